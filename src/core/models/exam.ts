import { DateTime } from '../time/date-time';
import { isRecord } from '../util/is-record';

/** A database row or a server JSON object. */
export type RecordMap = Record<string, unknown>;
/** Language code ("en", "ha", "ig", "yo") or option letter ("A".."D") to a text, in insertion order. */
export type TextMap = Readonly<Record<string, string>>;
/** What `toMap` gives: the column values of one row. */
export type RowMap = Record<string, string | number | null>;

/** A map or row that cannot become a record; names the field at fault. */
export class RecordFormatError extends Error {
  constructor(
    readonly record: string,
    readonly field: string,
    reason: string,
  ) {
    super(`${record}.${field}: ${reason}`);
    this.name = 'RecordFormatError';
  }
}

/** null and a missing key are the same: absent. */
function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  return value instanceof Map || isRecord(value);
}

function entriesOf(value: Record<string, unknown> | Map<unknown, unknown>): [unknown, unknown][] {
  return value instanceof Map ? [...value.entries()] : Object.entries(value);
}

/** A value's text: texts as they are, objects as JSON. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null && !(value instanceof Map)) {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** The whole text as a decimal integer (optional sign, digits), never a prefix; else null. */
export function parseDecimalInteger(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** JSON has one number type, so an integral number (3 or 3.0) counts as an integer. */
function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

// The readers of both records are module functions rather than closures: a bank sync reads tens of
// thousands of records, and closures made per record add up.

function examText(map: RecordMap, field: string): string {
  const value = map[field];
  if (typeof value !== 'string') {
    throw new RecordFormatError('Exam', field, `expected a text, got ${describe(value)}`);
  }
  return value;
}

function examInteger(map: RecordMap, field: string): number {
  const value = map[field];
  if (isInteger(value)) return value;
  const parsed = isAbsent(value) ? null : parseDecimalInteger(textOf(value));
  if (parsed === null) {
    throw new RecordFormatError('Exam', field, `expected an integer, got ${describe(value)}`);
  }
  return parsed;
}

function examCreatedAt(value: unknown): DateTime {
  if (isAbsent(value)) return DateTime.now();
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  if (!parsed) {
    throw new RecordFormatError('Exam', 'created_at', `expected an ISO 8601 text, got ${describe(value)}`);
  }
  return parsed;
}

/** The exam type of the weekly quizzes; any other type is an official exam. */
export const KELVOQUIZ = 'KELVOQUIZ';

export interface ExamFields {
  id: string;
  examType: string;
  subject: string;
  year: number;
  title: string;
  duration: number;
  createdAt: DateTime;
}

/** One paper: an official past exam of a type, year and subject, or one weekly quiz. */
export class Exam implements ExamFields {
  readonly id: string;
  readonly examType: string;
  readonly subject: string;
  readonly year: number;
  readonly title: string;
  readonly duration: number;
  readonly createdAt: DateTime;

  constructor(fields: ExamFields) {
    this.id = fields.id;
    this.examType = fields.examType;
    this.subject = fields.subject;
    this.year = fields.year;
    this.title = fields.title;
    this.duration = fields.duration;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Exam {
    return new Exam({
      id: examText(map, 'id'),
      examType: examText(map, 'exam_type'),
      subject: examText(map, 'subject'),
      year: examInteger(map, 'year'),
      title: examText(map, 'title'),
      duration: examInteger(map, 'duration'),
      createdAt: examCreatedAt(map.created_at),
    });
  }

  toMap(): RowMap {
    return {
      id: this.id,
      exam_type: this.examType,
      subject: this.subject,
      year: this.year,
      title: this.title,
      duration: this.duration,
      created_at: this.createdAt.toIso8601String(),
    };
  }

  copyWith(changes: Partial<ExamFields>): Exam {
    return new Exam({ ...this, ...changes });
  }
}

/** The column values of one question row, in the order of `QUESTION_COLUMNS`. */
export type QuestionRowValues = (string | number | null)[];

/** The columns of a question row, in the order of `Question.toRowValues`. */
export const QUESTION_COLUMNS = [
  'id',
  'exam_id',
  'question',
  'options',
  'answer',
  'explanation',
  'verbose',
  'verbose_audio',
  'question_image_url',
  'option_image_urls',
  'order_number',
] as const;

/** The columns `Question.fromExamRow` reads, in its order: those of `QUESTION_COLUMNS` but the exam's id. */
export const EXAM_QUESTION_COLUMNS = QUESTION_COLUMNS.filter(
  (column): column is Exclude<(typeof QUESTION_COLUMNS)[number], 'exam_id'> => column !== 'exam_id',
);

// A text that JSON writes as it is between quotes: no quote, backslash, control character or surrogate
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters JSON escapes
const NEEDS_ESCAPING = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * The JSON text of a language or option map, as JSON.stringify writes it. Bulk stores encode
 * hundreds of thousands of these; texts that need no escaping (nearly all) are joined directly.
 */
export function encodeTextMap(map: TextMap): string {
  let text = '{';
  for (const key in map) {
    const value = map[key];
    if (typeof value !== 'string' || NEEDS_ESCAPING.test(key) || NEEDS_ESCAPING.test(value)) {
      return JSON.stringify(map);
    }
    text += `${text.length > 1 ? ',"' : '"'}${key}":"${value}"`;
  }
  return `${text}}`;
}

const jsonOrNull = (value: TextMap | null) => (value === null ? null : encodeTextMap(value));

export interface QuestionFields {
  id?: string | null;
  examId: string;
  question: TextMap;
  options: TextMap;
  answer: string;
  explanation?: TextMap | null;
  verbose?: TextMap | null;
  verboseAudio?: TextMap | null;
  questionImageUrl?: string | null;
  optionImageUrls?: TextMap | null;
  orderNumber: number;
}

/**
 * Passed by `Question.fromMap` alone: its maps are fresh frozen copies already, which the record keeps
 * instead of copying them again. Not exported, so no other caller can hand over maps it still holds.
 */
const FROZEN_OWN_MAPS: unique symbol = Symbol('frozen own maps');

/** One multiple-choice question with its texts per language, options, images and spoken explanation. */
export class Question {
  readonly id: string | null;
  readonly examId: string;
  readonly question: TextMap;
  readonly options: TextMap;
  readonly answer: string;
  readonly explanation: TextMap | null;
  readonly verbose: TextMap | null;
  readonly verboseAudio: TextMap | null;
  readonly questionImageUrl: string | null;
  readonly optionImageUrls: TextMap | null;
  readonly orderNumber: number;

  constructor(fields: QuestionFields, maps?: typeof FROZEN_OWN_MAPS) {
    const keep = maps === FROZEN_OWN_MAPS;
    this.id = fields.id ?? null;
    this.examId = fields.examId;
    this.question = keep ? fields.question : frozenCopy(fields.question);
    this.options = keep ? fields.options : frozenCopy(fields.options);
    this.answer = fields.answer;
    this.explanation = optionalMap(fields.explanation, keep);
    this.verbose = optionalMap(fields.verbose, keep);
    this.verboseAudio = optionalMap(fields.verboseAudio, keep);
    this.questionImageUrl = fields.questionImageUrl ?? null;
    this.optionImageUrls = optionalMap(fields.optionImageUrls, keep);
    this.orderNumber = fields.orderNumber;
    Object.freeze(this);
  }

  static fromMap(map: RecordMap): Question {
    return Question._fromValues(
      map.id,
      map.exam_id,
      map.question,
      map.options,
      map.answer,
      map.explanation,
      map.verbose,
      map.verbose_audio,
      map.question_image_url,
      map.option_image_urls,
      orderNumberOf(map.order_number, map.number),
    );
  }

  /**
   * `Question.fromMap` of a stored row of the exam `examId` read as values in the order of
   * `EXAM_QUESTION_COLUMNS`, with the same checks and errors: an exam's open reads its rows this way.
   */
  static fromExamRow(examId: string, row: readonly unknown[]): Question {
    return Question._fromValues(
      row[0],
      examId,
      row[1],
      row[2],
      row[3],
      row[4],
      row[5],
      row[6],
      row[7],
      row[8],
      orderNumberOf(row[9], undefined),
    );
  }

  /** The fields in the order `fromMap` has always checked them, so a row with two faults names the same one. */
  private static _fromValues(
    id: unknown,
    examId: unknown,
    question: unknown,
    options: unknown,
    answer: unknown,
    explanation: unknown,
    verbose: unknown,
    verboseAudio: unknown,
    questionImageUrl: unknown,
    optionImageUrls: unknown,
    orderNumber: number,
  ): Question {
    if (!isAbsent(id) && typeof id !== 'string') {
      throw new RecordFormatError('Question', 'id', `expected a text or nothing, got ${describe(id)}`);
    }
    return new Question(
      {
        id: id ?? null,
        examId: textOrEmpty(examId),
        question: textMap('question', question),
        options: textMap('options', options),
        answer: textOrEmpty(answer),
        explanation: isAbsent(explanation) ? null : textMap('explanation', explanation),
        verbose: isAbsent(verbose) ? null : textMap('verbose', verbose),
        verboseAudio: isAbsent(verboseAudio) ? null : textMap('verbose_audio', verboseAudio),
        questionImageUrl: Question._parseOptionalString(questionImageUrl),
        optionImageUrls: Question._parseOptionImageUrls(optionImageUrls),
        orderNumber,
      },
      FROZEN_OWN_MAPS,
    );
  }

  /**
   * `Question.fromMap(map).toRowValues()` with the same checks and errors, without the record: a
   * bank sync stores tens of thousands of questions it never reads, and their maps go to text in
   * the one pass that checks them.
   */
  static rowValuesFromMap(map: RecordMap): QuestionRowValues {
    const id = map.id;
    if (!isAbsent(id) && typeof id !== 'string') {
      throw new RecordFormatError('Question', 'id', `expected a text or nothing, got ${describe(id)}`);
    }
    return [
      id ?? null,
      textOrEmpty(map.exam_id),
      encodedTextMap(map, 'question'),
      encodedTextMap(map, 'options'),
      textOrEmpty(map.answer),
      isAbsent(map.explanation) ? null : encodedTextMap(map, 'explanation'),
      isAbsent(map.verbose) ? null : encodedTextMap(map, 'verbose'),
      isAbsent(map.verbose_audio) ? null : encodedTextMap(map, 'verbose_audio'),
      Question._parseOptionalString(map.question_image_url),
      jsonOrNull(Question._parseOptionImageUrls(map.option_image_urls)),
      orderNumberOf(map.order_number, map.number),
    ];
  }

  toMap(): RowMap {
    const values = this.toRowValues();
    const row: RowMap = {};
    QUESTION_COLUMNS.forEach((column, index) => {
      row[column] = values[index] ?? null;
    });
    return row;
  }

  /** The values of `toMap` in the order of `QUESTION_COLUMNS`, without building the map (bulk inserts). */
  toRowValues(): QuestionRowValues {
    return [
      this.id,
      this.examId,
      encodeTextMap(this.question),
      encodeTextMap(this.options),
      this.answer,
      jsonOrNull(this.explanation),
      jsonOrNull(this.verbose),
      jsonOrNull(this.verboseAudio),
      this.questionImageUrl,
      jsonOrNull(this.optionImageUrls),
      this.orderNumber,
    ];
  }

  copyWith(changes: Partial<QuestionFields>): Question {
    return new Question({ ...this, ...changes });
  }

  /** Absent stays absent; otherwise the value's text trimmed, and an empty result is absent. */
  private static _parseOptionalString(value: unknown): string | null {
    if (isAbsent(value)) return null;
    const trimmed = textOf(value).trim();
    return trimmed === '' ? null : trimmed;
  }

  /** Never an error: anything that is not a map, or a text holding a JSON object, is absent. */
  private static _parseOptionImageUrls(value: unknown): TextMap | null {
    if (isAbsent(value)) return null;
    if (isPlainMap(value)) return optionImageUrlsOf(value);
    if (typeof value !== 'string' || value.trim() === '') return null;
    const flat = flatTextMap(value);
    if (flat) return Object.freeze(flat);
    let decoded: unknown;
    try {
      decoded = JSON.parse(value);
    } catch {
      return null;
    }
    if (!isRecord(decoded)) return null;
    // the decoded object is this record's own (see decodedTextMap): its values become texts in place
    for (const key in decoded) {
      const item = decoded[key];
      if (typeof item !== 'string') decoded[key] = isAbsent(item) ? '' : textOf(item);
    }
    return Object.freeze(decoded as Record<string, string>);
  }
}

/** Every value as a text, absent ones empty; a frozen copy. */
function optionImageUrlsOf(map: Record<string, unknown> | Map<unknown, unknown>): TextMap {
  const copy: Record<string, string> = {};
  for (const [key, item] of entriesOf(map)) put(copy, textOf(key), isAbsent(item) ? '' : textOf(item));
  return Object.freeze(copy);
}

/** An own entry, also for the key "__proto__", which a plain assignment would take as the prototype. */
function put(copy: Record<string, string>, key: string, value: string): void {
  if (key === '__proto__') {
    Object.defineProperty(copy, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    copy[key] = value;
  }
}

function textOrEmpty(value: unknown): string {
  return isAbsent(value) ? '' : textOf(value);
}

function optionalMap(map: TextMap | null | undefined, keep: boolean): TextMap | null {
  if (!map) return null;
  return keep ? map : frozenCopy(map);
}

/**
 * A map is copied, a text is decoded as a JSON object, anything else is an empty map; values must be
 * texts. The result is a fresh frozen map.
 */
function textMap(field: string, source: unknown): TextMap {
  if (typeof source === 'string') return decodedTextMap(field, source);
  if (!isPlainMap(source)) return Object.freeze({});
  const copy: Record<string, string> = {};
  if (source instanceof Map) {
    for (const [key, value] of source) put(copy, textOf(key), textValue(field, key, value));
  } else {
    // no entry pairs: the keys of an object are texts already
    for (const key in source) {
      if (Object.hasOwn(source, key)) put(copy, key, textValue(field, key, source[key]));
    }
  }
  return Object.freeze(copy);
}

/**
 * A JSON text's object, checked and frozen in place: JSON.parse made it for this record alone, with
 * every key its own ("__proto__" included), so a copy would only repeat it. Every stored row is read
 * this way.
 */
function decodedTextMap(field: string, text: string): TextMap {
  const flat = flatTextMap(text);
  if (flat) return Object.freeze(flat);
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new RecordFormatError('Question', field, 'the text is not valid JSON');
  }
  if (!isRecord(decoded)) {
    throw new RecordFormatError('Question', field, `the JSON text holds ${describe(decoded)}, not an object`);
  }
  for (const key in decoded) textValue(field, key, decoded[key]);
  return Object.freeze(decoded as Record<string, string>);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: JSON refuses these raw in a text
const ESCAPE_OR_CONTROL = /[\\\u0000-\u001f]/;

// The last key met of each first letter below 128 ("en", "ha", "A", …): the keys of a bank's maps
// repeat, and one compared in place costs less than a new slice that the map's store must look up
const recentKeys: (string | undefined)[] = [];

/**
 * The object JSON.parse gives for a text as `encodeTextMap` writes it when nothing needs escaping
 * (`{"key":"value",...}`), or null for any other text, which JSON.parse then reads. Without a backslash or
 * a control character every quote delimits a text, so the values are the slices between them: V8
 * keeps a longer slice as a view of the stored text, where JSON.parse copies every character (an
 * exam's open spent most of its decoding there). Keys are set as JSON.parse sets them: a later
 * duplicate replaces the value, "__proto__" is an own entry.
 */
function flatTextMap(text: string): Record<string, string> | null {
  const end = text.length - 1;
  if (text.charCodeAt(0) !== 0x7b || text.charCodeAt(end) !== 0x7d || ESCAPE_OR_CONTROL.test(text))
    return null;
  const map: Record<string, string> = {};
  if (end === 1) return map;
  let at = 1;
  for (;;) {
    if (text.charCodeAt(at) !== 0x22) return null;
    const keyEnd = text.indexOf('"', at + 1);
    // `":"` after the key, then the value up to its closing quote
    if (keyEnd < 0 || text.charCodeAt(keyEnd + 1) !== 0x3a || text.charCodeAt(keyEnd + 2) !== 0x22)
      return null;
    const valueEnd = text.indexOf('"', keyEnd + 3);
    if (valueEnd < 0) return null;
    const first = text.charCodeAt(at + 1);
    let key = first < 128 ? recentKeys[first] : undefined;
    if (key === undefined || key.length !== keyEnd - at - 1 || !text.startsWith(key, at + 1)) {
      key = text.slice(at + 1, keyEnd);
      // a longer slice is a view that would keep its whole text alive
      if (first < 128 && key.length < 13) recentKeys[first] = key;
    }
    put(map, key, text.slice(keyEnd + 3, valueEnd));
    const next = text.charCodeAt(valueEnd + 1);
    if (next === 0x7d) return valueEnd + 1 === end ? map : null;
    if (next !== 0x2c) return null;
    at = valueEnd + 2;
  }
}

/**
 * The JSON text `encodeTextMap(textMap(map, field))` gives, without the copy. A plain object's values
 * are checked in order, then JSON.stringify writes it: its text is flat, where one joined piece by
 * piece is a chain of pieces that a row waiting in a bank's group keeps alive until it is bound.
 */
function encodedTextMap(map: RecordMap, field: string): string {
  const source: unknown = map[field];
  if (typeof source === 'string') return encodeTextMap(decodedTextMap(field, source));
  if (source instanceof Map) return encodeTextMap(textMap(field, source));
  if (!isRecord(source)) return '{}';
  for (const key in source) if (Object.hasOwn(source, key)) textValue(field, key, source[key]);
  const prototype: unknown = Object.getPrototypeOf(source);
  // JSON.stringify writes an object's own entries, as the copy holds them; another prototype could
  // bring a toJSON of its own
  return prototype === Object.prototype || prototype === null
    ? JSON.stringify(source)
    : encodeTextMap(textMap(field, source));
}

function textValue(field: string, key: unknown, value: unknown): string {
  if (typeof value !== 'string') {
    throw new RecordFormatError(
      'Question',
      field,
      `the value of ${textOf(key)} is ${describe(value)}, not a text`,
    );
  }
  return value;
}

/** `order_number`, else the server's `number`: an integer, or a text of one; else 0. */
function orderNumberOf(orderNumber: unknown, number: unknown): number {
  if (isInteger(orderNumber)) return orderNumber;
  if (isInteger(number)) return number;
  const source = !isAbsent(orderNumber) ? orderNumber : !isAbsent(number) ? number : '0';
  return parseDecimalInteger(textOf(source)) ?? 0;
}

/**
 * Copied key by key, not spread: V8 walks the keys of a frozen spread copy without its enumeration
 * cache, several times slower, and every store encodes the map again.
 */
function frozenCopy(map: TextMap): TextMap {
  const copy: Record<string, string> = {};
  for (const key in map) {
    if (Object.hasOwn(map, key)) put(copy, key, map[key] as string);
  }
  return Object.freeze(copy);
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'string')
    return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `${typeof value} ${String(value)}`;
}
