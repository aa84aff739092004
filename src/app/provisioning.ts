import { AppConstants } from '../core/constants/app-constants';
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
  /** the key store failed; nothing was stored */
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

  return {
    async apply(secureStore) {
      if (!usableToken.test(token)) return 'invalid';
      try {
        const current = await secureStore.read(AppConstants.deviceTokenKey);
        if (current !== null && current !== '') return 'ignored';
        await secureStore.write(AppConstants.deviceTokenKey, token);
        return 'stored';
      } catch {
        return 'failed';
      }
    },
  };
}
