/*
 * Runs the question bank sync against a local HTTP server, with a store that only collects ids and
 * a media cache that throws on images. Each case sends one good question followed by a second that
 * is either malformed or trips the media cache. The result, the reported place and the stored ids
 * together show whether the sync skipped a question or failed as a whole.
 */
import axios from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDiagnostics } from '../../../test/fakes/fake-diagnostics';
import { type ScriptedServer, startScriptedServer } from '../../../test/server/scripted-server';
import { RecordFormatError } from '../../models/exam';
import type { MediaCache } from './media-cache';
import { type QuestionBankStore, QuestionBankSync } from './question-bank';

let scripted: ScriptedServer | undefined;
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

const exam = { id: 'e1', exam_type: 'WAEC', subject: 'Biology', year: 2021, title: 'Bio', duration: 60 };
const plain = {
  id: 'q1',
  question: { en: 'Q1?' },
  options: { A: 'a', B: 'b' },
  answer: 'A',
  order_number: 1,
};
/**
 * The image address is what leads the sync into the media cache, where the fault is thrown.
 */
const pictured = { ...plain, id: 'q2', order_number: 2, question_image_url: 'http://127.0.0.1:9/q2.png' };
/**
 * The text for "en" is a number, which the record parser refuses with a RecordFormatError.
 */
const malformed = { ...plain, id: 'q3', order_number: 3, question: { en: 3 } };

// A fault of the code inside the question's step (here the media cache's) must not pass for a
// malformed question: it fails the sync instead of being counted as one question skipped.
describe('the question bank skips malformed data only', () => {
  it.each([
    [
      'a malformed question is skipped',
      malformed,
      null,
      [true, 'Synced 1 questions'],
      'QuestionBankSync.question',
    ],
    [
      'a TypeError fails the sync',
      pictured,
      new TypeError("Cannot read properties of undefined (reading 'trim')"),
      [false, 'Unable to sync exams. Please try again.'],
      'QuestionBankSync.syncAllExamsAndKelvoQuiz',
    ],
    [
      'a RangeError fails the sync',
      pictured,
      new RangeError('Invalid array length'),
      [false, 'Unable to sync exams. Please try again.'],
      'QuestionBankSync.syncAllExamsAndKelvoQuiz',
    ],
  ])('%s', async (_name, second, fault, outcome, where) => {
    // The weekly request gets an empty list, so the official block alone decides the outcome.
    scripted = await startScriptedServer((request, response) => {
      const blocks = request.url?.endsWith('/official') ? [{ exam, questions: [plain, second] }] : [];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(blocks));
    });
    const stored: string[] = [];
    const store: QuestionBankStore = {
      insertExam: async () => undefined,
      storeBlocks: async (blocks) => {
        // The first column of a question row is its id.
        for (const block of blocks) stored.push(...block.questions.map((row) => String(row[0])));
        return blocks.map((block) => block.questions.length);
      },
      replaceKelvoQuizzes: async (blocks) => blocks.map((block) => block.questions.length),
    };
    // The malformed case has no image address, so its null fault is never thrown.
    const media = {
      _downloadAndCacheImage: async () => {
        throw fault;
      },
      _downloadAndCacheAudio: async () => undefined,
    } as unknown as MediaCache;
    const diagnostics = createFakeDiagnostics();
    const bank = new QuestionBankSync(axios.create(), scripted.apiBaseUrl, store, media, diagnostics);

    const result = await bank.syncAllExamsAndKelvoQuiz(() => {});

    expect([result.success, result.message]).toEqual(outcome);
    expect(diagnostics.places()).toEqual([where]);
    const reported = diagnostics.reports[0]?.error;
    // The report must carry the very error that was thrown, not a copy or a wrapper.
    if (fault) expect(reported).toBe(fault);
    else expect(reported).toBeInstanceOf(RecordFormatError);
    // With a fault, even the good question that came before it is not stored.
    expect(stored).toEqual(fault ? [] : ['q1']);
  });
});
