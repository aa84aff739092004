import type { AxiosInstance } from 'axios';
import type { Diagnostics } from '../../../platform/diagnostics/diagnostics';
import { AnswerTooLargeError } from '../../../platform/http/http-adapter-factory';
import {
  Exam,
  QUESTION_COLUMNS,
  Question,
  type QuestionRowValues,
  RecordFormatError,
  type TextMap,
} from '../../models/exam';
import { isRecord } from '../../util/is-record';
import { type BankProgress, type BankProgressCallback, noBankProgress } from './bank-progress';
import { AudioSyncProgress, type MediaCache } from './media-cache';
import { isStorageFull, NOT_ENOUGH_SPACE_MESSAGE, StorageFullError, SyncLimits } from './sync-limits';
import { SyncResult } from './sync-result';

/**
 * Exams and questions waiting to be stored together; `exam` is null when it is stored already. The
 * questions are the values of their rows (`Question.toRowValues`).
 */
export interface PendingBlock {
  exam: Exam | null;
  questions: QuestionRowValues[];
}

/** What the download needs from the local database. */
export interface QuestionBankStore {
  insertExam(exam: Exam): Promise<unknown>;
  /**
   * Stores the blocks in one transaction. Per block: the number of its questions stored, or -1 when
   * its exam could not be stored (its questions are then left out).
   */
  storeBlocks(blocks: readonly PendingBlock[]): Promise<number[]>;
  /**
   * Removes every weekly quiz and stores these blocks in their place, in one transaction: either
   * the new ones are in, or the old ones are still there. Per block as `storeBlocks`.
   */
  replaceKelvoQuizzes(blocks: readonly PendingBlock[]): Promise<number[]>;
}

/** The free space the platform tells (null: it cannot tell). */
export type FreeSpaceQuery = () => Promise<number | null>;

export type ProgressCallback = (progress: AudioSyncProgress) => void;

type JsonObject = Record<string, unknown>;

/** A value's text, as the question reader turns fields into texts; null and absent are empty. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function decodedObject(value: unknown, decodeBlank: boolean): JsonObject | undefined {
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || (!decodeBlank && value.trim() === '')) return undefined;
  try {
    const decoded: unknown = JSON.parse(value);
    return isRecord(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

function countFilled(map: JsonObject | undefined): number {
  if (!map) return 0;
  let count = 0;
  for (const value of Object.values(map)) if (textOf(value).trim() !== '') count += 1;
  return count;
}

/** Images and audio files a question expects, by the counting rules of the two counts below. */
function imageFilesOf(question: JsonObject): number {
  const image = textOf(question.question_image_url).trim() !== '' ? 1 : 0;
  return image + countFilled(decodedObject(question.option_image_urls, false));
}

function audioFilesOf(question: JsonObject): number {
  return countFilled(decodedObject(question.verbose_audio, true));
}

/** The sum of `count` over the question objects of the blocks, read in place. */
function sumOverQuestions(blocks: readonly unknown[], count: (question: JsonObject) => number): number {
  let sum = 0;
  for (const block of blocks) {
    if (!isRecord(block) || !Array.isArray(block.questions)) continue;
    for (const question of block.questions) if (isRecord(question)) sum += count(question);
  }
  return sum;
}

export function _countImageFilesFromExamBlocks(blocks: readonly unknown[]): number {
  return sumOverQuestions(blocks, imageFilesOf);
}

export function _countVerboseAudioFilesFromExamBlocks(blocks: readonly unknown[]): number {
  return sumOverQuestions(blocks, audioFilesOf);
}

/** Both counts in one pass over the blocks. */
function mediaFilesOf(question: JsonObject): number {
  return imageFilesOf(question) + audioFilesOf(question);
}

const VERBOSE_AUDIO = QUESTION_COLUMNS.indexOf('verbose_audio');
const QUESTION_IMAGE_URL = QUESTION_COLUMNS.indexOf('question_image_url');
const OPTION_IMAGE_URLS = QUESTION_COLUMNS.indexOf('option_image_urls');

