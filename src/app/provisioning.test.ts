/*
 * Checks how a device token gets from a link into the key store, first from a browser address,
 * then from app links, and last by exchanging enrollment codes. The first two groups run on fakes
 * of the window, the app plugin and the store. The enrollment group adds a reference server
 * started once for the group, with a new code issued before each test. The tests compare the
 * reported outcome with what the store holds afterwards, and where it matters with what the server
 * saw. App-link work runs on a queue, so a test awaits `launch` or `settled()` before it reads the
 * store.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { type AppLinksPlugin, createAndroidAppLinks } from '../platform/app-links/android-app-links';
import { createAndroidHttpAdapter } from '../platform/http/android-http-adapter';
import { createAndroidSecureStore } from '../platform/secure-store/android-secure-store';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { createFakeAndroidSecureStorage } from '../test/fakes/fake-android-secure-storage';
import { createFakeCapacitorHttp } from '../test/fakes/fake-capacitor-http';
import { createFakeSecureStore } from '../test/fakes/fake-secure-store';
import { type EnrollmentSettings, exchangeEnrollmentCode } from './enrollment-exchange';
import {
  type EnrollmentExchange,
  type ProvisioningOutcome,
  type ProvisioningWindow,
  startAppLinkProvisioning,
  takeProvisioningLink,
} from './provisioning';

/** A window whose history keeps its entries, so a test sees what replaceState left behind. */
function fakeWindow(href: string) {
  // The state object is there to be found again: the code must hand the current state back to
  // replaceState, and a test compares it afterwards.
  const entries = [{ url: href, state: { page: 'start' } as unknown }];
  const win: ProvisioningWindow & { entries: typeof entries } = {
    entries,
    location: { href },
    history: {
      // Read from the last entry at each access, so that it follows a replacement.
      get state() {
        return entries[entries.length - 1]?.state;
      },
      replaceState(data, _unused, url) {
        const resolved = new URL(url ?? win.location.href, win.location.href).href;
        // Overwrites the entry instead of adding one. An address with the token still in an older
        // entry would show up as a second element in `entries`.
        entries[entries.length - 1] = { url: resolved, state: data };
        win.location.href = resolved;
      },
    },
  };
  return win;
}

/**
 * Letters, digits, `-` and `_`, so it stands in a query without escaping and passes the check for
 * usable tokens.
 */
const token = 'niWzRNX-UBOzxZNS21TZHhN_ytqeJ2BL';

