// A SyncService on a fresh test platform; with startSyncFixture, wired to the reference school
// server on loopback.
import { type BankChoice, type RunningServer, type ServerOptions, startServer } from '../../server/server';
import { DatabaseHelper } from '../core/database/database-helper';
import { AuthService } from '../core/services/auth-service';
import type { SyncTimeouts } from '../core/services/sync/api-client';
import { SyncService, type SyncServiceOptions } from '../core/services/sync/sync-service';
import { installTestPlatform, type TestPlatform } from './test-platform';

export interface SyncServiceForOptions {
  timeouts?: Partial<SyncTimeouts>;
  locationTimeLimitMs?: number;
  adapter?: SyncServiceOptions['adapter'];
  http?: SyncServiceOptions['http'];
}

/** A SyncService on the ports of `test`, with short time limits unless told otherwise. */
export function syncServiceFor(
  test: TestPlatform,
  apiBaseUrl: string | undefined,
  options: SyncServiceForOptions = {},
): SyncService {
  return new SyncService({
    database: DatabaseHelper.instance,
    secureStore: test.secureStore,
    connectivity: test.connectivity,
    location: test.location,
    documents: test.documents,
    deviceIds: AuthService.instance,
    apiBaseUrl,
    timeouts: options.timeouts ?? { firstByteMs: 2_000, idleMs: 2_000 },
    locationTimeLimitMs: options.locationTimeLimitMs ?? 2_000,
    ...(options.adapter ? { adapter: options.adapter } : {}),
    ...(options.http ? { http: options.http } : {}),
  });
}

export interface SyncFixtureOptions {
  bank?: BankChoice;
  seed?: ServerOptions['seed'];
  /** Which seeded tablet the test platform is (index); 0 by default. */
  tablet?: number;
  /** The stored credential: the tablet's token by default; null for none. */
  token?: string | null;
  timeouts?: Partial<SyncTimeouts>;
  locationTimeLimitMs?: number;
}

export interface SyncFixture {
  server: RunningServer;
  test: TestPlatform;
  sync: SyncService;
  token: string;
  close(): Promise<void>;
}

export async function startSyncFixture(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const server = await startServer({
    bank: options.bank ?? 'empty',
    ...(options.seed ? { seed: options.seed } : {}),
  });
  const tablet = server.tablets[options.tablet ?? 0];
  if (!tablet) throw new Error('No such seeded tablet');
  const token = options.token === undefined ? tablet.token : options.token;
  const test = installTestPlatform({
    env: { API_BASE_URL: server.apiBaseUrl },
    secureStore: token === null ? {} : { device_token: token },
  });
  const sync = syncServiceFor(test, server.apiBaseUrl, options);
  return {
    server,
    test,
    sync,
    token: tablet.token,
    close: async () => {
      await server.close();
      test.cleanup();
    },
  };
}
