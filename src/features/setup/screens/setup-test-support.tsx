// Shared by the setup and profile browser tests.

import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { afterEach, expect, inject } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvoFrame, setupKelvoUi } from '../../../app/kelvo-app';
import { forgetSharedInstances } from '../../../core/shared-instance';
import { installPlatform, platform } from '../../../platform/platform';
import type { SecureStore } from '../../../platform/secure-store/secure-store';
import { type Navigator, NavigatorRoot, useNavigator } from '../../../shared/navigation/navigator';
import {
  type BrowserTestPlatform,
  type BrowserTestPlatformOptions,
  installBrowserTestPlatform,
} from '../../../test/browser-test-platform';

setupKelvoUi();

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

/** The app frame with a navigation stack whose first screen is `root`. */
export function renderStack(root: () => ReactElement) {
  return render(
    <KelvoFrame>
      <NavigatorRoot root={root} />
    </KelvoFrame>,
  );
}

let probed: Navigator | null = null;

function EarlierScreen(): ReactElement {
  probed = useNavigator();
  return (
    <IonPage data-testid="earlier-screen">
      <IonContent>
        <h1>Earlier screen</h1>
      </IonContent>
    </IonPage>
  );
}

/** A stack with an earlier screen beneath `screen`, to show what a move leaves behind. */
export async function renderAbove(screen: () => ReactElement) {
  probed = null;
  const view = await renderStack(() => <EarlierScreen />);
  await expect.poll(() => probed !== null).toBe(true);
  await (probed as unknown as Navigator).push(screen);
  return view;
}

/** The screens on the stack, bottom to top, by their test ids ending in "-screen". */
export function stackScreens(): string[] {
  return Array.from(document.querySelectorAll('ion-nav > .ion-page')).map((element) => {
    const screen = element.matches('[data-testid$="-screen"]')
      ? element
      : element.querySelector('[data-testid$="-screen"]');
    return screen?.getAttribute('data-testid') ?? '';
  });
}

/** The browser's Back, which the navigator turns into the system back action. */
export async function pressBack(): Promise<void> {
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.back();
  await arrived;
  // the navigator's back action and history step run after the event
  await new Promise((resolve) => setTimeout(resolve, 300));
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
  installPlatform({ ...ports, secureStore: wrapped });
  forgetSharedInstances();
}

export function button(name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

/** The native input of the Ionic field labelled `label`. */
export function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}
