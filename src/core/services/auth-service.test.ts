/*
 * Checks PIN sign-in, the move from one tablet-wide hash to one per student, the waits after wrong
 * PINs, change of PIN, logout and the cached device id, against an in-memory store. Stores are
 * seeded with symbolic hashes; realHashes turns these into real ones, and symbolic names the
 * results again, because salted hashes differ on each run and cannot be compared as text. Time is
 * a plain object that tests advance by hand, so no test sits through a PIN wait. Building a second
 * service over the same store plays the part of a restart: what survives must have been stored.
 */
import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { createFakeDeviceInfo } from '../../test/fakes/fake-device-info';
import { createFakeDiagnostics } from '../../test/fakes/fake-diagnostics';
import { installTestPlatform } from '../../test/test-platform';
import { AppConstants } from '../constants/app-constants';
import {
  AuthService,
  FIRST_PIN_WAIT_MS,
  hashPin,
  LONGEST_PIN_WAIT_MS,
  legacyPinHash,
  pinWaitAfter,
  verifyPin,
} from './auth-service';
import { PIN_HASH_ITERATIONS } from './pin-hash';
import { SetupService } from './setup-service';

/**
 * A fixed literal, so that legacyPinHash is checked against a known SHA-256 digest of "1234" and
 * not against its own output. The letters are lower case, and the same digits in upper case are
 * expected to match no PIN.
 */
const HASH_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
/**
 * A student's own hash sits under the tablet-wide key plus an underscore and her id. The shared
 * beginning matters: symbolic uses it to tell which entries hold hashes.
 */
const OWN = 'student_pin_hash_s1';
const OWN_2 = 'student_pin_hash_s2';
/**
 * The key without a student id holds the tablet's PIN, which serves whoever has no hash of her
 * own.
 */
const LEGACY = 'student_pin_hash';
/** The date of her own hash, written with it at the tests' clock. */
const DATED = { pin_set_at_s1: '2026-03-02T08:00:00.000Z' };
/** The key-store entry of a tablet that has held two students. */
const SHARED = { known_students: JSON.stringify({ s1: 'KL001', s2: 'KL002' }) };
/** Few rounds in these tests: the count is read back from each hash. */
const ROUNDS = 1000;
/**
 * The symbolic helper can name only the PINs listed here. Any other stored PIN comes out as
 * "unknown:" plus its hash and fails the comparison, so a new PIN that ends up in a compared
 * snapshot must be added. PINs such as 1111 are left out because their tests call verifyPin
 * directly.
 */
const CANDIDATE_PINS = ['1234', '9999', '5678', '0000', '8642'];

/**
 * Stores are written with symbolic hashes, "sha:1234" (the first releases' plain SHA-256) and
 * "slow:1234" (salted PBKDF2), and read back the same way.
 */
async function realHashes(values: Record<string, string>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    // Values that do not start with one of the two forms pass through as they are, even if they
    // contain colons: "2026-03-02T08:00:00.000Z" splits into "2026-03-02T08" and "00", and the
    // first part is neither "sha" nor "slow".
    const [form, pin] = value.split(':');
    if (form === 'sha' && pin) out[key] = legacyPinHash(pin);
    else if (form === 'slow' && pin) out[key] = await hashPin(pin, ROUNDS);
    else out[key] = value;
  }
  return out;
}

async function symbolic(values: Record<string, string>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(values).sort()) {
    // Only entries under the hash prefix are decoded. Dates, flags, ids and JSON entries are
    // compared literally.
    if (!key.startsWith('student_pin_hash')) {
      out[key] = value;
      continue;
    }
    let named = `unknown:${value}`;
    // A salted hash cannot be turned back into its PIN, so each candidate is verified against it.
    // The form is read from the stored text itself, which lets a test tell an old hash that was
    // replaced from one that was left alone.
    for (const pin of CANDIDATE_PINS) {
      if (await verifyPin(pin, value))
        named = `${value.startsWith('pbkdf2-sha256$') ? 'slow' : 'sha'}:${pin}`;
    }
    out[key] = named;
  }
  return out;
}

/** A memory store that records reads and can be told to fail. */
function recordingStore(initial: Record<string, string>, failOn: ('read' | 'write' | 'delete')[] = []) {
  // Copied into a map, so the caller's object keeps its first state. Tests rely on this when they
  // compare the final snapshot with the object they seeded.
  const values = new Map(Object.entries(initial));
  const reads: string[] = [];
  // Called inside async methods, so a refusal reaches the service as a rejected promise and not as
  // a synchronous throw.
  const fail = (op: 'read' | 'write' | 'delete') => {
    if (failOn.includes(op)) throw new Error(`store refused ${op}`);
  };
  const store: SecureStore = {
    async read(key) {
      // Noted before the possible failure, so refused reads are listed too.
      reads.push(key);
      fail('read');
      // An absent key gives null while a stored empty string stays an empty string. The case of an
      // empty current student depends on that difference.
      return values.get(key) ?? null;
    },
    async write(key, value) {
      fail('write');
      values.set(key, value);
    },
    async delete(key) {
      fail('delete');
      values.delete(key);
    },
  };
  // The snapshot is taken when the function is called, whereas reads is the live array and keeps
  // growing with later calls.
  return { store, reads, snapshot: () => Object.fromEntries([...values].sort()) };
}

