import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The adapter harness page for e2e tests (e2e/harness), built apart from the app.
const projectDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: resolve(projectDir, 'e2e/harness'),
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: resolve(projectDir, process.env.E2E_HARNESS_OUT_DIR ?? 'dist-harness'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 4000,
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
