/*
 * Runs SQL in a real browser through the harness page, calling window.harness.sql inside
 * page.evaluate. The tests check that stored data outlives a reload and that one tab at a time
 * holds the database. Each page must report "ready" before its harness is used, after a reload as
 * well.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { harnessUrl } from './harness/url';

async function openHarness(page: Page): Promise<void> {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('ready');
}

test('data written in the browser is still there after a page reload', async ({ page }) => {
  await openHarness(page);
  await page.evaluate(async () => {
    const { sql } = window.harness;
    await sql.exec('kelvo.db', 'CREATE TABLE kv (k TEXT PRIMARY KEY, v BLOB); PRAGMA user_version = 6');
    await sql.run('kelvo.db', 'INSERT INTO kv VALUES (?, ?)', ['plain', new Uint8Array([1, 2, 3])]);
  });
  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  const afterReload = await page.evaluate(async () => {
    const { sql } = window.harness;
    // hex() turns the blob into text that is easy to compare: the bytes 1, 2, 3 read back as
    // "010203".
    const rows = await sql.all('kelvo.db', 'SELECT k, hex(v) AS v FROM kv');
    const [version] = await sql.all('kelvo.db', 'PRAGMA user_version');
    // Writing after the reload shows that the reopened database accepts changes too; the second
    // reload then checks that this row was kept.
    await sql.run('kelvo.db', 'INSERT INTO kv VALUES (?, ?)', ['second', null]);
    return { rows, version };
  });
  expect(afterReload).toEqual({ rows: [{ k: 'plain', v: '010203' }], version: { user_version: 6 } });

  await page.reload();
  await expect(page.locator('#status')).toHaveText('ready');
  expect(
    await page.evaluate(() => window.harness.sql.all('kelvo.db', 'SELECT k FROM kv ORDER BY k')),
  ).toEqual([{ k: 'plain' }, { k: 'second' }]);
});

test('a second tab cannot take the database from the first, and takes over once it closes', async ({
  context,
}) => {
  const first = await context.newPage();
  await openHarness(first);
  await first.evaluate(async () => {
    await window.harness.sql.exec('kelvo.db', 'CREATE TABLE t (n INTEGER)');
    await window.harness.sql.run('kelvo.db', 'INSERT INTO t VALUES (?)', [42]);
  });

  const second = await context.newPage();
  await openHarness(second);
  // A rejection is turned into its message, so evaluate resolves in both cases and an unexpected
  // "opened" fails the match.
  const refused = await second.evaluate(() =>
    window.harness.sql.open('kelvo.db').then(
      () => 'opened',
      (error: Error) => error.message,
    ),
  );
  expect(refused).toMatch(/^Cannot open the database storage "e2e-harness": ./);
  // the failed attempts left the first tab's database alone
  expect(await first.evaluate(() => window.harness.sql.all('kelvo.db', 'SELECT n FROM t'))).toEqual([
    { n: 42 },
  ]);

  // Deliberately not awaited here: the query is sent before the first tab closes and has to last
  // through the handover.
  const takeover = second.evaluate(() => window.harness.sql.all('kelvo.db', 'SELECT n FROM t'));
  await first.close();
  expect(await takeover).toEqual([{ n: 42 }]);
});
