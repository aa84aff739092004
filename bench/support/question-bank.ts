/*
 * Makes repeatable question data for benchmarks and the SQL and bound values to store it. Every
 * field follows from the question's running number, so equal arguments give equal questions. The
 * insert statement and the encoder belong together: values are bound by position, so the encoder's
 * order has to match the column list.
 */
import { QUESTION_COLUMNS, Question } from '../../src/core/models/exam';

/** Questions shaped like a downloaded bank: four languages, options, images and audio. */
export function makeQuestions(count: number, examCount = 500, first = 0): Question[] {
  const questions: Question[] = [];
  // Numbering starts at `first`, so slices made one after another never repeat an id. With 500
  // exams, question 1234 goes to exam-234 as its number 3, with answer C.
  for (let i = first; i < first + count; i++) {
    const examId = `exam-${i % examCount}`;
    questions.push(
      new Question({
        id: `q-${i}`,
        examId,
        question: {
          en: `Question ${i}: which of the following best describes the motion of a body at rest?`,
          ha: `Tambaya ${i}: wanne daga cikin waɗannan ya fi bayyana motsin jiki?`,
          ig: `Ajụjụ ${i}: olee nke kacha kọwaa mmegharị ahụ?`,
          yo: `Ìbéèrè ${i}: èwo nínú àwọn wọ̀nyí ló ṣàpèjúwe ìṣípòpadà ara?`,
        },
        options: { A: `Option A ${i}`, B: `Option B ${i}`, C: `Option C ${i}`, D: `Option D ${i}` },
        answer: 'ABCD'[i % 4] ?? 'A',
        explanation: { en: `Because of reason ${i}.`, ha: `Saboda dalili ${i}.` },
        verbose: i % 3 === 0 ? { en: `A longer spoken explanation for question ${i}.` } : null,
        verboseAudio: i % 3 === 0 ? { en: `/documents/audio_q-${i}_en.mp3` } : null,
        questionImageUrl: i % 5 === 0 ? `question_q-${i}.png` : null,
        optionImageUrls: i % 10 === 0 ? { A: `option_q-${i}_A.png`, B: '' } : null,
        orderNumber: Math.floor(i / examCount) + 1,
      }),
    );
  }
  return questions;
}

export const RAW_INSERT = `INSERT OR REPLACE INTO questions (${QUESTION_COLUMNS.join(', ')}) VALUES (${QUESTION_COLUMNS.map(() => '?').join(', ')})`;

/** The column values of each question, ready to bind (flat texts, as JSON.stringify makes them). */
export function rowsOf(questions: readonly Question[]): (string | number | null)[][] {
  return questions.map(encodeByHand);
}

export function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array as it was. An even count averages the middle two, so
  // 4, 1, 3, 2 gives 2.5; an empty list gives 0.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** What a hand-written store of a question binds: its maps as JSON texts. */
export function encodeByHand(question: Question): (string | number | null)[] {
  // A missing map is bound as SQL NULL; stringifying it would store the text "null".
  const json = (value: object | null) => (value === null ? null : JSON.stringify(value));
  return [
    question.id,
    question.examId,
    JSON.stringify(question.question),
    JSON.stringify(question.options),
    question.answer,
    json(question.explanation),
    json(question.verbose),
    json(question.verboseAudio),
    question.questionImageUrl,
    json(question.optionImageUrls),
    question.orderNumber,
  ];
}
