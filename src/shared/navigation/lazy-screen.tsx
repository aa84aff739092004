import type React from 'react';
import { useEffect, useState } from 'react';

/** A screen whose code is fetched the first time it is shown, or earlier in the background. */
export interface LazyScreen<P extends object> {
  (props: P): React.ReactElement;
  /** Fetches the screen's code; a failed fetch may be tried again. */
  preload(): Promise<void>;
}

const firstRetryMs = 250;
const lastRetryMs = 4000;

const waiting: LazyScreen<object>[] = [];
let wanted = false;
let started = false;
let preloading = false;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

function drainWaiting(): void {
  if (preloading) return;
  preloading = true;
  void (async () => {
    // One screen at a time, each when the page has nothing else to do; screens declared by the
    // modules fetched on the way join the queue.
    for (let screen = waiting.shift(); screen; screen = waiting.shift()) {
      await whenIdle();
      await screen.preload().catch(() => undefined);
    }
    preloading = false;
  })();
}

/**
 * Asks for the code of every lazy screen to be fetched in the background once a navigator has shown
 * its first screen, so that a tap shows the next screen at once (and offline, once fetched). Built
 * apps only, unless `always`: in development the server would compile every screen for nothing.
 */
export function preloadScreensAfterFirstScreen(options: { always?: boolean } = {}): void {
  if (wanted || !(options.always || import.meta.env.PROD)) return;
  wanted = true;
  // Ionic's nav reports a finished change without bubbling: a capturing listener still hears it.
  document.addEventListener(
    'ionNavDidChange',
    () => {
      started = true;
      drainWaiting();
    },
    { capture: true, once: true },
  );
}

/** Shown until the code has come: the page background, as the launch splash. */
function ScreenPlaceholder(): React.ReactElement {
  return (
    <div
      className="ion-page"
      style={{ background: 'var(--ion-background-color)' }}
      aria-busy="true"
      data-testid="lazy-screen-placeholder"
    />
  );
}

/** A screen's code: fetched once; a failed fetch is forgotten, so that the next try fetches again. */
class ScreenCode<P extends object> {
  loaded: React.ComponentType<P> | null = null;
  private loading: Promise<React.ComponentType<P>> | null = null;

  constructor(private readonly load: () => Promise<React.ComponentType<P>>) {}

  fetch(): Promise<React.ComponentType<P>> {
    this.loading ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

function LazyScreenHost<P extends object>(host: { code: ScreenCode<P>; props: P }): React.ReactElement {
  const { code } = host;
  const [component, setComponent] = useState<React.ComponentType<P> | null>(() => code.loaded);
  useEffect(() => {
    if (component) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = (pauseMs: number) => {
      code.fetch().then(
        (found) => {
          if (live) setComponent(() => found);
        },
        () => {
          if (live) timer = setTimeout(() => attempt(Math.min(pauseMs * 2, lastRetryMs)), pauseMs);
        },
      );
    };
    attempt(firstRetryMs);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [code, component]);
  if (!component) return <ScreenPlaceholder />;
  const Component = component;
  return <Component {...host.props} />;
}

/**
 * A screen in its own chunk: `load` is a dynamic import. Once the code is there the screen renders
 * at once; before, the page background shows, and a failed fetch is tried again with growing pauses
 * (the system back action still leaves the screen).
 */
export function lazyScreen<P extends object>(load: () => Promise<React.ComponentType<P>>): LazyScreen<P> {
  const code = new ScreenCode(load);
  const screen: LazyScreen<P> = Object.assign((props: P) => <LazyScreenHost code={code} props={props} />, {
    preload: () => code.fetch().then(() => undefined),
  });
  waiting.push(screen as unknown as LazyScreen<object>);
  if (started) drainWaiting();
  return screen;
}
