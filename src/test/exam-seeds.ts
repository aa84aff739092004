/*
 * Fills the app's database with made-up exams for tests, through the shared DatabaseHelper
 * instance. A test gives only the answers and whatever else matters to it; the rest gets
 * predictable defaults. The platform whose database is to be filled has to be installed before
 * seeding.
 */
import { DatabaseHelper } from '../core/database/database-helper';
import { Exam, Question } from '../core/models/exam';
import { DateTime } from '../core/time/date-time';

export interface SeedQuestion {
  answer: string;
  text?: string;
  options?: Record<string, string>;
  /**
   * Left out, it becomes a text such as "Because of A"; null stores a question without an
   * explanation.
   */
  explanation?: string | null;
  questionImageUrl?: string | null;
  optionImageUrls?: Record<string, string> | null;
}

export async function seedExam(
  exam: { id: string; examType: string; subject: string; year: number },
  questions: readonly SeedQuestion[],
): Promise<void> {
  const db = DatabaseHelper.instance;
  await db.insertExam(
    new Exam({ ...exam, title: `${exam.examType} ${exam.subject}`, duration: 60, createdAt: DateTime.now() }),
  );
  // Ids and order numbers count from 1: the second question of exam "e" is "e-q2" with order
  // number 2.
  await db.insertQuestions(
    questions.map(
      (q, index) =>
        new Question({
          id: `${exam.id}-q${index + 1}`,
          examId: exam.id,
          question: { en: q.text ?? `Question text ${index + 1}` },
          options: q.options ?? {
            A: `Option A${index + 1}`,
            B: `Option B${index + 1}`,
            C: 'Lagos',
            D: 'Abuja',
          },
          answer: q.answer,
          explanation: q.explanation === null ? null : { en: q.explanation ?? `Because of ${q.answer}` },
          questionImageUrl: q.questionImageUrl ?? null,
          optionImageUrls: q.optionImageUrls ?? null,
          orderNumber: index + 1,
        }),
    ),
  );
}

/** Exam types only, many of them: one exam of each type with one question. */
export async function seedExamTypes(types: readonly string[]): Promise<void> {
  for (const [index, examType] of types.entries()) {
    // The id comes from the position, so a type listed twice still gets two separate exams.
    await seedExam({ id: `type-${index}`, examType, subject: 'Mathematics', year: 2020 }, [{ answer: 'A' }]);
  }
}
