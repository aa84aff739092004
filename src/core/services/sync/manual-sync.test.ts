/*
 * Runs the manual sync against a fixture server with a tiny question bank, and checks what the
 * listener hears, what reaches the server and what is left on the tablet. Most tests prepare the
 * database and the completion mark first, then set any fault, start the sync through `runRecorded`
 * and wait for its outcome before looking. Together they pin down when the official bank is
 * downloaded again, that old weekly quizzes go only once new ones have arrived, and how failures
 * are reported.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Bank, BankBlock } from '../../../../server/bank/bank';
import { type SyncFixture, startSyncFixture } from '../../../test/sync-fixture';
import { AppConstants } from '../../constants/app-constants';
import { DatabaseHelper } from '../../database/database-helper';
import { Exam } from '../../models/exam';
import { DateTime } from '../../time/date-time';
import { ManualSync } from './manual-sync';

let fixture: SyncFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  // Cleared so that the hook cannot close a fixture twice if the next test fails before it has
  // one.
  fixture = undefined;
});

/**
 * One exam with a single question whose id follows from the exam's: 'e1' gives 'e1-q1'. Without an
 * image the question has no `questionImage` key at all.
 */
function block(id: string, examType: string, subject: string, image?: string): BankBlock {
  return {
    exam: {
      id,
      exam_type: examType,
      subject,
      year: 2022,
      title: `${examType} ${subject}`,
      duration: 90,
      created_at: '2025-01-01T08:00:00.000',
    },
    questions: [
      {
        id: `${id}-q1`,
        question: { en: 'Which is a vector?' },
        options: { A: 'Mass', B: 'Velocity', C: 'Time', D: 'Energy' },
        answer: 'B',
        order_number: 1,
        ...(image ? { questionImage: image } : {}),
      },
    ],
  };
}

/** One official exam with one picture, one weekly quiz. */
function smallBank(): Bank {
  // The picture's key in `media` must be the name its question carries, here 'e1.png'. Each call
  // builds a new bank, so tests share none.
  return {
    official: [block('e1', 'WAEC', 'Physics', 'e1.png')],
    kelvoquiz: [block('k-new', 'KELVOQUIZ', 'Physics')],
    media: new Map([['e1.png', { bytes: Buffer.from('89504e470d0a1a0a', 'hex'), contentType: 'image/png' }]]),
  };
}

const ADMISSION = 'KL-104233';
// the sync service's mark of a download that ran to its end
const BANK_COMPLETE = 'question_bank_complete';

/** Runs the sync with a listener that writes down everything it hears, in order. */
async function runRecorded(sync: ManualSync, admission = ADMISSION) {
  const heard: string[] = [];
  const media: string[] = [];
  // the bank's own reports, one line per step and answer
  const bank = new Set<string>();
  // Not awaited here, so a caller can also expect a rejection and still look at what was heard
  // before it.
  const outcome = sync.run(admission, {
    status: (text) => heard.push(`status: ${text}`),
    mediaProgress: (progress) =>
      media.push(`${progress.examType} ${progress.subject} ${progress.processed}/${progress.total}`),
    result: (message) => heard.push(`result: ${message}`),
    bankProgress: (progress) => bank.add(`${progress.step} ${progress.part}`),
  });
  // The promise is wrapped in an object because returning it bare would make the caller's `await`
  // wait for the whole sync. The lists go on filling until `outcome` settles, so it has to be
  // awaited before they are read.
  return { heard, media, bank, outcome };
}

function manualSyncOf(current: SyncFixture): ManualSync {
  // No pause after the result, so the tests don't wait for it; the last test sets one to measure
  // it.
  return new ManualSync(current.sync, DatabaseHelper.instance, { endPauseMs: 0 });
}

/**
 * Puts an exam straight into the database, without questions and without the mark of a finished
 * download.
 */
