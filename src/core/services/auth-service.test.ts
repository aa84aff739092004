import { describe, expect, it } from 'vitest';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { createFakeDeviceInfo } from '../../test/fakes/fake-device-info';
import { createFakeDiagnostics } from '../../test/fakes/fake-diagnostics';
import { installTestPlatform } from '../../test/test-platform';
import { AuthService, hashPin } from './auth-service';
import { SetupService } from './setup-service';

const HASH_1234 = '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4';
const HASH_9999 = hashPin('9999');
const OWN = 'student_pin_hash_s1';
const LEGACY = 'student_pin_hash';

/** A memory store that records reads and can be told to fail. */
function recordingStore(initial: Record<string, string>, failOn: ('read' | 'write' | 'delete')[] = []) {
  const values = new Map(Object.entries(initial));
  const reads: string[] = [];
  const fail = (op: 'read' | 'write' | 'delete') => {
    if (failOn.includes(op)) throw new Error(`store refused ${op}`);
  };
  const store: SecureStore = {
    async read(key) {
      reads.push(key);
      fail('read');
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
  return { store, reads, snapshot: () => Object.fromEntries([...values].sort()) };
}

function service(initial: Record<string, string>, failOn: ('read' | 'write' | 'delete')[] = []) {
  const recorded = recordingStore(initial, failOn);
  const device = createFakeDeviceInfo('device-abc');
  const diagnostics = createFakeDiagnostics();
  return { ...recorded, device, diagnostics, auth: new AuthService(recorded.store, device, diagnostics) };
}

describe('PINs and hashes', () => {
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

  it('hashes the UTF-8 bytes with SHA-256 into 64 lower-case hex digits', () => {
    expect(hashPin('1234')).toBe(HASH_1234);
    for (const pin of ['0000', '9999', 'é', '']) expect(hashPin(pin)).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('authenticate', () => {
  it.each([
    // name, store, admission number, PIN, signs in, store afterwards (null: unchanged)
    ['own hash, lower-case KL', { current_student_id: 's1', [OWN]: HASH_1234 }, 'kl001', '1234', true, null],
    [
      'own hash, mixed-case XGT',
      { current_student_id: 's1', [OWN]: HASH_1234 },
      'xGt-55',
      '1234',
      true,
      null,
    ],
    ['wrong PIN', { current_student_id: 's1', [OWN]: HASH_1234 }, 'KL001', '1235', false, null],
    ['no PIN anywhere', { current_student_id: 's1' }, 'KL001', '1234', false, null],
    [
      'legacy only: moves the hash to the student',
      { current_student_id: 's1', [LEGACY]: HASH_1234 },
      'KL001',
      '1234',
      true,
      { current_student_id: 's1', [OWN]: HASH_1234 },
    ],
    [
      'legacy only, wrong PIN: nothing moves',
      { current_student_id: 's1', [LEGACY]: HASH_1234 },
      'KL1',
      '0000',
      false,
      null,
    ],
    ['no current student: legacy, no move', { [LEGACY]: HASH_1234 }, 'KL001', '1234', true, null],
    [
      'empty current student counts as none',
      { current_student_id: '', [LEGACY]: HASH_1234 },
      'KL9',
      '1234',
      true,
      null,
    ],
    [
      'both: the own hash wins',
      { current_student_id: 's1', [OWN]: HASH_9999, [LEGACY]: HASH_1234 },
      'KL1',
      '9999',
      true,
      null,
    ],
    [
      'both: the legacy PIN is refused',
      { current_student_id: 's1', [OWN]: HASH_9999, [LEGACY]: HASH_1234 },
      'KL1',
      '1234',
      false,
      null,
    ],
  ])('%s', async (_, initial: Record<string, string>, admission, pin, signsIn, after) => {
    const { auth, snapshot, device } = service(initial);
    const student = await auth.authenticate(admission, pin);
    if (signsIn) {
      expect(String(student)).toBe(`Student{id: 0, admissionNumber: ${admission}, fullName:  }`);
      expect(student).toMatchObject({ id: 0, admissionNumber: admission, firstName: '', lastName: '' });
      // the device id is cached from the first sign-in on
      expect(snapshot().device_id).toBe('device-abc');
      expect(device.calls).toBe(1);
    } else {
      expect(student).toBeNull();
    }
    const expected = after ?? initial;
    const { device_id: _ignored, ...rest } = snapshot();
    expect(rest).toEqual(Object.fromEntries(Object.entries(expected).sort()));
  });

  it('refuses any other prefix before reading a hash', async () => {
    const { auth, reads } = service({ current_student_id: 's1', [OWN]: HASH_1234 });
    for (const admission of ['AB001', ' KL001', 'K1', '', '001KL']) {
      expect(await auth.authenticate(admission, '1234')).toBeNull();
    }
    expect(reads).toEqual([]);
  });

  it.each([['read'], ['write'], ['delete']] as const)(
    'gives nothing when the store fails to %s',
    async (op) => {
      const { auth, diagnostics } = service({ current_student_id: 's1', [LEGACY]: HASH_1234 }, [op]);
      expect(await auth.authenticate('KL001', '1234')).toBeNull();
      expect(diagnostics.reports).toEqual([
        { where: 'AuthService.authenticate', error: new Error(`store refused ${op}`) },
      ]);
    },
  );
});

describe('changePin', () => {
  it.each([
    // name, store, current PIN, new PIN, changed, store afterwards (null: unchanged)
    ['no current student', { [LEGACY]: HASH_1234 }, '1234', '5678', false, null],
    ['no PIN at all', { current_student_id: 's1' }, '1234', '5678', false, null],
    ['wrong current PIN', { current_student_id: 's1', [OWN]: HASH_1234 }, '4321', '5678', false, null],
    ['a new PIN of two digits', { current_student_id: 's1', [OWN]: HASH_1234 }, '1234', '56', false, null],
    ['a new PIN with a letter', { current_student_id: 's1', [OWN]: HASH_1234 }, '1234', '56a8', false, null],
    [
      'own hash',
      { current_student_id: 's1', [OWN]: HASH_1234 },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: HASH_9999 },
    ],
    [
      'legacy only: completes the move',
      { current_student_id: 's1', [LEGACY]: HASH_1234 },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: HASH_9999 },
    ],
    [
      'both: the legacy hash stays for the other students',
      { current_student_id: 's1', [OWN]: HASH_1234, [LEGACY]: HASH_1234 },
      '1234',
      '9999',
      true,
      { current_student_id: 's1', [OWN]: HASH_9999, [LEGACY]: HASH_1234 },
    ],
  ])('%s', async (_, initial: Record<string, string>, current, next, changed, after) => {
    const { auth, snapshot } = service(initial);
    expect(await auth.changePin(current, next)).toBe(changed);
    expect(snapshot()).toEqual(Object.fromEntries(Object.entries(after ?? initial).sort()));
  });

  it('gives false when the store fails', async () => {
    const { auth } = service({ current_student_id: 's1', [OWN]: HASH_1234 }, ['write']);
    expect(await auth.changePin('1234', '9999')).toBe(false);
  });
});

describe('current student, setting PINs and logout', () => {
  it.each([
    [{ current_student_id: 's1', [OWN]: HASH_9999, [LEGACY]: HASH_1234 }, HASH_9999],
    [{ current_student_id: 's2', [OWN]: HASH_9999, [LEGACY]: HASH_1234 }, HASH_1234],
    [{ current_student_id: '', [OWN]: HASH_9999 }, null],
    [{ [LEGACY]: HASH_1234 }, HASH_1234],
    [{}, null],
  ])('getPinForCurrentStudent of %j', async (initial, expected) => {
    const { auth } = service(initial);
    expect(await auth.getPinForCurrentStudent()).toBe(expected);
    expect(await auth.hasPinForCurrentStudent()).toBe(expected !== null);
  });

  it('setPinForStudent writes only the student key, and refuses invalid PINs', async () => {
    const { auth, snapshot } = service({ [LEGACY]: HASH_1234 });
    expect(await auth.setPinForStudent('s1', '123')).toBe(false);
    expect(await auth.setPinForStudent('s1', '9999')).toBe(true);
    expect(snapshot()).toEqual({ [LEGACY]: HASH_1234, [OWN]: HASH_9999 });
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
      [OWN]: HASH_9999,
      [LEGACY]: HASH_1234,
    };
    const { auth, snapshot } = service(initial);
    await auth.logout();
    const { current_student_id: _removed, ...rest } = initial;
    expect(snapshot()).toEqual(Object.fromEntries(Object.entries(rest).sort()));
    expect(await auth.getPinForCurrentStudent()).toBe(HASH_1234);
  });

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
      expect(await SetupService.instance.setStudentPin('1234')).toBe(true);
      expect(await tp.secureStore.read(LEGACY)).toBe(HASH_1234);
      expect(await AuthService.instance.authenticate('KL7', '1234')).not.toBeNull();
      expect(await tp.secureStore.read(OWN)).toBe(HASH_1234);
      expect(await tp.secureStore.read(LEGACY)).toBeNull();
      expect(await AuthService.instance.getDeviceId()).toBe(tp.device.id);
    } finally {
      tp.cleanup();
    }
  });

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