/** A picture, an option picture or a spoken explanation to fetch; an empty map is encoded as "{}". */
function hasMedia(row: QuestionRowValues): boolean {
  const filled = (value: string | number | null | undefined) =>
    value !== null && value !== undefined && value !== '{}';
  return row[QUESTION_IMAGE_URL] !== null || filled(row[OPTION_IMAGE_URLS]) || filled(row[VERBOSE_AUDIO]);
}

function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const officialPath = '/exams/questions/official';
const kelvoQuizPath = '/exams/questions/kelvoquiz';

const countQuestion = () => 1;

const MIB = 1024 * 1024;

/** The message of an answer refused for its size. */
function tooLargeMessage(error: AnswerTooLargeError): string {
  const size =
    error.limit >= MIB ? `${Math.round(error.limit / MIB)} MB` : `${Math.round(error.limit / 1024)} KB`;
  return `The server's answer is larger than this tablet takes (${size}). Nothing was stored.`;
}

/** The block's exam could not be stored: the rest of the block is skipped. */
class BlockSkipped extends Error {}

/**
 * Above this many characters of encoded rows waiting, they are stored without waiting for a network
 * request. The rows take the place of the parsed questions they come from, so what waits never
 * exceeds the answer already read; the bound keeps a group to what 20,000 questions of the demo
 * bank's size (767 bytes of JSON) take, while plainer questions go in fewer, larger transactions.
 */
const MAX_PENDING_CHARACTERS = 16 * 1024 * 1024;

/** The characters of a row's texts. */
function charactersOf(row: QuestionRowValues): number {
  let characters = 0;
  for (const value of row) if (typeof value === 'string') characters += value.length;
  return characters;
}

interface BlockState {
  entry: PendingBlock;
  /** Still waiting in `pending`: its questions can join it. */
  queued: boolean;
  examFailed: boolean;
}

/**
 * The state of one download call: counts run on across every list of blocks it processes. Blocks are
 * stored in groups, one transaction each: whatever is waiting is stored before the next network
 * request (so no transaction is ever open across one, and an exam is stored before its media are
 * fetched), when many questions are waiting, and at the end of each list.
 */
class BankRun {
  stored = 0;
  processed = 0;
  private examsRead = 0;
  private firstExamStored = false;
  private pending: BlockState[] = [];
  private pendingCharacters = 0;
  /** Weekly quizzes held back until their whole list is read, then swapped in at once. */
  private collecting = false;
  private collected: BlockState[] = [];

  constructor(
    private readonly store: QuestionBankStore,
    private readonly media: MediaCache,
    private readonly onProgress: ProgressCallback,
    private readonly diagnostics: Diagnostics,
    readonly total: number,
    private readonly reportBank: (progress: BankProgress) => void,
    /** The exam blocks of every list this run processes. */
    private readonly examsTotal: number,
  ) {}

  private emitStored(part: BankProgress['part']): void {
    this.reportBank({ step: 'store', part, done: this.examsRead, total: this.examsTotal });
  }

  private emit(exam: Exam): void {
    if (this.total <= 0) return;
    try {
      this.onProgress(new AudioSyncProgress(exam.examType, exam.subject, this.processed, this.total));
    } catch (error) {
      // a failing listener must not cost the question its place
      this.diagnostics.report('QuestionBankSync.progress', error);
    }
  }

  async processExams(blocks: readonly unknown[], part: BankProgress['part'] = 'exams'): Promise<void> {
    if (this.examsRead === 0) this.emitStored(part);
    for (const block of blocks) {
      try {
        await this.processBlock(block);
      } catch (error) {
        // a malformed block, or one whose exam was refused: skip the rest of it
        if (!(error instanceof RecordFormatError || error instanceof BlockSkipped)) throw error;
        this.diagnostics.report('QuestionBankSync.block', error);
      }
      this.examsRead += 1;
      this.emitStored(part);
    }
    await this.flush();
  }

  /** Reads the weekly quizzes and their media, storing nothing until `replaceKelvoQuizzes`. */
  async collectKelvoQuizzes(blocks: readonly unknown[]): Promise<void> {
    await this.flush();
    this.collecting = true;
    try {
      await this.processExams(blocks, 'quizzes');
    } finally {
      this.collecting = false;
    }
  }

