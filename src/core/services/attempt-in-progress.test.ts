/*
 * Runs attempts in progress against DatabaseHelper with a clock that the tests move by hand. A
 * typical test starts a session, keeps progress, moves nowMs and then asks a newly built service
 * what it finds, so no session state in memory carries over, as after a restart. The helpers share
 * nowMs, the platform and the signed-in student's id, which are set again before each test. Exam
 * time follows that clock, while a quiz brings its own tick count.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedExam } from '../../test/exam-seeds';
import { createFakeDiagnostics } from '../../test/fakes/fake-diagnostics';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { AppConstants } from '../constants/app-constants';
import { DatabaseHelper } from '../database/database-helper';
import { KELVOQUIZ } from '../models/exam';
import { DateTime } from '../time/date-time';
import {
  type AttemptProgress,
  AttemptsInProgress,
  advanceExamClock,
  examDeadline,
  isExamClockUp,
  parseMarks,
} from './attempt-in-progress';
import { AttemptRecorder } from './attempt-recorder';
import { examAttemptCounts } from './attempt-scoring';
import { AuthService } from './auth-service';

let tp: TestPlatform;
let nowMs: number;
const START = DateTime.parse('2024-05-01T10:00:00.000');
const MINUTE = 60_000;

// The signed-in student, the time and the exam are set again for each test. Exams stored at a
// sign-in are scored against these four seeded answers.
beforeEach(async () => {
  tp = installTestPlatform({ secureStore: { [AppConstants.currentStudentIdKey]: 'amina' } });
  nowMs = START.millisecondsSinceEpoch;
  await seedExam({ id: 'waec-2019', examType: 'WAEC', subject: 'Mathematics', year: 2019 }, [
    { answer: 'A' },
    { answer: 'B' },
    { answer: 'C' },
    { answer: 'D' },
  ]);
});
afterEach(() => tp.cleanup());

const diagnostics = createFakeDiagnostics();
/** Built on the shared instances and a clock the test moves. */
const inProgress = () =>
  new AttemptsInProgress(
    DatabaseHelper.instance,
    { getCurrentStudentId: () => tp.secureStore.read(AppConstants.currentStudentIdKey) },
    new AttemptRecorder(DatabaseHelper.instance, AuthService.instance, tp.preferences),
    diagnostics,
    () => DateTime.fromMillisecondsSinceEpoch(nowMs),
  );
/**
 * Takes effect at the next start, resume or sign-in check; a session already made keeps the
 * student id it was given.
 */
const signIn = (studentId: string) => tp.secureStore.write(AppConstants.currentStudentIdKey, studentId);
const exam = { examId: 'waec-2019', examType: 'WAEC', subject: 'Mathematics', year: 2019 };
/**
 * Reads the whole table, so rows of students who are not signed in show up too.
 */
const rowsInProgress = () => DatabaseHelper.instance.all('SELECT * FROM attempts_in_progress');
/**
 * The clock is stamped with nowMs at the moment of the call, so a test has to move nowMs first and
 * build the progress afterwards.
 */
const progress = (
  answers: [number, string][],
  currentQuestion: number,
  elapsedMs: number,
  marked: number[] = [],
): AttemptProgress => ({
  answers: new Map(answers),
  currentQuestion,
  clock: { elapsedMs, lastSeenMs: nowMs },
  marked: new Set(marked),
});

describe('the exam clock', () => {
  it.each([
    ['runs with the wall clock', [10_000, 70_000], 70_000],
    [
      'counts nothing for a clock set back, then counts on from its new reading',
      [30_000, -3_600_000, -3_590_000],
      40_000,
    ],
    ['counts the time the app was closed', [5_000, 45 * MINUTE], 45 * MINUTE],
  ])('%s', (_case, readings, elapsed) => {
    // In the set-back case the first reading adds 30,000, the jump to -3,600,000 adds nothing but
    // becomes the new last reading, and -3,590,000 then adds 10,000, which makes 40,000.
    let clock = { elapsedMs: 0, lastSeenMs: 0 };
    for (const reading of readings) clock = advanceExamClock(clock, reading);
    expect(clock.elapsedMs).toBe(elapsed);
  });

  it('finds the deadline inside the step that crossed the limit', () => {
    // The step brings the count to 8,990,000 ms, which is 3,590,000 over the limit of 5,400,000.
    // Taking that excess off the new reading of 4,600,000 gives the deadline 1,010,000.
    const clock = advanceExamClock({ elapsedMs: 5_390_000, lastSeenMs: 1_000_000 }, 1_000_000 + 3_600_000);
    expect(isExamClockUp(clock)).toBe(true);
    expect(examDeadline(clock).millisecondsSinceEpoch).toBe(1_010_000);
  });
});

