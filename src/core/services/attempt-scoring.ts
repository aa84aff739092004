import { roundHalfAwayFromZero } from '../util/round';

/** Chosen letter per question index; an index is absent until the student picks an option. */
export type AnswerMap = ReadonlyMap<number, string>;

/** Counts the indices whose chosen letter equals the question's answer exactly (case-sensitive). */
export function calculateCorrectAnswers(
  questions: readonly { answer: string }[],
  answers: AnswerMap,
): number {
  let correct = 0;
  questions.forEach((question, index) => {
    const chosen = answers.get(index);
    if (chosen !== undefined && chosen === question.answer) correct += 1;
  });
  return correct;
}

/**
 * Correct answers over all questions, unrounded; 0 when there are no questions. Multiplied first:
 * (23 / 40) * 100 is 57.49999999999999 in floating point, 2300 / 40 is 57.5.
 */
export function scorePercentage(correct: number, total: number): number {
  return total > 0 ? (correct * 100) / total : 0;
}

/** The counts of an official exam: every question not answered right is wrong, unanswered ones too. */
export function examAttemptCounts(questions: readonly { answer: string }[], answers: AnswerMap) {
  const total = questions.length;
  const correct = calculateCorrectAnswers(questions, answers);
  return {
    score: roundHalfAwayFromZero(scorePercentage(correct, total)),
    totalQuestions: total,
    correctAnswers: correct,
    wrongAnswers: total - correct,
    unanswered: total - answers.size,
  };
}
