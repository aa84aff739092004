// The demo bank through the app's own sync, as a tablet meets it: every block, question and media
// file must be readable and storable by the real code, not just well-formed JSON.
import { readdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { AuthService } from '../src/core/services/auth-service';
import type { AudioSyncProgress } from '../src/core/services/sync/sync-service';
import { type SyncFixture, startSyncFixture } from '../src/test/sync-fixture';

describe('a tablet syncing with the demo server', () => {
  let fixture: SyncFixture;
  let deviceId: string;
  // a fresh server and tablet for each test: what a test needs synced first, it syncs itself
  beforeEach(async () => {
    fixture = await startSyncFixture({ bank: 'demo', tablet: 1 });
    // Read once the fixture is up; the tests use the same id to register the tablet and to write
    // its local attempts.
    deviceId = await AuthService.instance.getDeviceId();
  });
  // Runs after failed tests too, so one test's server does not stay open into the next.
  afterEach(() => fixture.close());

  it('learns its students', async () => {
    const result = await fixture.sync.initializeDevice(deviceId);
    expect(result).toMatchObject({
      success: true,
      message: 'Device initialized successfully for Chinedu Okafor',
    });
    const students = await fixture.sync.getDeviceStudents();
    // The comparison covers the order of the students as well as their names.
    expect(students.map((s) => s.displayName)).toEqual([
      'Chinedu Okafor',
      'Tolulope Adeyemi',
      'Fatima Garba',
    ]);
  });

  it('stores the whole bank and caches every media file', async () => {
    const reports: AudioSyncProgress[] = [];
    const result = await fixture.sync.syncAllExamsAndKelvoQuiz((p) => reports.push(p));
    // The expected numbers come from the server's own answers, read here directly with the
    // tablet's token. A change to the demo bank therefore needs no new totals in this test.
    const blocks = await Promise.all(
      ['/exams/questions/official', '/exams/questions/kelvoquiz'].map(async (path) => {
        const response = await fetch(fixture.server.apiBaseUrl + path, {
          headers: { authorization: `Bearer ${fixture.token}` },
        });
        return (await response.json()) as { questions: Record<string, unknown>[] }[];
      }),
    );
    const questions = blocks.flat().flatMap((b) => b.questions);
    expect(result).toEqual({
      success: true,
      message: `Synced ${questions.length} questions`,
      syncedCount: questions.length,
    });

    // This counts references, not distinct server files: a picture named by two questions adds
    // two. An option picture counts once per letter and a recording once per language, and the
    // tablet must end up with that many files.
    const expectedFiles = questions.reduce(
      (n, q) =>
        n +
        (q.question_image_url ? 1 : 0) +
        Object.keys(q.option_image_urls ?? {}).length +
        Object.keys(q.verbose_audio ?? {}).length,
      0,
    );
    // Only the final report is checked: by then the processed count must have reached the total.
    const last = reports.at(-1);
    expect(last?.total).toBe(expectedFiles);
    expect(last?.processed).toBe(expectedFiles);
    // Names containing `.tmp` are left out, so the number covers finished files only.
    expect(readdirSync(fixture.test.documentsDirectory).filter((f) => !f.includes('.tmp'))).toHaveLength(
      expectedFiles,
    );

    const db = DatabaseHelper.instance;
    expect(await db.getDistinctExamTypes()).toEqual(
      expect.arrayContaining(['WAEC', 'JAMB', 'NECO', 'NABTEB']),
    );
    // WAEC papers run from 2011 to 2024 with both ends included, which makes 14 years.
    expect(await db.getDistinctYears('WAEC')).toHaveLength(14);
    expect((await db.getDistinctSubjects('KELVOQUIZ')).length).toBeGreaterThanOrEqual(4);
  });

  it('uploads a finished quiz and gets it back in the statistics', async () => {
    // Registration and the bank come first, because the quiz used below is looked up in the
    // tablet's own database.
    expect((await fixture.sync.initializeDevice(deviceId)).success).toBe(true);
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz(() => undefined)).success).toBe(true);
    const db = DatabaseHelper.instance;
    const [quiz] = (await db.getExamsByFilters('KELVOQUIZ', 'Biology')) as { id: string }[];
    // Stops with a clear message if the sync stored no such quiz, instead of failing later on an
    // undefined id.
    if (!quiz) throw new Error('no Biology quiz');
    // Starting the quiz leaves a placeholder attempt beside the finished one inserted next, which
    // is why two attempts go up.
    await db.markKelvoQuizAsStarted(deviceId, quiz.id, 'Biology');
    // The figures agree with each other: 4 of 5 correct is 80 percent, and 10:00:00 to 10:02:30 is
    // 150 seconds.
    await db.insertExamAttempt({
      examId: quiz.id,
      examType: 'KELVOQUIZ',
      deviceId,
      score: 80,
      totalQuestions: 5,
      correctAnswers: 4,
      wrongAnswers: 1,
      unanswered: 0,
      timeTaken: 150,
      startedAt: '2026-03-02T10:00:00.000',
      completedAt: '2026-03-02T10:02:30.000',
      subject: 'Biology',
    });
    const result = await fixture.sync.syncAllData('KL-104871');
    // the finished attempt counts, the started quiz's placeholder goes up uncounted
    expect(result).toMatchObject({ success: true, syncedCount: 2 });
    // The server keeps both attempts, while the statistics below count one.
    expect(await fixture.server.attempts()).toHaveLength(2);
    expect(await fixture.server.locations()).toHaveLength(1);
    const [stats] = await db.all('SELECT * FROM stats');
    // The 150 seconds are 2.5 minutes, which the statistics are expected to show as 3.
    expect(stats).toMatchObject({
      total_kelvoquiz_attempts: 1,
      total_exam_attempts: 1,
      best_subject: 'Biology',
      total_study_time_minutes: 3,
      best_subject_score: 80,
    });
  });
});
