import { createRoot } from 'react-dom/client';
import { AlreadyOpenScreen } from './app/already-open-screen';
import { renderIonicWithoutFramesUntilFirstScreen } from './app/first-screen-scheduling';
import { KelvoApp, KelvoFrame, setupKelvoUi } from './app/kelvo-app';
import { startAppLinkProvisioning, takeProvisioningLink } from './app/provisioning';
import { Environment } from './core/config/environment';
import { type InitialScreen, SetupFlowController } from './core/services/setup-flow-controller';
import { installDefaultPlatform } from './platform/install-default-platform';
import { requestPersistentStorage } from './platform/web-app/persistent-storage';
import { registerServiceWorker } from './platform/web-app/service-worker';
import { holdDatabaseLock } from './platform/web-app/single-tab';

function decideInitialScreen(): Promise<InitialScreen | null> {
  return SetupFlowController.instance.getInitialScreen().catch(() => null);
}

/**
 * Start-up. The splash stays until the routing screen has decided; a ".env" that is missing,
 * unreadable, empty or an HTML page stops the start here, with the splash left on.
 */
export async function main(): Promise<void> {
  // Provisioning (`?provision=<token>`) runs first, before anything else reads the key store.
  const provisioning = takeProvisioningLink(window);

  if (import.meta.env.PROD) {
    registerServiceWorker({
      scriptUrl: `${import.meta.env.BASE_URL}sw.js`,
      envUrl: new URL('.env', document.baseURI).href,
    });
  }

  const { splash, orientation, env, secureStore, appLinks } = await installDefaultPlatform();
  setupKelvoUi();
  renderIonicWithoutFramesUntilFirstScreen();
  splash.hold();
  // Issued, not awaited: a browser that refuses the lock is fine.
  orientation.lockLandscape().catch(() => undefined);
  requestPersistentStorage();

  // The ".env", the database lock and the key store do not wait for one another: all three are
  // asked for at once, and the start goes on when it has what it needs.
  const envText = env.loadText();
  envText.catch(() => undefined);
  let reportBusy: () => void = () => undefined;
  const busy = new Promise<'busy'>((resolve) => {
    reportBusy = () => resolve('busy');
  });
  // One tab at a time has the database: a second one says so and starts once the first has closed.
  const lock = holdDatabaseLock(() => reportBusy()).catch(() => undefined);
  const keyStore = (async () => {
    await provisioning.apply(secureStore);
    // Android: the link kelvo://provision?token=... that started the app, and any opened later.
    if (appLinks) await startAppLinkProvisioning(appLinks, secureStore).launch;
    // Opens the store (and makes the decision) while the ".env" and the lock are on their way.
    await decideInitialScreen();
  })();
  // awaited below; a start stopped by its ".env" leaves it unawaited
  keyStore.catch(() => undefined);

  try {
    Environment.load(await envText);
  } catch {
    return;
  }

  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  if ((await Promise.race([lock.then(() => 'held' as const), busy])) === 'busy') {
    splash.remove();
    root.render(
      <KelvoFrame>
        <AlreadyOpenScreen />
      </KelvoFrame>,
    );
    await lock;
  }
  await keyStore;
  // Decided again now that the lock is held: a tab that had it may have changed the store meanwhile
  // (the store is open by now, so this is one read).
  root.render(<KelvoApp initialScreen={await decideInitialScreen()} />);
}

void main();
