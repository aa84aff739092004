import { createRoot } from 'react-dom/client';
import { AlreadyOpenScreen } from './app/already-open-screen';
import { KelvoApp, KelvoFrame, setupKelvoUi } from './app/kelvo-app';
import { startAppLinkProvisioning, takeProvisioningLink } from './app/provisioning';
import { Environment } from './core/config/environment';
import { installDefaultPlatform } from './platform/install-default-platform';
import { requestPersistentStorage } from './platform/web-app/persistent-storage';
import { registerServiceWorker } from './platform/web-app/service-worker';
import { holdDatabaseLock } from './platform/web-app/single-tab';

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

  const { splash, orientation, env, secureStore, appLinks } = installDefaultPlatform();
  setupKelvoUi();
  splash.hold();
  // Issued, not awaited: a browser that refuses the lock is fine.
  orientation.lockLandscape().catch(() => undefined);
  requestPersistentStorage();
  await provisioning.apply(secureStore);
  // Android: the link kelvo://provision?token=... that started the app, and any opened later.
  if (appLinks) await startAppLinkProvisioning(appLinks, secureStore).launch;

  try {
    Environment.load(await env.loadText());
  } catch {
    return;
  }

  const container = document.getElementById('root');
  if (!container) return;
  const root = createRoot(container);
  // One tab at a time has the database: a second one says so and starts once the first has closed.
  await holdDatabaseLock(() => {
    splash.remove();
    root.render(
      <KelvoFrame>
        <AlreadyOpenScreen />
      </KelvoFrame>,
    );
  }).catch(() => undefined);
  root.render(<KelvoApp />);
}

void main();