function service(
  initial: Record<string, string>,
  failOn: ('read' | 'write' | 'delete')[] = [],
  clock = { now: Date.parse('2026-03-02T08:00:00Z') },
) {
  // The default clock is a new object for each call, so moving time in one test does not touch
  // another. The same object is returned to the test and read through a function by the service,
  // which is why changing clock.now takes effect at once.
  const recorded = recordingStore(initial, failOn);
  const device = createFakeDeviceInfo('device-abc');
  const diagnostics = createFakeDiagnostics();
  // Each call gives a service with no memory of its own over the same store, device and clock.
  // Whatever the new one still knows, such as a count of wrong PINs, came from the store.
  const build = () =>
    new AuthService(recorded.store, device, diagnostics, { now: () => clock.now, iterations: ROUNDS });
  return { ...recorded, device, diagnostics, clock, build, auth: build() };
}

/** A service over a store seeded with symbolic hashes. */
async function seeded(initial: Record<string, string>, failOn: ('read' | 'write' | 'delete')[] = []) {
  // Takes no clock, so these services start at the default time of 2026-03-02T08:00:00Z. The date
  // in DATED is that same instant and has to change along with it.
  return service(await realHashes(initial), failOn);
}

describe('PINs and hashes', () => {
  // Four characters are not enough: " 123" and "-123" have four and are refused, as nothing is
  // trimmed or read as a number. Arabic-Indic and full-width digits are refused too, although
  // Unicode classes them as digits.
  it.each([
    ['1234', true],
    ['0000', true],
    ['9876', true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    [' 123', false],
    ['123 ', false],
    ['-123', false],
    ['١٢٣٤', false],
    ['１２３４', false],
    ['', false],
  ])('isValidPin(%j) is %s', (pin, valid) => {
    expect(service({}).auth.isValidPin(pin)).toBe(valid);
  });

  it('keeps the plain SHA-256 form of the first releases checkable', async () => {
    expect(legacyPinHash('1234')).toBe(HASH_1234);
    expect(await verifyPin('1234', HASH_1234)).toBe(true);
    expect(await verifyPin('1235', HASH_1234)).toBe(false);
  });

  it('writes new hashes salted and slow, in a form that names its rounds and salt', async () => {
    // Called without a round count, so this uses the default that the pattern below expects, not
    // the small number the other tests pass.
    const first = await hashPin('1234');
    const second = await hashPin('1234');
    // The lengths follow from base64: 22 characters and two padding signs encode a salt of 16
    // bytes, 43 characters and one padding sign encode a key of 32 bytes. The dollar signs are
    // escaped because they separate the parts here and would otherwise mean the end of the text.
    expect(first).toMatch(
      new RegExp(`^pbkdf2-sha256\\$${PIN_HASH_ITERATIONS}\\$[A-Za-z0-9+/]{22}==\\$[A-Za-z0-9+/]{43}=$`),
    );
    // a salt per hash: one table of PINs does not fit two tablets
    expect(second).not.toBe(first);
    expect(await verifyPin('1234', first)).toBe(true);
    expect(await verifyPin('1234', second)).toBe(true);
    expect(await verifyPin('4321', first)).toBe(false);
  });

  // A malformed hash must give false and not throw. "1e3" would be 1000 to a lenient number parser
  // but does not count as a round number. The empty case also matters to the tests below that put
  // an empty string in place of a missing hash: a missing hash then fails the check.
  it.each([
    ['another scheme', 'scrypt$1000$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['no rounds', 'pbkdf2-sha256$$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['rounds not a number', 'pbkdf2-sha256$1e3$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['a salt that is not base64', 'pbkdf2-sha256$1000$***$AAAA'],
    ['no key', 'pbkdf2-sha256$1000$AAAAAAAAAAAAAAAAAAAAAA==$'],
    ['a part too many', 'pbkdf2-sha256$1000$AAAA$AAAA$AAAA'],
    ['upper-case SHA-256 digits', HASH_1234.toUpperCase()],
    ['empty', ''],
  ])('a stored hash of %s matches no PIN', async (_, stored) => {
    expect(await verifyPin('1234', stored)).toBe(false);
  });
});

describe('authenticate', () => {
  // With two known students the tablet's hash stays, rewritten in the slow form, beside her new
  // own hash, and a choice of PIN becomes due. Without that entry the tablet's hash moves under
  // her key and the old entry goes. With no current student it is checked where it lies. The date
  // is written when her own hash first appears, not when an existing one is only rewritten in the
  // slow form.
  it.each([
    // name, store, admission number, PIN, signs in, asked to choose her own PIN, store afterwards (null: unchanged)
    [
      'own hash, lower-case KL',
      { current_student_id: 's1', [OWN]: 'slow:1234' },
      'kl001',
      '1234',
      true,
      false,
      null,
    ],
    [
      'own hash, mixed-case XGT',
      { current_student_id: 's1', [OWN]: 'slow:1234' },
      'xGt-55',
      '1234',
      true,
      false,
      null,
    ],
    ['wrong PIN', { current_student_id: 's1', [OWN]: 'slow:1234' }, 'KL001', '1235', false, false, null],
    ['no PIN anywhere', { current_student_id: 's1' }, 'KL001', '1234', false, false, null],
    [
      'an old own hash is replaced by a slow one of the same PIN, keeping its date',
      { current_student_id: 's1', [OWN]: 'sha:9999', pin_set_at_s1: '2025-01-01T00:00:00.000Z' },
      'KL001',
      '9999',
      true,
      false,
      { current_student_id: 's1', [OWN]: 'slow:9999', pin_set_at_s1: '2025-01-01T00:00:00.000Z' },
    ],
    [
      "one student's tablet: the tablet's PIN becomes hers",
      { current_student_id: 's1', [LEGACY]: 'sha:1234' },
      'KL001',
      '1234',
      true,
      false,
      { current_student_id: 's1', [OWN]: 'slow:1234', ...DATED },
    ],
    [
      'a shared tablet keeps its PIN for the others, and she is asked to choose her own',
      { ...SHARED, current_student_id: 's1', [LEGACY]: 'sha:1234' },
      'KL001',
      '1234',
      true,
      true,
      {
        ...SHARED,
        current_student_id: 's1',
        [OWN]: 'slow:1234',
        [LEGACY]: 'slow:1234',
        pin_choice_due_s1: 'true',
        ...DATED,
      },
    ],
    [
      "shared: her own PIN that is still the tablet's asks again",
      { ...SHARED, current_student_id: 's1', [OWN]: 'slow:1234', [LEGACY]: 'slow:1234' },
      'KL001',
      '1234',
      true,
      true,
      {
        ...SHARED,
        current_student_id: 's1',
        [OWN]: 'slow:1234',
        [LEGACY]: 'slow:1234',
        pin_choice_due_s1: 'true',
      },
    ],
    [
      'shared: a PIN of her own asks nothing',
      {
        ...SHARED,
        current_student_id: 's1',
        [OWN]: 'slow:9999',
        [LEGACY]: 'slow:1234',
        pin_choice_due_s1: 'true',
      },
      'KL001',
      '9999',
      true,
      false,
      { ...SHARED, current_student_id: 's1', [OWN]: 'slow:9999', [LEGACY]: 'slow:1234' },
    ],
    [
      'no current student: the tablet PIN, nothing moves',
      { [LEGACY]: 'slow:1234' },
      'KL001',
      '1234',
      true,
      false,
      null,
    ],
    [
      'no current student: an old tablet hash is replaced',
      { [LEGACY]: 'sha:1234' },
      'KL001',
      '1234',
      true,
      false,
      { [LEGACY]: 'slow:1234' },
    ],
    [
      'empty current student counts as none',
      { current_student_id: '', [LEGACY]: 'slow:1234' },
      'KL9',
      '1234',
      true,
      false,
      null,
    ],
    [
      'both: the own hash wins',
      { current_student_id: 's1', [OWN]: 'slow:9999', [LEGACY]: 'slow:1234' },
      'KL1',
      '9999',
      true,
      false,
      null,
    ],
    [
      "both: the tablet's PIN is refused",
      { current_student_id: 's1', [OWN]: 'slow:9999', [LEGACY]: 'slow:1234' },
      'KL1',
      '1234',
      false,
      false,
      null,
    ],
  ])('%s', async (_, initial: Record<string, string>, admission, pin, signsIn, mustChoose, after) => {
    const { auth, snapshot, device } = await seeded(initial);
    const outcome = await auth.signIn(admission, pin);
    if (signsIn) {
      // Throwing narrows the outcome to the signed-in kind, so its student can be read below, and
      // puts the actual kind into the failure message.
      if (outcome.kind !== 'signedIn') throw new Error(`not signed in: ${outcome.kind}`);
      const student = outcome.student;
      // The student is made from the typed admission number alone. It keeps its case, so "kl001"
      // stays lower case although the prefix check accepts either. Both names are empty, which
      // leaves the two blanks before the closing brace.
      expect(String(student)).toBe(`Student{id: 0, admissionNumber: ${admission}, fullName:  }`);
      expect(student).toMatchObject({ id: 0, admissionNumber: admission, firstName: '', lastName: '' });
      expect(outcome.mustChoosePin).toBe(mustChoose);
      expect(await auth.isPinChoiceDue()).toBe(mustChoose);
      // the device id is cached from the first sign-in on
      expect(snapshot().device_id).toBe('device-abc');
      expect(device.calls).toBe(1);
    } else {
      expect(outcome).toEqual({ kind: 'wrong', remainingMs: 0 });
    }
    // The device id and the count of wrong PINs are by-products of signing in. They are taken out
    // so that the table needs to state only what happens to the PIN entries.
    const { device_id: _ignored, pin_attempts_s1: _attempts, ...rest } = snapshot();
    expect(await symbolic(rest)).toEqual(Object.fromEntries(Object.entries(after ?? initial).sort()));
  });

  it("leaves a classmate of a shared tablet the tablet's PIN, never a profile without one", async () => {
    const { auth, store } = await seeded({ ...SHARED, current_student_id: 's1', [LEGACY]: 'sha:8642' });
    expect(await auth.authenticate('KL001', '8642')).not.toBeNull();
    // Hands the tablet to the second student. The sign-in above gave the first one her own hash;
    // had it moved the tablet's hash instead of copying it, s2 would now have no PIN and could be
    // given a first one.
    await store.write('current_student_id', 's2');
    // she is not offered a first PIN of her choice: the tablet has one, and a first PIN is refused
    expect(await auth.hasPinForCurrentStudent()).toBe(true);
    expect(await auth.setFirstPin('s2', '1111')).toBe(false);
    expect(await auth.authenticate('KL002', '1111')).toBeNull();
    expect(await auth.authenticate('KL002', '8642')).not.toBeNull();
    expect(await verifyPin('8642', (await store.read(OWN_2)) ?? '')).toBe(true);
  });

  it('offers a first PIN only to a profile without one on a tablet without a PIN', async () => {
    const { auth, store } = await seeded({ current_student_id: 's1' });
    // Student s2 has no PIN either, on a tablet without one. What sets her apart from s1 is that
    // she is not the current student.
    expect(await auth.setFirstPin('s2', '1111')).toBe(false);
    expect(await auth.setFirstPin('s1', '1111')).toBe(true);
    expect(await auth.setFirstPin('s1', '2222')).toBe(false);
    expect(await verifyPin('1111', (await store.read(OWN)) ?? '')).toBe(true);
  });

  it('refuses any other prefix before reading a hash', async () => {
    const { auth, reads } = await seeded({ current_student_id: 's1', [OWN]: 'slow:1234' });
    for (const admission of ['AB001', ' KL001', 'K1', '', '001KL']) {
      expect(await auth.authenticate(admission, '1234')).toBeNull();
    }
    // Not even the current student's id was read, so an unfit admission number is turned away
    // without any access to the store.
    expect(reads).toEqual([]);
  });

  it.each([['read'], ['write'], ['delete']] as const)(
    'gives nothing when the store fails to %s',
    async (op) => {
      // A single student with only a tablet hash is the case that needs all three operations: her
      // id and the hash are read, her own hash is written and the tablet's is deleted. Even a
      // failing delete gives null, although the PIN was right, and exactly one report is made.
      const { auth, diagnostics } = await seeded({ current_student_id: 's1', [LEGACY]: 'sha:1234' }, [op]);
      expect(await auth.authenticate('KL001', '1234')).toBeNull();
      expect(diagnostics.reports).toEqual([
        { where: 'AuthService.authenticate', error: new Error(`store refused ${op}`) },
      ]);
    },
  );
});

describe('guessing', () => {
  const SECOND = 1000;

  it('waits 30 s after five wrong PINs, then twice as long after each further one, up to 15 minutes', async () => {
    // The wait is 30 s doubled once for each failure after the fifth: the ninth gives 30 × 2 × 2 ×
    // 2 × 2 = 480 s. The tenth would give 960 s and is held at 900 s, as is the thirtieth.
    expect([4, 5, 6, 7, 8, 9, 10, 11, 30].map(pinWaitAfter)).toEqual([
      0,
      30 * SECOND,
      60 * SECOND,
      120 * SECOND,
      240 * SECOND,
      480 * SECOND,
      LONGEST_PIN_WAIT_MS,
      LONGEST_PIN_WAIT_MS,
      LONGEST_PIN_WAIT_MS,
    ]);
    const { auth, clock } = await seeded({ current_student_id: 's1', [OWN]: 'slow:1234' });
    for (let wrong = 1; wrong <= 4; wrong++) {
      expect(await auth.signIn('KL001', '0000')).toEqual({ kind: 'wrong', remainingMs: 0 });
    }
    expect(await auth.signIn('KL001', '0000')).toEqual({ kind: 'wrong', remainingMs: FIRST_PIN_WAIT_MS });
    // while waiting even the right PIN is not looked at
    clock.now += 29 * SECOND;
    expect(await auth.signIn('KL001', '1234')).toEqual({ kind: 'waiting', remainingMs: SECOND });
    expect(await auth.pinWait()).toBe(SECOND);
    // These are failures six to eleven. The first one gives 60 s, the value for six, which shows
    // that the attempt made during the wait was not counted. Each round steps one millisecond past
    // the end of the wait before it.
    for (const expected of [60, 120, 240, 480, 900, 900]) {
      clock.now += (await auth.pinWait()) + 1;
      expect(await auth.signIn('KL001', '0000')).toEqual({ kind: 'wrong', remainingMs: expected * SECOND });
    }
    // Exactly the whole wait has passed here, without the extra millisecond: a wait is over at the
    // moment it reaches zero.
    clock.now += LONGEST_PIN_WAIT_MS;
    expect((await auth.signIn('KL001', '1234')).kind).toBe('signedIn');
    // a right PIN ends the run
    expect(await auth.signIn('KL001', '0000')).toEqual({ kind: 'wrong', remainingMs: 0 });
  });

  it('keeps the count across a restart, per student, and shares it with the change of PIN', async () => {
    const { auth, build, store, clock } = await seeded({
      current_student_id: 's1',
      [OWN]: 'slow:1234',
      [OWN_2]: 'slow:5678',
    });
    for (let wrong = 1; wrong <= 4; wrong++) await auth.signIn('KL001', '0000');
    // the fifth wrong one comes through the change of PIN, after a restart
    expect(await build().tryChangePin('0000', '9999')).toEqual({
      kind: 'wrong',
      remainingMs: FIRST_PIN_WAIT_MS,
    });
    // Each of these services is new, so the wait can come only from the store. The count is kept
    // under the student's id, which is why the classmate below signs in at once while s1 still has
    // to wait.
    expect(await build().pinWait()).toBe(FIRST_PIN_WAIT_MS);
    expect(await build().tryChangePin('1234', '9999')).toEqual({
      kind: 'waiting',
      remainingMs: FIRST_PIN_WAIT_MS,
    });
    // a classmate's PIN is not held up
    await store.write('current_student_id', 's2');
    expect((await build().signIn('KL002', '5678')).kind).toBe('signedIn');
    await store.write('current_student_id', 's1');
    clock.now += FIRST_PIN_WAIT_MS;
    expect(await build().tryChangePin('1234', '9999')).toEqual({ kind: 'changed' });
  });

  it('never shortens a wait when the clock is set back: it counts on from the last time seen', async () => {
    const { auth, clock } = await seeded({ current_student_id: 's1', [OWN]: 'slow:1234' });
    for (let wrong = 1; wrong <= 5; wrong++) await auth.signIn('KL001', '0000');
    clock.now += 10 * SECOND;
    // Looking at the wait does not move the recorded last-seen time. After the clock is set back
    // the answer is therefore 30 s, as it stood at the fifth wrong PIN, and not these 20 s.
    expect(await auth.pinWait()).toBe(20 * SECOND);
    // set back by a day: the wait left when last seen (30 s) stays whole, counted from now
    clock.now -= 24 * 3600 * SECOND;
    expect(await auth.pinWait()).toBe(30 * SECOND);
    clock.now += 12 * SECOND;
    // On the set-back clock 12 of the 30 s have passed, which leaves 18 s. This holds because the
    // pinWait call above kept the new starting point; otherwise this attempt would be the first to
    // notice the change and would begin again at 30 s.
    expect(await auth.signIn('KL001', '1234')).toEqual({ kind: 'waiting', remainingMs: 18 * SECOND });
    clock.now += 18 * SECOND;
    expect((await auth.signIn('KL001', '1234')).kind).toBe('signedIn');
  });

  it('treats an unreadable record of wrong PINs as a run that has just reached its first wait', async () => {
    // A lone brace is not valid JSON. Even the right PIN has to wait then, so a damaged record
    // does not count as a clean slate.
    const { auth } = await seeded({ current_student_id: 's1', [OWN]: 'slow:1234', pin_attempts_s1: '{' });
    expect(await auth.signIn('KL001', '1234')).toEqual({ kind: 'waiting', remainingMs: FIRST_PIN_WAIT_MS });
  });
});

describe('changePin', () => {
  // Changing the PIN clears a due choice and dates the new hash. Unlike a sign-in, it leaves the
  // tablet's hash on a shared tablet in its old form. Where she already has her own hash the
  // tablet's entry stays, even with no list of known students; where the tablet's is the only one,
  // it is replaced by hers. Without a current student nothing changes, even if the tablet's PIN
  // was given correctly.
  it.each([
    // name, store, current PIN, new PIN, changed, store afterwards (null: unchanged)
    ['no current student', { [LEGACY]: 'slow:1234' }, '1234', '5678', false, null],
    ['no PIN at all', { current_student_id: 's1' }, '1234', '5678', false, null],
    ['wrong current PIN', { current_student_id: 's1', [OWN]: 'slow:1234' }, '0000', '5678', false, null],
    ['a new PIN of two digits', { current_student_id: 's1', [OWN]: 'slow:1234' }, '1234', '56', false, null],
    [
      'a new PIN with a letter',
      { current_student_id: 's1', [OWN]: 'slow:1234' },
      '1234',
      '56a8',
      false,
      null,
    ],
    [
      'own hash, old form',
      { current_student_id: 's1', [OWN]: 'sha:1234' },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: 'slow:9999', ...DATED },
    ],
    [
      "one student's tablet: completes the move",
      { current_student_id: 's1', [LEGACY]: 'sha:1234' },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: 'slow:9999', ...DATED },
    ],
    [
      "shared tablet: the tablet's PIN stays for the others",
      { ...SHARED, current_student_id: 's1', [LEGACY]: 'sha:1234', pin_choice_due_s1: 'true' },
      '1234',
      '9999',
      true,
      { ...SHARED, current_student_id: 's1', [OWN]: 'slow:9999', [LEGACY]: 'sha:1234', ...DATED },
    ],
    [
      'both: the legacy hash stays for the other students',
      { current_student_id: 's1', [OWN]: 'slow:1234', [LEGACY]: 'slow:1234' },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: 'slow:9999', [LEGACY]: 'slow:1234', ...DATED },
    ],
  ])('%s', async (_, initial: Record<string, string>, current, next, changed, after) => {
    const { auth, snapshot } = await seeded(initial);
    expect(await auth.changePin(current, next)).toBe(changed);
    // A wrong current PIN is counted in the same record as a failed sign-in, so that entry is
    // dropped before the comparison.
    const { pin_attempts_s1: _attempts, ...rest } = snapshot();
    expect(await symbolic(rest)).toEqual(Object.fromEntries(Object.entries(after ?? initial).sort()));
  });

  it('gives false when the store fails', async () => {
    const { auth } = await seeded({ current_student_id: 's1', [OWN]: 'slow:1234' }, ['write']);
    expect(await auth.changePin('1234', '9999')).toBe(false);
  });
});