describe('AttemptsInProgress', () => {
  it('keeps an exam as the student goes and gives it back after a restart, with the time run meanwhile and its marks', async () => {
    const session = await inProgress().startExam(exam, START);
    nowMs += MINUTE;
    await session.keep(progress([[0, 'A']], 1, MINUTE, [1, 3]));
    nowMs += MINUTE;
    // a mark taken off again stays off
    await session.keep(
      progress(
        [
          [0, 'A'],
          [2, 'B'],
        ],
        2,
        2 * MINUTE,
        [3],
      ),
    );
    nowMs += 10 * MINUTE; // closed meanwhile

    // The sign-in adds the ten closed minutes to the two kept ones and writes the advanced clock
    // back to the row.
    const offer = await inProgress().afterSignIn();
    expect(offer).toEqual({
      kind: 'exam',
      studentId: 'amina',
      exam,
      answered: 2,
      total: 4,
      remainingSeconds: 5400 - 12 * 60,
    });
    // Has to follow afterSignIn: resume hands out the stored clock without advancing it, so on its
    // own it would give back 2 minutes instead of 12.
    const resumed = await inProgress().resume(exam);
    expect(resumed?.start.toIso8601String()).toBe('2024-05-01T10:00:00.000');
    // the time run while the app was closed is counted from the reading at the sign-in
    expect(resumed?.resumed).toEqual(
      progress(
        [
          [0, 'A'],
          [2, 'B'],
        ],
        2,
        12 * MINUTE,
        [3],
      ),
    );
    expect(
      await inProgress().resume({ ...exam, year: 2020 }),
      'another paper of the subject is not this attempt',
    ).toBeNull();
  });

  it('stores the attempt and drops its progress in one step, and no late write brings it back', async () => {
    const session = await inProgress().startExam(exam, START);
    const final = progress(
      [
        [0, 'A'],
        [1, 'B'],
        [2, 'D'],
      ],
      3,
      5 * MINUTE,
    );
    // Left pending, so that the keep inside storeExam merges into this queued write and both
    // finish before the attempt row is recorded.
    const late = session.keep(final);
    await session.storeExam(
      final,
      examAttemptCounts([{ answer: 'A' }, { answer: 'B' }, { answer: 'C' }, { answer: 'D' }], final.answers),
      START.add(5 * MINUTE),
    );
    await late;
    // The session has ended by now, so this keep returns without a write; if it wrote, the dropped
    // row would come back.
    await session.keep(progress([[0, 'C']], 0, 6 * MINUTE));
    expect(await rowsInProgress()).toEqual([]);
    expect(await DatabaseHelper.instance.getExamAttempts()).toMatchObject([
      { exam_id: 'waec-2019', correct_answers: 2, unanswered: 1, score: 50, time_taken: 300 },
    ]);
  });

  it('keeps the attempt in progress with its final answers when storing fails, and stores it on a retry', async () => {
    const session = await inProgress().startExam(exam, START);
    const final = progress([[0, 'A']], 1, MINUTE);
    const counts = examAttemptCounts([{ answer: 'A' }], final.answers);
    // The table of attempts in progress stays in place, so the final answers are still written
    // before recording fails.
    await DatabaseHelper.instance.exec('ALTER TABLE exam_attempts RENAME TO exam_attempts_away');
    await expect(session.storeExam(final, counts, START.add(MINUTE))).rejects.toThrow(/no such table/);
    expect(await rowsInProgress()).toMatchObject([
      { student_id: 'amina', answers: '{"0":"A"}', current_question: 1 },
    ]);

    await DatabaseHelper.instance.exec('ALTER TABLE exam_attempts_away RENAME TO exam_attempts');
    // The same session can store again because it is marked as ended after a successful recording,
    // not before.
    await session.storeExam(final, counts, START.add(MINUTE));
    expect(await rowsInProgress()).toEqual([]);
    expect(await DatabaseHelper.instance.getExamAttempts()).toHaveLength(1);
  });

  it('stores an exam whose time ran out while the app was closed at its deadline, whoever signs in next', async () => {
    await signIn('bola');
    const session = await inProgress().startExam(exam, START);
    nowMs += 30 * MINUTE;
    await session.keep(
      progress(
        [
          [0, 'A'],
          [1, 'B'],
          [3, 'A'],
        ],
        3,
        30 * MINUTE,
      ),
    );
    // With the 30 minutes kept, the clock now counts 210 minutes, 120 past the limit. The reading
    // is 13:30, so the deadline falls at 11:30, which is 90 minutes after the start.
    nowMs += 3 * 60 * MINUTE;

    await signIn('amina');
    // This student has nothing in progress and gets no offer, yet her sign-in stores the other
    // student's exam under that student's id.
    expect(await inProgress().afterSignIn()).toBeNull();
    expect(await rowsInProgress()).toEqual([]);
    // The blank third question counts both as unanswered and among the wrong answers, so 2 correct
    // and 2 wrong make up the four questions.
    expect(await DatabaseHelper.instance.getExamAttempts()).toMatchObject([
      {
        exam_id: 'waec-2019',
        student_id: 'bola',
        exam_type: 'WAEC',
        correct_answers: 2,
        wrong_answers: 2,
        unanswered: 1,
        score: 50,
        time_taken: 5400,
        started_at: '2024-05-01T10:00:00.000',
        completed_at: '2024-05-01T11:30:00.000',
      },
    ]);
  });

  it('gives no exam time for a clock set back while the app was closed', async () => {
    const session = await inProgress().startExam(exam, START);
    nowMs += 80 * MINUTE;
    await session.keep(progress([], 0, 80 * MINUTE));
    nowMs -= 2 * 60 * MINUTE; // set back two hours
    // The reading is now 9:20 against a last one of 11:20, so no time is added and 10 of the 90
    // minutes remain. The row takes 9:20 as its new last reading.
    const offer = await inProgress().afterSignIn();
    expect(offer?.kind === 'exam' && offer.remainingSeconds).toBe(10 * 60);
    nowMs += 10 * MINUTE;
    // Ten minutes on from 9:20 the count is exactly 90 minutes, which already is time up. Had
    // 11:20 stayed as the last reading, nothing would be added and the exam would remain in
    // progress.
    await inProgress().afterSignIn();
    expect(await DatabaseHelper.instance.getExamAttempts()).toHaveLength(1);
  });

  it('holds one attempt per student: a new one replaces the old, another student keeps hers', async () => {
    await (await inProgress().startExam(exam, START)).keep(progress([[0, 'A']], 0, 1000));
    await signIn('bola');
    await inProgress().startExam(exam, START);
    await signIn('amina');
    // A quiz takes the place of an exam as well: the row is held per student, not per kind of
    // attempt.
    await inProgress().startQuiz({ examId: 'k1', subject: 'Physics' }, START);
    expect((await rowsInProgress()).map((row) => [row.student_id, row.exam_type]).sort()).toEqual([
      ['amina', KELVOQUIZ],
      ['bola', 'WAEC'],
    ]);
  });

  it('keeps a quiz with its tick count and stores that count as its time taken', async () => {
    const quiz = { examId: 'waec-2019', subject: 'Mathematics' };
    await (await inProgress().startQuiz(quiz, START)).keep(progress([[1, 'B']], 1, 42_000));
    // No year is passed, and resume leaves out the comparison of a field that is undefined. The
    // tick count comes back as it was kept, with no wall time added.
    const session = await inProgress().resume({ ...quiz, examType: KELVOQUIZ });
    expect(session?.resumed?.clock.elapsedMs).toBe(42_000);
    // The 61 ticks differ from the 60 seconds between start and end, so the stored 61 can have
    // come from the count alone.
    const final = progress([[1, 'B']], 1, 61_000);
    await session?.storeQuiz(
      final,
      examAttemptCounts([{ answer: 'A' }, { answer: 'B' }], final.answers),
      START.add(MINUTE),
    );
    expect(await rowsInProgress()).toEqual([]);
    expect(await DatabaseHelper.instance.getExamAttempts()).toMatchObject([
      { exam_type: KELVOQUIZ, time_taken: 61, correct_answers: 1 },
    ]);
  });

  it.each([
    ['indexes, in any order', '[3,0,3]', [0, 3]],
    ['what is not an index left out', '[2,"1",-1,1.5,null]', [2]],
    ['no list', '{"0":1}', []],
    ['unreadable', '[1,', []],
  ])('reads stored marks: %s', (_case, text, marks) => {
    // The set has already dropped the repeated 3. The plain sort compares as text, which is enough
    // for the one-digit indexes here.
    expect([...parseMarks(text)].sort()).toEqual(marks);
  });

  it('discards an attempt so that nothing of it stays', async () => {
    const session = await inProgress().startExam(exam, START);
    await session.keep(progress([[0, 'A']], 0, 1000));
    const offer = await inProgress().afterSignIn();
    // Narrows the type for discard and stops the test with a clear message if no offer came.
    if (!offer) throw new Error('no offer');
    await inProgress().discard(offer);
    expect(await rowsInProgress()).toEqual([]);
    // The row is already gone through the offer; discarding from the session as well must still
    // resolve.
    await session.discard();
    expect(await inProgress().afterSignIn()).toBeNull();
  });
});
