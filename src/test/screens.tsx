// Rendering screens in browser tests: the app frame, the real route registry (with stand-ins where
// a test wants them), the shared services (with overrides) and the navigator.
import { IonContent, IonPage } from '@ionic/react';
import type React from 'react';
import type { ReactElement } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvoFrame, setupKelvoUi } from '../app/kelvo-app';
import { screenRegistry } from '../app/screen-registry';
import { AppConstants } from '../core/constants/app-constants';
import { legacyPinHash } from '../core/services/auth-service';
import {
  type Destination,
  type Navigator,
  NavigatorRoot,
  type ScreenRegistry,
  useNavigator,
} from '../shared/navigation/navigator';
import type { ScreenParams } from '../shared/navigation/screen-params';
import type { DataServices } from '../shared/services/data-services';
import { type Services, ServicesProvider, sharedServices } from '../shared/services/services';

setupKelvoUi();

/** The app's screens and a plain first screen that tests put beneath the screen under test. */
type TestRoutes = ScreenParams & { home: { name: string } };

let current: Navigator | null = null;

function NavigatorProbe(): null {
  current = useNavigator();
  return null;
}

/** A plain screen showing `name` as its heading, with a test id made of it ("Home screen" → home-screen). */
export function StandIn(props: { name: string }): ReactElement {
  return (
    <IonPage data-testid={props.name.toLowerCase().replace(/\s+/g, '-')}>
      <IonContent>
        <h1>{props.name}</h1>
      </IonContent>
    </IonPage>
  );
}

/** A stand-in for a registered screen, for tests that only check that it opens. */
export function standIn(name: string): React.ComponentType<object> {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per test registry, never during a render
  return function NamedStandIn() {
    return <StandIn name={name} />;
  };
}

export interface RenderOptions {
  /** Registered screens replaced, e.g. by `standIn(...)`. */
  screens?: Partial<ScreenRegistry>;
  /** Services other than the shared ones. */
  services?: Partial<Services>;
}

/** The shared data services with some replaced. */
export function withData(overrides: Partial<DataServices>): Partial<Services> {
  return { data: async () => ({ ...(await sharedServices.data()), ...overrides }) };
}

function testRegistry(overrides: Partial<ScreenRegistry> = {}): ScreenRegistry<TestRoutes> {
  const screens = { ...screenRegistry, ...overrides, home: StandIn } as Record<
    string,
    React.ComponentType<object>
  >;
  const probed: Record<string, React.ComponentType<object>> = {};
  for (const [name, Screen] of Object.entries(screens)) {
    probed[name] = (props: object) => (
      <>
        <NavigatorProbe />
        <Screen {...props} />
      </>
    );
  }
  return probed as unknown as ScreenRegistry<TestRoutes>;
}

/**
 * Waits for the first screen's navigator on real timeouts: `expect.poll` would move a faked clock on
 * (the exam tests fake Date), and a countdown must start from the moment the test set.
 */
async function navigatorShown(timeoutMs = 8000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (current === null) {
    if (performance.now() > until) throw new Error('The first screen never showed');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A lazily loaded screen's code fetched before the test shows it, so the screen opens at once, as
 * it does in the app once the idle preload has run (a wait would also move a faked clock on).
 */
async function codeOf(name: string, options: RenderOptions): Promise<void> {
  const screen =
    (options.screens as Record<string, unknown> | undefined)?.[name] ??
    (screenRegistry as Record<string, unknown>)[name];
  const preload = (screen as { preload?: () => Promise<void> } | undefined)?.preload;
  if (preload) await preload();
}

/** The app frame with a navigation stack whose first screen is `root`. */
export async function renderApp(root: Destination, options: RenderOptions = {}) {
  await codeOf(root.name, options);
  current = null;
  const view = await render(
    <KelvoFrame>
      <ServicesProvider services={options.services ?? {}}>
        <NavigatorRoot<TestRoutes> screens={testRegistry(options.screens)} root={root} />
      </ServicesProvider>
    </KelvoFrame>,
  );
  await navigatorShown();
  return { ...view, navigator: current as unknown as Navigator };
}

/** A plain first screen named `below` ("Home screen" unless given) with `screen` pushed on top of it. */
export async function renderOnStack(screen: Destination, options: RenderOptions & { below?: string } = {}) {
  await codeOf(screen.name, options);
  current = null;
  const view = await render(
    <KelvoFrame>
      <ServicesProvider services={options.services ?? {}}>
        <NavigatorRoot<TestRoutes>
          screens={testRegistry(options.screens)}
          root={{ name: 'home', params: { name: options.below ?? 'Home screen' } }}
        />
      </ServicesProvider>
    </KelvoFrame>,
  );
  await navigatorShown();
  const navigator = current as unknown as Navigator;
  await push(navigator, screen);
  return { ...view, navigator };
}

/** Pushes a destination given as one value. */
export function push(navigator: Navigator, screen: Destination): Promise<void> {
  const untyped = navigator as unknown as Navigator<Record<string, object | undefined>>;
  return untyped.push(screen.name, screen.params);
}

/** The screens the stack shows, bottom to top, by their first heading. */
export function visibleHeadings(): string[] {
  return Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).map(
    (element) => element.querySelector('h1')?.textContent ?? '',
  );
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

export function button(name: string | RegExp) {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

/** The native input of the Ionic field labelled `label`. */
export function field(label: string) {
  return page.getByLabelText(label, { exact: true });
}

/** The secure-store entries of a current student with a PIN of their own. */
export function studentWithPin(studentId: string, pin: string, extra: Record<string, string> = {}) {
  return {
    [AppConstants.currentStudentIdKey]: studentId,
    [AppConstants.studentPinHashKey(studentId)]: legacyPinHash(pin),
    ...extra,
  };
}
