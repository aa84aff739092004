/** Letters of the four option cards, in the order they are drawn. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** At this percentage or above a result counts as good. */
export const GOOD_RESULT_MARK = 70;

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

/** Correct answers over all questions, unrounded; 0 when there are no questions. */
export function scorePercentage(correct: number, total: number): number {
  return total > 0 ? (correct / total) * 100 : 0;
}

/** The percentage as the results show it: one decimal and "%". */
export function formatPercentage(percentage: number): string {
  return `${percentage.toFixed(1)}%`;
}

export function isGoodResult(percentage: number): boolean {
  return percentage >= GOOD_RESULT_MARK;
}
