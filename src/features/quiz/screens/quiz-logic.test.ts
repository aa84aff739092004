/*
 * Checks the quiz's helper functions on plain values, with no screen or database: the elapsed time
 * shown, the choice of language, the submit message and the final counts.
 */
import { describe, expect, it } from 'vitest';
import { Question } from '../../../core/models/exam';
import { formatElapsedTime, questionTextIn, quizCounts, submitDialogMessage, textIn } from './quiz-logic';

const question = (answer: string, texts: Record<string, string> = { en: 'English text' }) =>
  new Question({ examId: 'kq', question: texts, options: {}, answer, orderNumber: 1 });

describe('quiz logic', () => {
  // Minutes do not roll over into hours: 6000 seconds are 100 minutes, shown as 100:00.
  it.each([
    [0, '00:00'],
    [61, '01:01'],
    [3599, '59:59'],
    [6000, '100:00'],
  ])('shows %i seconds spent as %s', (seconds, shown) => {
    expect(formatElapsedTime(seconds)).toBe(shown);
  });

  // An empty translation counts as missing and falls back to English. With neither the language
  // nor English, the result is undefined, even if another language has text.
  it.each<{ map: Record<string, string> | null; language: string; text: string | undefined }>([
    { map: { en: 'Hello', ha: 'Sannu' }, language: 'ha', text: 'Sannu' },
    { map: { en: 'Hello' }, language: 'ha', text: 'Hello' },
    { map: { en: 'Hello', ha: '' }, language: 'ha', text: 'Hello' },
    { map: { ha: 'Sannu' }, language: 'yo', text: undefined },
    { map: null, language: 'en', text: undefined },
    // a language code never reads the map's prototype
    { map: { en: 'Hello' }, language: 'constructor', text: 'Hello' },
  ])('takes $language from $map, else English', ({ map, language, text }) => {
    expect(textIn(map, language)).toBe(text);
  });

  // Unlike textIn, questionTextIn goes on to any other language: Hausa is asked for and the Yoruba
  // text comes back.
  it('shows whatever text a question has when neither the language nor English exists', () => {
    expect(questionTextIn(question('A', { yo: 'Bawo' }), 'ha')).toBe('Bawo');
  });

  it('names the unanswered questions in the submit dialog', () => {
    expect(submitDialogMessage(7)).toBe(
      'You have 7 unanswered question(s). Are you sure you want to submit?',
    );
    expect(submitDialogMessage(0)).toBe('Are you sure you want to submit your quiz?');
  });

  it('counts only answered questions as wrong and rounds halves away from zero', () => {
    // Indexes 0 to 4 match, index 5 answers "a" where "B" is right, and 6 and 7 have no entry: 5
    // correct, 1 wrong, 2 unanswered.
    const questions = ['A', 'B', 'C', 'D', 'A', 'B', 'C', 'D'].map((answer) => question(answer));
    // 5 of 8 is 62.5: stored as 63
    const answers = new Map([
      [0, 'A'],
      [1, 'B'],
      [2, 'C'],
      [3, 'D'],
      [4, 'A'],
      [5, 'a'],
    ]);
    expect(quizCounts(questions, answers)).toEqual({
      correctAnswers: 5,
      wrongAnswers: 1,
      unanswered: 2,
      totalQuestions: 8,
      score: 63,
    });
  });
});