  /** The weekly quizzes collected take the old ones' place, in one transaction. */
  async replaceKelvoQuizzes(): Promise<void> {
    const batch = this.collected;
    this.collected = [];
    const results = await this.store.replaceKelvoQuizzes(batch.map((state) => state.entry));
    for (const result of results) if (result > 0) this.stored += result;
  }

  private async flush(): Promise<void> {
    if (this.pending.length === 0) return;
    const batch = this.pending;
    this.pending = [];
    this.pendingCharacters = 0;
    for (const state of batch) state.queued = false;
    let results: number[];
    try {
      results = await this.store.storeBlocks(batch.map((state) => state.entry));
    } catch (error) {
      // a full disk ends the download: what follows could not be stored either
      if (isStorageFull(error)) throw new StorageFullError({ cause: error });
      // the database refused the whole group: none of it counts
      this.diagnostics.report('QuestionBankSync.storeBlocks', error);
      for (const state of batch) state.examFailed = state.entry.exam !== null;
      return;
    }
    batch.forEach((state, index) => {
      const result = results[index] ?? -1;
      if (result < 0) state.examFailed = true;
      else this.stored += result;
    });
  }

  /** Before a network request: nothing may wait in a transaction, and the exam must be stored. */
  private async beforeRequest(block: BlockState): Promise<void> {
    await this.flush();
    if (block.examFailed) throw new BlockSkipped();
  }

  private async processBlock(raw: unknown): Promise<void> {
    if (!isRecord(raw) || !isRecord(raw.exam)) {
      throw new RecordFormatError('ExamBlock', 'exam', 'expected a map');
    }
    const exam = Exam.fromMap(raw.exam);
    const block: BlockState = { entry: { exam, questions: [] }, queued: false, examFailed: false };
    if (this.collecting) {
      block.queued = true;
      this.collected.push(block);
      // the first report of a download names its first exam
      if (this.collected.length === 1 && !this.firstExamStored) this.emit(exam);
    } else if (!this.firstExamStored) {
      try {
        await this.store.insertExam(exam);
      } catch (error) {
        if (isStorageFull(error)) throw new StorageFullError({ cause: error });
        throw new BlockSkipped('The exam was not stored', { cause: error });
      }
      this.firstExamStored = true;
      block.entry.exam = null;
      this.emit(exam);
    } else {
      block.queued = true;
      this.pending.push(block);
    }
    const items = raw.questions;
    // the parsed answer is this call's own: once read, its question objects can go
    raw.questions = undefined;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new RecordFormatError('ExamBlock', 'questions', 'expected a list');
    }
    const ready: QuestionRowValues[] = [];
    for (const item of (items ?? []) as unknown[]) {
      try {
        const row = this.readQuestion(exam, item);
        // most questions have no media: they need no record and no await at all
        if (!hasMedia(row)) ready.push(row);
        else {
          const question = Question.fromMap(item as JsonObject);
          ready.push((await this.cacheMedia(exam, item as JsonObject, question, block)).toRowValues());
        }
      } catch (error) {
        if (!(error instanceof RecordFormatError)) throw error;
        // skip this question
        this.diagnostics.report('QuestionBankSync.question', error);
      }
    }
    if (block.examFailed || ready.length === 0) return;
    if (block.queued) block.entry.questions = ready;
    else this.pending.push({ entry: { exam: null, questions: ready }, queued: true, examFailed: false });
    if (this.collecting) return;
    for (const row of ready) this.pendingCharacters += charactersOf(row);
    if (this.pendingCharacters >= MAX_PENDING_CHARACTERS) await this.flush();
  }

  private readQuestion(exam: Exam, item: unknown): QuestionRowValues {
    if (!isRecord(item)) throw new RecordFormatError('Question', '(record)', 'expected a map');
    // the blocks are this call's own parsed copy: the exam id is set in place
    item.exam_id = exam.id;
    return Question.rowValuesFromMap(item);
  }

  private async cacheMedia(
    exam: Exam,
    item: JsonObject,
    question: Question,
    block: BlockState,
  ): Promise<Question> {
    const fileKey = question.id ?? (item.id === undefined || item.id === null ? '' : textOf(item.id));

    let questionImageUrl = question.questionImageUrl;
    if (questionImageUrl !== null) {
      await this.beforeRequest(block);
      const path = await this.media._downloadAndCacheImage(questionImageUrl, fileKey, 'q');
      questionImageUrl = path === undefined ? null : lastPathComponent(path);
      this.processed += 1;
      this.emit(exam);
    }
    const optionImageUrls = await this.cacheEach(exam, block, question.optionImageUrls, (address, letter) =>
      this.media
        ._downloadAndCacheImage(address, fileKey, letter)
        .then((path) => (path === undefined ? undefined : lastPathComponent(path))),
    );
    const verboseAudio = await this.cacheEach(exam, block, question.verboseAudio, (address, language) =>
      this.media._downloadAndCacheAudio(address, fileKey, language),
    );
    if (
      questionImageUrl === question.questionImageUrl &&
      optionImageUrls === question.optionImageUrls &&
      verboseAudio === question.verboseAudio
    ) {
      return question;
    }
    return question.copyWith({ questionImageUrl, optionImageUrls, verboseAudio });
  }

  /** The cached names of a map's entries; the map as received when none could be fetched. */
  private async cacheEach(
    exam: Exam,
    block: BlockState,
    map: TextMap | null,
    fetch: (address: string, key: string) => Promise<string | undefined>,
  ): Promise<TextMap | null> {
    if (map === null || Object.keys(map).length === 0) return map;
    const cached: Record<string, string> = {};
    let any = false;
    for (const [key, value] of Object.entries(map)) {
      const address = value.trim();
      if (address === '') continue;
      await this.beforeRequest(block);
      const result = await fetch(address, key);
      if (result !== undefined) {
        cached[key] = result;
        any = true;
      }
      this.processed += 1;
      this.emit(exam);
    }
    return any ? cached : map;
  }
}

