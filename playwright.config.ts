import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 4173);
// Built app served by the tests; a separate folder lets several checkouts test side by side
// (--bypass-lock: Vite refuses a second preview of one project otherwise).
const outDir = process.env.E2E_OUT_DIR ?? 'dist';
// The adapter harness page (e2e/harness, vite.harness.config.ts). A run with its own E2E_OUT_DIR and
// E2E_PORT gets its own harness folder and port too, and builds the harness when it is missing.
const harnessOutDir =
  process.env.E2E_HARNESS_OUT_DIR ??
  (process.env.E2E_OUT_DIR ? `${process.env.E2E_OUT_DIR}-harness` : 'dist-harness');
const harnessPort = Number(process.env.E2E_HARNESS_PORT ?? (process.env.E2E_PORT ? port + 10 : 4174));
// the tests read the port from here (e2e/harness/url.ts)
process.env.E2E_HARNESS_PORT = String(harnessPort);
const harnessBuild = existsSync(join(harnessOutDir, 'index.html'))
  ? ''
  : 'npx vite build -c vite.harness.config.ts && ';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : [['list']],
  outputDir: 'test-results',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 1280, height: 800 },
    browserName: 'chromium',
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${outDir}`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `${harnessBuild}npx vite preview -c vite.harness.config.ts --port ${harnessPort} --strictPort --bypass-lock`,
      env: { E2E_HARNESS_OUT_DIR: harnessOutDir },
      url: `http://127.0.0.1:${harnessPort}`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
