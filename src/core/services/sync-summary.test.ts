/*
 * Checks the wording of elapsed times and sync summaries against a fixed moment, then what
 * `StatsService` reports as waiting for each student. The second group works on the database of a
 * freshly installed test platform, seeded with finished attempts, started quizzes and statistics
 * rows. `serviceFor` puts the service on top of that data with a reader that fixes who is signed
 * in and whether the tablet is shared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { DatabaseHelper, type StatsRow } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';
import { DateTime } from '../time/date-time';
import { timeAgo } from '../time/relative-time';
import { type StatsReader, StatsService } from './stats-service';
import { lastSyncedText, waitingText } from './sync-summary';

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = installTestPlatform();
});

afterEach(() => {
  testPlatform.cleanup();
});

const now = DateTime.local(2026, 3, 10, 12, 0);
/**
 * Counts back from `now`, so a negative number gives a moment in the future; fractions work too,
 * 0.99 being 59.4 seconds.
 */
const minutes = (n: number) => now.add(-n * 60_000);

describe('timeAgo and the summary texts', () => {
  // Parts of a unit are dropped, not rounded: 59.9 minutes reads as 59, and 1439 minutes as 23
  // hours. A future time reads as "just now".
  it.each([
    [0, 'just now'],
    [-5, 'just now'],
    [0.99, 'just now'],
    [1, '1 minute ago'],
    [5, '5 minutes ago'],
    [59.9, '59 minutes ago'],
    [60, '1 hour ago'],
    [23 * 60 + 59, '23 hours ago'],
    [24 * 60, '1 day ago'],
    [3 * 24 * 60 + 5, '3 days ago'],
  ])('%s minutes ago reads "%s"', (elapsed, text) => {
    expect(timeAgo(minutes(elapsed), now)).toBe(text);
  });

  it('names the count and the last sync plainly', () => {
    expect([0, 1, 7].map(waitingText)).toEqual([
      'No results waiting to upload',
      '1 result waiting to upload',
      '7 results waiting to upload',
    ]);
    expect(lastSyncedText(minutes(5), now)).toBe('Last synced 5 minutes ago');
    expect(lastSyncedText(null, now)).toBe('Not synced yet');
  });
});

/**
 * Only the sync time matters to these tests; the other columns are neutral filler.
 */
function statsRow(lastSyncAt: string): StatsRow {
  return {
    total_exam_attempts: 0,
    total_kelvoquiz_attempts: 0,
    kelvoquiz_history: '[]',
    overall_average_score: 0,
    total_study_time_minutes: 0,
    best_subject: '',
    best_subject_score: 0,
    last_sync_at: lastSyncAt,
  };
}

/**
 * The exam id is built from the subject, so attempts in different subjects count as different
 * exams.
 */
async function finishedAttempt(studentId: string | null, subject: string, completedAt: string) {
  await DatabaseHelper.instance.insertExamAttempt({
    studentId,
    examId: `exam-${subject}`,
    examType: 'WAEC',
    deviceId: 'device-1',
    subject,
    score: 60,
    totalQuestions: 10,
    correctAnswers: 6,
    wrongAnswers: 4,
    unanswered: 0,
    timeTaken: 600,
    startedAt: '2026-03-10T09:00:00.000',
    completedAt,
  });
}

function serviceFor(studentId: string | null, shared: boolean): StatsService {
  const reader: StatsReader = { getCurrentStudentId: async () => studentId, isShared: async () => shared };
  return new StatsService(DatabaseHelper.instance, testPlatform.diagnostics, reader);
}

describe('what waits for the sync, per student', () => {
  // Runs after the outer hook, which must have installed the platform before anything is inserted.
  beforeEach(async () => {
    const db = DatabaseHelper.instance;
    await finishedAttempt('stu-1', 'Physics', '2026-03-10T10:00:00.000');
    await finishedAttempt('stu-1', 'Chemistry', '2026-03-10T11:00:00.000');
    await finishedAttempt('stu-2', 'Biology', '2026-03-10T10:30:00.000');
    // from before attempts carried their student
    await finishedAttempt(null, 'English', '2026-03-09T10:00:00.000');
    // started quizzes: placeholders, not results
    await db.markKelvoQuizAsStarted('device-1', 'quiz-1', 'Physics', 'stu-1');
    await db.markKelvoQuizAsStarted('device-1', 'quiz-2', 'Biology', 'stu-2');
    // The two students get different sync times, so a summary that read the wrong row would show
    // it.
    await db.replaceStats('stu-1', statsRow('2026-03-10T11:55:00.000'));
    await db.replaceStats('stu-2', statsRow('2026-03-08T12:00:00.000'));
  });

  // On a shared tablet stu-1 has Physics and Chemistry, so 2. Alone, the English attempt without a
  // student is added for 3, while the Biology of stu-2 stays out. A student with no rows gets 0
  // and no sync time.
  it.each([
    ['stu-1', true, 2, '2026-03-10T11:55:00.000'],
    ['stu-2', true, 1, '2026-03-08T12:00:00.000'],
    // alone on her tablet, the rows from before are hers
    ['stu-1', false, 3, '2026-03-10T11:55:00.000'],
    ['stu-9', true, 0, null],
  ])('%s (shared tablet: %s) has %i waiting, last synced %s', async (student, shared, waiting, last) => {
    const summary = await serviceFor(student, shared).getSyncSummary();
    expect(summary.waiting).toBe(waiting);
    expect(summary.lastSync?.toIso8601String() ?? null).toBe(last);
  });

  it('lists the finished attempts newest first, without the placeholders', async () => {
    const waiting = await serviceFor('stu-1', true).getWaitingAttempts();
    // Physics was inserted first but completed at 10:00, an hour before Chemistry, so this order
    // comes from the completion time and not from insertion.
    expect(waiting.map((attempt) => [attempt.subject, attempt.examType, attempt.score])).toEqual([
      ['Chemistry', 'WAEC', 60],
      ['Physics', 'WAEC', 60],
    ]);
    expect(waiting[0]?.completedAt?.toIso8601String()).toBe('2026-03-10T11:00:00.000');
    expect(waiting.some((attempt) => attempt.examType === KELVOQUIZ)).toBe(false);
  });
});
