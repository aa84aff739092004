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
    fetchSpy.mockImplementationOnce((_input, init) => fetch(url, init));
    expect(await createBrowserEnvLoader().loadText()).toBe(text);
    expect(fetchSpy).toHaveBeenCalledWith(new URL('.env', document.baseURI).href, { cache: 'no-store' });
    URL.revokeObjectURL(url);
  });

  it.each([404, 500, 304])('rejects an answer with status %i', async (status) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(status === 304 ? null : 'x', { status }));
    await expect(createBrowserEnvLoader().loadText()).rejects.toThrow(`status ${status}`);
  });

  it('rejects when the request fails', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(createBrowserEnvLoader().loadText()).rejects.toThrow('Failed to fetch');
  });
});
