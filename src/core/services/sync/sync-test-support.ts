// Test support for the sync's Node tests: a SyncService on a test platform, a scripted loopback
// server for answers the reference server never sends, and a recording adapter that sends nothing.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AxiosAdapter, AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { TestPlatform } from '../../../test/test-platform';
import { DatabaseHelper } from '../../database/database-helper';
import { AuthService } from '../auth-service';
import type { SyncTimeouts } from './api-client';
import { SyncService } from './sync-service';

export function syncServiceFor(
  test: TestPlatform,
  apiBaseUrl: string | undefined,
  options: { timeouts?: Partial<SyncTimeouts>; locationTimeLimitMs?: number; adapter?: AxiosAdapter } = {},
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
  });
}

/** What a scripted answer does with one request. */
export type Script = (request: IncomingMessage, response: ServerResponse, body: string) => void;

export interface ScriptedServer {
  apiBaseUrl: string;
  origin: string;
  requests: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  close(): Promise<void>;
}

/** A loopback server that answers whatever the test scripts: shapes the reference server never sends. */
export async function startScriptedServer(script: Script): Promise<ScriptedServer> {
  const requests: ScriptedServer['requests'] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      body += chunk;
    });
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      script(request, response, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An adapter that records each request and answers it locally: nothing is sent anywhere. */
export function recordingAdapter(
  answer: (config: InternalAxiosRequestConfig) => { status: number; data?: unknown },
) {
  const seen: InternalAxiosRequestConfig[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push(config);
    const { status, data } = answer(config);
    const response: AxiosResponse = {
      status,
      statusText: String(status),
      headers: {},
      config,
      data: data ?? '',
    };
    if (config.validateStatus && !config.validateStatus(status)) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    }
    return response;
  };
  return { adapter, seen };
}
