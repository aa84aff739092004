// The browser database's storage settings, chosen by this measurement: each candidate on a fresh
// opfs-sahpool file in Chromium, storing a bank in sync-sized transactions, reading an exam's
// questions, and writing one row outside a transaction (as an attempt is stored). Only settings that
// leave a write cut off half-way harmless are candidates: no journal_mode OFF or MEMORY.
//
//   npx tsx bench/sqlite-settings.bench.ts [rounds]     (or: npm run bench sqlite-settings)
import { DatabaseHelper } from '../src/core/database/database-helper';
import { installTestPlatform } from '../src/test/test-platform';
import { launchChromium, loopbackContext, median, startDevServer } from './support/chromium';
import type { SettingsResult } from './support/sqlite-settings-worker';

const COUNT = Number(process.argv[3] ?? 20_000);
const PER_TRANSACTION = 20_000;
const ROUNDS = Number(process.argv[2] ?? 2);

/** SQLite's own defaults, spelt out: the worker may open with other settings. */
const DEFAULTS = ['PRAGMA locking_mode = NORMAL', 'PRAGMA synchronous = FULL', 'PRAGMA cache_size = -2000'];
const BIG_CACHE = 'PRAGMA cache_size = -16384';
const EXCLUSIVE = 'PRAGMA locking_mode = EXCLUSIVE';
const CANDIDATES: [string, string[]][] = [
  ['defaults (journal DELETE, 2 MB cache)', [...DEFAULTS, 'PRAGMA journal_mode = DELETE']],
  ['16 MB cache', [...DEFAULTS, BIG_CACHE, 'PRAGMA journal_mode = DELETE']],
  ['16 MB cache, exclusive lock', [...DEFAULTS, BIG_CACHE, EXCLUSIVE, 'PRAGMA journal_mode = DELETE']],
  [
    '16 MB cache, exclusive lock, journal PERSIST',
    [...DEFAULTS, BIG_CACHE, EXCLUSIVE, 'PRAGMA journal_mode = PERSIST'],
  ],
  [
    '16 MB cache, exclusive lock, journal TRUNCATE',
    [...DEFAULTS, BIG_CACHE, EXCLUSIVE, 'PRAGMA journal_mode = TRUNCATE'],
  ],
  ['journal PERSIST', [...DEFAULTS, 'PRAGMA journal_mode = PERSIST']],
];

async function appSchema(): Promise<string[]> {
  const tp = installTestPlatform();
  try {
    const rows = await DatabaseHelper.instance.all(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'questions' AND sql IS NOT NULL ORDER BY type DESC",
    );
    await (await DatabaseHelper.instance.database).close();
    return rows.map((row) => String(row.sql));
  } finally {
    tp.cleanup();
  }
}

async function main() {
  const schema = await appSchema();
  const { origin, server } = await startDevServer();
  const browser = await launchChromium();
  const results = new Map<string, SettingsResult[]>();
  try {
    const context = await loopbackContext(browser);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(`${origin}/bench/pages/sqlite-settings.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    // one warm-up, then the candidates take turns round after round
    for (let round = 0; round <= ROUNDS; round++) {
      for (const [name, pragmas] of CANDIDATES) {
        const result = await page.evaluate(
          (request) =>
            (
              window as unknown as { measureSettings: (r: unknown) => Promise<SettingsResult> }
            ).measureSettings(request),
          {
            poolName: `bench-settings-${round}`,
            pragmas,
            schema,
            count: COUNT,
            perTransaction: PER_TRANSACTION,
          },
        );
        console.log(`  round ${round} ${name}: store ${result.storeMs.toFixed(0)} ms`);
        if (round > 0) results.set(name, [...(results.get(name) ?? []), result]);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(
    `${COUNT} questions in transactions of ${PER_TRANSACTION} (indexed as the app's table); medians of ${ROUNDS} rounds`,
  );
  const base = median((results.get(CANDIDATES[0]?.[0] ?? '') ?? []).map((r) => r.storeMs));
  for (const [name] of CANDIDATES) {
    const runs = results.get(name) ?? [];
    const store = median(runs.map((r) => r.storeMs));
    console.log(
      `  ${name.padEnd(50)} store ${store.toFixed(0).padStart(6)} ms (${(store / base).toFixed(2)})  ` +
        `exam read ${median(runs.map((r) => r.readExamMs)).toFixed(2)} ms  ` +
        `single write ${median(runs.map((r) => r.singleWriteMs)).toFixed(2)} ms  [${runs[0]?.journalMode}]`,
    );
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
