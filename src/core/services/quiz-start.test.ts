/*
 * Runs the weekly-quiz start against the test platform's database, with the exams below stored
 * before each test. The tests call `start` with a `wanted` callback and compare its outcome with
 * the rows it left in the attempts table. Marks build up within a test, so the order of calls
 * decides which quiz comes next, while the cleanup and a new platform separate the tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { DatabaseHelper } from '../database/database-helper';
import { Exam, KELVOQUIZ } from '../models/exam';
import { CompletedExamStorage } from '../storage/completed-exam-storage';
import { DateTime } from '../time/date-time';
import { AuthService } from './auth-service';
import { QuizStart } from './quiz-start';

let tp: TestPlatform;
beforeEach(async () => {
  tp = installTestPlatform();
  const exams: [string, string, string][] = [
    ['k1', KELVOQUIZ, 'Physics'],
    ['k2', KELVOQUIZ, 'Physics'],
    ['kb', KELVOQUIZ, 'Biology'],
    ['w1', 'WAEC', 'Chemistry'],
  ];
  // Physics has two quizzes, so a second start still finds one. The Chemistry exam is not a weekly
  // quiz, so its subject must stay out of `subjects()`.
  for (const [id, examType, subject] of exams) {
    await DatabaseHelper.instance.insertExam(
      new Exam({ id, examType, subject, year: 2024, title: id, duration: 30, createdAt: DateTime.now() }),
    );
  }
});
afterEach(() => tp.cleanup());

const quizStart = () => new QuizStart(DatabaseHelper.instance, AuthService.instance);

async function startedRows() {
  return (await DatabaseHelper.instance.getExamAttempts()).map((row) => [row.exam_id, row.device_id]);
}

describe('QuizStart', () => {
  it('lists only the subjects with weekly quizzes', async () => {
    expect(await quizStart().subjects()).toEqual(['Biology', 'Physics']);
  });

  it("opens the subject's quizzes one after another, each marked for this tablet, until all are started", async () => {
    const deviceId = await AuthService.instance.getDeviceId();
    const outcomes = [];
    // One start at a time: the second call must find the first one's mark, or it could be given k1
    // again. The third finds both marked.
    for (let i = 0; i < 3; i++) outcomes.push(await quizStart().start('Physics', () => true));
    expect(outcomes).toEqual([
      { kind: 'ready', quizId: 'k1' },
      { kind: 'ready', quizId: 'k2' },
      { kind: 'allStarted' },
    ]);
    expect(await startedRows()).toEqual([
      ['k1', deviceId],
      ['k2', deviceId],
    ]);
    // The later start comes first in this list.
    expect(await CompletedExamStorage.getCompletedExamIds(deviceId)).toEqual(['k2', 'k1']);
  });

  it.each([
    ['before the quiz is marked', 1, []],
    // a quiz left early still counts as started
    ['after the quiz is marked', 2, ['k1']],
  ])('left %s: nothing to open', async (_case, wantedChecks, marked) => {
    let checks = 0;
    // `start` asks `wanted` twice, before and after marking. With 1 the first answer is already no
    // (1 < 1) and no row is written; with 2 the first is yes (1 < 2) and the second no, so k1
    // stays marked.
    const outcome = await quizStart().start('Physics', () => ++checks < wantedChecks);
    expect(outcome).toEqual({ kind: 'left' });
    expect((await startedRows()).map(([id]) => id)).toEqual(marked);
  });

  it('lets a failing database reach the caller', async () => {
    await DatabaseHelper.instance.exec('DROP TABLE exam_attempts');
    await expect(quizStart().start('Physics', () => true)).rejects.toThrow(/no such table/);
  });
});
