// Shared by the setup and profile browser tests.

import { afterEach, inject } from 'vitest';
import { platform } from '../platform/platform';
import type { SecureStore } from '../platform/secure-store/secure-store';
import {
  type BrowserTestPlatform,
  type BrowserTestPlatformOptions,
  installBrowserTestPlatform,
} from './browser-test-platform';
import { installFreshPlatform } from './fresh-platform';

export const servers = inject('syncBrowserServers');

/** The demo tablets' credentials: one student, three students, none. */
export function tabletToken(kind: 'one' | 'three' | 'none'): string {
  const index = { one: 0, three: 1, none: 2 }[kind];
  const token = servers.tabletTokens[index];
  if (!token) throw new Error(`no demo tablet for ${kind}`);
  return token;
}

/**
 * The platform a test installs and the screens it renders through the returned functions, both
 * taken down after each test of the file (or of the block that calls it).
 */
export function takenDownAfterEach() {
  let installed: BrowserTestPlatform | undefined;
  let unmount: (() => void) | undefined;
  afterEach(async () => {
    unmount?.();
    unmount = undefined;
    await installed?.cleanup();
    installed = undefined;
  });
  return {
    async install(options: BrowserTestPlatformOptions): Promise<BrowserTestPlatform> {
      installed = await installBrowserTestPlatform(options);
      return installed;
    },
    keep<View extends { unmount: () => void }>(view: View): View {
      unmount = () => view.unmount();
      return view;
    },
  };
}

/**
 * Swaps the installed secure store for one whose writes of the keys `failing` picks throw, and
 * forgets the shared instances so that they take it.
 */
export function failWritesOf(failing: (key: string) => boolean): void {
  const ports = platform();
  const store = ports.secureStore;
  const wrapped: SecureStore = {
    read: (key) => store.read(key),
    async write(key, value) {
      if (failing(key)) throw new Error(`The key store refused ${key}`);
      await store.write(key, value);
    },
    delete: (key) => store.delete(key),
  };
  installFreshPlatform({ ...ports, secureStore: wrapped });
}
