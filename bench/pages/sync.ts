// Runs in Chromium: the page side of bench/sync.bench.ts. The Node side times nothing here; it only
// samples the page's heap over the DevTools protocol while each phase runs.
import { DatabaseHelper } from '../../src/core/database/database-helper';
import { SyncService } from '../../src/core/services/sync/sync-service';
import { platform } from '../../src/platform/platform';
import { installBrowserTestPlatform } from '../../src/test/browser-test-platform';
import { limitRun } from '../support/sync-limit';

type Platform = Awaited<ReturnType<typeof installBrowserTestPlatform>>;
let current: Platform | null = null;

async function fresh(apiBaseUrl: string, token: string): Promise<void> {
  await current?.cleanup();
  current = await installBrowserTestPlatform({
    name: 'bench-sync',
    env: { API_BASE_URL: apiBaseUrl },
    secureStore: { device_token: token },
  });
  await DatabaseHelper.instance.database;
}

/** One sync of the whole bank on an empty database; its time in ms and the questions stored. */
async function syncRound(
  apiBaseUrl: string,
  token: string,
): Promise<{ ms: number; stored: number; message: string }> {
  await fresh(apiBaseUrl, token);
  const started = performance.now();
  const result = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
  return { ms: performance.now() - started, stored: result.syncedCount, message: result.message };
}

/** The limit on an empty database of the same schema, indexes included (as in Node). */
async function limitRound(apiBaseUrl: string, token: string): Promise<{ ms: number; stored: number }> {
  await fresh(apiBaseUrl, token);
  const schema = await DatabaseHelper.instance.all(
    "SELECT sql FROM sqlite_master WHERE tbl_name IN ('exams', 'questions') AND sql IS NOT NULL ORDER BY type DESC",
  );
  const raw = await platform().sql.open('limit.db');
  for (const row of schema) await raw.exec(String(row.sql));
  const started = performance.now();
  const stored = await limitRun(raw, apiBaseUrl, token);
  const ms = performance.now() - started;
  await raw.close();
  return { ms, stored };
}

/** Two syncs over the same bank: the second should find every file cached. */
async function cachedMediaRounds(apiBaseUrl: string, token: string) {
  await fresh(apiBaseUrl, token);
  let started = performance.now();
  await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
  const firstMs = performance.now() - started;
  started = performance.now();
  const again = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
  return { firstMs, secondMs: performance.now() - started, stored: again.syncedCount };
}

async function done(): Promise<void> {
  await current?.cleanup();
  current = null;
}

Object.assign(window, { syncBench: { syncRound, limitRound, cachedMediaRounds, done } });
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
