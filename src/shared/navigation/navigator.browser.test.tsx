/*
 * Drives the navigator in a real browser and compares what a user sees with what the navigator
 * keeps: the visible headings, the `isShown` flags and the depth stored in `history.state`. The
 * one test screen records its navigator and `isShown` by name while rendering, and the tests look
 * these up to issue verbs or ask about screens already gone. Verbs are awaited to their end, while
 * a Back through `popState` only starts the work, so its results are polled. The page's history
 * outlives a single test, but the recorded handles and mounted tree do not.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonButton, IonContent, IonModal, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { CustomPageRoute } from '../widgets/custom-page-route';
import { type Navigator, NavigatorRoot, useBackAction, useIsShown, useNavigator } from './navigator';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

type Routes = { screen: { name: string; interceptBack?: boolean; withModal?: boolean } };

interface Handle {
  navigator: Navigator<Routes>;
  isShown: () => boolean;
}

/**
 * An entry stays after its screen has left the stack, which lets a test ask a popped or replaced
 * screen whether it is still shown.
 */
const screens = new Map<string, Handle>();
const backActions: string[] = [];

function handle(name: string): Handle {
  const found = screens.get(name);
  if (!found) throw new Error(`screen ${name} was never shown`);
  return found;
}

function Screen(props: Routes['screen']) {
  const navigator = useNavigator<Routes>();
  const isShown = useIsShown();
  const [modalOpen, setModalOpen] = useState(false);
  // Recorded during render, so a name is present only if the screen was really drawn. `isShown`
  // reads the live stack entry when called and therefore keeps answering correctly after the
  // screen has unmounted.
  screens.set(props.name, { navigator, isShown });
  // The handler only records the name and pops nothing, so an intercepted Back must leave the
  // screen in place.
  useBackAction(() => backActions.push(props.name), props.interceptBack === true);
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

/**
 * Without `exact` a name matches as a substring, too loose for one-letter screen names.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });

async function shows(name: string) {
  await expect.element(heading(name)).toBeVisible();
}

/** The screens that are visible, bottom to top. */
function visibleScreens(): string[] {
  // A covered page stays in the document and Ionic marks it with `ion-page-hidden`, so counting
  // headings alone would include the screens underneath.
  return Array.from(document.querySelectorAll('ion-nav .ion-page:not(.ion-page-hidden) h1')).map(
    (element) => element.textContent ?? '',
  );
}

function historyDepth(): unknown {
  // The key must match `historyKey` in the navigator; a state without it gives undefined.
  return (history.state as Record<string, unknown> | null)?.kelvoNavDepth;
}

async function popState(go: number) {
  // The listener is added before `history.go`, which works asynchronously. The navigator's own
  // popstate listener was added earlier and has run by the time this resolves, but the pop it
  // queues may still be under way.
  const arrived = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  history.go(go);
  await arrived;
}

async function startWith(name: string) {
  const view = await render(
    <IonApp>
      <NavigatorRoot<Routes> screens={{ screen: Screen }} root={{ name: 'screen', params: { name } }} />
    </IonApp>,
  );
  // The first screen is shown and its history entry written.
  await expect.poll(historyDepth).toBe(1);
  return view;
}

describe('navigator', () => {
  let unmount: (() => void) | undefined;

  beforeEach(() => {
    // Tests reuse the same names, so a handle left from the previous test would lead to a detached
    // navigator.
    screens.clear();
    backActions.length = 0;
  });

  afterEach(() => {
    // Unmounting detaches the navigator from window and document; otherwise it would also answer
    // the next test's Back.
    unmount?.();
    unmount = undefined;
  });

  it("draws its first screen in the commit that creates it, and shows it as the stack's one screen", async () => {
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    // `flushSync` commits and runs layout effects before returning, so the next check sees only
    // what that commit drew. An awaited render would let tasks and frames in first.
    flushSync(() =>
      root.render(
        <IonApp>
          <NavigatorRoot<Routes>
            screens={{ screen: Screen }}
            root={{ name: 'screen', params: { name: 'First' } }}
          />
        </IonApp>,
      ),
    );
    // in the document before any task or frame has run
    expect(container.querySelector('ion-nav .ion-page h1')?.textContent).toBe('First');
    unmount = () => {
      root.unmount();
      container.remove();
    };
    await shows('First');
    await expect.poll(historyDepth).toBe(1);
    expect(handle('First').navigator.canPop()).toBe(false);
    expect(visibleScreens()).toEqual(['First']);
  });

  it('pushes, replaces, pops, pops to the root and resets, keeping the history in step', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    expect(nav.canPop()).toBe(false);
    await expect.poll(historyDepth).toBe(1);
    // Earlier tests have added entries to this page's history, so its length is only compared with
    // this starting value.
    const base = history.length;

    await nav.push('screen', { name: 'B' });
    await shows('B');
    expect(nav.canPop()).toBe(true);
    expect(historyDepth()).toBe(2);
    expect(history.length).toBe(base + 1);

    await nav.push('screen', { name: 'C' }, { route: CustomPageRoute });
    await nav.replace('screen', { name: 'D' });
    await shows('D');
    // C was replaced: the stack went from A, B, C to A, B, D, so the depth stays 3.
    expect(handle('C').isShown()).toBe(false);
    expect(handle('B').isShown()).toBe(true);
    // replace keeps the history's length
    expect(historyDepth()).toBe(3);

    await nav.pop();
    await shows('B');
    expect(handle('D').isShown()).toBe(false);
    expect(historyDepth()).toBe(2);

    await nav.push('screen', { name: 'E' });
    await nav.push('screen', { name: 'F' });
    expect(historyDepth()).toBe(4);
    // Goes from depth 4 to 1 with a single traversal of -3.
    await nav.popToRoot();
    await shows('A');
    expect(['B', 'E', 'F'].map((name) => handle(name).isShown())).toEqual([false, false, false]);
    expect(nav.canPop()).toBe(false);
    expect(historyDepth()).toBe(1);

    await nav.push('screen', { name: 'G' });
    await nav.resetTo('screen', { name: 'H' });
    await shows('H');
    expect(handle('A').isShown()).toBe(false);
    expect(handle('G').isShown()).toBe(false);
    expect(nav.canPop()).toBe(false);
    expect(historyDepth()).toBe(1);
    expect(visibleScreens()).toEqual(['H']);
    // The replaced screens must have left the document, not merely be hidden.
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(1);
  });

  it('replaces a screen at once when asked, without the page transition, keeping the stack and history', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    // Ionic plays its transitions through the Web Animations API, so a call to `animate` reveals
    // one.
    const animate = vi.spyOn(Element.prototype, 'animate');
    try {
      await nav.replace('screen', { name: 'B' }, { animated: false });
      expect(animate).not.toHaveBeenCalled();
      await shows('B');
      expect(visibleScreens()).toEqual(['B']);
      expect(handle('A').isShown()).toBe(false);
      expect(nav.canPop()).toBe(false);
      expect(historyDepth()).toBe(1);
      // a replacement otherwise plays the transition
      await nav.replace('screen', { name: 'C' });
      // Proves that the spy does notice a transition, which gives the earlier negative check its
      // meaning.
      expect(animate).toHaveBeenCalled();
      await shows('C');
      expect(visibleScreens()).toEqual(['C']);
    } finally {
      // The spy sits on a shared prototype and would reach later tests if a failed check skipped
      // this.
      animate.mockRestore();
    }
  });

  it('pops on the browser Back and stays on the first screen when there is nothing to pop', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    await nav.push('screen', { name: 'B' });
    await nav.push('screen', { name: 'C' }, { route: CustomPageRoute });
    await shows('C');

    await popState(-1);
    await shows('B');
    await expect.poll(() => handle('C').isShown()).toBe(false);
    await expect.poll(historyDepth).toBe(2);

    await popState(-1);
    await shows('A');
    await expect.poll(historyDepth).toBe(1);

    // On the first screen Back reaches the guard entry and the app puts its own entry back.
    await popState(-1);
    // Back went from depth 1 to 0 with nothing to pop, so the history sync pushes depth 1 again.
    await expect.poll(historyDepth).toBe(1);
    await shows('A');
    expect(handle('A').isShown()).toBe(true);

    // Forward towards a screen that is gone leads back to the one shown.
    await nav.push('screen', { name: 'D' });
    await popState(-1);
    await shows('A');
    await expect.poll(historyDepth).toBe(1);
    // Arrives at depth 2 while the stack holds one screen; the navigator answers with a traversal
    // of -1 and reopens nothing.
    await popState(1);
    await expect.poll(historyDepth).toBe(1);
    await shows('A');
    expect(handle('D').isShown()).toBe(false);
  });

  it('closes an open overlay first, then the next Back pops', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    await handle('A').navigator.push('screen', { name: 'B', withModal: true });
    await shows('B');
    await page.getByRole('button', { name: 'Open sheet' }).click();
    await expect.element(page.getByText('Sheet of B')).toBeVisible();

    await popState(-1);
    await expect
      .poll(() => document.querySelector('ion-modal')?.classList.contains('overlay-hidden'))
      .toBe(true);
    // The browser had already moved to depth 1, but the stack still holds two screens, so the
    // entry is pushed again.
    await expect.poll(historyDepth).toBe(2);
    expect(handle('B').isShown()).toBe(true);
    await shows('B');

    await popState(-1);
    await shows('A');
    await expect.poll(historyDepth).toBe(1);
  });

  it('lets the top screen intercept Back, and only while it is on top', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    await nav.push('screen', { name: 'Q', interceptBack: true });
    await shows('Q');

    await popState(-1);
    await expect.poll(() => backActions).toEqual(['Q']);
    await expect.poll(historyDepth).toBe(2);
    await shows('Q');
    expect(handle('Q').isShown()).toBe(true);

    // A screen above it takes the back action over; once gone, Q intercepts again.
    await nav.push('screen', { name: 'R' });
    await popState(-1);
    await shows('Q');
    // Q registers its handler only while it is the top entry, so this Back fell to the default
    // pop, which removed R.
    expect(backActions).toEqual(['Q']);
    await popState(-1);
    await expect.poll(() => backActions).toEqual(['Q', 'Q']);

    // The handler decides: here it pops through the navigator.
    await nav.pop();
    await shows('A');
    await expect.poll(historyDepth).toBe(1);
  });

  it('runs verbs one after another even when they are issued at once', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    // One push per batch: a second one would be a double tap.
    await nav.push('screen', { name: 'B' });
    // In order, the stack goes A, B, then A, B, C, then A, B, then A, D, ending at depth 2. Were
    // the verbs to overlap, the pop or replace could act on the wrong top screen.
    await Promise.all([
      nav.push('screen', { name: 'C' }, { route: CustomPageRoute }),
      nav.pop(),
      nav.replace('screen', { name: 'D' }),
    ]);
    await shows('D');
    expect(visibleScreens()).toEqual(['D']);
    expect(handle('A').isShown()).toBe(true);
    expect(handle('B').isShown()).toBe(false);
    expect(historyDepth()).toBe(2);
    await popState(-1);
    await shows('A');
  });

  it('pushes nothing while an earlier push is still under way, and pushes again once it has ended', async () => {
    unmount = (await startWith('A')).unmount;
    await shows('A');
    const nav = handle('A').navigator;
    const first = nav.push('screen', { name: 'B' }, { route: CustomPageRoute });
    // Called while the first push is pending, it resolves at once without queueing anything, so C
    // is never rendered.
    const second = nav.push('screen', { name: 'C' });
    await Promise.all([first, second]);
    await shows('B');
    expect(screens.has('C')).toBe(false);
    expect(document.querySelectorAll('ion-nav > .ion-page')).toHaveLength(2);
    expect(historyDepth()).toBe(2);

    // Awaiting the first push also waits for its busy flag to clear, so this one is accepted.
    await nav.push('screen', { name: 'C' });
    await shows('C');
    expect(historyDepth()).toBe(3);
  });
});
