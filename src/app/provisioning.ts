import { AppConstants } from '../core/constants/app-constants';
import type { AppLinks } from '../platform/app-links/app-links';
import type { SecureStore } from '../platform/secure-store/secure-store';

/** The query parameter of a provisioning link: `?provision=<token>`. */
export const provisionParameter = 'provision';

/** What the link-taking needs of the window: its address and its history. */
export interface ProvisioningWindow {
  location: { href: string };
  history: { state: unknown; replaceState(data: unknown, unused: string, url?: string | null): void };
}

export type ProvisioningOutcome =
  /** no link in the address */
  | 'none'
  /** the token is now the tablet's credential */
  | 'stored'
  /** the tablet already holds a credential; the link changed nothing */
  | 'ignored'
  /** the link carried no usable token */
  | 'invalid'
  /** the key store (or, for an app link, the platform) failed; nothing was stored */
  | 'failed';

export interface PendingProvisioning {
  /** Stores the link's token under `device_token` unless the tablet already holds a credential. */
  apply(secureStore: SecureStore): Promise<ProvisioningOutcome>;
}

// A token goes into an HTTP header: printable ASCII without spaces, of a sane length.
const usableToken = /^[\x21-\x7e]{1,1024}$/;

/**
 * Takes a provisioning link out of the address. Runs first at start-up: it removes the parameter
 * from the address and the history entry at once (synchronously, before any other code can read
 * or report the address), and hands back the token for `apply` once the key store is there.
 * The token is never logged or shown.
 */
export function takeProvisioningLink(window: ProvisioningWindow): PendingProvisioning {
  let url: URL;
  try {
    url = new URL(window.location.href);
  } catch {
    return { apply: async () => 'none' };
  }
  if (!url.searchParams.has(provisionParameter)) return { apply: async () => 'none' };

  const token = url.searchParams.getAll(provisionParameter).find((value) => value !== '') ?? '';
  url.searchParams.delete(provisionParameter);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);

  return { apply: (secureStore) => storeToken(secureStore, token) };
}

async function storeToken(secureStore: SecureStore, token: string): Promise<ProvisioningOutcome> {
  if (!usableToken.test(token)) return 'invalid';
  try {
    const current = await secureStore.read(AppConstants.deviceTokenKey);
    if (current !== null && current !== '') return 'ignored';
    await secureStore.write(AppConstants.deviceTokenKey, token);
    return 'stored';
  } catch {
    return 'failed';
  }
}

/** Android's app link: `kelvo://provision?token=<token>`. */
const appLinkScheme = 'kelvo:';
const appLinkHost = 'provision';
const appLinkParameter = 'token';

/** The token of a provisioning app link ('' when it carries none); null for any other link. */
function tokenOfAppLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const isProvisioning =
    url.protocol === appLinkScheme &&
    url.host.toLowerCase() === appLinkHost &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/');
  if (!isProvisioning) return null;
  return url.searchParams.getAll(appLinkParameter).find((value) => value !== '') ?? '';
}

export interface AppLinkProvisioning {
  /** The outcome of the link the app was started with ('none' without one). */
  readonly launch: Promise<ProvisioningOutcome>;
  /** Resolves once every link taken so far has been applied. */
  settled(): Promise<void>;
  /** Stops taking links that arrive later. */
  stop(): void;
}

/**
 * The app-link way of provisioning, with the browser link's rules: the token of the link the app was
 * started with, then of every provisioning link opened while it runs, one after another, each stored
 * only when the tablet holds no credential. Await `launch` before anything reads the key store.
 * Tokens and links are never logged or shown.
 */
export function startAppLinkProvisioning(links: AppLinks, secureStore: SecureStore): AppLinkProvisioning {
  let queue: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const take = (link: string | null): Promise<ProvisioningOutcome> => {
    const run = queue.then(() => {
      const token = link === null ? null : tokenOfAppLink(link);
      return token === null ? ('none' as const) : storeToken(secureStore, token);
    });
    queue = run.catch(() => undefined);
    return run;
  };

  // Listening first: a link that opens the app while the launch link is read is not lost.
  const unsubscribe = links
    .listen((link) => {
      if (!stopped) void take(link);
    })
    .catch(() => () => undefined);
  const launch = links.launchUrl().then(
    (link) => take(link),
    () => 'failed' as const,
  );
  return {
    launch,
    async settled() {
      await launch;
      await unsubscribe;
      await queue;
    },
    stop() {
      stopped = true;
      void unsubscribe.then((remove) => remove());
    },
  };
}