describe('current student, setting PINs and logout', () => {
  // Student s2 has no hash of her own and falls back to the tablet's. With an empty current
  // student and no tablet hash the answer is null: the hash of s1 is not lent to anyone else.
  it.each([
    [{ current_student_id: 's1', [OWN]: 'sha:9999', [LEGACY]: 'sha:1234' }, 'sha:9999'],
    [{ current_student_id: 's2', [OWN]: 'sha:9999', [LEGACY]: 'sha:1234' }, 'sha:1234'],
    [{ current_student_id: '', [OWN]: 'sha:9999' }, null],
    [{ [LEGACY]: 'sha:1234' }, 'sha:1234'],
    [{}, null],
  ])('getPinForCurrentStudent of %j', async (initial, expected) => {
    const { auth } = await seeded(initial);
    const found = await auth.getPinForCurrentStudent();
    // The found hash is put under a hash key because symbolic leaves values under other keys
    // undecoded.
    expect(found === null ? null : (await symbolic({ [LEGACY]: found }))[LEGACY]).toBe(expected);
    expect(await auth.hasPinForCurrentStudent()).toBe(expected !== null);
  });

  it('setPinForStudent writes only the student key, and refuses invalid PINs', async () => {
    const { auth, snapshot } = await seeded({ [LEGACY]: 'sha:1234' });
    expect(await auth.setPinForStudent('s1', '123')).toBe(false);
    expect(await auth.setPinForStudent('s1', '9999')).toBe(true);
    expect(await symbolic(snapshot())).toEqual({ [LEGACY]: 'sha:1234', [OWN]: 'slow:9999', ...DATED });
    expect(await service({}, ['write']).auth.setPinForStudent('s1', '9999')).toBe(false);
  });

  it('logout removes only the current student', async () => {
    const initial = {
      current_student_id: 's1',
      admission_number: 'KL001',
      student_name: 'Ada Obi',
      last_selected_student_id: 's1',
      student_setup_complete: 'true',
      device_id: 'device-abc',
      [OWN]: HASH_1234,
      [LEGACY]: HASH_1234,
    };
    // Seeded directly, not through realHashes, so the literal hash is stored as written and the
    // snapshot can be compared with the object itself.
    const { auth, snapshot } = service(initial);
    await auth.logout();
    const { current_student_id: _removed, ...rest } = initial;
    expect(snapshot()).toEqual(Object.fromEntries(Object.entries(rest).sort()));
    expect(await auth.getPinForCurrentStudent()).toBe(HASH_1234);
  });

  // These operations reject when the store fails, in contrast to authenticate and changePin, which
  // turn the same failure into null or false. Their callers have to handle the rejection.
  it('lets store errors of the reading operations and logout reach the caller', async () => {
    const reading = service({ current_student_id: 's1' }, ['read']).auth;
    await expect(reading.getPinForCurrentStudent()).rejects.toThrow('store refused read');
    await expect(reading.hasPinForCurrentStudent()).rejects.toThrow('store refused read');
    await expect(reading.getDeviceId()).rejects.toThrow('store refused read');
    await expect(service({}, ['delete']).auth.logout()).rejects.toThrow('store refused delete');
  });
});