describe('takeProvisioningLink', () => {
  // In the last case the first value is empty, so the search for the first non-empty value moves
  // on to the second, and deleting the parameter removes both. In the middle case `a`, `b` and the
  // hash keep their places.
  it.each([
    ['the only parameter', `http://127.0.0.1:5173/?provision=${token}`, 'http://127.0.0.1:5173/'],
    [
      'one of several, with a hash',
      `http://127.0.0.1:5173/app/?a=1&provision=${token}&b=2#x`,
      'http://127.0.0.1:5173/app/?a=1&b=2#x',
    ],
    ['given twice', `http://127.0.0.1:5173/?provision=&provision=${token}`, 'http://127.0.0.1:5173/'],
  ])('strips the link as %s from the address and history before storing', async (_name, href, stripped) => {
    const win = fakeWindow(href);
    const store = createFakeSecureStore();
    const pending = takeProvisioningLink(win);
    // synchronously, before the store is even reached
    expect(win.location.href).toBe(stripped);
    expect(win.entries).toEqual([{ url: stripped, state: { page: 'start' } }]);
    expect(await pending.apply(store)).toBe('stored');
    expect(await store.read('device_token')).toBe(token);
  });

  // A credential counts as held when it is neither null nor empty. Hence the empty string is
  // overwritten like an absent one, while `earlier-credential` makes the link change nothing.
  it.each([
    ['holds a credential', { device_token: 'earlier-credential' }, 'ignored', 'earlier-credential'],
    ['holds an empty credential', { device_token: '' }, 'stored', token],
    ['lost its credential after a 401', {}, 'stored', token],
  ])('when the tablet %s, the link is %s', async (_name, initial, outcome, stored) => {
    const win = fakeWindow(`http://localhost/?provision=${token}`);
    const store = createFakeSecureStore(initial);
    expect(await takeProvisioningLink(win).apply(store)).toBe(outcome);
    expect(await store.read('device_token')).toBe(stored);
    expect(win.location.href).toBe('http://localhost/');
  });

  // The check runs on the decoded value: `%20` is a space by then and `%0D%0A` a real line break,
  // both outside the accepted characters. The limit is 1024 characters, so 1025 is the first
  // length refused.
  it.each([
    ['empty', 'provision='],
    ['with a space', 'provision=two%20words'],
    ['with a line break', 'provision=a%0D%0AX-Evil:%201'],
    ['too long', `provision=${'x'.repeat(1025)}`],
  ])('strips but never stores a token that is %s', async (_name, query) => {
    const win = fakeWindow(`http://localhost/?${query}`);
    const store = createFakeSecureStore();
    // The token is judged before the store is read, but after the address was stripped, so a bad
    // link does not stay in the address either.
    expect(await takeProvisioningLink(win).apply(store)).toBe('invalid');
    expect(await store.read('device_token')).toBeNull();
    expect(win.location.href).toBe('http://localhost/');
  });

  it('leaves an address without a link alone', async () => {
    const win = fakeWindow('http://localhost/?lang=en');
    let replaced = false;
    // Replacing the address by itself would leave nothing to see in `href`, so the call itself is
    // recorded.
    win.history.replaceState = () => {
      replaced = true;
    };
    expect(await takeProvisioningLink(win).apply(createFakeSecureStore())).toBe('none');
    expect(replaced).toBe(false);
  });

  it('reports a failing key store without raising and without leaving the token in the address', async () => {
    const win = fakeWindow(`http://localhost/?provision=${token}`);
    // Reading for an existing credential comes before writing, so a throwing `read` is enough to
    // end in `failed`; `write` is not reached.
    const failing: SecureStore = {
      read: async () => {
        throw new Error('store locked');
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    expect(await takeProvisioningLink(win).apply(failing)).toBe('failed');
    expect(win.location.href).not.toContain(token);
  });
});

/** @capacitor/app as far as app links go, after its definitions: a launch URL and `appUrlOpen` events. */
function fakeAppPlugin(launch: AppLaunchUrl | undefined | Error) {
  const listeners = new Set<URLOpenListener>();
  const plugin: AppLinksPlugin & { open(url: string): void; listenerCount(): number } = {
    async getLaunchUrl() {
      // Thrown inside an async method, the error reaches the caller as a rejected promise, as a
      // failing native call would.
      if (launch instanceof Error) throw launch;
      return launch;
    },
    async addListener(_eventName, listenerFunc) {
      listeners.add(listenerFunc);
      // Really takes the listener out, which lets a test wait on `listenerCount()` to see that
      // stopping has finished.
      return { remove: async () => void listeners.delete(listenerFunc) };
    },
    open(url) {
      // Returns as soon as the listeners have been called. What they queue is still running then,
      // so a test awaits `settled()` before it looks at the store.
      for (const listener of listeners) listener({ url });
    },
    listenerCount: () => listeners.size,
  };
  return plugin;
}

describe('startAppLinkProvisioning', () => {
  const cases: [string, string | undefined, ProvisioningOutcome, string | null][] = [
    ['the link', `kelvo://provision?token=${token}`, 'stored', token],
    ['the link with a slash', `kelvo://provision/?token=${token}`, 'stored', token],
    ['the token given twice', `kelvo://provision?token=&token=${token}`, 'stored', token],
    ['an empty token', 'kelvo://provision?token=', 'invalid', null],
    ['no token', 'kelvo://provision', 'invalid', null],
    ['a token with a space', 'kelvo://provision?token=two%20words', 'invalid', null],
    ['a token with a line break', 'kelvo://provision?token=a%0D%0AX-Evil:%201', 'invalid', null],
    ['a token too long', `kelvo://provision?token=${'x'.repeat(1025)}`, 'invalid', null],
    ['another kelvo link', `kelvo://settings?token=${token}`, 'none', null],
    ['a deeper path', `kelvo://provision/more?token=${token}`, 'none', null],
    ['a user part', `kelvo://someone@provision?token=${token}`, 'none', null],
    ['another scheme', `https://provision/?token=${token}`, 'none', null],
    ['the browser form', `https://localhost/?provision=${token}`, 'none', null],
    ['no link at all', undefined, 'none', null],
  ];

  it.each(cases)('started by %s: %s', async (_name, url, outcome, stored) => {
    const store = createFakeSecureStore();
    const app = fakeAppPlugin(url === undefined ? undefined : { url });
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store);
    expect(await provisioning.launch).toBe(outcome);
    expect(await store.read('device_token')).toBe(stored);
  });

  it('keeps a credential the tablet holds, at launch and while running', async () => {
    const store = createFakeSecureStore({ device_token: 'earlier-credential' });
    const app = fakeAppPlugin({ url: `kelvo://provision?token=${token}` });
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store);
    expect(await provisioning.launch).toBe('ignored');
    // A provisioning link that arrives while running has no callback for its outcome, so the
    // unchanged store is what shows that it was ignored.
    app.open('kelvo://provision?token=another-token');
    await provisioning.settled();
    expect(await store.read('device_token')).toBe('earlier-credential');
  });

  it('takes a link opened while running, one at a time: the first usable token wins', async () => {
    const store = createFakeSecureStore();
    const app = fakeAppPlugin(undefined);
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store);
    expect(await provisioning.launch).toBe('none');
    // Also waits until listening is set up; a link opened before that would find no listener in
    // the fake.
    await provisioning.settled();
    // The three are queued in this order: the empty token is invalid and stores nothing, the next
    // one is stored, and the last finds a credential and is ignored. Applied side by side, two
    // links could both find the store empty, and the later write would win.
    app.open('kelvo://provision?token=');
    app.open(`kelvo://provision?token=${token}`);
    app.open('kelvo://provision?token=second-token');
    await provisioning.settled();
    expect(await store.read('device_token')).toBe(token);
  });

  it('takes a link again once the credential is gone after a 401, and none after stop', async () => {
    const store = createFakeSecureStore();
    const app = fakeAppPlugin({ url: `kelvo://provision?token=${token}` });
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store);
    expect(await provisioning.launch).toBe('stored');
    // The store is read anew for each link, so removing the credential is enough for the next link
    // to be taken.
    await store.delete('device_token');
    app.open('kelvo://provision?token=fresh-token');
    await provisioning.settled();
    expect(await store.read('device_token')).toBe('fresh-token');

    provisioning.stop();
    // Stopping takes effect at once through a flag, but the listener is removed in a later promise
    // step, hence the wait.
    await vi.waitFor(() => expect(app.listenerCount()).toBe(0));
    // Emptied again so that the null below means the link was not taken; with a credential in
    // place it would have been ignored anyway.
    await store.delete('device_token');
    app.open(`kelvo://provision?token=${token}`);
    await provisioning.settled();
    expect(await store.read('device_token')).toBeNull();
  });

  it('reports a failing plugin or key store without raising, and never logs the token', async () => {
    const logged = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
      vi.spyOn(console, name).mockImplementation(() => undefined),
    );
    try {
      const failing: SecureStore = {
        read: async () => {
          // The message carries the token on purpose: logging the caught error would show up in
          // the console spies.
          throw new Error(`store locked for ${token}`);
        },
        write: async () => undefined,
        delete: async () => undefined,
      };
      const app = fakeAppPlugin({ url: `kelvo://provision?token=${token}` });
      expect(await startAppLinkProvisioning(createAndroidAppLinks(app), failing).launch).toBe('failed');
      const broken = fakeAppPlugin(new Error('no bridge'));
      const store = createFakeSecureStore();
      const provisioning = startAppLinkProvisioning(createAndroidAppLinks(broken), store);
      // The launch link and the listening are separate promises, so a rejected launch read becomes
      // `failed` without ending the queue for later links.
      expect(await provisioning.launch).toBe('failed');
      // the running links are still taken
      broken.open(`kelvo://provision?token=${token}`);
      await provisioning.settled();
      expect(await store.read('device_token')).toBe(token);
      // Has to come before the restore below, which ends the spying.
      for (const spy of logged) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of logged) spy.mockRestore();
    }
  });
});

