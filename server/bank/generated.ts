/*
 * Builds a synthetic question bank of additions whose content depends only on the arguments.
 * generatedBank seeds one random function from the count and hands it to each sumQuestion call, so
 * the order of the draws decides the numbers. Exams are filled one after another, and each goes to
 * either the official or the weekly list.
 */
import type { Bank, BankBlock, BankQuestion, OptionLetter } from './bank';

const letters: OptionLetter[] = ['A', 'B', 'C', 'D'];
const types = ['WAEC', 'JAMB', 'NECO', 'NABTEB'];
const subjects = [
  'Mathematics',
  'English Language',
  'Physics',
  'Chemistry',
  'Biology',
  'Economics',
  'Government',
  'Geography',
];

/** Small deterministic generator, so two runs give the same bank. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so an index such as floor(next() * 4) stays within 0 to 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sumQuestion(id: string, order: number, next: () => number): BankQuestion {
  const a = 10 + Math.floor(next() * 890);
  const b = 10 + Math.floor(next() * 890);
  const sum = a + b;
  const correct = Math.floor(next() * 4);
  const offsets = [-20, -10, 10, 20].filter((_, i) => i < 3);
  const options = {} as Record<OptionLetter, string>;
  let distractor = 0;
  letters.forEach((letter, i) => {
    // The correct letter gets the sum and the others take the offsets in turn: with sum 100 and
    // correct 1, A to D read 80, 100, 90, 110.
    options[letter] = String(i === correct ? sum : sum + (offsets[distractor++] ?? 30));
  });
  return {
    id,
    question: {
      en: `What is ${a} + ${b}?`,
      ha: `Nawa ne ${a} + ${b}?`,
      ig: `Kedu ihe ${a} + ${b} bụ?`,
      yo: `Kí ni ${a} + ${b}?`,
    },
    options,
    answer: letters[correct] ?? 'A',
    explanation: { en: `${a} + ${b} = ${sum}.` },
    order_number: order,
  };
}

/**
 * A bank of `count` questions without media, for load tests: exams of 50 questions over four exam
 * types, eight subjects and many years, every tenth exam a weekly quiz.
 */
export function generatedBank(count: number, questionsPerExam = 50): Bank {
  const next = seededRandom(count);
  const official: BankBlock[] = [];
  const kelvoquiz: BankBlock[] = [];
  const createdAt = '2026-01-05T08:00:00.000';
  let made = 0;
  for (let e = 0; made < count; e++) {
    // The last exam takes the remainder: 120 questions at 50 each give exams of 50, 50 and 20.
    const size = Math.min(questionsPerExam, count - made);
    const subject = subjects[e % subjects.length] ?? 'Mathematics';
    const weekly = e % 10 === 9;
    const examType = weekly ? 'KELVOQUIZ' : (types[Math.floor(e / subjects.length) % types.length] ?? 'WAEC');
    // The year moves on after 8 * 4 = 32 exams, so the 33rd gets 1991.
    const year = 1990 + (Math.floor(e / (subjects.length * types.length)) % 36);
    const id = `gen-exam-${e + 1}`;
    const questions: BankQuestion[] = [];
    for (let q = 0; q < size; q++) questions.push(sumQuestion(`gen-q-${made + q + 1}`, q + 1, next));
    const block: BankBlock = {
      exam: {
        id,
        exam_type: examType,
        subject,
        year,
        title: weekly ? `${subject} KelvoQuiz ${e + 1}` : `${examType} ${year} ${subject}`,
        duration: 90,
        created_at: createdAt,
      },
      questions,
    };
    (weekly ? kelvoquiz : official).push(block);
    made += size;
  }
  return { official, kelvoquiz, media: new Map() };
}
