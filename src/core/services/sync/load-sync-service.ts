import type { SyncService } from './sync-service';

/**
 * The shared sync service, its code (the HTTP client, the sync and database layers) fetched on
 * first use: the first screens show without it, and ask for it when they need the server or the data.
 */
export async function loadSyncService(): Promise<SyncService> {
  const { SyncService } = await import('./sync-service');
  return SyncService.instance;
}
