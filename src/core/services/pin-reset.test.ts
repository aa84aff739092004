/*
 * Checks how reading the student list acts on a mark that resets a PIN, by looking at what is left
 * in the key store. A test fills the store, has a server answer with lists, calls
 * `getDeviceStudents` as often as it needs, and compares the keys afterwards. Most tests script
 * the answers; the last one uses the fixture's server and marks the reset through its storage. The
 * servers and the platform sit in module variables that the helpers and tests fill, so the cleanup
 * after each test can reach them even when an expectation threw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type ScriptedServer, startScriptedServer } from '../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../test/sync-fixture';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { instantOf } from './pin-reset';

let scripted: ScriptedServer | undefined;
let test: TestPlatform | undefined;
let fixture: SyncFixture | undefined;
// A test fills only some of the three, hence the optional calls. Clearing them afterwards keeps
// the next cleanup from closing the same server a second time.
afterEach(async () => {
  await scripted?.close();
  test?.cleanup();
  await fixture?.close();
  scripted = test = fixture = undefined;
});

const HASH_SET_AT = '2026-03-01T10:00:00.000Z';
/**
 * The wait ended long ago, so this record blocks no PIN; the tests look at whether the text stays
 * exactly as it is or goes.
 */
const WRONG_PINS = JSON.stringify({ failures: 7, untilMs: 1, lastSeenMs: 1 });
/** Her own hash, its date and a run of wrong PINs; her classmate s2 has the same and is never marked. */
const SIGNED_UP = {
  student_pin_hash_s1: 'hash-s1',
  pin_set_at_s1: HASH_SET_AT,
  pin_attempts_s1: WRONG_PINS,
};
/**
 * The tablet's own hash stands here too, so every expectation built on this object also demands
 * that a reset leaves it alone.
 */
const CLASSMATE = {
  student_pin_hash_s2: 'hash-s2',
  pin_set_at_s2: HASH_SET_AT,
  pin_attempts_s2: WRONG_PINS,
  student_pin_hash: 'hash-of-the-tablet',
};
/**
 * Only these keys are compared, so `device_token` and others never disturb an expectation.
 * `pin_reset_done_s2` is in no expected result: writing it for the classmate would fail the test.
 */
const KEYS = [
  ...Object.keys(SIGNED_UP),
  ...Object.keys(CLASSMATE),
  'pin_reset_done_s1',
  'pin_reset_done_s2',
] as const;

/** A tablet whose list answers s1 with `mark` (left out when undefined) and s2 without one. */
async function tabletWithList(stored: Record<string, string>, marks: unknown[]) {
  // Copied because `shift` below would otherwise empty the caller's array.
  const answers = [...marks];
  scripted = await startScriptedServer((_request, response) => {
    // The last mark stays for all further requests. Of three marks, the first two are shifted off
    // by the first two requests, and the third request and later ones get the remaining one.
    const mark = answers.length > 1 ? answers.shift() : answers[0];
    // `JSON.stringify` drops a property that is undefined but sends null as null, so "no mark" and
    // "a null mark" are two different answers.
    const list = [
      { student_id: 's1', student: { admission_number: 'KL-1' }, pin_reset_at: mark },
      { student_id: 's2', student: { admission_number: 'KL-2' } },
    ];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
  });
  test = installTestPlatform({ secureStore: { device_token: 't', ...CLASSMATE, ...stored } });
  const sync = syncServiceFor(test, scripted.apiBaseUrl);
  const platform = test;
  return {
    sync,
    diagnostics: platform.diagnostics,
    async keys(): Promise<Record<string, string>> {
      const found: Record<string, string> = {};
      for (const key of KEYS) {
        const value = await platform.secureStore.read(key);
        if (value !== null) found[key] = value;
      }
      return found;
    },
  };
}

/**
 * What is left after a reset: her hash, its date and her wrong PINs are gone, and the mark is kept
 * as a UTC time. A mark of 13:00+02:00 is therefore expected as 11:00:00.000Z.
 */
const RESET = (done: string) => ({ ...CLASSMATE, pin_reset_done_s1: done });

