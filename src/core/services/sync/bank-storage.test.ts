// The full download and the tablet's storage: the free space asked first, a disk that fills while
// the bank arrives, and answers past their size caps, against the reference server on loopback.
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { generatedBank } from '../../../../server/bank/generated';
import type { FakeDiagnostics } from '../../../test/fakes/fake-diagnostics';
import { oneExamBank } from '../../../test/fixtures/one-exam-bank';
import { type SyncFixture, startSyncFixture } from '../../../test/sync-fixture';
import { DatabaseHelper } from '../../database/database-helper';
import { AuthService } from '../auth-service';
import { NOT_ENOUGH_SPACE_MESSAGE, SyncLimits, type SyncSizeLimits } from './sync-limits';
import { SyncService } from './sync-service';

let fixture: SyncFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** A SyncService on the fixture's ports, with the free space and the size caps a test gives. */
function syncWith(
  current: SyncFixture,
  options: { freeSpace?: () => Promise<number | null>; limits?: Partial<SyncSizeLimits> } = {},
) {
  const test = current.test;
  // Shares DatabaseHelper.instance with the helpers below, so they count what this service stored.
  // Without options the fixture's own documents port is used and limits is left out altogether.
  return new SyncService({
    database: DatabaseHelper.instance,
    secureStore: test.secureStore,
    connectivity: test.connectivity,
    location: test.location,
    documents: options.freeSpace ? { ...test.documents, freeSpace: options.freeSpace } : test.documents,
    deviceIds: AuthService.instance,
    apiBaseUrl: current.server.apiBaseUrl,
    timeouts: { firstByteMs: 5_000, idleMs: 5_000 },
    ...(options.limits ? { limits: options.limits } : {}),
  });
}

/**
 * Only the two bank endpoints count, so other requests of a sync do not disturb the assertions.
 */
const bankRequests = (current: SyncFixture) =>
  current.server.requests.filter((r) => r.endpoint === 'officialExams' || r.endpoint === 'kelvoquizExams');
const storedCount = async (table: 'exams' | 'questions') =>
  (await DatabaseHelper.instance.all(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n;

async function expectNothingMarkedComplete(sync: SyncService) {
  expect(await sync.hasCompleteQuestionBank()).toBe(false);
}

describe('the free space before a full download', () => {
  it('short of the estimate: says so and asks the server for nothing', async () => {
    fixture = await startSyncFixture({ bank: generatedBank(100) });
    // One byte under the threshold is refused, while the next test passes this check with exactly
    // the threshold: the bound is inclusive.
    const sync = syncWith(fixture, { freeSpace: async () => SyncLimits.spaceBeforeDownloadBytes - 1 });
    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect([result.success, result.message]).toEqual([false, NOT_ENOUGH_SPACE_MESSAGE]);
    expect(bankRequests(fixture)).toEqual([]);
    await expectNothingMarkedComplete(sync);
  });

  it('enough for the estimate but not for the bank that came: says so and stores nothing', async () => {
    // 40,000 questions take 40,000 × 2 KiB, more than the estimate asked before
    fixture = await startSyncFixture({ bank: generatedBank(40_000) });
    const sync = syncWith(fixture, { freeSpace: async () => SyncLimits.spaceBeforeDownloadBytes });
    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect([result.success, result.message]).toEqual([false, NOT_ENOUGH_SPACE_MESSAGE]);
    // Both bank requests were made, so this refusal comes after the download, from the space the
    // received questions need: 40,000 × 2,048 is 81,920,000 bytes. The zero count below shows that
    // no question was kept.
    expect(bankRequests(fixture)).toHaveLength(2);
    expect(await storedCount('questions')).toBe(0);
    await expectNothingMarkedComplete(sync);
  });

  it('a platform that cannot tell lets the download go ahead', async () => {
    fixture = await startSyncFixture({ bank: generatedBank(100) });
    // Null means unknown, not zero, so the sync must not refuse on it.
    const sync = syncWith(fixture, { freeSpace: async () => null });
    expect((await sync.syncAllExamsAndKelvoQuiz(() => {})).message).toBe('Synced 100 questions');
    expect(await sync.hasCompleteQuestionBank()).toBe(true);
  });
});

describe('a disk that fills during the download', () => {
  it('ends the sync as a failure with the message, and the bank is not marked complete', async () => {
    fixture = await startSyncFixture({ bank: generatedBank(6_000) });
    const sync = syncWith(fixture);
    // the database may grow by 40 pages of 4 KiB, far less than 6,000 questions need
    const [{ page_count: pages } = {}] = await DatabaseHelper.instance.all('PRAGMA page_count');
    // Counted from the current size because the schema already fills pages: 40 more pages of 4 KiB
    // leave 160 KiB. SQLite then fails the write that needs another page, as it does on a full
    // disk. The limit belongs to the connection, so it has to be set through the helper the sync
    // writes with.
    await DatabaseHelper.instance.all(`PRAGMA max_page_count = ${Number(pages) + 40}`);

    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});

    expect([result.success, result.message]).toEqual([false, NOT_ENOUGH_SPACE_MESSAGE]);
    // The missing completion mark is what matters here; the test makes no claim about rows written
    // before the disk filled.
    await expectNothingMarkedComplete(sync);
    // SQLite answers with a single row reading ok when it finds no damage, and with a description
    // of the problem otherwise.
    const [check] = await DatabaseHelper.instance.all('PRAGMA integrity_check');
    expect(check?.integrity_check).toBe('ok');
  });
});

describe('the size caps', () => {
  function pictured(name: string) {
    return oneExamBank({
      question: { questionImage: name },
      media: { [name]: { bytes: Buffer.from('89504e47', 'hex'), contentType: 'image/png' } },
    });
  }

  it('a media body that never ends is cut at the 50 MB cap, and nothing of it is kept', async () => {
    fixture = await startSyncFixture({ bank: pictured('endless.png') });
    // The fault has to be set before the sync, which fetches the picture as part of its run.
    fixture.server.faults.setMedia({ endless: true });
    const sync = syncWith(fixture);

    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});

    // the question is kept without its picture, as for any picture that could not be fetched
    expect([result.success, result.message]).toEqual([true, 'Synced 1 questions']);
    const [question] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    expect(question?.questionImageUrl).toBeNull();
    // The empty folder shows that the part received before the cut was not left on disk.
    expect(readdirSync(fixture.test.documentsDirectory)).toEqual([]);
    const diagnostics = fixture.test.diagnostics as FakeDiagnostics;
    // Without a matching report this is undefined, whose text lacks the expected words, so a
    // silently dropped picture fails the test too.
    const refused = diagnostics.reports.find((report) => report.where === 'MediaCache.image')?.error;
    expect(String(refused)).toContain(`larger than ${SyncLimits.maxMediaBytes} bytes`);
  });

  it('a JSON answer above its cap is refused with the failure message, nothing stored', async () => {
    // 2,000 plain questions are about 600 KB of JSON
    fixture = await startSyncFixture({ bank: generatedBank(2_000) });
    // The cap is lowered to 262,144 bytes so that a small bank exceeds it; the message shows that
    // same cap as 256 KB.
    const sync = syncWith(fixture, { limits: { maxJsonBytes: 256 * 1024 } });
    const result = await sync.syncAllExamsAndKelvoQuiz(() => {});
    expect([result.success, result.message]).toEqual([
      false,
      "The server's answer is larger than this tablet takes (256 KB). Nothing was stored.",
    ]);
    expect(await storedCount('exams')).toBe(0);
    await expectNothingMarkedComplete(sync);
  });
});
