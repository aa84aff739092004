// Its own file: once started, the background fetching stays on for the rest of the page's life.
import '@ionic/react/css/core.css';
import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import type React from 'react';
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { lazyScreen, preloadScreensAfterFirstScreen } from './lazy-screen';
import { NavigatorRoot } from './navigator';

setupIonicReact({ mode: 'md' });

function Named(props: { name: string }) {
  return (
    <IonContent>
      <h1>{props.name}</h1>
    </IonContent>
  );
}

/**
 * Every call of `load` adds a pending entry that the test settles by hand, so the length of
 * `fetches` tells how many fetches have started.
 */
function controlledCode() {
  const fetches: {
    resolve(component: React.ComponentType<{ name: string }>): void;
    reject(error: Error): void;
  }[] = [];
  const load = () =>
    new Promise<React.ComponentType<{ name: string }>>((resolve, reject) => {
      fetches.push({ resolve, reject });
    });
  return { load, fetches };
}

it('after the first screen shows, fetches every declared screen in the background, one after another', async () => {
  const first = controlledCode();
  const second = controlledCode();
  const later = controlledCode();
  // The returned components are not used: declaring a screen is enough to have it fetched in the
  // background.
  lazyScreen(first.load);
  lazyScreen(second.load);
  preloadScreensAfterFirstScreen({ always: true });
  // No screen has been rendered yet, so nothing may be fetched, however long the page has been
  // idle.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(first.fetches).toHaveLength(0);

  const view = await render(
    <IonApp>
      <NavigatorRoot<{ home: { name: string } }>
        screens={{ home: Named }}
        root={{ name: 'home', params: { name: 'Home' } }}
      />
    </IonApp>,
  );
  await expect.element(page.getByRole('heading', { name: 'Home' })).toBeVisible();
  await expect.poll(() => first.fetches.length).toBe(1);
  // The first fetch is still pending, and the second must not start beside it.
  expect(second.fetches).toHaveLength(0);
  // a failed fetch does not stop the others; a screen declared on the way joins the queue
  first.fetches[0]?.reject(new Error('offline'));
  await expect.poll(() => second.fetches.length).toBe(1);
  // Declared while the second fetch is still pending, so the queue has not run out. Resolving that
  // fetch must then lead on to this one, which shows that the list is not fixed when preloading
  // starts.
  lazyScreen(later.load);
  second.fetches[0]?.resolve(Named);
  await expect.poll(() => later.fetches.length).toBe(1);
  await view.unmount();
});
