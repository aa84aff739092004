/** Checks of request bodies: a wrong type anywhere is a 400, never a guess. */

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

type Body = Record<string, unknown>;

/**
 * Thrown by the field readers below and turned into an error result by check. Its message goes
 * into that result as it stands, so it names the key and the rule, not the value.
 */
class BodyError extends Error {}

function isObject(value: unknown): value is Body {
  // typeof gives 'object' for null and for arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(body: Body, key: string, max: number): string {
  const v = body[key];
  // Trimming serves only the blank test: '  ' is refused, but ' a ' is returned with its spaces,
  // which also count towards max.
  if (typeof v !== 'string' || v.trim() === '' || v.length > max) {
    throw new BodyError(`${key} must be a non-empty text of at most ${max} characters`);
  }
  return v;
}

/** An id that the tablet passes on as it received it: a text or an integer. */
function id(body: Body, key: string): string {
  const v = body[key];
  // The number 42 becomes '42'. A fraction, or an integer beyond the safe range whose digits may
  // already be rounded, falls through to text, which refuses it as not a string.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v);
  return text(body, key, 200);
}

function count(body: Body, key: string, nullable: boolean): number | null {
  const v = body[key];
  // Only an explicit null passes here; a missing key reads as undefined and is refused below.
  if (v === null && nullable) return null;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 1_000_000_000) {
    throw new BodyError(`${key} must be a whole number of 0 or more${nullable ? ', or null' : ''}`);
  }
  return v;
}

function number(body: Body, key: string, min: number, max: number, nullable: boolean): number | null {
  const v = body[key];
  if (v === null && nullable) return null;
  // Both bounds are inclusive: with 0 and 100, a score of 100 passes and 100.5 is refused.
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) {
    throw new BodyError(`${key} must be a number from ${min} to ${max}${nullable ? ', or null' : ''}`);
  }
  return v;
}

/**
 * Seconds, a fraction and the zone are each optional, but a date without a time does not match.
 */
const dateTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Any text, the empty one included: a tablet row may hold one, and refusing it would block that row forever. */
function anyText(body: Body, key: string, max: number): string {
  const v = body[key];
  if (typeof v !== 'string' || v.length > max)
    throw new BodyError(`${key} must be a text of at most ${max} characters`);
  return v;
}

function timestamp(body: Body, key: string): string | null {
  const v = body[key];
  // an empty text is as good as no time
  if (v === null || v === '') return null;
  // The pattern checks only the shape; Date.parse then refuses impossible values such as month 13.
  // The text is returned as sent, not converted to one zone.
  if (typeof v !== 'string' || !dateTime.test(v) || Number.isNaN(Date.parse(v))) {
    throw new BodyError(`${key} must be an ISO 8601 date-time text, or null`);
  }
  return v;
}

function check<T>(body: unknown, read: (body: Body) => T): Checked<T> {
  if (!isObject(body)) return { ok: false, error: 'the body must be a JSON object' };
  try {
    return { ok: true, value: read(body) };
  } catch (error) {
    // Only a refused field becomes an error result; any other exception is rethrown, so a
    // programming error is not reported as a bad body.
    if (error instanceof BodyError) return { ok: false, error: error.message };
    throw error;
  }
}

export interface AttemptBody {
  student_id: string;
  exam_type: string;
  device_id: string;
  score: number | null;
  total_questions: number | null;
  correct_answers: number;
  wrong_answers: number;
  unanswered: number;
  time_taken: number;
  started_at: string | null;
  completed_at: string | null;
  subject: string;
  exam_id: string;
}

export function checkAttempt(body: unknown): Checked<AttemptBody> {
  // Fields are read in this order and the first bad one throws, so one error is reported at a
  // time. Keys not listed are dropped. The ?? 0 only satisfies the type, since count returns null
  // only when nullable is true.
  return check(body, (b) => ({
    student_id: id(b, 'student_id'),
    exam_type: anyText(b, 'exam_type', 50),
    device_id: text(b, 'device_id', 200),
    score: number(b, 'score', 0, 100, true),
    total_questions: count(b, 'total_questions', true),
    correct_answers: count(b, 'correct_answers', false) ?? 0,
    wrong_answers: count(b, 'wrong_answers', false) ?? 0,
    unanswered: count(b, 'unanswered', false) ?? 0,
    time_taken: count(b, 'time_taken', false) ?? 0,
    started_at: timestamp(b, 'started_at'),
    completed_at: timestamp(b, 'completed_at'),
    subject: anyText(b, 'subject', 200),
    exam_id: id(b, 'exam_id'),
  }));
}

export interface LocationBody {
  device_id: string;
  latitude: number;
  longitude: number;
}

export function checkLocation(body: unknown): Checked<LocationBody> {
  return check(body, (b) => ({
    device_id: text(b, 'device_id', 200),
    latitude: number(b, 'latitude', -90, 90, false) ?? 0,
    longitude: number(b, 'longitude', -180, 180, false) ?? 0,
  }));
}
