/*
 * Drives the real setup flow against a started sync fixture and checks the steps it reports, the
 * outcome it returns and what it leaves in the key store and the database. Each test opens a
 * fixture with `start`, builds a flow on it with `flowOf` and runs it through `runRecorded`, which
 * collects what the listener hears. Failures come from faults set on the fixture's server, from a
 * bad PIN, from a `wanted` that turns false or from a store that refuses a write. A
 * `SetupFlowController` over the same key store then answers what the next start of the app would
 * open.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { EndpointName } from '../../../server/faults';
import type { SecureStore } from '../../platform/secure-store/secure-store';
import { oneExamBank, smallPng } from '../../test/fixtures/one-exam-bank';
import { type SyncFixture, startSyncFixture } from '../../test/sync-fixture';
import { AppConstants } from '../constants/app-constants';
import { DatabaseHelper } from '../database/database-helper';
import { AuthService, verifyPin } from './auth-service';
import { SETUP_CUT_OFF_MESSAGE, SetupFlowController } from './setup-flow-controller';
import { SetupService } from './setup-service';
import { StudentSetupFlow, type StudentSetupOutcome } from './student-setup-flow';

/**
 * `start` fills this and `afterEach` closes it, so a test calls `start` once: a second call would
 * overwrite the reference and leave the first fixture open.
 */
let fixture: SyncFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/** One official exam with one picture. */
function smallBank() {
  return oneExamBank({
    questionId: 'e1-q1',
    question: { questionImage: 'e1.png' },
    media: { 'e1.png': smallPng },
  });
}

/** The demo's tablets: one student, three students. */
const TABLET = { one: 0, three: 1 } as const;

async function start(options: { tablet?: keyof typeof TABLET } = {}) {
  fixture = await startSyncFixture({ bank: smallBank(), tablet: TABLET[options.tablet ?? 'one'] });
  return fixture;
}

/**
 * Zero pauses keep the order of the steps while dropping the three default waits of 500 ms, about
 * 1.5 s for each complete run.
 */
function flowOf(current: SyncFixture): StudentSetupFlow {
  return new StudentSetupFlow(
    SetupService.instance,
    AuthService.instance,
    current.sync,
    current.test.secureStore,
    {
      pauseMs: 0,
      admissionRetryPauseMs: 0,
    },
  );
}

/** Runs the setup with a listener that writes down every step and media line it hears. */
async function runRecorded(
  flow: StudentSetupFlow,
  pin = '4821',
  wanted: (heard: readonly string[]) => boolean = () => true,
): Promise<{ outcome: StudentSetupOutcome; heard: string[]; media: string[]; bank: string[] }> {
  // The listener fills this array and `wanted` is handed the same one, so a test can stop the run
  // by the number of steps heard so far.
  const heard: string[] = [];
  const media: string[] = [];
  const bank: string[] = [];
  // A rejection is not caught here but passes on to the test, which the key store test at the end
  // relies on.
  const outcome = await flow.run(
    pin,
    {
      status: (text) => heard.push(text),
      mediaProgress: (progress) => media.push(`${progress.processed}/${progress.total}`),
      bankProgress: (progress) => {
        // Progress of other kinds is left out, so the last entry tells how far the storing came.
        if (progress.step === 'store') bank.push(`${progress.done}/${progress.total}`);
      },
    },
    () => wanted(heard),
  );
  return { outcome, heard, media, bank };
}

/**
 * A key that was not written reads as null, so one comparison covers both what was stored and what
 * must be absent.
 */
async function storedKeys(current: SyncFixture) {
  const read = (key: string) => current.test.secureStore.read(key);
  return {
    setupComplete: await read(AppConstants.studentSetupCompleteKey),
    currentStudent: await read(AppConstants.currentStudentIdKey),
    lastSelected: await read(AppConstants.lastSelectedStudentIdKey),
    admissionNumber: await read(AppConstants.admissionNumberKey),
    legacyHash: await read(AppConstants.legacyStudentPinHashKey),
  };
}

/**
 * Compared as a whole list, so both the wording and the order must match the flow's status calls.
 */
const allSteps = [
  'Setting up PIN...',
  'Completing student setup...',
  'Initializing device...',
  'Fetching admission number...',
  'Syncing exams and questions...',
  'Fetching initial statistics...',
  'Setup complete!',
];

