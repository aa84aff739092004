/*
 * Turns uploaded attempts into one student's statistics, computed afresh on each call with nothing
 * kept in between. The attempts are first narrowed to the student's finished ones and put in
 * completion order, then split by exam type into weekly quizzes and everything else. The totals,
 * averages and histories are all built from those lists, so they rely on that filter and order.
 */
import type { AttemptRecord } from './storage/storage';

const weeklyQuiz = 'KELVOQUIZ';

function oneDecimal(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * An empty list gives 0, where dividing 0 by 0 would give NaN. Rounding happens once, on the final
 * mean: 50, 67 and 83 give 200 / 3, so 66.7.
 */
function average(values: number[]): number {
  if (values.length === 0) return 0;
  return oneDecimal(values.reduce((sum, v) => sum + v, 0) / values.length);
}

/**
 * A missing score counts as 0 and stays in the divisor, so 80 and null average to 40.
 */
function scoreOf(a: AttemptRecord): number {
  return a.score ?? 0;
}

/** Completion times are local ISO texts of one tablet; as texts of one form they sort by time. */
function byCompletion(a: AttemptRecord, b: AttemptRecord): number {
  return (a.completed_at ?? '').localeCompare(b.completed_at ?? '');
}

function subjectBreakdown(attempts: AttemptRecord[]) {
  const bySubject = new Map<string, number[]>();
  for (const a of attempts) {
    const scores = bySubject.get(a.subject) ?? [];
    scores.push(scoreOf(a));
    bySubject.set(a.subject, scores);
  }
  return [...bySubject.entries()]
    .map(([subject, scores]) => ({ subject, attempts: scores.length, average_score: average(scores) }))
    .sort((x, y) => x.subject.localeCompare(y.subject));
}

/**
 * A student's statistics from the attempts uploaded so far. Only finished attempts count: the row
 * a tablet uploads for a weekly quiz that was merely started has no completion time.
 */
export function studentStatistics(studentId: string, uploaded: readonly AttemptRecord[]) {
  // The filter returns a new array, so the in-place sort leaves the caller's list in its own
  // order.
  const finished = uploaded
    .filter((a) => a.student_id === studentId && a.completed_at !== null && a.completed_at !== '')
    .sort(byCompletion);
  const quizzes = finished.filter((a) => a.exam_type === weeklyQuiz);
  const exams = finished.filter((a) => a.exam_type !== weeklyQuiz);

  const breakdown = subjectBreakdown(quizzes);
  let best: { subject: string; average_score: number } | null = null;
  // The strict comparison keeps the earlier entry on a tie; as the breakdown is sorted by subject,
  // the alphabetically first of two subjects at 75 wins.
  for (const entry of breakdown) if (!best || entry.average_score > best.average_score) best = entry;

  const quizTime = quizzes.reduce((sum, a) => sum + a.time_taken, 0);
  const examTime = exams.reduce((sum, a) => sum + a.time_taken, 0);

  // The overall figure averages the finished attempts themselves, not the two group averages:
  // quizzes of 80 and 90 with one exam of 40 give 70, not 62.5. Exam history runs newest first,
  // quiz history oldest first.
  return {
    student_id: studentId,
    kelvoquiz: {
      total_attempts: quizzes.length,
      total_time_spent: quizTime,
      best_subject: best?.subject ?? '',
      best_subject_score: best?.average_score ?? 0,
      average_score: average(quizzes.map(scoreOf)),
      subject_breakdown: breakdown,
    },
    exams: {
      total_attempts: exams.length,
      total_time_spent: examTime,
      average_score: average(exams.map(scoreOf)),
      history: [...exams].reverse().map((a) => ({
        exam_id: a.exam_id,
        exam_type: a.exam_type,
        subject: a.subject,
        score: scoreOf(a),
        total_questions: a.total_questions,
        correct_answers: a.correct_answers,
        time_taken: a.time_taken,
        completed_at: a.completed_at,
      })),
    },
    combined: {
      total_attempts: finished.length,
      total_time_spent: quizTime + examTime,
      overall_performance: average(finished.map(scoreOf)),
    },
    kelvoquiz_history: quizzes.map((a) => ({
      date: a.completed_at,
      score: scoreOf(a),
      subject: a.subject,
      exam_id: a.exam_id,
      total_questions: a.total_questions,
      correct_answers: a.correct_answers,
      time_taken: a.time_taken,
    })),
  };
}
