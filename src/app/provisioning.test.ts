import { describe, expect, it } from 'vitest';
import { createMemorySecureStore } from '../platform/secure-store/memory-secure-store';
import type { SecureStore } from '../platform/secure-store/secure-store';
import { type ProvisioningWindow, takeProvisioningLink } from './provisioning';

/** A window whose history keeps its entries, so a test sees what replaceState left behind. */
function fakeWindow(href: string) {
  const entries = [{ url: href, state: { page: 'start' } as unknown }];
  const win: ProvisioningWindow & { entries: typeof entries } = {
    entries,
    location: { href },
    history: {
      get state() {
        return entries[entries.length - 1]?.state;
      },
      replaceState(data, _unused, url) {
        const resolved = new URL(url ?? win.location.href, win.location.href).href;
        entries[entries.length - 1] = { url: resolved, state: data };
        win.location.href = resolved;
      },
    },
  };
  return win;
}

const token = 'niWzRNX-UBOzxZNS21TZHhN_ytqeJ2BL';

describe('takeProvisioningLink', () => {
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
    const store = createMemorySecureStore();
    const pending = takeProvisioningLink(win);
    // synchronously, before the store is even reached
    expect(win.location.href).toBe(stripped);
    expect(win.entries).toEqual([{ url: stripped, state: { page: 'start' } }]);
    expect(await pending.apply(store)).toBe('stored');
    expect(await store.read('device_token')).toBe(token);
  });

  it.each([
    ['holds a credential', { device_token: 'earlier-credential' }, 'ignored', 'earlier-credential'],
    ['holds an empty credential', { device_token: '' }, 'stored', token],
    ['lost its credential after a 401', {}, 'stored', token],
  ])('when the tablet %s, the link is %s', async (_name, initial, outcome, stored) => {
    const win = fakeWindow(`http://localhost/?provision=${token}`);
    const store = createMemorySecureStore(initial);
    expect(await takeProvisioningLink(win).apply(store)).toBe(outcome);
    expect(await store.read('device_token')).toBe(stored);
    expect(win.location.href).toBe('http://localhost/');
  });

  it.each([
    ['empty', 'provision='],
    ['with a space', 'provision=two%20words'],
    ['with a line break', 'provision=a%0D%0AX-Evil:%201'],
    ['too long', `provision=${'x'.repeat(1025)}`],
  ])('strips but never stores a token that is %s', async (_name, query) => {
    const win = fakeWindow(`http://localhost/?${query}`);
    const store = createMemorySecureStore();
    expect(await takeProvisioningLink(win).apply(store)).toBe('invalid');
    expect(await store.read('device_token')).toBeNull();
    expect(win.location.href).toBe('http://localhost/');
  });

  it('leaves an address without a link alone', async () => {
    const win = fakeWindow('http://localhost/?lang=en');
    let replaced = false;
    win.history.replaceState = () => {
      replaced = true;
    };
    expect(await takeProvisioningLink(win).apply(createMemorySecureStore())).toBe('none');
    expect(replaced).toBe(false);
  });

  it('reports a failing key store without raising and without leaving the token in the address', async () => {
    const win = fakeWindow(`http://localhost/?provision=${token}`);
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
