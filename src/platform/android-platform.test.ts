/*
 * Runs the Android platform end to end in Node, against a reference server and fakes of the native
 * plugins. The launch link provisions the tablet, the sync services then use the installed
 * platform, and the checks compare three sides: what the server received, what the plugins
 * recorded and what lies on disk. The steps build on one another, so their order matters:
 * credential first, then device, then bank, then the student's data.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppLinkProvisioning } from '../app/provisioning';
import { DatabaseHelper } from '../core/database/database-helper';
import { SyncService } from '../core/services/sync/sync-service';
import { COARSE_LOCATION, createFakeAndroidGeolocation } from '../test/fakes/fake-android-geolocation';
import { createFakeAndroidSecureStorage } from '../test/fakes/fake-android-secure-storage';
import { createFakeCapacitorHttp } from '../test/fakes/fake-capacitor-http';
import { createFakeCapacitorSqlitePlugin } from '../test/fakes/fake-capacitor-sqlite-plugin';
import { createFakeConnectivity } from '../test/fakes/fake-connectivity';
import { createFakeDeviceInfo } from '../test/fakes/fake-device-info';
import { createFakeFilesystemPlugin } from '../test/fakes/fake-filesystem-plugin';
import { installFreshPlatform } from '../test/fresh-platform';
import { type SyncFixture, startSyncFixture } from '../test/sync-fixture';
import { createAndroidPlatform } from './android-platform';
import type { AppLinksPlugin } from './app-links/android-app-links';

let fixture: SyncFixture | undefined;
/**
 * Filled by folder() and emptied after each test, since the helpers that ask for folders have no
 * teardown of their own.
 */
const folders: string[] = [];
afterEach(async () => {
  await fixture?.close();
  // Cleared so that a later teardown does not close the same server twice, should its test fail
  // before starting one.
  fixture = undefined;
  // splice(0) empties the list while handing over its entries, so each folder is removed once;
  // force lets an already missing one pass.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * mkdtempSync adds random characters to the prefix, so parallel runs never share a database or
 * media folder.
 */
function folder(prefix: string): string {
  const made = mkdtempSync(join(tmpdir(), prefix));
  folders.push(made);
  return made;
}

/** @capacitor/app's link side after its definitions: the launch URL, and no later links here. */
function launchedWith(url: string): AppLinksPlugin {
  return {
    getLaunchUrl: async (): Promise<AppLaunchUrl> => ({ url }),
    // The listener is never called, so whatever gets provisioned can only come from the launch
    // URL.
    addListener: async (_eventName: 'appUrlOpen', _listener: URLOpenListener) => ({
      remove: async () => undefined,
    }),
  };
}

/** Every native port on a faithful fake of its plugin's Android side. */
function nativeOnFakes(launchUrl: string) {
  // Returned beside the platform because the test later reads the fakes' own records: stored
  // preferences, HTTP calls and folders.
  const plugins = {
    sqlite: createFakeCapacitorSqlitePlugin(folder('kelvo-native-sql-')),
    filesystem: createFakeFilesystemPlugin(folder('kelvo-native-files-')),
    secureStorage: createFakeAndroidSecureStorage(),
    http: createFakeCapacitorHttp(),
    geolocation: createFakeAndroidGeolocation(),
  };
  // Permission and position are set before any sync runs; the same coordinates are expected at the
  // server at the end.
  plugins.geolocation.granted.add(COARSE_LOCATION);
  plugins.geolocation.position = { latitude: 9.0765, longitude: 7.3986 };
  const native = createAndroidPlatform({
    sql: { plugin: plugins.sqlite },
    secureStore: { plugin: plugins.secureStorage.plugin },
    documents: {
      filesystem: plugins.filesystem,
      convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    },
    http: { plugin: plugins.http },
    location: { plugin: plugins.geolocation },
    appLinks: launchedWith(launchUrl),
  });
  return { native, plugins };
}

describe('the Android platform', () => {
  it('runs the app on its plugins: provisioned by its link, the bank, media and statistics through native HTTP into kelvo.db and the documents folder', async () => {
    // the reference server with its demo bank; the tablet starts without a credential
    fixture = await startSyncFixture({ bank: 'demo', token: null });
    const { native, plugins } = nativeOnFakes(`kelvo://provision?token=${fixture.token}`);
    // No radio or device build here: those two stay fakes behind the same ports.
    installFreshPlatform({
      ...native,
      connectivity: createFakeConnectivity('wifi'),
      device: createFakeDeviceInfo(),
    });

    // The launch link is handled to its end before the first sync, whose requests must carry the
    // token it stores.
    expect(await startAppLinkProvisioning(native.appLinks, native.secureStore).launch).toBe('stored');
    expect(await native.secureStore.read('device_token')).toBe(fixture.token);
    // enciphered at rest in the plugin's preferences
    expect([...plugins.secureStorage.preferences.values()].join('\n')).not.toContain(fixture.token);

    const sync = SyncService.instance;
    expect((await sync.initializeDevice('test-device-0001')).success).toBe(true);
    const admission = await sync.getStoredAdmissionNumber();
    // Asserted to be a string here, so the empty fallback two lines below only satisfies the type
    // checker.
    expect(admission).toEqual(expect.any(String));
    expect((await sync.syncAllExamsAndKelvoQuiz(() => undefined)).success).toBe(true);
    expect((await sync.syncAllData(admission ?? '')).success).toBe(true);

    // every request went through the native plugin with the provisioned credential
    const requests = fixture.server.requests;
    expect(requests.length).toBeGreaterThan(2);
    // A request that went round the plugin would reach the server without being recorded by the
    // fake, and the two counts would differ.
    expect(plugins.http.calls).toHaveLength(requests.length);
    const media = requests.filter((request) => request.endpoint === 'media');
    // Without this, a bank with no media would let the media branch below go untested and the file
    // count pass as 0 equal to 0.
    expect(media.length).toBeGreaterThan(0);
    // Media requests must carry no authorization header at all; every other endpoint must carry
    // the provisioned token.
    for (const request of requests) {
      expect(request.authorization).toBe(
        request.endpoint === 'media' ? undefined : `Bearer ${fixture.token}`,
      );
    }
    // the tablet's position, from the location plugin
    expect(await fixture.server.locations()).toEqual([
      expect.objectContaining({ latitude: 9.0765, longitude: 7.3986 }),
    ]);
    // the bank landed in kelvo.db, which the plugin names kelvoSQLite.db
    expect(readdirSync(plugins.sqlite.databaseDirectory)).toContain('kelvoSQLite.db');
    expect((await DatabaseHelper.instance.getDistinctExamTypes()).length).toBeGreaterThan(0);
    // media in the app's private documents folder, shown through converted file URLs
    const documentsPath = await native.documents.path();
    const files = readdirSync(join(plugins.filesystem.root, 'files', 'documents'));
    // One file for each media request: none lost, and none fetched twice under the same name.
    expect(files).toHaveLength(media.length);
    const first = files[0] ?? '';
    expect(await native.documents.url(`${documentsPath}/${first}`)).toMatch(
      /^https:\/\/localhost\/_capacitor_file_/,
    );
  }, 60_000);
});