describe('getDeviceId', () => {
  it('caches the platform id on first use and keeps it across restarts', async () => {
    const { auth, device, store, snapshot } = service({});
    expect(await auth.getDeviceId()).toBe('device-abc');
    // Changing the fake's id shows where later answers come from: had the platform been asked
    // again, the new id would appear. The call count below covers the second service as well.
    device.id = 'changed-by-the-platform';
    expect(await auth.getDeviceId()).toBe('device-abc');
    expect(await new AuthService(store, device, createFakeDiagnostics()).getDeviceId()).toBe('device-abc');
    expect(device.calls).toBe(1);
    expect(snapshot()).toEqual({ device_id: 'device-abc' });
  });

  it('passes on a failing platform', async () => {
    const { auth } = service({});
    const failing = new AuthService(
      recordingStore({}).store,
      { getId: () => Promise.reject(new Error('no device info')) },
      createFakeDiagnostics(),
    );
    await expect(failing.getDeviceId()).rejects.toThrow('no device info');
    expect(await auth.getDeviceId()).toBe('device-abc');
  });
});

describe('the shared instances on the platform', () => {
  it('AuthService and SetupService share one instance and the platform store', async () => {
    const tp = installTestPlatform({ secureStore: { current_student_id: 's1' } });
    try {
      expect(AuthService.instance).toBe(AuthService.instance);
      expect(SetupService.instance.auth).toBe(AuthService.instance);
      expect(await SetupService.instance.isStudentSetupComplete()).toBe(false);
      await SetupService.instance.completeStudentSetup();
      expect(await SetupService.instance.isStudentSetupComplete()).toBe(true);
      expect(await SetupService.instance.setStudentPin('12 4')).toBe(false);
      // This PIN goes under the tablet's key although s1 is current. The sign-in below then moves
      // it: afterwards her own key holds it and the tablet's is gone, as on any tablet with one
      // student.
      expect(await SetupService.instance.setStudentPin('1234')).toBe(true);
      expect(await symbolic({ [LEGACY]: (await tp.secureStore.read(LEGACY)) ?? '' })).toEqual({
        [LEGACY]: 'slow:1234',
      });
      expect(await AuthService.instance.authenticate('KL7', '1234')).not.toBeNull();
      expect(await verifyPin('1234', (await tp.secureStore.read(OWN)) ?? '')).toBe(true);
      expect(await tp.secureStore.read(LEGACY)).toBeNull();
      expect(await AuthService.instance.getDeviceId()).toBe(tp.device.id);
    } finally {
      // In a finally block, so that a failed expectation does not leave the test platform in place
      // for the tests that follow.
      tp.cleanup();
    }
  });

  // The flag is compared as exact text. Only a lower-case "true" counts as complete; other
  // spellings and the empty string read as not yet done.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    ['', false],
  ])('the setup flag %j reads as %s', async (value, complete) => {
    const setup = new SetupService(
      recordingStore({ student_setup_complete: value }).store,
      service({}).auth,
      createFakeDiagnostics(),
    );
    expect(await setup.isStudentSetupComplete()).toBe(complete);
  });

  it('setStudentPin gives false when the store fails, the setup flag passes errors on', async () => {
    const { store } = recordingStore({}, ['write', 'read']);
    const diagnostics = createFakeDiagnostics();
    const setup = new SetupService(store, service({}).auth, diagnostics);
    expect(await setup.setStudentPin('1234')).toBe(false);
    expect(diagnostics.places()).toEqual(['SetupService.setStudentPin']);
    await expect(setup.isStudentSetupComplete()).rejects.toThrow('store refused read');
    await expect(setup.completeStudentSetup()).rejects.toThrow('store refused write');
  });
});