/** The two question-bank downloads. */
export class QuestionBankSync {
  constructor(
    private readonly client: AxiosInstance,
    private readonly apiBaseUrl: string,
    private readonly store: QuestionBankStore,
    private readonly media: MediaCache,
    private readonly diagnostics: Diagnostics,
    private readonly space: FreeSpaceQuery = async () => null,
  ) {}

  /** The free space, or null when the platform cannot tell (the download then goes ahead). */
  private async freeSpace(): Promise<number | null> {
    try {
      return await this.space();
    } catch (error) {
      this.diagnostics.report('QuestionBankSync.freeSpace', error);
      return null;
    }
  }

  /** A listener that fails must not cost the download. */
  private bankReporter(onBankProgress: BankProgressCallback): (progress: BankProgress) => void {
    return (progress) => {
      try {
        onBankProgress(progress);
      } catch (error) {
        this.diagnostics.report('QuestionBankSync.bankProgress', error);
      }
    };
  }

  /** The answer at `path`, its bytes reported as they arrive. */
  private fetchList(
    path: string,
    part: BankProgress['part'],
    report: (progress: BankProgress) => void,
  ): Promise<{ status: number; data: unknown }> {
    report({ step: 'download', part, done: 0, total: null });
    return this.client.get(this.apiBaseUrl + path, {
      onDownloadProgress: (event) => {
        const total = event.total !== undefined && event.total > 0 ? event.total : null;
        report({ step: 'download', part, done: event.loaded, total });
      },
    });
  }

  private async hasSpaceFor(bytes: number): Promise<boolean> {
    const free = await this.freeSpace();
    return free === null || free >= bytes;
  }

