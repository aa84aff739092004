// A tablet shared by three students: each attempt goes up under the student who took it, and each
// student reads only her own statistics and attempts.
import { afterEach, describe, expect, it } from 'vitest';
import { type SyncFixture, startSyncFixture } from '../../../test/sync-fixture';
import { DatabaseHelper } from '../../database/database-helper';
import { DateTime } from '../../time/date-time';
import { AttemptRecorder } from '../attempt-recorder';
import { AuthService } from '../auth-service';
import { StatsService } from '../stats-service';

/**
 * Held at module level so that afterEach can close whatever sharedTablet started, even when the
 * test failed halfway.
 */
let fixture: SyncFixture | undefined;
// Clearing the variable keeps a closed fixture from being closed again after a later test whose
// own start fails.
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const SHARED_TABLET = 1;

async function sharedTablet() {
  fixture = await startSyncFixture({ tablet: SHARED_TABLET });
  const students = fixture.server.tablets[SHARED_TABLET]?.students ?? [];
  const [ada, bola, chi] = students;
  if (!ada || !bola || !chi) throw new Error('the demo has a tablet shared by three');
  const recorder = new AttemptRecorder(
    DatabaseHelper.instance,
    AuthService.instance,
    fixture.test.preferences,
  );
  // Takes no student: whose attempt it is follows from who is current when it is called, so the
  // tests switch student first. The score is out of 100 over ten questions: 70 gives 7 correct and
  // 3 wrong. The day must be one digit, because the date text puts a 0 before it.
  const takeExam = async (subject: string, score: number, day: number) => {
    const start = DateTime.parse(`2024-05-0${day}T09:00:00.000`);
    await recorder.recordExamAttempt({
      examId: `waec-${subject}`,
      examType: 'WAEC',
      subject,
      counts: {
        correctAnswers: score / 10,
        wrongAnswers: 10 - score / 10,
        unanswered: 0,
        totalQuestions: 10,
        score,
      },
      start,
      end: start.add(30 * 60_000),
    });
  };
  return { current: fixture, ada, bola, chi, takeExam };
}

describe('attempts of a shared tablet', () => {
  it('go up each under its own student, whoever syncs; rows from before under the syncing one', async () => {
    const { current, ada, bola, takeExam } = await sharedTablet();
    const sync = current.sync;
    await sync.getDeviceStudents();
    await sync.setCurrentStudent(ada.id, ada.admission_number);
    await takeExam('Physics', 70, 1);
    await sync.setCurrentStudent(bola.id, bola.admission_number);
    await takeExam('Chemistry', 90, 2);
    // a row stored before attempts carried their student
    await DatabaseHelper.instance.run(
      `INSERT INTO exam_attempts (exam_id, exam_type, subject, score, completed_at) VALUES ('old', 'WAEC', 'Biology', 50, '2024-04-01T10:00:00.000')`,
    );

    // Bola's sync meets three rows. Chemistry and the old row go under her id, the old one because
    // it names no student; Physics needs a lookup by Ada's own admission number, and would stay
    // behind as failed if the tablet did not know it.
    const result = await sync.syncAllData(bola.admission_number);
    expect(result.success).toBe(true);
    const filed = (await current.server.attempts()).map((a) => [a.exam_id, a.student_id]);
    expect(filed.sort()).toEqual(
      [
        ['old', bola.id],
        ['waec-Chemistry', bola.id],
        ['waec-Physics', ada.id],
      ].sort(),
    );
    expect(await DatabaseHelper.instance.getExamAttempts()).toEqual([]);

    // the statistics downloaded are Bola's (hers and the row from before), and only she reads them
    expect((await StatsService.instance.getStats()).combined.totalAttempts).toBe(2);
    // Statistics were stored for Bola alone, so after the switch Ada reads a total of 0 until her
    // own download brings 1, her Physics attempt.
    await sync.setCurrentStudent(ada.id, ada.admission_number);
    expect(await StatsService.instance.hasLocalStats()).toBe(false);
    expect((await StatsService.instance.getStats()).combined.totalAttempts).toBe(0);
    await sync.fetchAndStoreStats(ada.admission_number);
    expect((await StatsService.instance.getStats()).combined.totalAttempts).toBe(1);
  });

  it('keeps the rows of a student whose admission number the tablet never learned', async () => {
    const { current, ada, takeExam } = await sharedTablet();
    // Writing the id straight to the store makes this student current without giving the tablet an
    // admission number, which setCurrentStudent would take.
    await current.test.secureStore.write('current_student_id', 'stu-unknown');
    await takeExam('Biology', 60, 2);
    await current.sync.setCurrentStudent(ada.id, ada.admission_number);
    await takeExam('Physics', 70, 1);
    const result = await current.sync.syncExamAttempts(ada.admission_number);
    // The unknown student's row counts as failed without an upload request and the loop goes on to
    // Physics: 1 uploaded, 1 failed, 0 skipped. One failure is enough to make the result
    // unsuccessful.
    expect([result.success, result.message]).toEqual([false, 'Uploaded 1 exam attempts, failed 1']);
    expect((await current.server.attempts()).map((a) => [a.exam_id, a.student_id])).toEqual([
      ['waec-Physics', ada.id],
    ]);
    expect((await DatabaseHelper.instance.getExamAttempts()).map((r) => r.student_id)).toEqual([
      'stu-unknown',
    ]);
  });

  it('show each student only her own recent attempts, and the rows from before to nobody', async () => {
    const { current, ada, bola, chi, takeExam } = await sharedTablet();
    await current.sync.getDeviceStudents();
    await DatabaseHelper.instance.run(
      `INSERT INTO exam_attempts (exam_id, exam_type, subject, score, completed_at) VALUES ('old', 'WAEC', 'Biology', 50, '2024-04-01T10:00:00.000')`,
    );
    await current.sync.setCurrentStudent(ada.id, ada.admission_number);
    await takeExam('Physics', 70, 1);
    await current.sync.setCurrentStudent(bola.id, bola.admission_number);
    await takeExam('Chemistry', 90, 2);
    // each with statistics downloaded, since the attempts show beside them
    const subjectsOf = async (student: typeof ada) => {
      // The switch comes before the download because the statistics are stored under whoever is
      // current at that moment.
      await current.sync.setCurrentStudent(student.id, student.admission_number);
      expect((await current.sync.fetchAndStoreStats(student.admission_number)).success).toBe(true);
      return (await StatsService.instance.getStats()).examHistory.map((h) => h.subject);
    };
    expect(await subjectsOf(bola)).toEqual(['Chemistry']);
    expect(await subjectsOf(ada)).toEqual(['Physics']);
    // Chi has statistics but took nothing, so the old Biology row would show up here if rows
    // without a student were shown to whoever is current.
    expect(await subjectsOf(chi)).toEqual([]);
  });
});