describe('signInState', () => {
  // The same instant as the default clock of service. A record that ends at now + 60_000 therefore
  // leaves exactly 60,000 ms to wait.
  const now = Date.parse('2026-03-02T08:00:00Z');
  const attempts = AppConstants.pinAttemptsKey('s1');
  it.each([
    [
      'her own hash',
      { current_student_id: 's1', admission_number: 'KL001', [OWN]: 'sha:9999', [LEGACY]: 'sha:1234' },
      { admissionNumber: 'KL001', device: { studentId: 's1', hasPin: true, waitMs: 0 } },
    ],
    [
      "the tablet's PIN only",
      { current_student_id: 's2', [OWN]: 'sha:9999', [LEGACY]: 'sha:1234' },
      { admissionNumber: null, device: { studentId: 's2', hasPin: true, waitMs: 0 } },
    ],
    [
      'no PIN at all',
      { current_student_id: 's1', admission_number: 'KL001' },
      { admissionNumber: 'KL001', device: { studentId: 's1', hasPin: false, waitMs: 0 } },
    ],
    [
      'nobody current',
      { [LEGACY]: 'sha:1234' },
      { admissionNumber: null, device: { studentId: null, hasPin: true, waitMs: 0 } },
    ],
    [
      'a wait running',
      {
        current_student_id: 's1',
        [OWN]: 'sha:9999',
        [attempts]: JSON.stringify({ failures: 6, untilMs: now + 60_000, lastSeenMs: now }),
      },
      { admissionNumber: null, device: { studentId: 's1', hasPin: true, waitMs: 60_000 } },
    ],
  ])('%s: as the separate reads tell it, each key read once', async (_case, initial, expected) => {
    const { auth, reads } = await seeded(initial);
    expect(await auth.signInState()).toEqual(expected);
    // Copied before the two calls below add their own reads to the live list. If the set is as
    // large as the list, no key was read twice.
    const its = [...reads];
    expect(new Set(its).size).toBe(its.length);
    expect(await auth.hasPinForCurrentStudent()).toBe(expected.device.hasPin);
    expect(await auth.pinWait()).toBe(expected.device.waitMs);
  });

  it('reads neither her id nor her number when they are known, and tells an unreadable store apart', async () => {
    // The store names s2 as current while the call asks about s1, so an answer for s1 shows that
    // the id passed in takes precedence.
    const { auth, reads } = await seeded({ current_student_id: 's2', [OWN]: 'sha:9999' });
    expect(await auth.signInState({ studentId: 's1', admissionNumber: 'KL001' })).toEqual({
      admissionNumber: 'KL001',
      device: { studentId: 's1', hasPin: true, waitMs: 0 },
    });
    expect(reads).not.toContain(AppConstants.currentStudentIdKey);
    expect(reads).not.toContain(AppConstants.admissionNumberKey);
    const failing = service({ current_student_id: 's1', admission_number: 'KL001' }, ['read']);
    // A null device means the store could not be read. That differs from a readable store without
    // a current student, which gives a device whose studentId is null.
    expect(await failing.auth.signInState()).toEqual({ admissionNumber: null, device: null });
  });

  it('tells an unreadable current student while her number is still being read, without a stray rejection', async () => {
    const { auth, store } = service({ admission_number: 'KL001' });
    // The original function is kept because store.read is replaced on the very object the service
    // holds; calling store.read inside the replacement would call itself without end.
    const read = store.read.bind(store);
    store.read = async (key) => {
      if (key === AppConstants.currentStudentIdKey) throw new Error('keystore locked');
      // the number answers only after the failure has settled
      await new Promise((resolve) => setTimeout(resolve, 20));
      return read(key);
    };
    const stray: unknown[] = [];
    const onStray = (reason: unknown) => stray.push(reason);
    // Node raises this event when a promise rejects with no handler attached. That could happen
    // here if the failed read of the id were left unattended while the slower read of the number
    // is awaited.
    process.on('unhandledRejection', onStray);
    try {
      expect(await auth.signInState()).toEqual({ admissionNumber: 'KL001', device: null });
      // Gives a late rejection time to surface before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('unhandledRejection', onStray);
    }
    expect(stray).toEqual([]);
  });

  // Both records are ones that an ordinary call rewrites: one cannot be parsed, the other was last
  // seen five seconds after the present clock.
  it.each([
    ['unreadable', 'not a record'],
    [
      'seen later than the clock reads',
      JSON.stringify({ failures: 6, untilMs: now + 60_000, lastSeenMs: now + 5_000 }),
    ],
  ])(
    'read only, leaves a record of wrong PINs that is %s as it was, and the device unknown',
    async (_case, record) => {
      const initial = { current_student_id: 's1', [OWN]: HASH_1234, [attempts]: record };
      const { auth, snapshot } = service(initial);
      const known = { studentId: 's1', admissionNumber: 'KL001' };
      // The second argument asks for reading only. Instead of reporting a wait that it would have
      // to store, the call leaves the device unknown.
      expect(await auth.signInState(known, true)).toEqual({ admissionNumber: 'KL001', device: null });
      expect(snapshot()).toEqual(Object.fromEntries(Object.entries(initial).sort()));
      // The same request without the read-only flag works out a wait and writes the record anew.
      // It has to come after the check of the unchanged store.
      expect((await auth.signInState(known)).device?.waitMs).toBeGreaterThan(0);
      expect(snapshot()).not.toEqual(Object.fromEntries(Object.entries(initial).sort()));
    },
  );
});
