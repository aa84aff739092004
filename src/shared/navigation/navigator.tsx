import { type AnimationBuilder, IonNav, mdTransitionAnimation } from '@ionic/react';
import type React from 'react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

export type ScreenFactory = () => React.ReactElement;

/** How a pushed screen comes in; its animation plays backwards when the screen is popped. */
export interface PageRoute {
  readonly animation: AnimationBuilder;
}

export interface Navigator {
  push(screen: ScreenFactory, options?: { route?: PageRoute }): Promise<void>;
  /** Replaces the top screen. */
  replace(screen: ScreenFactory): Promise<void>;
  pop(): Promise<void>;
  /** Back to the first screen of the stack. */
  popToRoot(): Promise<void>;
  /** The stack becomes this one screen. */
  resetTo(screen: ScreenFactory): Promise<void>;
  canPop(): boolean;
}

/** Ionic's priorities: overlays 100, menus 99; a screen's own handler comes next, the default pop last. */
const screenBackActionPriority = 50;
const defaultBackActionPriority = 0;
const historyKey = 'kelvoNavDepth';
// A traversal that never reports (a browser refusing it) must not stall the navigator.
const traversalTimeoutMs = 1500;

const standardRoute: PageRoute = { animation: mdTransitionAnimation };

interface Entry {
  readonly route: PageRoute;
  shown: boolean;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

type BackButtonEvent = CustomEvent<BackButtonDetail>;

const overlaySelector = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker-legacy';

function overlayIsOpen(): boolean {
  return Array.from(document.querySelectorAll<HTMLElement & { overlayIndex?: number }>(overlaySelector)).some(
    (overlay) => (overlay.overlayIndex ?? 0) > 0 && !overlay.classList.contains('overlay-hidden'),
  );
}

/** The custom-elements build may lack componentOnReady; a frame later the element has loaded. */
async function whenReady(element: HTMLElement & { componentOnReady?: () => Promise<unknown> }) {
  if (typeof element.componentOnReady === 'function') await element.componentOnReady();
  else await new Promise((resolve) => requestAnimationFrame(resolve));
}

function readDepth(state: unknown): number | null {
  if (state === null || typeof state !== 'object') return null;
  const depth = (state as Record<string, unknown>)[historyKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

function stateWithDepth(depth: number): Record<string, unknown> {
  const current = history.state;
  const base = current !== null && typeof current === 'object' ? (current as Record<string, unknown>) : {};
  return { ...base, [historyKey]: depth };
}

/**
 * Runs the back action the way Ionic's hardware back button does: every listener of `ionBackButton`
 * may register a handler, the one with the highest priority runs and may hand over to the next.
 */
async function dispatchBackAction(): Promise<void> {
  const handlers: { priority: number; id: number; run: (next: () => void) => unknown }[] = [];
  let nextId = 0;
  const event: BackButtonEvent = new CustomEvent('ionBackButton', {
    bubbles: false,
    detail: {
      register(priority, handler) {
        handlers.push({ priority, id: nextId++, run: handler });
      },
    },
  });
  document.dispatchEvent(event);
  const runNext = async (): Promise<void> => {
    if (handlers.length === 0) return;
    let best = handlers[0];
    for (const candidate of handlers) if (best && candidate.priority >= best.priority) best = candidate;
    if (!best) return;
    const chosen = best;
    handlers.splice(handlers.indexOf(chosen), 1);
    try {
      await chosen.run(() => {
        void runNext();
      });
    } catch {
      // A failing handler ends this back action; the history is put back in step afterwards.
    }
  };
  await runNext();
}

/**
 * One IonNav and the browser history kept in step with it: the history holds a guard entry (depth 0)
 * and one entry per screen, so the browser's Back lands inside the app and acts as the system back
 * action, even on the first screen.
 */
class StackNavigator implements Navigator {
  private nav: HTMLIonNavElement | null = null;
  private entries: Entry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private historyDepth = 0;
  private pendingTraversal: (() => void) | null = null;
  private attached = false;

  readonly EntryScope = createContext<Entry | null>(null);

  attach(nav: HTMLIonNavElement, root: ScreenFactory): void {
    if (this.attached) return;
    this.attached = true;
    this.nav = nav;
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('ionBackButton', this.onBackButton as EventListener);
    const known = readDepth(history.state);
    if (known === null) history.replaceState(stateWithDepth(0), '');
    this.historyDepth = known ?? 0;
    this.enqueue(async () => {
      await whenReady(nav);
      const entry: Entry = { route: standardRoute, shown: true };
      this.entries = [entry];
      await nav.setRoot(this.wrap(entry, root));
      await this.syncHistory();
    }).catch(() => {
      // Unmounted before the first screen was shown.
    });
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    window.removeEventListener('popstate', this.onPopState);
    document.removeEventListener('ionBackButton', this.onBackButton as EventListener);
    for (const entry of this.entries) entry.shown = false;
    this.entries = [];
    this.nav = null;
  }

  isTop(entry: Entry): boolean {
    return this.entries[this.entries.length - 1] === entry;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push(screen: ScreenFactory, options?: { route?: PageRoute }): Promise<void> {
    return this.enqueue(async (nav) => {
      const entry: Entry = { route: options?.route ?? standardRoute, shown: true };
      this.entries.push(entry);
      try {
        await nav.push(this.wrap(entry, screen), null, {
          animationBuilder: entry.route.animation,
          direction: 'forward',
        });
      } catch (error) {
        this.drop([entry]);
        throw error;
      }
      await this.syncHistory();
    });
  }

  replace(screen: ScreenFactory): Promise<void> {
    return this.enqueue(async (nav) => {
      const old = this.entries[this.entries.length - 1];
      const entry: Entry = { route: standardRoute, shown: true };
      if (old) old.shown = false;
      this.entries.splice(this.entries.length - 1, 1, entry);
      await nav.push(this.wrap(entry, screen), null, {
        animationBuilder: entry.route.animation,
        direction: 'forward',
      });
      const length = await nav.getLength();
      if (old && length > 1) await nav.removeIndex(length - 2, 1);
      await this.syncHistory();
    });
  }

  pop(): Promise<void> {
    return this.enqueue(async (nav) => {
      const top = this.entries[this.entries.length - 1];
      if (!top || this.entries.length < 2) return;
      this.drop([top]);
      await nav.pop({ animationBuilder: top.route.animation, direction: 'back' });
      await this.syncHistory();
    });
  }

  popToRoot(): Promise<void> {
    return this.enqueue(async (nav) => {
      const top = this.entries[this.entries.length - 1];
      if (!top || this.entries.length < 2) return;
      this.drop(this.entries.slice(1));
      await nav.popToRoot({ animationBuilder: top.route.animation, direction: 'back' });
      await this.syncHistory();
    });
  }

  resetTo(screen: ScreenFactory): Promise<void> {
    return this.enqueue(async (nav) => {
      const entry: Entry = { route: standardRoute, shown: true };
      this.drop(this.entries);
      this.entries = [entry];
      await nav.push(this.wrap(entry, screen), null, {
        animationBuilder: entry.route.animation,
        direction: 'forward',
      });
      const length = await nav.getLength();
      if (length > 1) await nav.removeIndex(0, length - 1);
      await this.syncHistory();
    });
  }

  private drop(removed: Entry[]): void {
    for (const entry of removed) entry.shown = false;
    this.entries = this.entries.filter((entry) => !removed.includes(entry));
  }

  private wrap(entry: Entry, screen: ScreenFactory) {
    const Scope = this.EntryScope;
    return () => <Scope.Provider value={entry}>{screen()}</Scope.Provider>;
  }

  /** Verbs run one after another, each with its transition and history step finished. */
  private enqueue(operation: (nav: HTMLIonNavElement) => Promise<void>): Promise<void> {
    // Once the navigator is gone (the app unmounted) there is nothing left to navigate.
    const run = this.queue.then(() => (this.nav ? operation(this.nav) : undefined));
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Moves the history to the stack's depth: entries are pushed going deeper, traversed back going up. */
  private async syncHistory(): Promise<void> {
    if (!this.attached) return;
    const target = this.entries.length;
    if (this.historyDepth > target) await this.traverse(target - this.historyDepth);
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      history.pushState(stateWithDepth(this.historyDepth), '');
    }
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(finish, traversalTimeoutMs);
      const self = this;
      function finish() {
        clearTimeout(timer);
        if (self.pendingTraversal === finish) self.pendingTraversal = null;
        self.historyDepth = readDepth(history.state) ?? self.historyDepth;
        resolve();
      }
      this.pendingTraversal = finish;
      history.go(delta);
    });
  }

  private onPopState = (event: PopStateEvent): void => {
    if (this.pendingTraversal) {
      this.pendingTraversal();
      return;
    }
    const depth = readDepth(event.state);
    const previous = this.historyDepth;
    this.historyDepth = depth ?? 0;
    if (depth === null || depth < previous) {
      void dispatchBackAction().then(() => this.enqueue(() => this.syncHistory()));
    } else {
      // Forward leads to a screen that is gone: step back to the screen shown.
      void this.enqueue(() => this.syncHistory());
    }
  };

  private onBackButton = (event: BackButtonEvent): void => {
    event.detail.register(defaultBackActionPriority, (processNextHandler) => {
      // An overlay that refuses to be dismissed keeps the screen below it.
      if (overlayIsOpen()) return;
      // On the first screen a lower handler may act (Android's leaves the app to the background).
      if (!this.canPop()) processNextHandler();
      else void this.pop();
    });
  };
}

const NavigatorScope = createContext<StackNavigator | null>(null);

function useStackNavigator(): StackNavigator {
  const navigator = useContext(NavigatorScope);
  if (!navigator) throw new Error('useNavigator must be used inside NavigatorRoot');
  return navigator;
}

function useEntry(navigator: StackNavigator): Entry {
  const entry = useContext(navigator.EntryScope);
  if (!entry) throw new Error('This hook must be used inside a screen of the navigator');
  return entry;
}

export function NavigatorRoot(props: { root: ScreenFactory }): React.ReactElement {
  const [navigator] = useState(() => new StackNavigator());
  const navRef = useRef<HTMLIonNavElement>(null);
  const rootRef = useRef(props.root);
  // Attached as soon as the nav is in the document, not after the first paint: the first screen is
  // handed over while the nav's own first render is still pending.
  useLayoutEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    navigator.attach(nav, rootRef.current);
    return () => navigator.detach();
  }, [navigator]);
  return (
    <NavigatorScope.Provider value={navigator}>
      <IonNav ref={navRef} swipeGesture={false} />
    </NavigatorScope.Provider>
  );
}

export function useNavigator(): Navigator {
  return useStackNavigator();
}

/** Returns a function telling whether this screen is still on the stack (flows check it after every await). */
export function useIsShown(): () => boolean {
  const entry = useEntry(useStackNavigator());
  return () => entry.shown;
}

/** Intercepts the system back action while this screen is on top; the handler decides what happens. */
export function useBackAction(handler: () => void, enabled = true): void {
  const navigator = useStackNavigator();
  const entry = useEntry(navigator);
  const handlerRef = useRef(handler);
  handlerRef.current = handler;
  useEffect(() => {
    if (!enabled) return;
    const listener = (event: Event) => {
      if (!entry.shown || !navigator.isTop(entry)) return;
      (event as BackButtonEvent).detail.register(screenBackActionPriority, () => {
        handlerRef.current();
      });
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, [enabled, entry, navigator]);
}
