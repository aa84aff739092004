/*
 * Drives Android's back button through a really mounted Ionic frame and navigator, with a fake in
 * place of the Capacitor app plugin. A press goes from the fake to the document's "backbutton"
 * event, from there to Ionic, and comes out as `ionBackButton`, where an overlay, the screen, the
 * navigator or the root action takes it. One frame is mounted for the whole run, and each test
 * starts from a stack reset to screen A. The outcome is read from the visible headings, the count
 * of `ionBackButton` events, the names of intercepting screens and the fake's count of
 * minimizations.
 */
import type { BackButtonListener } from '@capacitor/app';
import { IonButton, IonContent, IonModal } from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { KelvoFrame, setupKelvoUi } from '../../app/kelvo-app';
import {
  type Navigator,
  NavigatorRoot,
  useBackAction,
  useNavigator,
} from '../../shared/navigation/navigator';
import { type BackButtonPlugin, startAndroidBackButton } from './android-back-button';

setupKelvoUi();

/**
 * @capacitor/app on Android after its definitions and AppPlugin's handleOnBackPressed: with a
 * `backButton` listener it notifies it and fires the document's "backbutton" event; without one it
 * moves the web view's history back when it can.
 */
function fakeAndroidApp() {
  const listeners = new Set<BackButtonListener>();
  let minimized = 0;
  const plugin: BackButtonPlugin = {
    async addListener(_eventName, listenerFunc) {
      listeners.add(listenerFunc);
      // `void` turns the boolean of delete into undefined, which is what the plugin's handle
      // promises.
      return { remove: async () => void listeners.delete(listenerFunc) };
    },
    async minimizeApp() {
      minimized += 1;
    },
  };
  return {
    plugin,
    press() {
      // Read before the listeners run, so each of them gets the state from before the press.
      const canGoBack = history.length > 1;
      if (listeners.size === 0) {
        if (canGoBack) history.back();
        return;
      }
      for (const listener of listeners) listener({ canGoBack });
      document.dispatchEvent(new Event('backbutton'));
    },
    minimized: () => minimized,
    listenerCount: () => listeners.size,
  };
}

type Routes = { screen: { name: string; interceptBack?: boolean; withModal?: boolean } };

/**
 * Set whenever a Screen renders, so the tests can move the stack from outside React.
 */
let navigator: Navigator<Routes> | null = null;
const intercepted: string[] = [];

function Screen(props: Routes['screen']) {
  navigator = useNavigator<Routes>();
  const [modalOpen, setModalOpen] = useState(false);
  // The action is registered on every screen but switched on only where interceptBack is true;
  // elsewhere a press goes on to the navigator.
  useBackAction(() => intercepted.push(props.name), props.interceptBack === true);
  return (
    <IonContent>
      <h1>{props.name}</h1>
      {props.withModal && (
        <>
          <IonButton onClick={() => setModalOpen(true)}>Open sheet</IonButton>
          <IonModal isOpen={modalOpen} onDidDismiss={() => setModalOpen(false)}>
            <IonContent>
              <p>Sheet of {props.name}</p>
            </IonContent>
          </IonModal>
        </>
      )}
    </IonContent>
  );
}

function nav(): Navigator<Routes> {
  if (!navigator) throw new Error('no screen shown');
  return navigator;
}

/**
 * Without `exact` the name would match as a case-insensitive substring, so `A` would also find the
 * heading `Start`.
 */
const shows = (name: string) =>
  expect.element(page.getByRole('heading', { name, exact: true })).toBeVisible();

/** The screens that are visible, bottom to top. */
function visibleScreens(): string[] {
  // Ionic keeps covered pages in the DOM and marks them hidden, so they have to be filtered out
  // here.
  return Array.from(document.querySelectorAll('ion-nav .ion-page:not(.ion-page-hidden) h1')).map(
    (element) => element.textContent ?? '',
  );
}

let backEvents = 0;
const countBackEvent = () => {
  backEvents += 1;
};

