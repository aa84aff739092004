import { createRoot } from 'react-dom/client';
import { KelvoApp, setupKelvoUi } from './app/kelvo-app';
import { takeProvisioningLink } from './app/provisioning';
import { Environment } from './core/config/environment';
import { installDefaultPlatform } from './platform/install-default-platform';

/**
 * Start-up. The splash stays until the routing screen has decided; a ".env" that is missing,
 * unreadable, empty or an HTML page stops the start here, with the splash left on.
 */
export async function main(): Promise<void> {
  // Provisioning (`?provision=<token>`) runs first, before anything else reads the key store.
  const provisioning = takeProvisioningLink(window);

  const { splash, orientation, env, secureStore } = installDefaultPlatform();
  setupKelvoUi();
  splash.hold();
  // Issued, not awaited: a browser that refuses the lock is fine.
  orientation.lockLandscape().catch(() => undefined);
  await provisioning.apply(secureStore);

  try {
    Environment.load(await env.loadText());
  } catch {
    return;
  }

  const container = document.getElementById('root');
  if (!container) return;
  createRoot(container).render(<KelvoApp />);
}

void main();
