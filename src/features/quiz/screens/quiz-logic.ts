import type { Question } from '../../../core/models/exam';
import { roundHalfAwayFromZero } from '../../../core/util/round';
import { type AnswerMap, calculateCorrectAnswers, scorePercentage } from '../../../shared/widgets/scoring';

/** The language menu's entries, in the order shown. */
export const QUIZ_LANGUAGES: readonly { code: string; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ha', name: 'Hausa' },
  { code: 'ig', name: 'Igbo' },
  { code: 'yo', name: 'Yoruba' },
];

export const DEFAULT_LANGUAGE = 'en';
export const QUIZ_TICK_MS = 1000;

type TextMap = Readonly<Record<string, string>> | null;

function entry(map: TextMap, language: string): string | undefined {
  if (!map || !Object.hasOwn(map, language)) return undefined;
  const text = map[language];
  // an empty translation would show a blank: it counts as missing
  return text ? text : undefined;
}

/** The text in the language, else the English one; undefined when neither exists. */
export function textIn(map: TextMap, language: string): string | undefined {
  return entry(map, language) ?? entry(map, DEFAULT_LANGUAGE);
}

/** A question stored without the language or English still shows the text it has, not a blank card. */
export function questionTextIn(question: Question, language: string): string {
  return textIn(question.question, language) ?? Object.values(question.question).find(Boolean) ?? '';
}

/** The time spent as MM:SS, counting up; minutes grow past two digits after 99. */
export function formatElapsedTime(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

export function unansweredCount(total: number, answers: AnswerMap): number {
  return total - answers.size;
}

/** The submit dialog's text, naming the questions still open. */
export function submitDialogMessage(unanswered: number): string {
  return unanswered === 0
    ? 'Are you sure you want to submit your quiz?'
    : `You have ${unanswered} unanswered question(s). Are you sure you want to submit?`;
}

export interface QuizCounts {
  correctAnswers: number;
  wrongAnswers: number;
  unanswered: number;
  totalQuestions: number;
  score: number;
}

/** The stored counts: only answered questions can be wrong, the rest are unanswered. */
export function quizCounts(questions: readonly Question[], answers: AnswerMap): QuizCounts {
  const total = questions.length;
  const correct = calculateCorrectAnswers(questions, answers);
  let wrong = 0;
  for (const [index, letter] of answers) {
    const question = questions[index];
    if (question && letter !== question.answer) wrong += 1;
  }
  return {
    correctAnswers: correct,
    wrongAnswers: wrong,
    unanswered: unansweredCount(total, answers),
    totalQuestions: total,
    score: roundHalfAwayFromZero(scorePercentage(correct, total)),
  };
}
