/*
 * Runs the Android location adapter over a fake plugin, mostly through a whole sync against a
 * fixture server, and compares the dialogs shown with the positions the server ends up holding.
 * The fake keeps the permission state and the dialog count, so syncs that share one fake act like
 * successive runs on one device. The fixture starts with a test's first sync, serves its later
 * ones too and is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from '../../core/database/database-helper';
import { AuthService } from '../../core/services/auth-service';
import { SyncService } from '../../core/services/sync/sync-service';
import {
  COARSE_LOCATION,
  createFakeAndroidGeolocation,
  type DialogAnswer,
  type FakeAndroidGeolocation,
  FINE_LOCATION,
} from '../../test/fakes/fake-android-geolocation';
import { type SyncFixture, startSyncFixture } from '../../test/sync-fixture';
import { createAndroidLocation } from './android-location';

let fixture: SyncFixture | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

/**
 * Limits both the dialog and the sync's position step: an ignored dialog is given up after 300 ms,
 * well under the 2000 ms bound on a run.
 */
const limitMs = 300;

/** syncAllData against the reference server, with the position from the plugin. */
async function syncWith(android: FakeAndroidGeolocation) {
  fixture ??= await startSyncFixture();
  // Service and adapter are new on each call, so a permission remembered between runs can come
  // only from the fake.
  const sync = new SyncService({
    database: DatabaseHelper.instance,
    secureStore: fixture.test.secureStore,
    connectivity: fixture.test.connectivity,
    location: createAndroidLocation({ plugin: android, promptLimitMs: limitMs }),
    documents: fixture.test.documents,
    deviceIds: AuthService.instance,
    apiBaseUrl: fixture.server.apiBaseUrl,
    locationTimeLimitMs: limitMs,
  });
  const started = Date.now();
  const result = await sync.syncAllData('KL-104233');
  // `reported` counts the positions the server holds so far, not this run's alone: a second
  // reporting run gives 2.
  return { result, ms: Date.now() - started, reported: (await fixture.server.locations()).length };
}

function tablet(setup: Partial<FakeAndroidGeolocation> & { answers?: DialogAnswer[] } = {}) {
  return Object.assign(createFakeAndroidGeolocation(), setup);
}

describe('native location through the sync', () => {
  // The two numbers are the dialogs shown and the positions on the server. A missing position must
  // not fail the sync, so even a refusal or a stuck request expects the same success message.
  it.each([
    ['location services off', { servicesEnabled: false }, 0, 0],
    ['the permission already granted', { granted: new Set([COARSE_LOCATION]) }, 0, 1],
    ['a user who allows', { answers: ['allow'] }, 1, 1],
    ['a user who allows an approximate position only', { answers: ['allowApproximate'] }, 1, 1],
    ['a user who refuses', { answers: ['deny'] }, 1, 0],
    ['a user who refuses for good', { answers: ['denyForGood'] }, 1, 0],
    ['a dialog nobody answers', { answers: ['ignore'] }, 1, 0],
    ['no fix before the time limit', { position: 'none' }, 1, 0],
    ['a position request that never answers', { position: 'stuck' }, 1, 0],
  ] as const)('with %s', async (_name, setup, dialogs, reported) => {
    const android = tablet(setup as Partial<FakeAndroidGeolocation>);
    const run = await syncWith(android);
    expect([run.result.success, run.result.message]).toEqual([
      true,
      'Sync completed: uploaded 0 attempts, fetched latest stats',
    ]);
    expect(android.dialogs).toBe(dialogs);
    expect(run.reported).toBe(reported);
    expect(run.ms).toBeLessThan(2_000);
  });

  // The third answer, "allow", must stay unused: after two refusals the plugin's state reads as
  // deniedForever, and requestPermission returns that before opening a dialog. Hence the count
  // stays at 2, even through the sync's new adapter.
  it('asks again after a refusal, but never once refused for good', async () => {
    const android = tablet({ answers: ['deny', 'deny', 'allow'] });
    const location = createAndroidLocation({ plugin: android, promptLimitMs: limitMs });
    expect(await location.checkPermission()).toBe('prompt');
    expect(await location.requestPermission()).toBe('denied');
    // the second refusal is Android's last dialog
    expect(await location.requestPermission()).toBe('deniedForever');
    expect(await location.checkPermission()).toBe('deniedForever');
    const run = await syncWith(android);
    expect([run.result.success, run.reported, android.dialogs]).toEqual([true, 0, 2]);
  });

  it('a position granted once is reported without a dialog on the next run', async () => {
    const android = tablet({ answers: ['allow'] });
    await syncWith(android);
    const again = await syncWith(android);
    expect([again.reported, android.dialogs]).toEqual([2, 1]);
    expect((await fixture?.server.locations())?.at(-1)).toMatchObject({
      latitude: 9.0579,
      longitude: 7.4951,
    });
  });

  // With only the approximate permission declared, the adapter's request for both is rejected
  // after its dialog, and the adapter reads the state again instead of asking twice.
  it.each([
    ['Android 10, both permissions declared', 29, [COARSE_LOCATION, FINE_LOCATION], 'allow'],
    ['Android 14, both permissions declared', 34, [COARSE_LOCATION, FINE_LOCATION], 'allow'],
    ['Android 14, approximate allowed only', 34, [COARSE_LOCATION, FINE_LOCATION], 'allowApproximate'],
    ['Android 10, only the approximate one declared', 29, [COARSE_LOCATION], 'allow'],
    ['Android 14, only the approximate one declared', 34, [COARSE_LOCATION], 'allow'],
  ] as const)('one dialog is enough on %s', async (_name, sdk, declared, answer) => {
    const android = tablet({ sdk, declared: [...declared], answers: [answer] });
    const run = await syncWith(android);
    expect([run.reported, android.dialogs, android.positionRequests]).toEqual([1, 1, 1]);
  });

  // The same adapter must see the switch: it asks the plugin on each call and keeps no earlier
  // answer.
  it('reads location services off from the plugin', async () => {
    const android = tablet({ servicesEnabled: false });
    const location = createAndroidLocation({ plugin: android });
    expect(await location.isServiceEnabled()).toBe(false);
    android.servicesEnabled = true;
    expect(await location.isServiceEnabled()).toBe(true);
  });
});
