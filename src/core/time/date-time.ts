/**
 * A point in time that remembers whether it is local or UTC and carries microseconds.
 *
 * JavaScript's `Date` loses both: it has no microseconds, and `new Date("2024-03-01")` reads a date
 * alone as UTC midnight. Every date-time the app reads or writes goes through this class instead.
 *
 * Accepted texts (anything else throws a `RangeError`):
 *   YYYY-MM-DD                               a date alone: local midnight
 *   YYYY-MM-DD[T| ]HH:MM[:SS[(.|,)f{1,9}]]   local, unless followed by a zone designator:
 *     Z | ±HH:MM | ±HHMM | ±HH               UTC (the offset is applied)
 * The "T" may be written in lower case, and so may "Z". A space in place of the "T" is accepted as
 * SQLite and many servers write it. Fractions keep six digits (microseconds); digits beyond the sixth
 * are dropped, not rounded, so a 7-digit server fraction still reads. Fields are range-checked
 * (no 24:00, no leap second, no 31 February).
 *
 * Written as "YYYY-MM-DDTHH:MM:SS.mmm", with three more digits when the microseconds are not zero,
 * and "Z" only for UTC.
 */
export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z. */
    private readonly epochMs: number,
    /** 0..999 below the millisecond. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, options: { utc?: boolean } = {}): DateTime {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Invalid date');
    return new DateTime(ms, 0, options.utc === true);
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { utc?: boolean } = {}): DateTime {
    return DateTime.fromMicroseconds(ms * 1000, options.utc === true);
  }

  /** Local time from its fields; month 1..12. Out-of-range fields roll over as `Date` does. */
  static local(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** UTC time from its fields; month 1..12. */
  static utc(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    return DateTime.build(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new RangeError(`Invalid date-time: ${JSON.stringify(text)}`);
    return parsed;
  }

  static tryParse(text: string): DateTime | null {
    if (typeof text !== 'string') return null;
    const match = PATTERN.exec(text);
    if (!match) return null;
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (h === undefined) return DateTime.build(false, year, month, day, 0, 0, 0, 0, 0);
    const hour = Number(h);
    const minute = Number(mi);
    const second = s === undefined ? 0 : Number(s);
    if (hour > 23 || minute > 59 || second > 59) return null;
    const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(digits.slice(0, 3));
    const microsecond = Number(digits.slice(3));
    if (zone === undefined) {
      return DateTime.build(false, year, month, day, hour, minute, second, millisecond, microsecond);
    }
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const zoneMatch = /^([+-])(\d{2})(?::?(\d{2}))?$/.exec(zone);
      if (!zoneMatch) return null;
      const [, sign, zh, zm] = zoneMatch;
      const zoneHours = Number(zh);
      const zoneMinutes = zm === undefined ? 0 : Number(zm);
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      offsetMinutes = (sign === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
    }
    const atUtc = DateTime.build(true, year, month, day, hour, minute, second, millisecond, microsecond);
    return atUtc.add(-offsetMinutes * 60_000);
  }

  private static build(
    utc: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ): DateTime {
    // setFullYear rather than the Date constructor, which maps years 0..99 to 1900..1999
    const date = new Date(0);
    if (utc) {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
    } else {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
    }
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Date-time out of range');
    return DateTime.fromMicroseconds(ms * 1000 + microsecond, utc);
  }

  private static fromMicroseconds(totalMicroseconds: number, utc: boolean): DateTime {
    const whole = Math.round(totalMicroseconds);
    const ms = Math.floor(whole / 1000);
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) throw new RangeError('Date-time out of range');
    return new DateTime(ms, whole - ms * 1000, utc);
  }

  get millisecondsSinceEpoch(): number {
    return this.epochMs;
  }

  get microsecondsSinceEpoch(): number {
    return this.epochMs * 1000 + this.microsecond;
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }

  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }

  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }

  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.toDate().getUTCMilliseconds() : this.toDate().getMilliseconds();
  }

  /** A `Date` of the same instant; the microseconds are lost. */
  toDate(): Date {
    return new Date(this.epochMs);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMs, this.microsecond, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMs, this.microsecond, true);
  }

  /** The same kind (local or UTC) moved by `ms` milliseconds; fractions keep microseconds. */
  add(ms: number): DateTime {
    return DateTime.fromMicroseconds(this.microsecondsSinceEpoch + ms * 1000, this.isUtc);
  }

  /** Milliseconds from `other` to this (positive when this is later), microseconds as fraction. */
  difference(other: DateTime): number {
    return (this.microsecondsSinceEpoch - other.microsecondsSinceEpoch) / 1000;
  }

  /** Negative, zero or positive as this instant is before, at or after `other`'s. */
  compareTo(other: DateTime): number {
    const delta = this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
    return delta < 0 ? -1 : delta > 0 ? 1 : 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** The same instant and the same kind (local or UTC). */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }

  toIso8601String(): string {
    const date = this.toDate();
    const utc = this.isUtc;
    const year = utc ? date.getUTCFullYear() : date.getFullYear();
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const month = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
    const day = utc ? date.getUTCDate() : date.getDate();
    const hour = utc ? date.getUTCHours() : date.getHours();
    const minute = utc ? date.getUTCMinutes() : date.getMinutes();
    const second = utc ? date.getUTCSeconds() : date.getSeconds();
    const millisecond = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
    const fraction = pad(millisecond, 3) + (this.microsecond === 0 ? '' : pad(this.microsecond, 3));
    return (
      `${yearText}-${pad(month, 2)}-${pad(day, 2)}` +
      `T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}.${fraction}` +
      (utc ? 'Z' : '')
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

// Date's own limit: ±100,000,000 days around the epoch
const MAX_EPOCH_MS = 8.64e15;

const PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}
