/*
 * Checks the progress line and the bar fraction together, one table row per case. Sizes change
 * unit in steps of 1024, so 300 × 1024 bytes read 300 KB, and the fraction is null for an unknown
 * total as well as for a total of 0.
 */
import { describe, expect, it } from 'vitest';
import { type BankProgress, bankProgressFraction, bankProgressText } from './bank-progress';

describe('bankProgressText and bankProgressFraction', () => {
  // Store rows say exams even for the quizzes part.
  it.each<[BankProgress, string, number | null]>([
    [{ step: 'download', part: 'exams', done: 0, total: null }, 'Downloading exams (0 bytes)', null],
    [
      { step: 'download', part: 'exams', done: 1.5 * 1024 * 1024, total: 6 * 1024 * 1024 },
      'Downloading exams (1.5 MB of 6.0 MB)',
      0.25,
    ],
    [
      { step: 'download', part: 'quizzes', done: 300 * 1024, total: null },
      'Downloading KelvoQuizzes (300 KB)',
      null,
    ],
    [
      { step: 'download', part: 'quizzes', done: 512, total: 2048 },
      'Downloading KelvoQuizzes (512 bytes of 2 KB)',
      0.25,
    ],
    [{ step: 'store', part: 'exams', done: 12, total: 40 }, 'Storing exams (12/40)', 0.3],
    [{ step: 'store', part: 'quizzes', done: 0, total: 0 }, 'Storing exams (0/0)', null],
  ])('%o reads "%s"', (progress, text, fraction) => {
    expect(bankProgressText(progress)).toBe(text);
    expect(bankProgressFraction(progress)).toBe(fraction);
  });
});
