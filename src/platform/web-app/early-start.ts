/**
 * What index.html asks for before the app's code has loaded: the ".env", the database lock and the
 * key store's database. Its first chunk takes a long task to evaluate, and these requests need only
 * the browser, so they run during it. Each is handed over once; a page without them (tests, the
 * Android shell) asks at the start as before.
 */
export interface EarlyStart {
  /** The response to the ".env" request (`fetch(url, { cache: 'no-store' })`). */
  readonly env?: { readonly url: string; readonly response: Promise<Response> };
  /** Settles once the page holds the lock of this name, which it keeps until it closes. */
  readonly lock?: { readonly name: string; readonly held: Promise<void> };
  /** The key store's database open, or null when it was not there. */
  readonly secureStore?: { readonly name: string; readonly database: Promise<IDBDatabase | null> };
}

declare global {
  interface Window {
    kelvoEarlyStart?: EarlyStart;
  }
}

/**
 * One part of what index.html asked for, when it was asked for `name` (the ".env"'s address, the
 * lock's or the database's name); taken from the page, so a second take gets nothing.
 */
export function takeEarlyStart<K extends keyof EarlyStart>(
  part: K,
  name: string,
): NonNullable<EarlyStart[K]> | undefined {
  const early = typeof window === 'undefined' ? undefined : window.kelvoEarlyStart;
  const asked = early?.[part];
  if (!early || !asked) return undefined;
  if (('url' in asked ? asked.url : asked.name) !== name) return undefined;
  window.kelvoEarlyStart = { ...early, [part]: undefined };
  return asked as NonNullable<EarlyStart[K]>;
}

/** Whether index.html found the database of this name there, without taking it; undefined: not asked. */
export function earlyDatabaseFound(name: string): Promise<boolean> | undefined {
  const asked = typeof window === 'undefined' ? undefined : window.kelvoEarlyStart?.secureStore;
  if (!asked || asked.name !== name) return undefined;
  return asked.database.then(
    (opened) => opened !== null,
    () => false,
  );
}