describe('enrollment links', () => {
  let server: RunningServer;
  let code: string;
  // A function, because `server` is assigned only in `beforeAll`, after the tables of cases have
  // been built. Overrides are spread last and so win.
  const settings = (overrides: Partial<EnrollmentSettings> = {}): EnrollmentSettings => ({
    apiBaseUrl: server.apiBaseUrl,
    deviceIds: { getDeviceId: async () => 'the-tablet' },
    ...overrides,
  });
  const exchange =
    (overrides: Partial<EnrollmentSettings> = {}): EnrollmentExchange =>
    (value) =>
      exchangeEnrollmentCode(settings(overrides), value);
  // The server is shared by the tests of this group, so they compare this count with one taken
  // beforehand, not with zero.
  const enrollRequests = () => server.requests.filter((r) => r.endpoint === 'enroll').length;

  beforeAll(async () => {
    server = await startServer({ bank: 'empty' });
  });
  afterAll(() => server.close());
  // An exchange spends a code, so no test can rely on one that an earlier test used.
  beforeEach(async () => {
    code = await server.issueEnrollment('Tablet 2 (shared)');
  });

  // The addresses are functions of the code, since the code does not exist yet when this table is
  // evaluated. In the last case both parameters are removed, and the enrollment code is the one
  // used.
  it.each([
    ['the only parameter', (c: string) => `http://127.0.0.1:5173/?enroll=${c}`, 'http://127.0.0.1:5173/'],
    ['with a hash', (c: string) => `http://localhost/app/?a=1&enroll=${c}#x`, 'http://localhost/app/?a=1#x'],
    [
      'beside an older token',
      (c: string) => `http://localhost/?provision=x&enroll=${c}`,
      'http://localhost/',
    ],
  ])(
    'strips the code as %s at once, then exchanges it for the credential once',
    async (_name, href, stripped) => {
      const win = fakeWindow(href(code));
      const pending = takeProvisioningLink(win);
      expect(win.location.href).toBe(stripped);
      expect(pending.enrollment).toBe(true);
      const store = createFakeSecureStore();
      expect(await pending.apply(store, exchange())).toBe('stored');
      const token = await store.read('device_token');
      expect(token).toBe(server.tablets[1]?.token);
      // the tablet's device is the one that enrolled
      expect(server.tablets[1]?.deviceId).toBe('the-tablet');

      // the same link on another browser: refused, nothing stored
      const again = createFakeSecureStore();
      // A new window and an empty store, so the outcome cannot be `ignored`: the code has to go to
      // the server, which turns it down.
      expect(await takeProvisioningLink(fakeWindow(href(code))).apply(again, exchange())).toBe('refused');
      expect(await again.read('device_token')).toBeNull();
    },
  );

  it('leaves the code unspent on a tablet that holds a credential', async () => {
    const store = createFakeSecureStore({ device_token: 'earlier-credential' });
    const before = enrollRequests();
    const win = fakeWindow(`http://localhost/?enroll=${code}`);
    expect(await takeProvisioningLink(win).apply(store, exchange())).toBe('ignored');
    expect(await store.read('device_token')).toBe('earlier-credential');
    expect(win.location.href).toBe('http://localhost/');
    // The store is checked before the exchange, so no request goes out and the server still lists
    // the code as open.
    expect(enrollRequests()).toBe(before);
    expect(server.tablets[1]?.enrollmentCode).toBe(code);
  });

  // `unreachable` is kept apart from `refused` because the code can be used again later; the
  // server's own entry is compared to prove it.
  it.each([
    ['offline', { connectivity: { connectionType: async () => 'none' as const } }, 'unreachable'],
    ['the server is down', { apiBaseUrl: 'http://127.0.0.1:9/api/v1' }, 'unreachable'],
  ] as const)('keeps the code when %s, and says so', async (_name, overrides, outcome) => {
    const store = createFakeSecureStore();
    expect(
      await takeProvisioningLink(fakeWindow(`http://localhost/?enroll=${code}`)).apply(
        store,
        exchange(overrides),
      ),
    ).toBe(outcome);
    expect(await store.read('device_token')).toBeNull();
    expect(server.tablets[1]?.enrollmentCode).toBe(code);
  });

  // The unusable credential gives `failed`, not `invalid`: `invalid` speaks of the value in the
  // link, which is fine here, while `two words` came from the server and fails the same character
  // check before anything is written.
  it.each([
    ['a server error', 503, '{"error": "busy"}', 'failed'],
    ['a request limit', 429, '{"error": "slow down"}', 'failed'],
    ['an answer without a credential', 200, '{}', 'failed'],
    ['an unusable credential', 200, '{"token": "two words"}', 'failed'],
    ['a refusal of its own kind', 404, '{"error": "no such code"}', 'refused'],
  ] as const)(
    'takes %s from a school server as %s, storing nothing',
    async (_name, status, body, outcome) => {
      const school = createServer((_request, response) => {
        response.writeHead(status, {
          'content-type': 'application/json',
          'access-control-allow-origin': '*',
        });
        response.end(body);
      });
      // Port 0 lets the system pick a free port. The address can be read only once listening has
      // begun, so this is awaited first.
      await new Promise<void>((resolve) => school.listen(0, '127.0.0.1', resolve));
      try {
        const address = school.address() as AddressInfo;
        const store = createFakeSecureStore();
        const pending = takeProvisioningLink(fakeWindow(`http://localhost/?enroll=${code}`));
        const own = exchange({ apiBaseUrl: `http://127.0.0.1:${address.port}/api/v1` });
        expect(await pending.apply(store, own)).toBe(outcome);
        expect(await store.read('device_token')).toBeNull();
      } finally {
        // In `finally`, so that a failed expectation does not leave the server listening.
        await new Promise((resolve) => school.close(resolve));
      }
    },
  );

  it.each([
    ['empty', 'enroll='],
    ['with a space', 'enroll=two%20words'],
    ['too long', `enroll=${'x'.repeat(1025)}`],
  ])('strips but never sends a code that is %s', async (_name, query) => {
    // The code is checked before the store and the exchange are touched, so the count must stay
    // the same.
    const before = enrollRequests();
    const win = fakeWindow(`http://localhost/?${query}`);
    expect(await takeProvisioningLink(win).apply(createFakeSecureStore(), exchange())).toBe('invalid');
    expect(win.location.href).toBe('http://localhost/');
    expect(enrollRequests()).toBe(before);
  });

  it('takes kelvo://enroll at launch and while running, and reports each outcome', async () => {
    const store = createFakeSecureStore();
    const reported: ProvisioningOutcome[] = [];
    const app = fakeAppPlugin({ url: `kelvo://enroll?code=${code}` });
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store, {
      exchange: exchange(),
      // Called for enrollment links, including the one at launch, in the order the queue finishes
      // them; the list compared at the end depends on that order.
      onEnrollment: (outcome) => reported.push(outcome),
    });
    expect(await provisioning.launch).toBe('stored');
    expect(await store.read('device_token')).toBe(server.tablets[1]?.token);

    // after a 401 the same (used) code is refused, a new one is taken
    await store.delete('device_token');
    app.open(`kelvo://enroll/?code=${code}`);
    await provisioning.settled();
    expect(await store.read('device_token')).toBeNull();
    app.open(`kelvo://enroll?code=${await server.issueEnrollment('tablet-2')}`);
    await provisioning.settled();
    expect(await store.read('device_token')).toBe(server.tablets[1]?.token);
    expect(reported).toEqual(['stored', 'refused', 'stored']);
    provisioning.stop();
  });

  // Joins the Android adapters for links, HTTP and storage in one run, with the native plugins
  // beneath them faked.
  it('exchanges the code through the native HTTP plugin into the Android key store', async () => {
    const plugin = createFakeCapacitorHttp();
    const storage = createFakeAndroidSecureStorage();
    const store = createAndroidSecureStore({ plugin: storage.plugin });
    const app = fakeAppPlugin({ url: `kelvo://enroll?code=${code}` });
    const provisioning = startAppLinkProvisioning(createAndroidAppLinks(app), store, {
      exchange: exchange({ http: createAndroidHttpAdapter({ plugin }) }),
    });
    expect(await provisioning.launch).toBe('stored');
    const token = server.tablets[1]?.token ?? '';
    expect(await store.read('device_token')).toBe(token);
    // One call in the plugin's own record shows that the request took the native way and was sent
    // once.
    expect(plugin.calls.map((call) => [call.method, call.url])).toEqual([
      ['POST', `${server.apiBaseUrl}/devices/enroll`],
    ]);
    // enciphered at rest in the plugin's preferences
    expect([...storage.preferences.values()].join('\n')).not.toContain(token);
    provisioning.stop();
  });
});
