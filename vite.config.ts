import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';
import { offlineShell } from './scripts/offline-shell.ts';

/** The Ionic elements the app's code names (`IonCardContent` is `ion-card-content`) or imports by path. */
function ionicTagsNamedInSource(): Set<string> {
  const tags = new Set<string>();
  const srcDir = fileURLToPath(new URL('./src', import.meta.url));
  for (const file of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    // the tests' own elements do not make the app's first chunk
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file)) continue;
    for (const [, name] of readFileSync(join(srcDir, file), 'utf8').matchAll(/\bIon([A-Z]\w*)\b/g)) {
      tags.add(`ion${(name ?? '').replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`);
    }
    // a component module imported by its path (its `defineCustomElement`)
    for (const [, tag] of readFileSync(join(srcDir, file), 'utf8').matchAll(
      /@ionic\/core\/components\/(ion-[a-z-]+)\.js/g,
    )) {
      if (tag) tags.add(tag);
    }
  }
  return tags;
}

function browserLaunchOptions() {
  try {
    return { executablePath: chromiumPath(), args: chromiumArgs };
  } catch {
    // unit-only runs need no browser
    return {};
  }
}

const ionicTagsNamed = ionicTagsNamedInSource();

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
      '@ionic/core/components',
      // the statistics screen's subject menu, met only once that screen's code is fetched
      '@ionic/core/components/ion-popover.js',
      '@ionic/core/components/ion-select-popover.js',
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
      // @ionic/react imports every component's module; one the app never names only defines a
      // class, so it can be left out. The ones it names keep their modules whole.
      treeshake: {
        moduleSideEffects: (id: string) => {
          const tag = /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+)\.js$/.exec(id)?.[1];
          return tag === undefined || ionicTagsNamed.has(tag);
        },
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