describe('the school marks a PIN for reset', () => {
  // Each row holds a title, the stored keys, the mark and the keys expected afterwards, where null
  // means nothing changed. Times must be compared as instants, not as text: 11:00+02:00 is 09:00Z,
  // an hour before the hash of 10:00Z, though it reads later. An equal time does not reset.
  it.each([
    ['a mark newer than her hash', SIGNED_UP, '2026-03-01T12:00:00Z', RESET('2026-03-01T12:00:00.000Z')],
    [
      'a newer mark in another zone',
      SIGNED_UP,
      '2026-03-01T13:00:00+02:00',
      RESET('2026-03-01T11:00:00.000Z'),
    ],
    ['a mark older than her hash', SIGNED_UP, '2026-03-01T09:59:59Z', null],
    ['an older mark that reads later in its zone', SIGNED_UP, '2026-03-01T11:00:00+02:00', null],
    ['a mark of the very time of her hash', SIGNED_UP, HASH_SET_AT, null],
    ['no mark', SIGNED_UP, undefined, null],
    ['a null mark', SIGNED_UP, null, null],
    [
      'a mark already acted on, though her new hash dates earlier (a clock behind)',
      {
        ...SIGNED_UP,
        pin_set_at_s1: '2026-03-01T11:00:00.000Z',
        pin_reset_done_s1: '2026-03-01T12:00:00.000Z',
      },
      '2026-03-01T12:00:00Z',
      null,
    ],
    [
      'a newer mark after one acted on',
      { ...SIGNED_UP, pin_reset_done_s1: '2026-03-01T08:00:00.000Z' },
      '2026-03-01T12:00:00Z',
      RESET('2026-03-01T12:00:00.000Z'),
    ],
    [
      'no hash of her own: her run of wrong PINs still goes',
      { pin_attempts_s1: WRONG_PINS },
      '2026-03-01T12:00:00Z',
      RESET('2026-03-01T12:00:00.000Z'),
    ],
  ])('%s', async (_case, stored: Record<string, string>, mark, after) => {
    const tablet = await tabletWithList(stored, [mark]);
    const students = await tablet.sync.getDeviceStudents();
    expect(students.map((entry) => entry.studentId)).toEqual(['s1', 's2']);
    expect(await tablet.keys()).toEqual(after ?? { ...CLASSMATE, ...stored });
    expect(tablet.diagnostics.places()).toEqual([]);
  });

  // A time without its zone would be parsed as local time, so the same mark would mean different
  // instants on tablets in different zones.
  it.each([
    ['words', 'yesterday'],
    ['a number', 1767225600000],
    ['a time without its zone', '2026-03-01T12:00:00'],
    ['a month that does not exist', '2026-13-01T12:00:00Z'],
    ['an object', { at: '2026-03-01T12:00:00Z' }],
  ])('ignores and reports a mark of %s, and keeps her in the list', async (_case, mark) => {
    const tablet = await tabletWithList(SIGNED_UP, [mark]);
    expect((await tablet.sync.getDeviceStudents()).map((entry) => entry.admissionNumber)).toEqual([
      'KL-1',
      'KL-2',
    ]);
    expect(await tablet.keys()).toEqual({ ...CLASSMATE, ...SIGNED_UP });
    expect(tablet.diagnostics.places()).toEqual(['PinResets.mark']);
  });

  it('dates a hash kept from before at its first reading, so that only a later mark resets it', async () => {
    const undated = { student_pin_hash_s1: 'hash-s1', pin_attempts_s1: WRONG_PINS };
    // A minute ahead, because the first reading dates the hash with the present time and the mark
    // has to be later than that.
    const later = new Date(Date.now() + 60_000).toISOString();
    const tablet = await tabletWithList(undated, ['2020-01-01T00:00:00Z', '2020-01-01T00:00:00Z', later]);
    const before = Date.now();
    await tablet.sync.getDeviceStudents();
    const first = await tablet.keys();
    // A missing date parses to NaN, which fails this comparison, so the fallback cannot hide it.
    expect(Date.parse(first.pin_set_at_s1 ?? '')).toBeGreaterThanOrEqual(before);
    expect(Date.parse(first.pin_set_at_s1 ?? '')).toBeLessThanOrEqual(Date.now());
    expect(first).toEqual({ ...CLASSMATE, ...undated, pin_set_at_s1: first.pin_set_at_s1 });

    // the same old mark again changes nothing, not even the date
    await tablet.sync.getDeviceStudents();
    // If every reading dated the hash anew, a mark set between two readings would look older than
    // the hash and be passed over.
    expect(await tablet.keys()).toEqual(first);

    await tablet.sync.getDeviceStudents();
    expect(await tablet.keys()).toEqual(RESET(later));
  });
});

