import { type AnimationBuilder, IonNav, mdTransitionAnimation } from '@ionic/react';
import type React from 'react';
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import { renderIonicWithoutFramesUntilNavChange } from './render-without-frames';
import type { ScreenParams } from './screen-params';

/** Screen names and the parameters each is opened with (undefined: none). */
export type RouteMap = Record<string, object | undefined>;

/** The props a screen's component takes: its parameters, or none. */
export type ScreenProps<P extends RouteMap, N extends keyof P> = P[N] extends undefined ? object : P[N];

/** Each screen's component by name. */
export type ScreenRegistry<P extends RouteMap = ScreenParams> = {
  readonly [N in keyof P]: React.ComponentType<ScreenProps<P, N>>;
};

/** A screen to show: its name and, when it takes any, its parameters. */
export type Destination<P extends RouteMap = ScreenParams, N extends keyof P = keyof P> = {
  [K in N]: P[K] extends undefined ? { name: K; params?: undefined } : { name: K; params: P[K] };
}[N];

export interface PushOptions {
  route?: PageRoute;
}

export interface ReplaceOptions {
  /** False: the new screen shows at once, without the transition (a screen handing over by itself). */
  animated?: boolean;
}

type ParamsArgs<P extends RouteMap, N extends keyof P> = P[N] extends undefined
  ? [params?: undefined]
  : [params: P[N]];
type PushArgs<P extends RouteMap, N extends keyof P> = P[N] extends undefined
  ? [params?: undefined, options?: PushOptions]
  : [params: P[N], options?: PushOptions];
type ReplaceArgs<P extends RouteMap, N extends keyof P> = P[N] extends undefined
  ? [params?: undefined, options?: ReplaceOptions]
  : [params: P[N], options?: ReplaceOptions];

type ScreenFactory = () => React.ReactElement;

/** How a pushed screen comes in; its animation plays backwards when the screen is popped. */
export interface PageRoute {
  readonly animation: AnimationBuilder;
}

