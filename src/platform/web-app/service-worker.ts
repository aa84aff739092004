import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import type { Diagnostics } from '../diagnostics/diagnostics';

/**
 * Registers the offline shell's service worker (sw.js of the built app). A new version installs in the
 * background and takes over at the next start, once no page of the old one is open.
 */
export function registerServiceWorker(options: {
  scriptUrl: string;
  envUrl: string;
  diagnostics: Diagnostics;
}): void {
  if (!('serviceWorker' in navigator)) return;
  // Installed from a package, the app's files are on the device already; a worker would go on
  // serving the old build after an update of the package.
  if (Capacitor.isNativePlatform()) return;
  const workbox = new Workbox(options.scriptUrl);
  // The first install takes this page over after its ".env" went past the worker: fetch it once more,
  // through the worker, which keeps it for starts without a network.
  workbox.addEventListener('controlling', () => {
    fetch(options.envUrl, { cache: 'no-store' }).catch((error: unknown) =>
      options.diagnostics.report('registerServiceWorker.env', error),
    );
  });
  // without a worker the app still runs, online
  workbox.register().catch((error: unknown) => options.diagnostics.report('registerServiceWorker', error));
}