  /**
   * The whole bank. The space is checked before anything is asked for (against an estimate, the
   * size being unknown), and again once the answers are in, against what they hold; a store that
   * runs out of space ends the download as a failure. The weekly quizzes replace the old ones only
   * once all of them are read.
   */
  async syncAllExamsAndKelvoQuiz(
    onProgress: ProgressCallback,
    onBankProgress: BankProgressCallback = noBankProgress,
  ): Promise<SyncResult> {
    const where = 'QuestionBankSync.syncAllExamsAndKelvoQuiz';
    const reportBank = this.bankReporter(onBankProgress);
    if (!(await this.hasSpaceFor(SyncLimits.spaceBeforeDownloadBytes)))
      return SyncResult.failure(NOT_ENOUGH_SPACE_MESSAGE);
    let official: { status: number; data: unknown };
    let weekly: { status: number; data: unknown };
    try {
      official = await this.fetchList(officialPath, 'exams', reportBank);
      weekly = await this.fetchList(kelvoQuizPath, 'quizzes', reportBank);
    } catch (error) {
      this.diagnostics.report(where, error);
      if (error instanceof AnswerTooLargeError) return SyncResult.failure(tooLargeMessage(error));
      return SyncResult.failure('Unable to sync exams. Please try again.');
    }
    try {
      const blocksOf = (answer: { status: number; data: unknown }): unknown[] =>
        answer.status === 200 && Array.isArray(answer.data) ? [...answer.data] : [];
      const officialBlocks = blocksOf(official);
      const weeklyBlocks = blocksOf(weekly);
      const total =
        sumOverQuestions(officialBlocks, mediaFilesOf) + sumOverQuestions(weeklyBlocks, mediaFilesOf);
      const questions =
        sumOverQuestions(officialBlocks, countQuestion) + sumOverQuestions(weeklyBlocks, countQuestion);
      const needed = questions * SyncLimits.bytesPerStoredQuestion + total * SyncLimits.bytesPerMediaFile;
      if (!(await this.hasSpaceFor(needed))) return SyncResult.failure(NOT_ENOUGH_SPACE_MESSAGE);
      const exams =
        (official.status === 200 ? officialBlocks.length : 0) +
        (weekly.status === 200 ? weeklyBlocks.length : 0);
      const run = new BankRun(this.store, this.media, onProgress, this.diagnostics, total, reportBank, exams);
      if (official.status === 200) await run.processExams(officialBlocks);
      if (weekly.status === 200) {
        await run.collectKelvoQuizzes(weeklyBlocks);
        await run.replaceKelvoQuizzes();
      }
      return SyncResult.success(`Synced ${run.stored} questions`, run.stored);
    } catch (error) {
      this.diagnostics.report(where, error);
      if (isStorageFull(error)) return SyncResult.failure(NOT_ENOUGH_SPACE_MESSAGE);
      return SyncResult.failure('Unable to sync exams. Please try again.');
    }
  }

  /** The week's quizzes in place of the old ones, which stay until the new ones are all read. */
  async syncLatestKelvoQuiz(
    onProgress: ProgressCallback,
    onBankProgress: BankProgressCallback = noBankProgress,
  ): Promise<SyncResult> {
    const reportBank = this.bankReporter(onBankProgress);
    try {
      const answer = await this.fetchList(kelvoQuizPath, 'quizzes', reportBank);
      if (answer.status !== 200) return SyncResult.success('Synced questions', 0);
      const body: unknown = answer.data ?? [];
      if (!Array.isArray(body)) throw new TypeError('The weekly quizzes answer is not a list');
      const total = sumOverQuestions(body, mediaFilesOf);
      const run = new BankRun(
        this.store,
        this.media,
        onProgress,
        this.diagnostics,
        total,
        reportBank,
        body.length,
      );
      await run.collectKelvoQuizzes(body);
      await run.replaceKelvoQuizzes();
      return SyncResult.success('Synced questions', run.stored);
    } catch (error) {
      this.diagnostics.report('QuestionBankSync.syncLatestKelvoQuiz', error);
      if (isStorageFull(error)) return SyncResult.failure(NOT_ENOUGH_SPACE_MESSAGE);
      if (error instanceof AnswerTooLargeError) return SyncResult.failure(tooLargeMessage(error));
      return SyncResult.failure('Unable to sync KelvoQuiz questions. Please try again.');
    }
  }
}
