/*
 * Pins down how DateTime reads, writes, compares and moves times. The suite sets the process zone
 * one hour ahead of UTC, so a mix-up of local and UTC shows as a wrong hour. Tables of accepted
 * and refused texts drive the parser, and each accepted text is also written out and read back.
 * The remaining tests build values from fields or a Date and check conversion, carrying of
 * microseconds and the written form of unusual years.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from './date-time';

// A zone an hour east of UTC, so that local and UTC readings differ
const previousZone = process.env.TZ;
// Hooks run after the tables below are collected, so the tables hold plain texts and DateTime is
// called only inside the tests, when the zone is already set.
beforeAll(() => {
  process.env.TZ = 'Africa/Lagos';
});
afterAll(() => {
  process.env.TZ = previousZone;
});

/**
 * The expected instant comes from the built-in Date, not from the parser under test. The texts
 * given to it end in "Z", so the zone set above does not shift them.
 */
const utcMs = (text: string) => new Date(text).getTime();

describe('DateTime.parse', () => {
  it.each([
    // text, isUtc, instant as a UTC text, microseconds, written back
    ['2024-03-01', false, '2024-02-29T23:00:00.000Z', 0, '2024-03-01T00:00:00.000'],
    ['2024-03-01T10:15', false, '2024-03-01T09:15:00.000Z', 0, '2024-03-01T10:15:00.000'],
    ['2024-03-01T10:15:30', false, '2024-03-01T09:15:30.000Z', 0, '2024-03-01T10:15:30.000'],
    ['2024-03-01 10:15:30', false, '2024-03-01T09:15:30.000Z', 0, '2024-03-01T10:15:30.000'],
    ['2024-03-01t10:15:30.5', false, '2024-03-01T09:15:30.500Z', 0, '2024-03-01T10:15:30.500'],
    ['2024-03-01T10:15:30.123', false, '2024-03-01T09:15:30.123Z', 0, '2024-03-01T10:15:30.123'],
    ['2024-03-01T10:15:30,123456', false, '2024-03-01T09:15:30.123Z', 456, '2024-03-01T10:15:30.123456'],
    ['2024-03-01T10:15:30.1234567', false, '2024-03-01T09:15:30.123Z', 456, '2024-03-01T10:15:30.123456'],
    ['2024-03-01T10:15:30.000100', false, '2024-03-01T09:15:30.000Z', 100, '2024-03-01T10:15:30.000100'],
    ['2024-03-01T10:15:30Z', true, '2024-03-01T10:15:30.000Z', 0, '2024-03-01T10:15:30.000Z'],
    ['2024-03-01T10:15:30.123456z', true, '2024-03-01T10:15:30.123Z', 456, '2024-03-01T10:15:30.123456Z'],
    ['2024-03-01T10:15:30+01:00', true, '2024-03-01T09:15:30.000Z', 0, '2024-03-01T09:15:30.000Z'],
    ['2024-03-01T00:30:00-0230', true, '2024-03-01T03:00:00.000Z', 0, '2024-03-01T03:00:00.000Z'],
    ['2024-03-01T00:30:00+05', true, '2024-02-29T19:30:00.000Z', 0, '2024-02-29T19:30:00.000Z'],
    ['2024-02-29T23:59:59.999', false, '2024-02-29T22:59:59.999Z', 0, '2024-02-29T23:59:59.999'],
    ['0099-01-01T00:00:00Z', true, '0099-01-01T00:00:00.000Z', 0, '0099-01-01T00:00:00.000Z'],
  ])('accepts %s', (text, isUtc, instant, microsecond, written) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(isUtc);
    expect(parsed.millisecondsSinceEpoch).toBe(utcMs(instant));
    // Checked on its own because millisecondsSinceEpoch leaves it out: a fraction of 123456 gives
    // 123 there and 456 here.
    expect(parsed.microsecond).toBe(microsecond);
    expect(parsed.toIso8601String()).toBe(written);
    // equals also compares the kind, so a lost or added "Z" fails here even where the instant is
    // right.
    expect(DateTime.parse(written).equals(parsed)).toBe(true);
  });

  // Some of these fail on their shape, others only on the range checks: "2023-02-29" has the right
  // form, but that February has 28 days. An offset of +24:00 likewise matches the pattern and is
  // refused because its hours exceed 23.
  it.each([
    '',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-3-1',
    '24-03-01',
    '20240301',
    '2024/03/01',
    '2024-03-01T',
    '2024-03-01T10',
    '2024-03-01T1015',
    '2024-03-01T10:15:3',
    '2024-03-01T10:15:30.',
    '2024-03-01T10:15:30.1234567890',
    '2024-03-01Z',
    '2024-03-01T10:15:30+1',
    '2024-03-01T10:15:30+01:0',
    '2024-03-01T10:15:30+24:00',
    '2024-03-01T10:15:30 Z',
    '2024-03-01T10:15:30UTC',
    '2024-00-10',
    '2024-13-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-00',
    '2024-03-01T24:00:00',
    '2024-03-01T10:60:00',
    '2024-03-01T10:15:60',
    'March 1, 2024',
    '1709287200000',
    '２０２４-03-01',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it('refuses values that are not texts', () => {
    // The casts get past the type checker; tryParse looks at the type first and answers null
    // instead of throwing.
    expect(DateTime.tryParse(20240301 as unknown as string)).toBeNull();
    expect(DateTime.tryParse(null as unknown as string)).toBeNull();
  });
});

describe('DateTime values', () => {
  it('keeps local and UTC apart while comparing instants', () => {
    const local = DateTime.local(2024, 3, 1, 10, 0);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.toIso8601String()).toBe('2024-03-01T09:00:00.000Z');
    expect(utc.toLocal().toIso8601String()).toBe('2024-03-01T10:00:00.000');
    expect(local.compareTo(utc)).toBe(0);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    // compareTo looks at the instant alone, while equals also wants the same kind, so these two
    // differ here.
    expect(local.equals(utc)).toBe(false);
    expect(local.toDate().getTime()).toBe(utcMs('2024-03-01T09:00:00Z'));
  });

  it('adds milliseconds, carrying microseconds, and compares below the millisecond', () => {
    const start = DateTime.local(2024, 12, 31, 23, 59, 59, 999, 999);
    // 0.001 ms is one microsecond, which carries from 999 microseconds through every field up to
    // the year.
    expect(start.add(0.001).toIso8601String()).toBe('2025-01-01T00:00:00.000');
    expect(start.add(-1000).toIso8601String()).toBe('2024-12-31T23:59:58.999999');
    // Ninety minutes after 23:59:59.999999 is 01:29:59.999999 on the next day.
    expect(start.add(90 * 60_000).hour).toBe(1);
    const a = DateTime.parse('2024-03-01T10:00:00.000001');
    const b = DateTime.parse('2024-03-01T10:00:00.000002');
    // Both values share the same millisecond, so a comparison of milliseconds alone would give 0.
    expect(a.compareTo(b)).toBe(-1);
    expect(b.compareTo(a)).toBe(1);
    expect(b.difference(a)).toBeCloseTo(0.001, 9);
  });

  it('reads a Date as local unless asked for UTC, and now() is local', () => {
    // Date.UTC counts months from 0, so 2 is March here, whereas DateTime counts from 1.
    const date = new Date(Date.UTC(2024, 2, 1, 9, 0, 0, 250));
    expect(DateTime.fromDate(date).toIso8601String()).toBe('2024-03-01T10:00:00.250');
    expect(DateTime.fromDate(date, { utc: true }).toIso8601String()).toBe('2024-03-01T09:00:00.250Z');
    expect(() => DateTime.fromDate(new Date(Number.NaN))).toThrow(RangeError);
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.millisecondsSinceEpoch - Date.now())).toBeLessThan(1000);
  });

  it('writes years outside 0..9999 with a sign and six digits, and 0..99 literally', () => {
    expect(DateTime.utc(12345, 1, 1).toIso8601String()).toBe('+012345-01-01T00:00:00.000Z');
    // The Date constructor would turn year 5 into 1905.
    expect(DateTime.utc(5, 6, 7).toIso8601String()).toBe('0005-06-07T00:00:00.000Z');
  });
});
