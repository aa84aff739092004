/*
 * Checks the arithmetic behind an exam with no screen or database: the countdown text and its
 * warning, the marking and rounding of a score, and the cutting of a list into pages. A table row
 * sends one input through the functions that share it, so the figure shown, the verdict and the
 * figure stored are checked together.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../../../core/util/round';
import {
  calculateCorrectAnswers,
  formatPercentage,
  isGoodResult,
  scorePercentage,
} from '../../../shared/widgets/scoring';
import { formatRemainingTime, isTimeWarning } from './exam-clock';
import { getExamTypePageCount, pagesOf } from './exam-selection-paging';

describe('exam clock', () => {
  it.each([
    [0, '90:00', false],
    [1, '89:59', false],
    [4319, '18:01', false],
    [4320, '18:00', true],
    [5399, '00:01', true],
    [5400, '00:00', true],
    [6000, '00:00', true],
  ])('at %i s elapsed shows %s (warning %s)', (elapsed, shown, warning) => {
    // At 4319 s, 5400 - 4319 leaves 1081 s, which is 18 minutes and 1 second. Past the limit the
    // text stays at 00:00 and the warning stays on.
    expect(formatRemainingTime(elapsed)).toBe(shown);
    expect(isTimeWarning(elapsed)).toBe(warning);
  });
});

describe('scoring', () => {
  const questions = (answers: string) => [...answers].map((answer) => ({ answer }));

  // The stored "a" does not match the chosen "A", and index 2 has no entry in the map, so one of
  // three counts.
  it('compares letters exactly and skips unanswered questions', () => {
    const qs = [{ answer: 'a' }, { answer: 'B' }, { answer: 'C' }];
    const answers = new Map([
      [0, 'A'],
      [1, 'B'],
    ]);
    expect(calculateCorrectAnswers(qs, answers)).toBe(1);
  });

  it.each([
    [7, 10, '70.0%', true, 70],
    [2, 3, '66.7%', false, 67],
    [6, 10, '60.0%', false, 60],
    [0, 4, '0.0%', false, 0],
    [1, 8, '12.5%', false, 13],
    [139, 200, '69.5%', false, 70],
    // exact halves that a division before the multiplication puts just below the half
    [23, 40, '57.5%', false, 58],
    [46, 80, '57.5%', false, 58],
    [113, 200, '56.5%', false, 57],
  ])('%i of %i shows %s (good %s) and stores %i', (correct, total, shown, good, stored) => {
    const percentage = scorePercentage(correct, total);
    expect(formatPercentage(percentage)).toBe(shown);
    // The verdict takes the unrounded percentage: 139 of 200 is 69.5, stored as 70 and still not
    // good.
    expect(isGoodResult(percentage)).toBe(good);
    expect(roundHalfAwayFromZero(percentage)).toBe(stored);
  });

  it('counts a whole exam', () => {
    const qs = questions('ABCDABCDAB');
    const answers = new Map<number, string>();
    'ABCDAB'.split('').forEach((letter, index) => {
      answers.set(index, letter);
    });
    answers.set(6, 'A');
    answers.set(7, 'A');
    expect(calculateCorrectAnswers(qs, answers)).toBe(6);
  });
});

describe('paging of exam types and years', () => {
  it.each([
    [0, null],
    [12, null],
    [13, [12, 1]],
    [25, [12, 12, 1]],
  ])('%i entries page as %j', (length, sizes) => {
    const items = Array.from({ length }, (_, index) => 2000 + index);
    const pages = pagesOf(items);
    expect(pages?.map((page) => page.length) ?? null).toEqual(sizes);
    if (pages) {
      // Joined again, the pages must give the same entries in the same order.
      expect(pages.flat()).toEqual(items);
      expect(getExamTypePageCount(length)).toBe(pages.length);
    }
  });
});
