import type { EnvLoader } from './env-loader';

/** Reads the ".env" asset next to the app, never from a cache. */
export function createBrowserEnvLoader(url: () => string = () => new URL('.env', document.baseURI).href) {
  return {
    async loadText() {
      const response = await fetch(url(), { cache: 'no-store' });
      if (!response.ok) throw new Error(`Cannot load .env: status ${response.status}`);
      return response.text();
    },
  } satisfies EnvLoader;
}
