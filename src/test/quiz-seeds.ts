/*
 * Writes one weekly quiz and its questions through the shared `DatabaseHelper`, filling in what a
 * test leaves out. The exam is inserted first and the questions then carry its id.
 */
import { DatabaseHelper } from '../core/database/database-helper';
import { Exam, Question } from '../core/models/exam';
import { DateTime } from '../core/time/date-time';

export interface SeedQuizQuestion {
  answer: string;
  /** Question texts by language; English by default. */
  question?: Record<string, string>;
  /**
   * Keyed by option letter. Left out, A and B carry the question's number, while C and D read the
   * same in every question.
   */
  options?: Record<string, string>;
  /**
   * Left out, it becomes "Because of B" for answer B; an explicit null stays null, for a question
   * without an explanation.
   */
  explanation?: Record<string, string> | null;
  verbose?: Record<string, string> | null;
  verboseAudio?: Record<string, string> | null;
  questionImageUrl?: string | null;
}

/** One weekly quiz with its questions, in the given order. */
export async function seedQuiz(
  quiz: { id: string; subject: string },
  questions: readonly SeedQuizQuestion[] = [{ answer: 'A' }],
): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertExam(
    new Exam({
      id: quiz.id,
      examType: 'KELVOQUIZ',
      subject: quiz.subject,
      year: 2026,
      title: `KelvoQuiz ${quiz.subject}`,
      duration: 0,
      createdAt: DateTime.now(),
    }),
  );
  // Ids and order numbers count from 1: the second question of quiz `w1` gets id `w1-q2` and order
  // number 2.
  await db.insertQuestions(
    questions.map(
      (q, index) =>
        new Question({
          id: `${quiz.id}-q${index + 1}`,
          examId: quiz.id,
          question: q.question ?? { en: `Question text ${index + 1}` },
          options: q.options ?? {
            A: `Option A${index + 1}`,
            B: `Option B${index + 1}`,
            C: 'Lagos',
            D: 'Abuja',
          },
          answer: q.answer,
          explanation: q.explanation === undefined ? { en: `Because of ${q.answer}` } : q.explanation,
          verbose: q.verbose ?? null,
          verboseAudio: q.verboseAudio ?? null,
          questionImageUrl: q.questionImageUrl ?? null,
          optionImageUrls: null,
          orderNumber: index + 1,
        }),
    ),
  );
}
