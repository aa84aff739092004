import { takeEarlyStart } from '../web-app/early-start';
import type { EnvLoader } from './env-loader';

/**
 * Reads the ".env" asset next to the app, never from a cache; the first read takes the request
 * index.html already made for the same address.
 */
export function createBrowserEnvLoader(url: () => string = () => new URL('.env', document.baseURI).href) {
  return {
    async loadText() {
      const href = url();
      const early = takeEarlyStart('env', href);
      const response = await (early ? early.response : fetch(href, { cache: 'no-store' }));
      if (!response.ok) throw new Error(`Cannot load .env: status ${response.status}`);
      return response.text();
    },
  } satisfies EnvLoader;
}
