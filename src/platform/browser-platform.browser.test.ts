/*
 * Checks that the browser parts work together against real browser storage, and that the default
 * installation picks the right platform. The first test builds the parts under names of its own
 * and uses several of them; the other two install a platform globally and read it back through
 * platform(). The native case is reached by making Capacitor claim to run in the app.
 */
import { Capacitor } from '@capacitor/core';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from './browser-platform';
import { installDefaultPlatform } from './install-default-platform';
import { platform } from './platform';
import { deleteBrowserSecureStore } from './secure-store/browser-secure-store';

/**
 * A new id for each run keeps leftovers of an earlier run from being read as this run's data.
 */
const id = crypto.randomUUID().slice(0, 8);
const secureStoreName = `kelvo-secure-store-browser-platform-${id}`;
const documentsDirectory = `browser-platform-test-${id}/documents`;

afterAll(async () => {
  await deleteBrowserSecureStore(secureStoreName);
  // Removes the parent folder, and with it the `documents` folder inside.
  await (await navigator.storage.getDirectory()).removeEntry(`browser-platform-test-${id}`, {
    recursive: true,
  });
});

describe('browser platform', () => {
  it('assembles working browser parts', async () => {
    const parts = createBrowserPlatform({
      poolName: 'browser-platform-test',
      secureStoreName,
      documentsDirectory,
    });
    const db = await parts.sql.open('kelvo.db');
    expect(await db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await db.close();
    await parts.secureStore.write('device_token', 'secret');
    expect(await parts.secureStore.read('device_token')).toBe('secret');
    // The path is the given folder with a leading slash, and the audio path below builds on the
    // same form.
    expect(await parts.documents.path()).toBe(`/${documentsDirectory}`);
    await expect(parts.audio.create().play(`/${documentsDirectory}/audio_missing_en.wav`)).rejects.toThrow(
      /No such audio file/,
    );
    expect(await parts.device.getId()).toEqual(expect.any(String));
    await expect(parts.orientation.lockLandscape()).resolves.toBeUndefined();
  });

  it('installs the browser platform by default, with the app documents folder and splash', async () => {
    // Stands in for the launch element of the page, which the splash part has to find by its id.
    const splash = document.createElement('div');
    splash.id = 'launch-splash';
    document.body.append(splash);
    const installed = await installDefaultPlatform();
    expect(platform()).toBe(installed);
    expect(await platform().documents.path()).toBe('/documents');
    platform().splash.remove();
    expect(document.getElementById('launch-splash')).toBeNull();
  });

  it('installs the native platform inside the Android app, with its back button', async () => {
    const native = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    try {
      const installed = await installDefaultPlatform();
      expect(platform()).toBe(installed);
      // the parts only the Android app has
      expect(installed.http).toBeDefined();
      expect(installed.appLinks).toBeDefined();
      // The hand-made event records what gets registered, so no Ionic frame is needed.
      const priorities: number[] = [];
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (priority: number) => priorities.push(priority) },
        }),
      );
      // Exactly one handler at -1: the root action is installed, and installed once.
      expect(priorities).toEqual([-1]);
    } finally {
      // In `finally`, so a failed check does not leave the native answer on for later code.
      native.mockRestore();
    }
  });
});
