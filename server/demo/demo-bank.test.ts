/*
 * Checks the content of the generated demo bank rather than the code that serves it. One bank,
 * built for a fixed date, is flattened into a list of questions that the cases share, so they must
 * not change it. The last case builds a second bank to show that the result depends on the week
 * and not on the moment of the start.
 */
import { describe, expect, it } from 'vitest';
import { missingMedia } from '../bank/bank';
import { demoBank } from './demo-bank';
import { demoQuestions } from './demo-questions';

/**
 * Months count from 0, so this is Wednesday 4 March 2026, in ISO week 10.
 */
const bank = demoBank(new Date(2026, 2, 4));
const blocks = [...bank.official, ...bank.kelvoquiz];
/**
 * Each question carries its exam along, so that a later check can tell quiz questions from
 * official ones.
 */
const questions = blocks.flatMap((b) => b.questions.map((q) => ({ ...q, exam: b.exam })));

describe('the demo bank', () => {
  it('has sound questions: four distinct options, the answer among them, texts in four languages', () => {
    // Faults are collected instead of asserted one by one, so a failing run lists every bad
    // question with its id.
    const faults: string[] = [];
    for (const q of questions) {
      const options = Object.values(q.options);
      if (options.length !== 4 || new Set(options).size !== 4 || options.some((o) => o.trim() === '')) {
        faults.push(`${q.id}: options ${JSON.stringify(q.options)}`);
      }
      if (!(q.answer in q.options)) faults.push(`${q.id}: answer ${q.answer}`);
      for (const field of ['question', 'explanation'] as const) {
        const texts = q[field] ?? {};
        // Comparing the sorted keys as one text catches an extra language as well as a missing
        // one.
        if (
          Object.keys(texts).sort().join() !== 'en,ha,ig,yo' ||
          Object.values(texts).some((t) => !t?.trim())
        ) {
          faults.push(`${q.id}: ${field}`);
        }
      }
    }
    expect(faults).toEqual([]);
  });

  it('keeps question ids unique and orders each exam from 1', () => {
    expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length);
    for (const b of blocks)
      expect(b.questions.map((q) => q.order_number)).toEqual(b.questions.map((_, i) => i + 1));
  });

  it('holds every written question, each with its spoken explanation in four languages', () => {
    expect(demoQuestions.length).toBeGreaterThanOrEqual(30);
    // Matched by English text, because ids in the bank come from the exam and position, not from
    // the written question.
    const used = new Set(questions.map((q) => q.question.en));
    for (const q of demoQuestions) {
      expect(used.has(q.question.en)).toBe(true);
      expect(Object.keys(q.verbose).sort()).toEqual(['en', 'ha', 'ig', 'yo']);
    }
  });

  it('names only media it holds, in every format, and leaves most questions without', () => {
    expect(missingMedia(bank)).toEqual([]);
    const types = new Set([...bank.media.values()].map((m) => m.contentType));
    expect(types).toEqual(new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'audio/wav']));
    const withQuestionImage = questions.filter((q) => q.questionImage);
    const withOptionImages = questions.filter((q) => q.optionImages);
    const withAudio = questions.filter((q) => q.verboseAudio);
    for (const group of [withQuestionImage, withOptionImages, withAudio])
      expect(group.length).toBeGreaterThan(0);
    // Recordings are asked for only when a quiz is built; official papers never name them.
    expect(withAudio.every((q) => q.exam.exam_type === 'KELVOQUIZ')).toBe(true);
    expect(
      questions.filter((q) => !q.questionImage && !q.optionImages && !q.verboseAudio).length,
    ).toBeGreaterThan(questions.length / 2);
  });

  it('gives one week the same quizzes at every start', () => {
    // Sunday 8 March at 22:00 still belongs to week 10, which began on Monday 2 March.
    const again = demoBank(new Date(2026, 2, 8, 22));
    expect(again.kelvoquiz.map((b) => b.exam.id)).toEqual(bank.kelvoquiz.map((b) => b.exam.id));
    expect(JSON.stringify(again.official)).toBe(JSON.stringify(bank.official));
  });
});
