/*
 * Renders a navigator with one lazily loaded screen and plays the network by hand: each test
 * pushes the screen, then resolves or rejects its fetch. Between these steps it looks at the
 * placeholder, the heading and the number of fetches. That covers the first load, the reuse of
 * loaded code, the retry after a failure and the end of retries once the screen is left. `Home`
 * passes the navigator out to the tests while it renders.
 */
import '@ionic/react/css/core.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import type React from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazyScreen } from './lazy-screen';
import { type Navigator, NavigatorRoot, useNavigator } from './navigator';

setupIonicReact({ mode: 'md' });

type Routes = { home: undefined; lazy: { name: string } };

/**
 * Set by `Home` during render, because `useNavigator` is a hook and cannot be called from a test
 * body.
 */
let navigator: Navigator<Routes> | null = null;

function Home() {
  navigator = useNavigator<Routes>();
  return (
    <IonContent>
      <h1>Home</h1>
    </IonContent>
  );
}

function Named(props: { name: string }) {
  return (
    <IonContent>
      <h1>{props.name}</h1>
    </IonContent>
  );
}

/** A dynamic import the test settles by hand; `calls` counts the fetches. */
function controlledCode() {
  const fetches: {
    resolve(component: React.ComponentType<{ name: string }>): void;
    reject(error: Error): void;
  }[] = [];
  const load = () =>
    new Promise<React.ComponentType<{ name: string }>>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  return {
    load,
    fetches,
    // A getter, so each read gives the current count; a plain property would stay at 0.
    get calls() {
      return fetches.length;
    },
  };
}

/**
 * `exact` matters because "Exams" would otherwise match the heading "Exams again" too.
 */
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const placeholder = () => document.querySelector('[data-testid="lazy-screen-placeholder"]');

async function start(lazy: React.ComponentType<{ name: string }>) {
  const view = await render(
    <IonApp>
      <NavigatorRoot<Routes> screens={{ home: Home, lazy }} root={{ name: 'home' }} />
    </IonApp>,
  );
  await expect.element(heading('Home')).toBeVisible();
  // `Home` is visible by now and has set the variable; the check also narrows its type for the
  // return.
  if (!navigator) throw new Error('no navigator');
  return { view, navigator };
}

afterEach(() => {
  navigator = null;
});

describe('lazyScreen', () => {
  it('shows the page background until the code comes, then the screen with its props; later at once', async () => {
    const code = controlledCode();
    const { view, navigator } = await start(lazyScreen(code.load));

    // Not awaited: the test has to look at the placeholder and settle the fetch itself while the
    // screen is still loading.
    void navigator.push('lazy', { name: 'Exams' });
    await expect.poll(placeholder).not.toBeNull();
    expect(code.calls).toBe(1);

    code.fetches[0]?.resolve(Named);
    await expect.element(heading('Exams')).toBeVisible();
    expect(placeholder()).toBeNull();

    // fetched once: the next push renders the screen in its first frame, never the background
    await navigator.pop();
    let placeholderSeen = false;
    // Watches each DOM change during the push, since a placeholder shown only briefly would be
    // gone before a check made afterwards.
    const observer = new MutationObserver(() => {
      placeholderSeen ||= placeholder() !== null;
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await navigator.push('lazy', { name: 'Exams again' });
    observer.disconnect();
    await expect.element(heading('Exams again')).toBeVisible();
    expect(placeholderSeen).toBe(false);
    expect(code.calls).toBe(1);
    await view.unmount();
  });

  it('tries a failed fetch again and shows the screen once it succeeds', async () => {
    const code = controlledCode();
    const { view, navigator } = await start(lazyScreen(code.load));

    void navigator.push('lazy', { name: 'Statistics' });
    await expect.poll(() => code.calls).toBe(1);
    code.fetches[0]?.reject(new Error('offline'));
    // The retry comes after a pause, so the poll gets up to 3 seconds. The placeholder must still
    // be there afterwards, as the second fetch is pending.
    await expect.poll(() => code.calls, { timeout: 3000 }).toBe(2);
    expect(placeholder()).not.toBeNull();
    code.fetches[1]?.resolve(Named);
    await expect.element(heading('Statistics')).toBeVisible();
    await view.unmount();
  });

  it('a screen left while its code is missing stops asking for it', async () => {
    const code = controlledCode();
    const { view, navigator } = await start(lazyScreen(code.load));

    void navigator.push('lazy', { name: 'Quiz' });
    await expect.poll(() => code.calls).toBe(1);
    await navigator.pop();
    // The fetch fails only after the screen has been popped. The 700 ms that follow give a retry
    // time to show itself, and the count must stay at 1.
    code.fetches[0]?.reject(new Error('offline'));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(code.calls).toBe(1);
    await view.unmount();
  });
});