async function storeExam(id: string, examType: string) {
  await DatabaseHelper.instance.insertExam(
    new Exam({
      id,
      examType,
      subject: 'Physics',
      year: 2020,
      title: id,
      duration: 90,
      createdAt: DateTime.now(),
    }),
  );
}

describe('ManualSync', () => {
  it('on a tablet without official exams reports its steps in order, uploads the attempts and brings the whole bank', async () => {
    fixture = await startSyncFixture({ bank: smallBank() });
    // A weekly quiz is no official exam, so the tablet still counts as having none and the bank is
    // downloaded.
    await storeExam('k-old', 'KELVOQUIZ');
    await DatabaseHelper.instance.insertExamAttempt({
      examId: 'x1',
      examType: 'WAEC',
      subject: 'Physics',
      deviceId: 'mobile_device',
      score: 50,
      totalQuestions: 2,
      correctAnswers: 1,
      wrongAnswers: 1,
      unanswered: 0,
      timeTaken: 30,
      startedAt: '2025-01-02T08:00:00.000',
      completedAt: '2025-01-02T08:00:30.000',
    });

    const { heard, media, bank, outcome } = await runRecorded(manualSyncOf(fixture));
    await outcome;

    expect([...bank]).toEqual(['download exams', 'download quizzes', 'store exams', 'store quizzes']);
    expect(heard.slice(0, 3)).toEqual([
      'status: Syncing exam attempts...',
      'status: Fetching fresh KelvoQuizzes...',
      'status: Sync complete!',
    ]);
    // Three statuses and one result: no step is reported twice.
    expect(heard).toHaveLength(4);
    expect(heard[3]).toMatch(/^result: Sync successful! .+ \| .+$/);
    expect(media.at(-1)).toBe('WAEC Physics 1/1');
    expect(await fixture.test.secureStore.read(AppConstants.admissionNumberKey)).toBe(ADMISSION);
    const exams = await DatabaseHelper.instance.all('SELECT id FROM exams ORDER BY id');
    // 'k-old' is gone, replaced by the quiz the server has now.
    expect(exams.map((row) => row.id)).toEqual(['e1', 'k-new']);
    expect((await fixture.server.attempts()).map((attempt) => attempt.exam_id)).toEqual(['x1']);
    // An uploaded attempt is removed from the tablet, so the next sync does not send it again.
    expect(await DatabaseHelper.instance.getExamAttempts()).toEqual([]);
    expect(await DatabaseHelper.instance.getStatsRow()).not.toBeNull();
  });

  // The official bank is left alone only when both hold: an official exam is stored and the mark
  // says the download ran to its end. Either one missing brings it again.
  it.each([
    ['official exams and a finished download', true, true, false],
    ['official exams from a download cut off half-way', true, false, true],
    ['a finished download but no official exam left', false, true, true],
  ])('with %s, fetches the official bank again: %s', async (_case, hasExams, complete, fetchesBank) => {
    fixture = await startSyncFixture({ bank: smallBank() });
    if (hasExams) await storeExam('e0', 'NECO');
    if (complete) await fixture.test.secureStore.write(BANK_COMPLETE, 'true');

    const { heard, outcome } = await runRecorded(manualSyncOf(fixture));
    await outcome;

    expect(heard.at(-1)).toMatch(/^result: Sync successful! /);
    const endpoints = fixture.server.requests.map((request) => request.endpoint);
    expect(endpoints.includes('officialExams')).toBe(fetchesBank);
    // The weekly quizzes are fetched either way.
    expect(endpoints).toContain('kelvoquizExams');
  });

  it('names both halves in the failure message when one of them fails, and the status says it failed', async () => {
    fixture = await startSyncFixture({ bank: smallBank() });
    // With an exam and the mark both in place the official bank is not requested, which leaves the
    // quizzes as the failing half.
    await storeExam('e0', 'NECO');
    await fixture.test.secureStore.write(BANK_COMPLETE, 'true');
    fixture.server.faults.set('kelvoquizExams', { status: 500 });

    const { heard, outcome } = await runRecorded(manualSyncOf(fixture));
    await outcome;

    expect(heard.at(-2)).toBe('status: Sync failed');
    expect(heard.at(-1)).toMatch(/^result: Sync failed: .+ \| .+$/);
  });

  const examIds = async () =>
    (await DatabaseHelper.instance.all('SELECT id FROM exams ORDER BY id')).map((row) => row.id);

  // Different ways for the quizzes not to arrive; offline also closes the server, so no request
  // could get through by chance.
  it.each([
    [
      'offline',
      async (f: SyncFixture) => {
        f.test.connectivity.type = 'none';
        await f.server.close();
      },
    ],
    ['with the server out of reach', (f: SyncFixture) => f.server.close()],
    [
      'when the weekly quizzes answer fails',
      (f: SyncFixture) => f.server.faults.set('kelvoquizExams', { status: 500 }),
    ],
    [
      'when the weekly quizzes answer is cut off',
      (f: SyncFixture) => f.server.faults.set('kelvoquizExams', { drop: true }),
    ],
  ])('%s, keeps every weekly quiz it had', async (_case, breakIt) => {
    fixture = await startSyncFixture({ bank: smallBank() });
    await storeExam('e0', 'NECO');
    await storeExam('k-old', 'KELVOQUIZ');
    await fixture.test.secureStore.write(BANK_COMPLETE, 'true');
    await breakIt(fixture);

    const { heard, outcome } = await runRecorded(manualSyncOf(fixture));
    await outcome;

    expect(heard.at(-1)).toMatch(/^result: Sync failed: /);
    // Deleting the old quizzes before the new ones are in hand would lose 'k-old' in these cases.
    expect(await examIds()).toEqual(['e0', 'k-old']);
  });

  it('replaces the weekly quizzes by the new ones once they have arrived', async () => {
    fixture = await startSyncFixture({ bank: smallBank() });
    await storeExam('e0', 'NECO');
    await storeExam('k-old', 'KELVOQUIZ');
    await fixture.test.secureStore.write(BANK_COMPLETE, 'true');

    const { outcome } = await runRecorded(manualSyncOf(fixture));
    await outcome;

    // Only weekly quizzes are replaced: 'e0' stays, and the bank's 'e1' is absent because the
    // official download was not needed.
    expect(await examIds()).toEqual(['e0', 'k-new']);
    expect(await DatabaseHelper.instance.getQuestionsByExamId('k-new')).toHaveLength(1);
  });

  it('rejects when the database fails, reporting nothing after the step that failed', async () => {
    fixture = await startSyncFixture({ bank: smallBank() });
    // The attempts' step does not fail on this, so the error first appears while the quizzes are
    // being fetched. No result may follow, since the caller learns of the failure from the
    // rejection.
    await DatabaseHelper.instance.exec('DROP TABLE exams');

    const { heard, outcome } = await runRecorded(manualSyncOf(fixture));
    await expect(outcome).rejects.toThrow(/no such table/);
    expect(heard).toEqual(['status: Syncing exam attempts...', 'status: Fetching fresh KelvoQuizzes...']);
  });

  it('shows the outcome for the pause before it ends', async () => {
    fixture = await startSyncFixture({ bank: smallBank() });
    const sync = new ManualSync(fixture.sync, DatabaseHelper.instance, { endPauseMs: 300 });
    let resultAt = 0;
    const done = sync.run(ADMISSION, {
      status: () => undefined,
      mediaProgress: () => undefined,
      result: () => {
        resultAt = performance.now();
      },
    });
    await done;
    // Measured from the result to the end of the run. The 10 ms below the 300 allow for a timer
    // that fires slightly early by this clock.
    expect(performance.now() - resultAt).toBeGreaterThanOrEqual(290);
  });
});
