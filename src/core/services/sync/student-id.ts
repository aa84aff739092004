import type { AxiosResponseHeaders, RawAxiosResponseHeaders } from 'axios';
import { isRecord } from '../../util/is-record';
import { isJsonContentType } from './api-client';

/** A JSON answer kept as its text, so that a number in it can be read digit for digit. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** For `transformResponse`: a JSON-typed body stays its text; any other body as it came. */
export function keepJsonText(
  data: unknown,
  headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined,
): unknown {
  const type = headers?.['content-type'] ?? headers?.['Content-Type'];
  return typeof data === 'string' && typeof type === 'string' && isJsonContentType(type)
    ? new JsonText(data)
    : data;
}

const isBlank = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\r';

/** The end of the string token starting at `start` (its opening quote). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The end of the value starting at `start`, in a text that is known to be valid JSON. */
function valueEnd(text: string, start: number): number {
  const first = text[start];
  if (first === '"') return stringEnd(text, start);
  if (first !== '{' && first !== '[') {
    let i = start;
    while (i < text.length && text[i] !== ',' && text[i] !== '}' && text[i] !== ']' && !isBlank(text[i])) i++;
    return i;
  }
  let depth = 0;
  let i = start;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') depth--;
    i++;
    if (depth === 0) return i;
  }
  return i;
}

/** The text of a member of the top-level object of valid JSON (the last one, as JSON.parse keeps). */
export function memberText(text: string, name: string): string | undefined {
  let i = 0;
  const skipBlanks = () => {
    while (isBlank(text[i])) i++;
  };
  skipBlanks();
  if (text[i] !== '{') return undefined;
  i++;
  let found: string | undefined;
  for (;;) {
    skipBlanks();
    if (text[i] !== '"') return found;
    const keyEnd = stringEnd(text, i);
    const key: unknown = JSON.parse(text.slice(i, keyEnd));
    i = keyEnd;
    skipBlanks();
    i++; // the colon
    skipBlanks();
    const end = valueEnd(text, i);
    if (key === name) found = text.slice(i, end);
    i = end;
    skipBlanks();
    if (text[i] !== ',') return found;
    i++;
  }
}

const PLAIN_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * A number as the server wrote it: a whole number that a double holds exactly stays a number; a
 * longer one keeps its digits as a text; anything fractional or out of range is no id at all.
 */
function idOfNumber(value: number, written: string | undefined): string | number {
  if (Number.isSafeInteger(value)) return value;
  if (written !== undefined && PLAIN_INTEGER.test(written)) return written;
  throw new TypeError(`The admission lookup's student_id ${written ?? value} is not a usable id`);
}

/**
 * The student id of an admission lookup answer: read from the answer's text, so that digits past
 * 2^53 are not rounded; a body that came parsed already (the native client parses JSON itself)
 * counts only when its number is exact.
 */
export function studentIdOfAnswer(data: unknown): string | number {
  let body: unknown = data;
  let written: string | undefined;
  if (data instanceof JsonText) {
    body = data.text.trim() === '' ? null : JSON.parse(data.text);
    if (isRecord(body) && typeof body.student_id === 'number') written = memberText(data.text, 'student_id');
  }
  if (!isRecord(body)) throw new TypeError('The admission lookup answer is not an object');
  const studentId = body.student_id;
  if (typeof studentId === 'string' && studentId !== '') return studentId;
  if (typeof studentId === 'number') return idOfNumber(studentId, written);
  // without an id the attempts would be filed under nobody and then removed from the tablet
  throw new TypeError('The admission lookup answer has no student_id');
}