describe('StudentSetupFlow', () => {
  it('on a tablet of one student reports every step, makes the student current with their own PIN and brings bank and statistics', async () => {
    const current = await start();
    // The spaces test the trimming in `run`: the stored hash is verified below against the bare
    // PIN.
    const { outcome, heard, media, bank } = await runRecorded(flowOf(current), ' 4821 ');

    expect(outcome).toEqual({ kind: 'complete' });
    expect(heard).toEqual(allSteps);
    expect(media.at(-1)).toBe('1/1');
    // The back-reference demands that done equals total, whatever the total is: "3/3" passes,
    // "2/3" does not.
    expect(bank.at(-1)).toMatch(/^(\d+)\/\1$/);
    // The single hash is gone because the flow deletes it once the PIN is stored as the student's
    // own.
    expect(await storedKeys(current)).toEqual({
      setupComplete: 'true',
      currentStudent: 'stu-1001',
      lastSelected: 'stu-1001',
      admissionNumber: 'KL-104233',
      legacyHash: null,
    });
    expect(
      await verifyPin(
        '4821',
        (await current.test.secureStore.read(AppConstants.studentPinHashKey('stu-1001'))) ?? '',
      ),
    ).toBe(true);
    expect(await DatabaseHelper.instance.getDistinctExamTypes()).toEqual(['WAEC']);
    // The flow requests the statistics by admission number, yet the row must be found under the
    // student's id.
    expect(await DatabaseHelper.instance.getStatsRow('stu-1001')).not.toBeNull();
  });

  it('on a tablet shared by several students keeps the single PIN hash and makes nobody current', async () => {
    const current = await start({ tablet: 'three' });
    const { outcome } = await runRecorded(flowOf(current), '7305');
    expect(outcome).toEqual({ kind: 'complete' });
    // With three students the adoption returns before it sets anyone current or touches the single
    // hash. An admission number must still be stored, since the flow fails without one.
    expect(await storedKeys(current)).toEqual({
      setupComplete: 'true',
      currentStudent: null,
      lastSelected: null,
      admissionNumber: 'KL-104871',
      legacyHash: expect.stringMatching(/^pbkdf2-sha256\$/),
    });
    expect(await verifyPin('7305', (await storedKeys(current)).legacyHash ?? '')).toBe(true);
  });

  // Each row gives the case's name, the endpoint that fails, the last step heard and the pattern
  // of the message.
  it.each([
    [
      'the device lookup',
      'deviceLookup',
      'Initializing device...',
      /^Failed to initialize device: .+\n\nPlease ensure you have an active internet connection and try again\.$/,
    ],
    [
      'the bank',
      'officialExams',
      'Syncing exams and questions...',
      /^First sync \(exams\/questions\) failed: .+/,
    ],
    ['the statistics', 'stats', 'Fetching initial statistics...', /^Stats sync failed: .+/],
  ] as const)(
    'a server failing %s ends the setup there with its message',
    async (_case, endpoint, lastStep, message) => {
      const current = await start();
      current.server.faults.set(endpoint as EndpointName, { status: 500 });
      const { outcome, heard } = await runRecorded(flowOf(current));
      expect(outcome).toEqual({ kind: 'failed', message: expect.stringMatching(message) });
      // A step is reported before it is tried, so the last one heard is the one that failed.
      expect(heard.at(-1)).toBe(lastStep);
      // written before the step that failed, and kept
      expect(await current.test.secureStore.read(AppConstants.studentSetupCompleteKey)).toBe('true');
      // yet the next start opens the setup again, and tells why the last one did not finish
      const routing = new SetupFlowController(SetupService.instance, current.test.secureStore);
      expect(await routing.getInitialScreen()).toBe('StudentSetupScreen');
      // The failure's own text is kept under the unfinished mark. The condition only narrows the
      // type, as the outcome was already checked to be a failure.
      expect(await routing.unfinishedSetupMessage()).toBe(outcome.kind === 'failed' ? outcome.message : '');
    },
  );

  it('a setup that failed can be run again to its end, after which the start opens the profiles', async () => {
    const current = await start();
    const routing = new SetupFlowController(SetupService.instance, current.test.secureStore);
    // The fault is limited to one time so that the second run can get past the bank; a lasting one
    // would fail both.
    current.server.faults.set('officialExams', { status: 500, times: 1 });
    expect((await runRecorded(flowOf(current))).outcome.kind).toBe('failed');

    expect((await runRecorded(flowOf(current))).outcome).toEqual({ kind: 'complete' });
    expect(await routing.getInitialScreen()).toBe('DeviceStudentsResolverScreen');
    // The second run starts again from the PIN and deletes the unfinished mark after the
    // statistics, so no message remains.
    expect(await routing.unfinishedSetupMessage()).toBeNull();
    expect(await DatabaseHelper.instance.getDistinctExamTypes()).toEqual(['WAEC']);
  });

  it('a setup cut off half-way (a reload, a crash) leaves the tablet to the setup, with a word on it', async () => {
    const current = await start();
    const routing = new SetupFlowController(SetupService.instance, current.test.secureStore);
    // The fourth status, for the admission number, makes this false, and the check after the
    // following pause ends the run. The device lookup is done by then, but no student has been
    // adopted.
    const { outcome } = await runRecorded(flowOf(current), '4821', (steps) => steps.length < 4);
    expect(outcome).toEqual({ kind: 'left' });
    expect(await current.test.secureStore.read(AppConstants.studentSetupCompleteKey)).toBe('true');
    expect(await routing.getInitialScreen()).toBe('StudentSetupScreen');
    // Leaving writes no message of its own, so the mark set at the start of `run` is still there
    // and reads as a setup cut off.
    expect(await routing.unfinishedSetupMessage()).toBe(SETUP_CUT_OFF_MESSAGE);
  });

  it('an invalid PIN stops it at the first step', async () => {
    const current = await start();
    // The letter makes the PIN step report failure, so the flow stops before it sets the
    // completion flag.
    const { outcome, heard } = await runRecorded(flowOf(current), '12a4');
    expect(outcome).toEqual({ kind: 'failed', message: 'Failed to set PIN. Please try again.' });
    expect(heard).toEqual(['Setting up PIN...']);
    expect(await storedKeys(current)).toMatchObject({ setupComplete: null, legacyHash: null });
  });

  it('once no longer wanted, reports and stores nothing more and never reaches the server', async () => {
    const current = await start();
    // This turns false with the second status. The flow asks only after that step's store call has
    // finished, which is still before the device lookup, the first call to the server.
    const { outcome, heard } = await runRecorded(flowOf(current), '4821', (steps) => steps.length < 2);
    expect(outcome).toEqual({ kind: 'left' });
    expect(heard).toEqual(['Setting up PIN...', 'Completing student setup...']);
    expect(current.server.requests).toEqual([]);
  });

  it('rejects when the key store refuses the setup flag, the PIN hash already stored', async () => {
    const current = await start();
    const store = current.test.secureStore;
    // Rejects only the write of the setup flag and passes everything else to the fixture's store,
    // where the PIN hash can be read back.
    const refusing: SecureStore = {
      read: (key) => store.read(key),
      write: (key, value) =>
        key === AppConstants.studentSetupCompleteKey
          ? Promise.reject(new Error('The key store refused the flag'))
          : store.write(key, value),
      delete: (key) => store.delete(key),
    };
    // Only the setup service gets the refusing store; the flow writes its unfinished mark to the
    // plain one.
    const flow = new StudentSetupFlow(
      new SetupService(refusing, AuthService.instance),
      AuthService.instance,
      current.sync,
      store,
      {
        pauseMs: 0,
      },
    );
    // Both endings are turned into a value, so a run that wrongly resolves fails the comparison
    // below instead of going unnoticed.
    const { outcome } = await runRecorded(flow).then(
      (result) => ({ outcome: result.outcome as unknown }),
      (error: unknown) => ({ outcome: error }),
    );
    expect(outcome).toEqual(new Error('The key store refused the flag'));
    // The hash is written in the first step and the run ends in the second, before the adoption
    // that could remove it.
    expect(await verifyPin('4821', (await store.read(AppConstants.legacyStudentPinHashKey)) ?? '')).toBe(
      true,
    );
    expect(current.server.requests).toEqual([]);
  });
});
