import type { Diagnostics } from '../diagnostics/diagnostics';

/**
 * Asks the browser to keep the app's storage (database, media, key store) when space runs low, instead
 * of clearing it as a cache. Issued, not awaited; a refusal changes nothing.
 */
export function requestPersistentStorage(
  diagnostics: Diagnostics,
  storage: StorageManager | undefined = navigator.storage,
): void {
  if (typeof storage?.persist !== 'function') return;
  const report = (error: unknown) => diagnostics.report('requestPersistentStorage', error);
  try {
    storage.persist().catch(report);
  } catch (error) {
    // a browser that throws instead of refusing
    report(error);
  }
}
