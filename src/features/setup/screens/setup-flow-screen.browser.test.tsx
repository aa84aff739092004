/*
 * Checks which first screen SetupFlowScreen opens and when the splash goes, mostly with a real
 * controller and SetupService over a store whose reads a test can hold back. The platform is
 * installed first, because the gated store wraps the one it provides; then the view is rendered
 * and handed to session.keep for removal. The first table lets the screen ask the controller, the
 * second gives it a decision ready made, and the last test runs the whole KelvoApp with its own
 * registry.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { KelvoApp, KelvoFrame, setupKelvoUi } from '../../../app/kelvo-app';
import { screenRegistry } from '../../../app/screen-registry';
import { type InitialScreen, SetupFlowController } from '../../../core/services/setup-flow-controller';
import { SetupService } from '../../../core/services/setup-service';
import type { SecureStore } from '../../../platform/secure-store/secure-store';
import { ScreenRegistryProvider } from '../../../shared/navigation/navigator';
import { ServicesProvider } from '../../../shared/services/services';
import { takenDownAfterEach } from '../../../test/setup-screens';
import { SetupFlowScreen } from './setup-flow-screen';

// The routing is under test, not the first screens: each stands in with its name.
const screens = {
  ...screenRegistry,
  studentSetup: () => <p>StudentSetupScreen</p>,
  deviceStudentsResolver: () => <p>DeviceStudentsResolverScreen</p>,
};

/**
 * A null decision is passed on as one that failed; an undefined one is left out, so that the
 * screen asks the controller itself.
 */
function Routing(props: { controller: SetupFlowController; decision?: InitialScreen | null }) {
  return (
    <KelvoFrame>
      <ServicesProvider services={{ setupFlow: props.controller }}>
        <ScreenRegistryProvider screens={screens}>
          <SetupFlowScreen {...(props.decision !== undefined ? { decision: props.decision } : {})} />
        </ScreenRegistryProvider>
      </ServicesProvider>
    </KelvoFrame>
  );
}

setupKelvoUi();

/** The platform's store, with reads held until the test lets them through. */
function gatedStore(store: SecureStore, failure?: Error) {
  let open: () => void = () => undefined;
  // The executor runs at once, so `open` already holds the real resolve when gatedStore returns.
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const gated: SecureStore = {
    async read(key) {
      // Reads share one gate: once it opens, waiting and later reads go through. The failure is
      // thrown behind it too, so the loading state can be seen before the error.
      await gate;
      if (failure) throw failure;
      return store.read(key);
    },
    write: (key, value) => store.write(key, value),
    delete: (key) => store.delete(key),
  };
  return { store: gated, open: () => open() };
}

describe('SetupFlowScreen', () => {
  const session = takenDownAfterEach();

  // The unreadable store holds the finished flag, yet the error is expected: a failed read must
  // not pass for either decision.
  it.each([
    ['a fresh tablet', {}, undefined, /^StudentSetupScreen$/],
    ['a finished setup', { student_setup_complete: 'true' }, undefined, /^DeviceStudentsResolverScreen$/],
    [
      'a store that cannot be read',
      { student_setup_complete: 'true' },
      new Error('undecipherable'),
      /^Error loading app$/,
    ],
  ])(
    'on %s waits with the splash on, then shows its decision and removes the splash',
    async (_case, stored, failure, shown) => {
      const test = await session.install({ name: 'setup-flow-screen', secureStore: stored });
      const gate = gatedStore(test.secureStore, failure);
      // Built by hand so that the flag is read through the gate.
      const controller = new SetupFlowController(new SetupService(gate.store, SetupService.instance.auth));
      session.keep(await render(<Routing controller={controller} />));

      await expect.element(page.getByTestId('setup-flow-loading')).toBeVisible();
      await expect
        .element(page.getByRole('progressbar').or(page.getByLabelText('Loading')))
        .toBeInTheDocument();
      expect(test.splash.removed).toBe(false);

      gate.open();
      await expect.element(page.getByText(shown)).toBeVisible();
      // No polling is needed: the screen calls splash.remove() right after its state updates,
      // before React draws the result, so visible text means the call was made.
      expect(test.splash.removed).toBe(true);
      await expect.element(page.getByTestId('setup-flow-loading')).not.toBeInTheDocument();
    },
  );

  it.each([
    ['StudentSetupScreen', /^StudentSetupScreen$/],
    ['DeviceStudentsResolverScreen', /^DeviceStudentsResolverScreen$/],
    [null, /^Error loading app$/],
  ] as const)(
    'given the decision %s, shows it in the first render and removes the splash',
    async (decision, shown) => {
      const test = await session.install({ name: 'setup-flow-screen', secureStore: {} });
      // a store that never answers: a decision made already must not ask it again
      const gate = gatedStore(test.secureStore);
      const controller = new SetupFlowController(new SetupService(gate.store, SetupService.instance.auth));
      let loading = false;
      const watch = new MutationObserver(() => {
        // Stays true after the first sighting, so a loading state that came and went before the
        // check still fails the test.
        loading ||= document.querySelector('[data-testid="setup-flow-loading"]') !== null;
      });
      // Watching starts before the render; otherwise the first drawing would go unseen.
      watch.observe(document.body, { childList: true, subtree: true });
      session.keep(await render(<Routing controller={controller} decision={decision} />));
      await expect.element(page.getByText(shown)).toBeVisible();
      watch.disconnect();
      expect(loading).toBe(false);
      expect(test.splash.removed).toBe(true);
    },
  );

  it('KelvoApp routes through the shared instances and makes the decision the root of the stack', async () => {
    const test = await session.install({
      name: 'setup-flow-screen',
      secureStore: { student_setup_complete: 'true' },
    });
    // With the setup flag stored, the decision is the student resolver, which then moves on by
    // itself.
    session.keep(await render(<KelvoApp />));
    // No server answers here: the real profile resolution goes on to the sign-in.
    await expect.element(page.getByText(/^Welcome Back!$/)).toBeVisible();
    expect(test.splash.removed).toBe(true);
    expect(document.title).toBe('Kelvo');
    expect(document.documentElement.lang).toBe('en-US');
    // The resolution replaced itself by the sign-in: one screen on the stack.
    await expect.poll(() => document.querySelectorAll('ion-nav > .ion-page').length).toBe(1);
  });
});
