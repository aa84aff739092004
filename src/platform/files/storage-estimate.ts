/** What `navigator.storage.estimate()` answers, as far as the free space needs it. */
export type StorageEstimator = () => Promise<{ quota?: number; usage?: number }>;

/**
 * The origin's quota left: quota minus usage. Chromium caps an origin's quota by the disk's free
 * space, so this also falls when the disk fills. Null when there is no estimate to ask.
 */
export async function freeSpaceFromEstimate(estimate: StorageEstimator | undefined): Promise<number | null> {
  if (!estimate) return null;
  const { quota, usage } = await estimate();
  if (typeof quota !== 'number' || !Number.isFinite(quota)) return null;
  return Math.max(0, quota - (typeof usage === 'number' && Number.isFinite(usage) ? usage : 0));
}

/** The page's own estimator, when it has one (secure contexts only). */
export function pageStorageEstimator(): StorageEstimator | undefined {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return typeof storage?.estimate === 'function' ? () => storage.estimate() : undefined;
}
