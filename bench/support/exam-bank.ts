import { Exam, type Question } from '../../src/core/models/exam';
import { DateTime } from '../../src/core/time/date-time';
import { makeQuestions } from './question-bank';

/** 200,000 questions stored: 1,000 exams of 200, as a district's bank of many years. */
export const STORED = 200_000;
export const PER_EXAM = 200;
export const EXAM_COUNT = STORED / PER_EXAM;
/** Questions made and stored a slice at a time, so that the whole bank is never held at once. */
export const SLICE = 20_000;

export const EXAM_QUERY = 'SELECT * FROM questions WHERE exam_id = ? ORDER BY order_number ASC';

/**
 * The questions from `start` on, exam after exam, as a sync stores them: an exam's questions lie
 * together in the file. (Spread round-robin over the exams instead, every question of an exam sits on
 * a page of its own, and in Chromium the reads of pages not in the cache dominate: 243 ms for the
 * query in a loaded run.)
 */
export function bankSlice(start: number): Question[] {
  return makeQuestions(SLICE, EXAM_COUNT, start).map((question, index) =>
    question.copyWith({
      examId: `exam-${Math.floor((start + index) / PER_EXAM)}`,
      orderNumber: ((start + index) % PER_EXAM) + 1,
    }),
  );
}

export function examsOfBank(): Exam[] {
  return Array.from(
    { length: EXAM_COUNT },
    (_, index) =>
      new Exam({
        id: `exam-${index}`,
        examType: 'WAEC',
        subject: `Subject ${index % 20}`,
        year: 2000 + (index % 25),
        title: `Exam ${index}`,
        duration: 90,
        createdAt: DateTime.local(2024, 1, 1),
      }),
  );
}

/** The exams opened, spread over the bank. */
export function openedExams(count: number): string[] {
  return Array.from({ length: count }, (_, index) => `exam-${(index * 397) % EXAM_COUNT}`);
}
