/*
 * Checks the connection type reported offline and online by faking the browser's `onLine` flag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserConnectivity } from './browser-connectivity';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Capacitor connectivity on the web', () => {
  it('reports "none" when the browser is offline, and a connection type when online', async () => {
    const connectivity = createBrowserConnectivity();
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await connectivity.connectionType()).toBe('none');
    onLine.mockReturnValue(true);
    // Online, the type depends on the browser and machine, so several answers are accepted.
    expect(['wifi', 'cellular', 'unknown']).toContain(await connectivity.connectionType());
  });
});