/** Screens are opened by name; the registry given to the navigator knows their components. */
export interface Navigator<P extends RouteMap = ScreenParams> {
  /** Pushes nothing while an earlier push is still under way (a second tap on the same button). */
  push<N extends keyof P & string>(name: N, ...args: PushArgs<P, N>): Promise<void>;
  /** Replaces the top screen. */
  replace<N extends keyof P & string>(name: N, ...args: ReplaceArgs<P, N>): Promise<void>;
  pop(): Promise<void>;
  /** Back to the first screen of the stack. */
  popToRoot(): Promise<void>;
  /** The stack becomes this one screen. */
  resetTo<N extends keyof P & string>(name: N, ...args: ParamsArgs<P, N>): Promise<void>;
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

/**
 * In the custom-elements build (no componentOnReady) a nav's methods are its class's own from its
 * creation, and a change given before its first render is queued like any other.
 */
function takesChangesAtOnce(nav: HTMLIonNavElement & { componentOnReady?: unknown }): boolean {
  return typeof nav.componentOnReady !== 'function' && typeof nav.setRoot === 'function';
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
class StackNavigator implements Navigator<RouteMap> {
  private nav: HTMLIonNavElement | null = null;
  private screens: ScreenRegistry<RouteMap> = {};
  private pushing = false;
  private entries: Entry[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private historyDepth = 0;
  private pendingTraversal: (() => void) | null = null;
  private attached = false;

  readonly EntryScope = createContext<Entry | null>(null);

  attach(nav: HTMLIonNavElement, screens: ScreenRegistry<RouteMap>, root: Destination<RouteMap>): void {
    if (this.attached) return;
    this.attached = true;
    this.nav = nav;
    this.screens = screens;
    window.addEventListener('popstate', this.onPopState);
    document.addEventListener('ionBackButton', this.onBackButton as EventListener);
    const known = readDepth(history.state);
    if (known === null) history.replaceState(stateWithDepth(0), '');
    this.historyDepth = known ?? 0;
    const entry: Entry = { route: standardRoute, shown: true };
    const page = this.wrap(entry, this.factory(root.name, root.params));
    // Given in the commit that creates the nav where it can take it, so that React draws the first
    // screen in that commit rather than in a task (and after a frame) of its own.
    let rooted: Promise<boolean> | null = null;
    if (takesChangesAtOnce(nav)) {
      this.entries = [entry];
      rooted = nav.setRoot(page);
      rooted.catch(() => undefined);
    }
    this.enqueue(async () => {
      if (rooted) await rooted;
      else {
        await whenReady(nav);
        this.entries = [entry];
        await nav.setRoot(page);
      }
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

  push(name: string, params?: object, options?: PushOptions): Promise<void> {
    if (this.pushing) return Promise.resolve();
    const screen = this.factory(name, params);
    this.pushing = true;
    const pushed = this.enqueue(async (nav) => {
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
    return pushed.finally(() => {
      this.pushing = false;
    });
  }

  replace(name: string, params?: object, options?: ReplaceOptions): Promise<void> {
    const screen = this.factory(name, params);
    return this.enqueue(async (nav) => {
      const old = this.entries[this.entries.length - 1];
      const entry: Entry = { route: standardRoute, shown: true };
      if (old) old.shown = false;
      this.entries.splice(this.entries.length - 1, 1, entry);
      const atOnce = options?.animated === false;
      if (atOnce) renderIonicWithoutFramesUntilNavChange();
      await nav.push(this.wrap(entry, screen), null, {
        animationBuilder: entry.route.animation,
        direction: 'forward',
        ...(atOnce ? { animated: false } : {}),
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

  resetTo(name: string, params?: object): Promise<void> {
    const screen = this.factory(name, params);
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

  /** The screen of this name with its parameters; an unknown name fails at the call, not later. */
  private factory(name: string, params: object | undefined): ScreenFactory {
    const Screen = this.screens[name] as React.ComponentType<object> | undefined;
    if (!Screen) throw new Error(`No screen named "${name}"`);
    const props = params ?? {};
    return () => <Screen {...props} />;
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
const RegistryScope = createContext<ScreenRegistry<RouteMap> | null>(null);

/** The screens that navigators below open by name (the app's route registry, or a test's own). */
export function ScreenRegistryProvider(props: {
  screens: ScreenRegistry;
  children: React.ReactNode;
}): React.ReactElement {
  return (
    <RegistryScope.Provider value={props.screens as unknown as ScreenRegistry<RouteMap>}>
      {props.children}
    </RegistryScope.Provider>
  );
}

/** The component registered under `name`, for a screen shown inside another one (a sheet's content). */
export function useRegisteredScreen<N extends keyof ScreenParams & string>(
  name: N,
): React.ComponentType<ScreenProps<ScreenParams, N>> {
  const screens = useContext(RegistryScope);
  const screen = screens?.[name];
  if (!screen) throw new Error(`No screen named "${name}" is registered`);
  return screen as React.ComponentType<ScreenProps<ScreenParams, N>>;
}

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

/**
 * The navigation stack, starting at `root`. Its screens come from `screens`, or else from the
 * registry of the nearest `ScreenRegistryProvider`.
 */
export function NavigatorRoot<P extends RouteMap = ScreenParams>(props: {
  root: Destination<NoInfer<P>>;
  screens?: ScreenRegistry<P>;
}): React.ReactElement {
  const [navigator] = useState(() => new StackNavigator());
  const navRef = useRef<HTMLIonNavElement>(null);
  const rootRef = useRef(props.root as Destination<RouteMap>);
  const provided = useContext(RegistryScope);
  const screens = (props.screens as unknown as ScreenRegistry<RouteMap> | undefined) ?? provided;
  if (!screens)
    throw new Error('NavigatorRoot needs its screens: a screens prop or a ScreenRegistryProvider');
  const screensRef = useRef(screens);
  // Attached as soon as the nav is in the document, not after the first paint: the first screen is
  // handed over while the nav's own first render is still pending.
  useLayoutEffect(() => {
    const nav = navRef.current;
    if (!nav) return;
    navigator.attach(nav, screensRef.current, rootRef.current);
    return () => navigator.detach();
  }, [navigator]);
  return (
    <RegistryScope.Provider value={screens}>
      <NavigatorScope.Provider value={navigator}>
        <IonNav ref={navRef} swipeGesture={false} />
      </NavigatorScope.Provider>
    </RegistryScope.Provider>
  );
}

/** The navigator of this screen; tests with screens of their own name their route map. */
export function useNavigator<P extends RouteMap = ScreenParams>(): Navigator<P> {
  return useStackNavigator() as unknown as Navigator<P>;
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
  // in place in the commit that shows what it guards, not after the paint: a Back pressed at once is heard
  useLayoutEffect(() => {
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
