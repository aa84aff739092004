import { AppConstants } from '../core/constants/app-constants';
import type { AppLinks } from '../platform/app-links/app-links';
import type { SecureStore } from '../platform/secure-store/secure-store';
import type { EnrollmentSettings } from './enrollment-exchange';

/** The query parameter of an enrollment link: `?enroll=<one-time code>`. */
export const enrollParameter = 'enroll';

/**
 * The query parameter of the older provisioning link, `?provision=<token>`, which carried the
 * credential itself. Still taken, so that links a school printed before go on working; the reference
 * server no longer prints them.
 */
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
  /** the link carried no usable token (or code) */
  | 'invalid'
  /** the server refused the enrollment code: used, expired or unknown */
  | 'refused'
  /** the server could not be reached to exchange the enrollment code; the code is still good */
  | 'unreachable'
  /** the key store, the platform or the server failed; nothing was stored */
  | 'failed';

/** The server's answer to an enrollment code: the credential, or why there is none. */
export type EnrollmentAnswer = { token: string } | 'refused' | 'unreachable' | 'failed';

/** Exchanges a one-time enrollment code for the tablet's credential, once. */
export type EnrollmentExchange = (code: string) => Promise<EnrollmentAnswer>;

export interface PendingProvisioning {
  /** Whether the address carried an enrollment link (whose outcome the tablet shows). */
  readonly enrollment: boolean;
  /**
   * Unless the tablet already holds a credential: stores the link's token under `device_token`, or
   * exchanges the link's code for one first.
   */
  apply(secureStore: SecureStore, exchange?: EnrollmentExchange): Promise<ProvisioningOutcome>;
}

// A token goes into an HTTP header: printable ASCII without spaces, of a sane length.
const usableToken = /^[\x21-\x7e]{1,1024}$/;

const noLink: PendingProvisioning = { enrollment: false, apply: async () => 'none' };

const firstValue = (params: URLSearchParams, name: string): string =>
  params.getAll(name).find((value) => value !== '') ?? '';

/**
 * Takes an enrollment (or older provisioning) link out of the address. Runs first at start-up: it
 * removes the parameters from the address and the history entry at once (synchronously, before any
 * other code can read or report the address), and hands back the code or token for `apply` once the
 * key store is there. With both, the enrollment code is taken. Neither is ever logged or shown.
 */
export function takeProvisioningLink(window: ProvisioningWindow): PendingProvisioning {
  let url: URL;
  try {
    url = new URL(window.location.href);
  } catch {
    return noLink;
  }
  const params = url.searchParams;
  const enrollment = params.has(enrollParameter);
  if (!enrollment && !params.has(provisionParameter)) return noLink;

  const code = firstValue(params, enrollParameter);
  const token = firstValue(params, provisionParameter);
  params.delete(enrollParameter);
  params.delete(provisionParameter);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);

  return {
    enrollment,
    apply: (secureStore, exchange) =>
      enrollment ? enrollWithCode(secureStore, code, exchange) : storeToken(secureStore, token),
  };
}

async function holdsCredential(secureStore: SecureStore): Promise<boolean> {
  const current = await secureStore.read(AppConstants.deviceTokenKey);
  return current !== null && current !== '';
}

async function storeToken(secureStore: SecureStore, token: string): Promise<ProvisioningOutcome> {
  if (!usableToken.test(token)) return 'invalid';
  try {
    if (await holdsCredential(secureStore)) return 'ignored';
    await secureStore.write(AppConstants.deviceTokenKey, token);
    return 'stored';
  } catch {
    return 'failed';
  }
}

/** A tablet that holds a credential leaves the code unspent, as it ignores a token link. */
async function enrollWithCode(
  secureStore: SecureStore,
  code: string,
  exchange: EnrollmentExchange | undefined,
): Promise<ProvisioningOutcome> {
  if (!usableToken.test(code)) return 'invalid';
  try {
    if (await holdsCredential(secureStore)) return 'ignored';
    if (!exchange) return 'failed';
    const answer = await exchange(code);
    if (typeof answer === 'string') return answer;
    if (!usableToken.test(answer.token)) return 'failed';
    await secureStore.write(AppConstants.deviceTokenKey, answer.token);
    return 'stored';
  } catch {
    return 'failed';
  }
}

/**
 * The exchange over the school's API, its code (axios among it) fetched only when a link carries a
 * code: the first screen of every other start goes without it.
 */
export function lazyEnrollmentExchange(settings: () => Promise<EnrollmentSettings>): EnrollmentExchange {
  return async (code) => {
    const [module, resolved] = await Promise.all([import('./enrollment-exchange'), settings()]);
    return module.exchangeEnrollmentCode(resolved, code);
  };
}

/** Android's app links: `kelvo://enroll?code=<code>`, and the older `kelvo://provision?token=<token>`. */
const appLinkScheme = 'kelvo:';
const appLinkKinds = {
  enroll: 'code',
  provision: 'token',
} as const;

type AppLink = { kind: keyof typeof appLinkKinds; value: string };

/** The code or token of an enrollment or provisioning app link ('' when it carries none); null for any other link. */
function parseAppLink(link: string): AppLink | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const host = url.host.toLowerCase();
  const isOurs =
    url.protocol === appLinkScheme &&
    (host === 'enroll' || host === 'provision') &&
    url.username === '' &&
    url.password === '' &&
    (url.pathname === '' || url.pathname === '/');
  if (!isOurs) return null;
  const kind = host as keyof typeof appLinkKinds;
  return { kind, value: firstValue(url.searchParams, appLinkKinds[kind]) };
}

export interface AppLinkProvisioningOptions {
  /** How an enrollment link's code is exchanged; without one, such a link fails. */
  exchange?: EnrollmentExchange;
  /** Told the outcome of every enrollment link, at launch and later (for the tablet to show it). */
  onEnrollment?: (outcome: ProvisioningOutcome) => void;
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
 * The app-link way of provisioning, with the browser link's rules: the link the app was started
 * with, then every enrollment or provisioning link opened while it runs, one after another, each
 * taken only when the tablet holds no credential. Await `launch` before anything reads the key
 * store. Codes, tokens and links are never logged or shown.
 */
export function startAppLinkProvisioning(
  links: AppLinks,
  secureStore: SecureStore,
  options: AppLinkProvisioningOptions = {},
): AppLinkProvisioning {
  let queue: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const take = (link: string | null): Promise<ProvisioningOutcome> => {
    const run = queue.then(async () => {
      const parsed = link === null ? null : parseAppLink(link);
      if (parsed === null) return 'none' as const;
      if (parsed.kind === 'provision') return storeToken(secureStore, parsed.value);
      const outcome = await enrollWithCode(secureStore, parsed.value, options.exchange);
      options.onEnrollment?.(outcome);
      return outcome;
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