// Ionic adds its "backbutton" listener once per mounted IonApp, as the app mounts one: one frame here.
let unmount: () => void;
beforeAll(async () => {
  document.addEventListener('ionBackButton', countBackEvent);
  // Rendered by hand: the test renderer would take the frame down after the first test.
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <KelvoFrame>
      <NavigatorRoot<Routes>
        screens={{ screen: Screen }}
        root={{ name: 'screen', params: { name: 'Start' } }}
      />
    </KelvoFrame>,
  );
  unmount = () => {
    root.unmount();
    container.remove();
  };
  await vi.waitFor(
    () => {
      if (!navigator || !document.querySelector('ion-nav h1'))
        throw new Error('the first screen is not shown yet');
    },
    { timeout: 8_000, interval: 50 },
  );
  // Ionic starts its hardware back button once the frame has loaded: a press at the root tells when.
  const app = fakeAndroidApp();
  // The fake adds the listener before its promise resolves, so even the first press below goes to
  // Ionic and not to the history.
  const stop = startAndroidBackButton({ app: app.plugin });
  await vi.waitFor(
    () => {
      // Pressed again on every retry, because a press made before Ionic listens is lost.
      app.press();
      if (app.minimized() === 0) throw new Error('Ionic does not take the back button yet');
    },
    { timeout: 8_000, interval: 50 },
  );
  // Takes the root action off again; otherwise presses in the tests would still minimize this app
  // too.
  stop();
});

afterAll(() => {
  document.removeEventListener('ionBackButton', countBackEvent);
  unmount();
});

beforeEach(async () => {
  // Emptied in place, as the screens push to this same array.
  intercepted.length = 0;
  await nav().resetTo('screen', { name: 'A' });
  await shows('A');
  // Zeroed last, so the probing presses of the setup and whatever the reset causes are not
  // counted.
  backEvents = 0;
});

describe('Android back button', () => {
  it('is one back action per press: one screen popped, and at the first screen the app only goes to the background', async () => {
    const app = fakeAndroidApp();
    const stop = startAndroidBackButton({ app: app.plugin });
    await expect.poll(app.listenerCount).toBe(1);
    await nav().push('screen', { name: 'B' });
    await nav().push('screen', { name: 'C' });
    await shows('C');

    // Each press waits for the screen before it to show, so two pops never overlap: C to B, then B
    // to A.
    app.press();
    await shows('B');
    app.press();
    await shows('A');
    // Two presses, two events: a press that also moved the history would bring a further one.
    expect(backEvents).toBe(2);
    expect(app.minimized()).toBe(0);

    app.press();
    await expect.poll(app.minimized).toBe(1);
    expect(backEvents).toBe(3);
    await expect.poll(visibleScreens).toEqual(['A']);
    expect(nav().canPop()).toBe(false);

    stop();
    await expect.poll(app.listenerCount).toBe(0);
  });

  it('closes an open sheet first; a screen that intercepts Back keeps the press', async () => {
    const app = fakeAndroidApp();
    const stop = startAndroidBackButton({ app: app.plugin });
    await expect.poll(app.listenerCount).toBe(1);
    await nav().resetTo('screen', { name: 'Root sheet', withModal: true });
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await expect.element(page.getByText('Sheet of Root sheet')).toBeVisible();

    app.press();
    await expect
      .poll(() => document.querySelector('ion-modal')?.classList.contains('overlay-hidden'))
      .toBe(true);
    // The sheet lies over the first screen, where the root action would run next, so zero shows
    // that the sheet used up the press.
    expect(app.minimized()).toBe(0);

    await nav().push('screen', { name: 'Quiz', interceptBack: true });
    await shows('Quiz');
    app.press();
    // One entry means that the handler ran once for the press; the heading check after it shows
    // that nothing was popped.
    await expect.poll(() => intercepted).toEqual(['Quiz']);
    await shows('Quiz');
    expect(app.minimized()).toBe(0);
    stop();
  });

  it('before its listener is in place, a press moves the history, which the navigator takes once', async () => {
    const app = fakeAndroidApp();
    await nav().push('screen', { name: 'B' });
    await nav().push('screen', { name: 'C' });
    await shows('C');
    // No listener is registered on this fake, so the press only calls history.back().
    app.press();
    await shows('B');
    // From A, B, C one press leaves B on top; a Back taken twice would have ended at A.
    await expect.poll(visibleScreens).toEqual(['B']);
    expect(backEvents).toBe(1);
  });

  it('when stopped, leaves Back at the first screen alone', async () => {
    const app = fakeAndroidApp();
    // Stopped at once after starting: the plugin's listener goes only when its registration has
    // resolved, hence the poll.
    startAndroidBackButton({ app: app.plugin })();
    await expect.poll(app.listenerCount).toBe(0);
    // Fired directly, since press() without a listener would move the history instead.
    document.dispatchEvent(new Event('backbutton'));
    await shows('A');
    // Ionic still announces the press, but no root action is left to minimize the app.
    expect(backEvents).toBe(1);
    expect(app.minimized()).toBe(0);
  });
});