describe('the readings of the list', () => {
  /** A tablet whose list answers, reading after reading, the next of `lists` (the last one stays). */
  async function tabletListing(stored: Record<string, string>, lists: Array<Array<Record<string, unknown>>>) {
    const answers = [...lists];
    scripted = await startScriptedServer((_request, response) => {
      const list = answers.length > 1 ? answers.shift() : answers[0];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
    });
    test = installTestPlatform({ secureStore: { device_token: 't', ...stored } });
    return { sync: syncServiceFor(test, scripted.apiBaseUrl), store: test.secureStore };
  }
  const s1 = (mark?: string) => ({
    student_id: 's1',
    student: { admission_number: 'KL-1' },
    pin_reset_at: mark,
  });
  const s2 = { student_id: 's2', student: { admission_number: 'KL-2' } };

  it('dates a hash kept from before at the first reading that lists her, though the tablet was read before', async () => {
    const later = new Date(Date.now() + 60_000).toISOString();
    // The first list leaves s1 out, the second brings her with an old mark, and the third has a
    // mark later than the date her hash was given at the second.
    const tablet = await tabletListing({ student_pin_hash_s1: 'hash-s1', ...CLASSMATE }, [
      [s2],
      [s2, s1('2020-01-01T00:00:00Z')],
      [s2, s1(later)],
    ]);
    await tablet.sync.getDeviceStudents();
    expect(await tablet.store.read('pin_set_at_s1')).toBeNull();
    await tablet.sync.getDeviceStudents();
    expect(await tablet.store.read('student_pin_hash_s1')).toBe('hash-s1');
    expect(instantOf(await tablet.store.read('pin_set_at_s1'))).not.toBeNull();
    await tablet.sync.getDeviceStudents();
    expect(await tablet.store.read('student_pin_hash_s1')).toBeNull();
    expect(await tablet.store.read('student_pin_hash_s2')).toBe('hash-s2');
  });

  it("reads none of the students' keys once each has been read, while no entry carries a mark", async () => {
    const tablet = await tabletListing({ ...SIGNED_UP, ...CLASSMATE }, [[s1(), s2]]);
    // This reading comes before the store is watched, since the first one may read the students'
    // keys.
    await tablet.sync.getDeviceStudents();
    const read: string[] = [];
    const original = tablet.store.read.bind(tablet.store);
    tablet.store.read = (key: string) => {
      read.push(key);
      return original(key);
    };
    await tablet.sync.getDeviceStudents();
    // Only keys ending in a student's id count; the reading may still use the tablet's other keys.
    expect(read.filter((key) => /_s[12]$/.test(key))).toEqual([]);
  });
});

describe('a reset marked on the school server', () => {
  it("resets the marked student's PIN at the next reading of the list, and no classmate's", async () => {
    fixture = await startSyncFixture({ tablet: 1 });
    const [marked, classmate] = (await fixture.sync.getDeviceStudents()).map((entry) => entry.studentId);
    if (!marked || !classmate) throw new Error('the demo tablet of three lists fewer');
    const store = fixture.test.secureStore;
    // A minute back, so that the mark made below with the present time is surely later. Both
    // students get the same date, which leaves the mark as the only difference between them.
    const before = new Date(Date.now() - 60_000).toISOString();
    for (const id of [marked, classmate]) {
      await store.write(`student_pin_hash_${id}`, `hash-${id}`);
      await store.write(`pin_set_at_${id}`, before);
    }
    expect(await fixture.server.storage.markPinReset(marked, new Date())).toBe(true);

    await fixture.sync.getDeviceStudents();
    expect(await store.read(`student_pin_hash_${marked}`)).toBeNull();
    expect(await store.read(`student_pin_hash_${classmate}`)).toBe(`hash-${classmate}`);
  });
});
