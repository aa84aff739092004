import { type BrowserContext, test as base, expect } from '@playwright/test';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

export function isLoopback(url: URL): boolean {
  return loopbackHosts.has(url.hostname) || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/**
 * Aborts any request of `context` that leaves the loopback range, and serves `envFile` (unless null)
 * as the app's ".env". Returns the addresses it refused, for the test to fail on.
 */
export async function keepOnLoopback(context: BrowserContext, envFile: string | null): Promise<string[]> {
  const blocked: string[] = [];
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (!isLoopback(url)) {
      blocked.push(url.href);
      await route.abort('blockedbyclient');
      return;
    }
    if (envFile !== null && url.pathname === '/.env') {
      await route.fulfill({ status: 200, contentType: 'text/plain', body: envFile });
      return;
    }
    await route.fallback();
  });
  return blocked;
}

interface Fixtures {
  /** Text served as the app's ".env" asset; null serves the built file. */
  envFile: string | null;
}

/**
 * Every context aborts, and fails the test on, any request that leaves the loopback range.
 * The app's ".env" can be replaced per test to point it at a reference server of the test's own.
 */
export const test = base.extend<Fixtures>({
  envFile: [null, { option: true }],
  context: async ({ context, envFile }, use) => {
    const blocked = await keepOnLoopback(context, envFile);
    await use(context);
    expect(blocked, 'requests to addresses outside the loopback range').toEqual([]);
  },
});

export { expect };
