/*
 * Spies on the real screen.orientation.lock to check that lockLandscape() reaches it with
 * 'landscape' and still resolves when the browser rejects the request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserOrientation } from './browser-orientation';

describe('Capacitor orientation on the web', () => {
  it('asks for landscape and takes a refusal quietly', async () => {
    const lock = vi.spyOn(screen.orientation, 'lock');
    // a desktop browser outside full screen refuses the lock
    await expect(createBrowserOrientation().lockLandscape()).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('landscape');
    lock.mockRestore();
  });
});
