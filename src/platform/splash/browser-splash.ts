import type { Splash } from './splash';

/** The launch splash is an element of index.html: it shows from the first paint until removed. */
export function createBrowserSplash(id = 'launch-splash') {
  return {
    hold() {
      // Nothing to do: the element stays on top of the app until remove().
    },
    remove() {
      document.getElementById(id)?.remove();
    },
  } satisfies Splash;
}
