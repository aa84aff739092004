import { DatabaseHelper, type StatsRow } from '../core/database/database-helper';
import { DateTime } from '../core/time/date-time';
import { examAttempt } from './fixtures/exam-attempt';

/** A downloaded statistics row of the student, synced `minutesAgo` before now. */
export async function seedLastSync(studentId: string | null, minutesAgo: number): Promise<void> {
  const row: StatsRow = {
    total_exam_attempts: 0,
    total_kelvoquiz_attempts: 0,
    kelvoquiz_history: '[]',
    overall_average_score: 0,
    total_study_time_minutes: 0,
    best_subject: '',
    best_subject_score: 0,
    last_sync_at: DateTime.now()
      .add(-minutesAgo * 60_000)
      .toIso8601String(),
  };
  await DatabaseHelper.instance.replaceStats(studentId, row);
}

/**
 * Results kept on the tablet: the student's finished attempts (subject and score each), one
 * started weekly quiz of hers, and (unless `others` is false) a finished attempt of another student,
 * which is not hers to count.
 */
export async function seedWaitingResults(
  studentId: string,
  finished: readonly { subject: string; score: number; examType?: string }[],
  options: { others?: boolean } = {},
): Promise<void> {
  const db = DatabaseHelper.instance;
  for (const [index, attempt] of finished.entries()) {
    await db.insertExamAttempt(
      examAttempt({
        studentId,
        examId: `waiting-${index}`,
        subject: attempt.subject,
        score: attempt.score,
        examType: attempt.examType ?? 'WAEC',
        completedAt: DateTime.now()
          .add(-(index + 1) * 60 * 60_000)
          .toIso8601String(),
      }),
    );
  }
  await db.markKelvoQuizAsStarted('test-device', 'quiz-started', 'Physics', studentId);
  if (options.others !== false) {
    await db.insertExamAttempt(examAttempt({ studentId: `${studentId}-other`, examId: 'other-1' }));
  }
}
