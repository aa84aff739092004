// The reference school server on loopback, a fresh test platform, and a SyncService wired to both.
import {
  type BankChoice,
  type RunningServer,
  type ServerOptions,
  startServer,
} from '../../../../server/server';
import { installTestPlatform, type TestPlatform } from '../../../test/test-platform';
import type { SyncTimeouts } from './api-client';
import type { SyncService } from './sync-service';
import { syncServiceFor } from './sync-test-support';

export * from './sync-test-support';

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
