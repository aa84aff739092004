/*
 * Tests the .env loader with `fetch` replaced by a spy: the address and cache mode it asks for,
 * its refusal of failed answers, and its use of a request the page started early. The spies are
 * restored after each test, but `window.kelvoEarlyStart` is not a spy and has to be cleared by
 * hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserEnvLoader } from './browser-env-loader';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('fetch .env loader', () => {
  it('reads .env beside the document, bypassing the cache', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const text = 'API_BASE_URL=http://127.0.0.1:9/api/v1\n';
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
    // Replaces the first call only, so the fetch inside it reaches the real one and loads the
    // blob.
    fetchSpy.mockImplementationOnce((_input, init) => fetch(url, init));
    expect(await createBrowserEnvLoader().loadText()).toBe(text);
    expect(fetchSpy).toHaveBeenCalledWith(new URL('.env', document.baseURI).href, { cache: 'no-store' });
    URL.revokeObjectURL(url);
  });

  it.each([404, 500, 304])('rejects an answer with status %i', async (status) => {
    // A Response with status 304 may not have a body; giving it one would throw in the
    // constructor.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(status === 304 ? null : 'x', { status }));
    await expect(createBrowserEnvLoader().loadText()).rejects.toThrow(`status ${status}`);
  });

  it('takes over the request index.html made for the same address, once', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // A new Response for each call, because a body can be read only once.
    fetchSpy.mockImplementation(async () => new Response('API_BASE_URL=http://127.0.0.1:9/later\n'));
    const href = new URL('.env', document.baseURI).href;
    window.kelvoEarlyStart = {
      env: { url: href, response: Promise.resolve(new Response('API_BASE_URL=http://127.0.0.1:9/early\n')) },
    };
    const loader = createBrowserEnvLoader();
    expect(await loader.loadText()).toContain('/early');
    expect(fetchSpy).not.toHaveBeenCalled();
    // The early answer was used up by the first read, so this one goes to the network.
    expect(await loader.loadText()).toContain('/later');
    // made for another address: not this loader's
    window.kelvoEarlyStart = { env: { url: `${href}.old`, response: Promise.resolve(new Response('x')) } };
    expect(await loader.loadText()).toContain('/later');
    window.kelvoEarlyStart = undefined;
  });

  it('rejects when the request fails', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(createBrowserEnvLoader().loadText()).rejects.toThrow('Failed to fetch');
  });
});
