/*
 * Tests the page-wide database lock against the browser's real Web Locks. A second tab is imitated
 * by a lock request from the same page, since Web Locks excludes by name and not by who asks.
 * Short `busyAfterMs` values stand in for the default second, and the delays are chosen to fall
 * clearly before or after them. The last test hands over a request through
 * `window.kelvoEarlyStart`.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdDatabaseLock } from './single-tab';

let lockCount = 0;
// each test its own lock: a held lock stays held for the rest of the test page
const freshName = () => `single-tab-test-${Date.now()}-${lockCount++}`;

/** Holds `name` as another tab would, until the returned function is called. */
async function holdElsewhere(name: string): Promise<() => void> {
  // The promise executor runs at once, so `release` is already the real resolver by the time it is
  // returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Waits for the grant, so the lock is surely taken when the caller goes on. The browser keeps it
  // until `released`, returned from the callback, settles.
  await new Promise<void>((granted) => {
    void navigator.locks.request(name, () => {
      granted();
      return released;
    });
  });
  return release;
}

const isHeld = async (name: string) =>
  (await navigator.locks.query()).held?.some((lock) => lock.name === name) ?? false;

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the database lock', () => {
  it('is taken at once when free, with no word of another tab, and kept', async () => {
    const name = freshName();
    const onBusy = vi.fn();
    await holdDatabaseLock(onBusy, { name, busyAfterMs: 50 });
    // Three times the 50 ms limit, so a timer that had not been cleared would have called `onBusy`
    // by now.
    await delay(150);
    expect(onBusy).not.toHaveBeenCalled();
    expect(await isHeld(name)).toBe(true);
    // nobody else gets it while this page lives
    const other = await navigator.locks.request(name, { ifAvailable: true }, (lock) => lock !== null);
    // With `ifAvailable` the callback gets null instead of waiting when the lock is taken, so the
    // request yields false.
    expect(other).toBe(false);
  });

  it('says another tab has it, waits, and takes it once that tab lets go', async () => {
    const name = freshName();
    const release = await holdElsewhere(name);
    const onBusy = vi.fn();
    let done = false;
    const holding = holdDatabaseLock(onBusy, { name, busyAfterMs: 50 }).then(() => {
      done = true;
    });
    await vi.waitFor(() => expect(onBusy).toHaveBeenCalledTimes(1));
    // Four more busy periods pass: the wait must go on, and the notice must not repeat.
    await delay(200);
    expect(done).toBe(false);
    expect(onBusy).toHaveBeenCalledTimes(1);
    release();
    await holding;
    expect(await isHeld(name)).toBe(true);
  });

  it('says nothing when the lock is let go within the wait, as a reloaded page does', async () => {
    const name = freshName();
    const release = await holdElsewhere(name);
    const onBusy = vi.fn();
    const holding = holdDatabaseLock(onBusy, { name, busyAfterMs: 300 });
    // Let go at about 50 ms of the 300 allowed. The 400 ms delay after the grant then runs past
    // the limit, to catch a late call.
    await delay(50);
    release();
    await holding;
    await delay(400);
    expect(onBusy).not.toHaveBeenCalled();
  });

  it('waits for the request the page made before the start for the same lock, and makes none of its own', async () => {
    const name = freshName();
    const release = await holdElsewhere(name);
    // as index.html asks: held for the rest of the page once granted
    const held = new Promise<void>((granted) => {
      void navigator.locks.request(name, () => {
        granted();
        return new Promise<never>(() => {});
      });
    });
    // An early request for a different name must be left alone. Its promise never settles, so if
    // it were taken by mistake, the await of `other` would hang.
    window.kelvoEarlyStart = { lock: { name: `${name}-other`, held: new Promise<void>(() => {}) } };
    const other = holdDatabaseLock(vi.fn(), { name: `${name}-unrelated`, busyAfterMs: 50 });
    await other;
    window.kelvoEarlyStart = { lock: { name, held } };
    const requests = vi.spyOn(navigator.locks, 'request');
    const onBusy = vi.fn();
    let done = false;
    const holding = holdDatabaseLock(onBusy, { name, busyAfterMs: 50 }).then(() => {
      done = true;
    });
    // The busy notice works for a request taken over from the page too: the timer runs whichever
    // request is waited for.
    await vi.waitFor(() => expect(onBusy).toHaveBeenCalledTimes(1));
    expect(done).toBe(false);
    release();
    await holding;
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
    // One holder under this name, the page's early request; a second request would have queued
    // behind it for good.
    expect((await navigator.locks.query()).held?.filter((lock) => lock.name === name)).toHaveLength(1);
    // The entry was taken from the page, so a later call could not wait on it again.
    expect(window.kelvoEarlyStart?.lock).toBeUndefined();
    window.kelvoEarlyStart = undefined;
  });
});
