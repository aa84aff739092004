/*
 * Runs the browser test platform against real browser storage and checks three things: isolation
 * between installs, reset of the environment and shared instances, and removal of what was stored.
 * Tests install through one helper that remembers the latest platform, and the hook after each
 * test cleans that one up. The assertions mostly go through platform(), so they also prove that
 * the install replaced what the app code sees.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Environment } from '../core/config/environment';
import { sharedInstance } from '../core/shared-instance';
import { platform } from '../platform/platform';
import { type BrowserTestPlatform, installBrowserTestPlatform } from './browser-test-platform';

let current: BrowserTestPlatform | null = null;

/**
 * A second call overwrites the remembered platform, so a test that installs twice has to clean up
 * the first one itself.
 */
async function install(options: Omit<Parameters<typeof installBrowserTestPlatform>[0], 'name'> = {}) {
  current = await installBrowserTestPlatform({ name: 'browser-test-platform', ...options });
  return current;
}

afterEach(async () => {
  await current?.cleanup();
  current = null;
});

describe('browser test platform', () => {
  it('installs real storage that a second install does not share', async () => {
    const first = await install({ secureStore: { device_token: 'token-1' } });
    expect(platform()).toMatchObject({ sql: first.sql, documents: first.documents });
    const db = await platform().sql.open('kelvo.db');
    await db.exec('CREATE TABLE exams (id INTEGER PRIMARY KEY)');
    await db.run('INSERT INTO exams VALUES (1)');
    await platform().preferences.set('exam_start_time_1', 'then');
    const dir = await platform().documents.path();
    await platform().documents.write(`${dir}/image_q1_question.png`, new Uint8Array([1]));
    expect(await platform().secureStore.read('device_token')).toBe('token-1');
    // Cleanup comes before the second install, because from then on only the second platform is
    // remembered for the hook.
    await first.cleanup();

    const second = await install();
    const fresh = await platform().sql.open('kelvo.db');
    expect(await fresh.all("SELECT name FROM sqlite_schema WHERE type = 'table'")).toEqual([]);
    expect(await platform().secureStore.read('device_token')).toBeNull();
    expect(await platform().preferences.get('exam_start_time_1')).toBeNull();
    expect(await second.documents.exists(`${await second.documents.path()}/image_q1_question.png`)).toBe(
      false,
    );
    // The connection from the first install was closed by its cleanup, so the query rejects and
    // the catch turns that into 'closed'.
    expect(await db.all('SELECT 1').catch(() => 'closed')).toBe('closed');
  });

  it('resets the environment and the shared instances, and hands out its fakes', async () => {
    const owner = {};
    const before = sharedInstance(owner, () => ({}));
    const test = await install({ env: { API_BASE_URL: 'http://127.0.0.1:1234/api/v1' } });
    // The same owner object gives another instance after the install, which shows that the earlier
    // one was forgotten.
    expect(sharedInstance(owner, () => ({}))).not.toBe(before);
    expect(Environment.get('API_BASE_URL')).toBe('http://127.0.0.1:1234/api/v1');
    expect(await platform().env.loadText()).toBe('API_BASE_URL=http://127.0.0.1:1234/api/v1\n');

    test.connectivity.type = 'none';
    expect(await platform().connectivity.connectionType()).toBe('none');
    const path = `${await test.documents.path()}/audio_q1_en.wav`;
    // The path is refused while no file exists and accepted once written, so the fake player
    // really reads the documents folder.
    await expect(platform().audio.create().play(path)).rejects.toThrow();
    await test.documents.write(path, new Uint8Array([1, 2]));
    await platform().audio.create().play(path);
    expect(test.audio.players.at(-1)?.played).toEqual([path]);
  });

  it('removes what a test left behind', async () => {
    const test = await install();
    await test.secureStore.write('student_name', 'Ada');
    const names = async () => (await indexedDB.databases()).map((db) => db.name);
    const [before] = (await names()).filter((name) => name?.includes('browser-test-platform'));
    expect(before).toBeDefined();
    await test.cleanup();
    // Already cleaned up here, so the hook must find null and not do it again.
    current = null;
    expect(await names()).not.toContain(before);
    const tests = await (await navigator.storage.getDirectory()).getDirectoryHandle('kelvo-tests');
    // The directory reads /kelvo-tests/<id>/documents; splitting at the slashes gives an empty
    // part first, so index 2 is the id.
    await expect(tests.getDirectoryHandle(test.documentsDirectory.split('/')[2] ?? '')).rejects.toThrow();
  });
});
