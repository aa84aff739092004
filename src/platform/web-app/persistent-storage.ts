/**
 * Asks the browser to keep the app's storage (database, media, key store) when space runs low, instead
 * of clearing it as a cache. Issued, not awaited; a refusal changes nothing.
 */
export function requestPersistentStorage(storage: StorageManager | undefined = navigator.storage): void {
  if (typeof storage?.persist !== 'function') return;
  try {
    storage.persist().catch(() => undefined);
  } catch {
    // a browser that throws instead of refusing
  }
}
