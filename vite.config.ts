import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { offlineShell } from './scripts/offline-shell.ts';

function browserLaunchOptions() {
  try {
    return { executablePath: chromiumPath(), args: chromiumArgs };
  } catch {
    // unit-only runs need no browser
    return {};
  }
}

export default defineConfig({
  plugins: [react(), offlineShell(fileURLToPath(new URL('.', import.meta.url)))],
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    include: [
      'react',
      'react-dom',
      'react-dom/client',
      'react/jsx-runtime',
      'react/jsx-dev-runtime',
      '@ionic/react',
      'ionicons/icons',
      '@capacitor/core',
      '@capacitor/preferences',
      '@capacitor/filesystem',
      '@capacitor/device',
      '@capacitor/network',
      '@capacitor/geolocation',
      '@capacitor/screen-orientation',
      '@capacitor/splash-screen',
      '@capacitor/app',
      '@capacitor-community/sqlite',
      '@aparajita/capacitor-secure-storage',
      'axios',
      'swiper',
      'swiper/react',
      '@noble/hashes/sha2.js',
      '@noble/hashes/utils.js',
      '@material/material-color-utilities',
      '@mdi/js',
      'vitest-browser-react',
    ],
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // @ionic/react imports every component's module; each only defines a class (registered when
      // a used component's proxy asks), so the ones the app never renders can be left out.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
          // one throwaway PostgreSQL cluster for the server tests of the whole run
          globalSetup: ['src/test/server/postgres-test-cluster.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // Its ESM build imports some modules without the .js extension that Node requires.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}', 'bench/**/*.browser.test.{ts,tsx}'],
          // the reference school server for the sync's browser tests (started in Node)
          globalSetup: ['src/test/server/browser-test-servers.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          // Screens open real SQLite on OPFS: on a loaded machine the first paint can take seconds.
          expect: { poll: { timeout: 8_000 } },
          // Each file drives its own page, database worker and IndexedDB; more at once only adds load.
          maxWorkers: 4,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            viewport: { width: 1280, height: 800 },
            provider: playwright({
              launchOptions: browserLaunchOptions(),
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
