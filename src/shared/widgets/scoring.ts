/** Letters of the four option cards, in the order they are drawn. */
export const OPTION_LETTERS = ['A', 'B', 'C', 'D'] as const;
export type OptionLetter = (typeof OPTION_LETTERS)[number];

/** At this percentage or above a result counts as good. */
export const GOOD_RESULT_MARK = 70;

export {
  type AnswerMap,
  calculateCorrectAnswers,
  scorePercentage,
} from '../../core/services/attempt-scoring';

/** The percentage as the results show it: one decimal and "%". */
export function formatPercentage(percentage: number): string {
  return `${percentage.toFixed(1)}%`;
}

export function isGoodResult(percentage: number): boolean {
  return percentage >= GOOD_RESULT_MARK;
}
