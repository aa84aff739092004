import { takeEarlyStart } from './early-start';

/** Held by the page that has the app's database; the opfs-sahpool storage admits one page at a time. */
export const databaseLockName = 'kelvo-database';

/**
 * A page still waiting after this long is held off by another tab. Shorter waits are a reload: the
 * page being replaced lets go of the lock a moment after the new one starts.
 */
const defaultBusyAfterMs = 1000;

/**
 * Takes the database lock for the rest of the page's life; the browser lets it go when the page
 * closes. Resolves once the lock is held. While another tab holds it, `onBusy` is called once and the
 * wait goes on until that tab has closed. Without Web Locks it resolves at once. A request that
 * index.html already made for the same lock is the one waited for.
 */
export function holdDatabaseLock(
  onBusy: () => void,
  options: { name?: string; busyAfterMs?: number } = {},
): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  const name = options.name ?? databaseLockName;
  const early = takeEarlyStart('lock', name);
  return new Promise<void>((resolve, reject) => {
    let held = false;
    const busy = setTimeout(() => {
      if (!held) onBusy();
    }, options.busyAfterMs ?? defaultBusyAfterMs);
    const granted = () => {
      held = true;
      clearTimeout(busy);
      resolve();
    };
    const refused = (error: unknown) => {
      clearTimeout(busy);
      reject(error);
    };
    if (early) {
      early.held.then(granted, refused);
      return;
    }
    locks
      .request(name, () => {
        granted();
        // never settles: the lock is the page's until it closes
        return new Promise<never>(() => {});
      })
      .catch(refused);
  });
}
