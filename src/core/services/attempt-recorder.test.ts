/*
 * Checks the rows and the start time that the recorder writes, reading them back through
 * DatabaseHelper and the preferences. Exams take their time from start and end, while quizzes
 * bring a counted number of seconds. A database failure has to reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { DatabaseHelper } from '../database/database-helper';
import { DateTime } from '../time/date-time';
import { AttemptRecorder, examStartTimeKey, wholeSecondsBetween } from './attempt-recorder';
import { AuthService } from './auth-service';

let tp: TestPlatform;
// No student id is put into the secure store here, unlike in a platform set up for a signed-in
// student.
beforeEach(() => {
  tp = installTestPlatform();
});
afterEach(() => tp.cleanup());

/**
 * Built at each call, because tp is assigned anew before every test.
 */
const recorder = () => new AttemptRecorder(DatabaseHelper.instance, AuthService.instance, tp.preferences);
const at = (text: string) => DateTime.parse(text);
const counts = { correctAnswers: 3, wrongAnswers: 1, unanswered: 1, totalQuestions: 5, score: 60 };

describe('AttemptRecorder', () => {
  it('stores an official exam under the fixed device id, its time taken in whole seconds by the clock', async () => {
    await recorder().recordExamAttempt({
      examId: 'waec-2019-maths',
      examType: 'WAEC',
      subject: 'Mathematics',
      counts,
      start: at('2024-05-01T10:00:00.000'),
      end: at('2024-05-01T10:02:05.900'),
    });
    // Compares the whole row, so a column added to the result has to be added here too. The clock
    // ran 125.9 seconds, stored as 125.
    expect(await DatabaseHelper.instance.getExamAttempts()).toEqual([
      {
        id: 1,
        exam_id: 'waec-2019-maths',
        student_id: null,
        exam_type: 'WAEC',
        device_id: 'mobile_device',
        score: 60,
        total_questions: 5,
        correct_answers: 3,
        wrong_answers: 1,
        unanswered: 1,
        time_taken: 125,
        started_at: '2024-05-01T10:00:00.000',
        completed_at: '2024-05-01T10:02:05.900',
        subject: 'Mathematics',
      },
    ]);
  });

  // Without a start the end time serves as started_at, so the row still has a start.
  it.each([
    ['a started clock', at('2024-05-01T09:00:00.000'), '2024-05-01T09:00:00.000'],
    ['a clock that never started', null, '2024-05-01T10:00:00.000'],
  ])(
    'stores a weekly quiz under the tablet and its counted seconds, with %s',
    async (_case, start, startedAt) => {
      // In the first case an hour lies between start and end, yet 42 is stored: a quiz's time is
      // not worked out from the clock.
      await recorder().recordQuizAttempt({
        examId: 'k1',
        subject: 'Physics',
        counts,
        timeTaken: 42,
        start,
        end: at('2024-05-01T10:00:00.000'),
      });
      const [row] = await DatabaseHelper.instance.getExamAttempts();
      expect(row).toMatchObject({
        exam_id: 'k1',
        exam_type: 'KELVOQUIZ',
        device_id: await AuthService.instance.getDeviceId(),
        subject: 'Physics',
        score: 60,
        time_taken: 42,
        started_at: startedAt,
        completed_at: '2024-05-01T10:00:00.000',
      });
    },
  );

  it("keeps an exam's start under the key of its type, subject and year", async () => {
    await recorder().recordExamStart(
      { examType: 'WAEC', subject: 'Mathematics', year: 2019 },
      at('2024-05-01T10:00:00.000'),
    );
    // The brackets are part of the key; a reader that leaves them out finds nothing.
    expect(await tp.preferences.get('exam_start_time_[WAEC_Mathematics_2019]')).toBe(
      '2024-05-01T10:00:00.000',
    );
  });

  it('lets a failing database reach the caller, so that the screen can offer the submission again', async () => {
    // Dropping the table makes the insert fail, and the promise has to reject instead of hiding
    // the error.
    await DatabaseHelper.instance.exec('DROP TABLE exam_attempts');
    const attempt = {
      examId: 'k1',
      subject: 'Physics',
      counts,
      timeTaken: 1,
      start: null,
      end: DateTime.now(),
    };
    await expect(recorder().recordQuizAttempt(attempt)).rejects.toThrow(/no such table/);
  });

  it('cuts the fraction of the time taken', () => {
    // 125,900 ms is 125.9 seconds; rounding would give 126.
    expect(wholeSecondsBetween(0, 125_900)).toBe(125);
  });

  it('builds the start-time key with its brackets', () => {
    expect(examStartTimeKey('WAEC', 'Mathematics', 2019)).toBe('exam_start_time_[WAEC_Mathematics_2019]');
  });
});
