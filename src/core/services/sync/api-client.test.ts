/*
 * Checks how the client gives up on a slow or absent server and which failure kind the caller then
 * sees, using a server whose script each test supplies. The running server is kept in a shared
 * variable that the hook closes after the test. A test that closes its server early must clear the
 * variable as well. The last test goes one level up and reads the messages that device
 * initialization makes of the same failures.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { type Script, type ScriptedServer, startScriptedServer } from '../../../test/server/scripted-server';
import { syncServiceFor } from '../../../test/sync-fixture';
import { installTestPlatform, type TestPlatform } from '../../../test/test-platform';
import { createApiClient, failureKind } from './api-client';

// axios reports download progress at most three times a second, so the idle limit stays above that
const timeouts = { firstByteMs: 300, idleMs: 1000 };
const noHooks = { readToken: async () => null, deleteToken: async () => {} };

let scripted: ScriptedServer | undefined;
let test: TestPlatform | undefined;
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
  test?.cleanup();
  test = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `parts` pieces of a JSON list, `gapMs` apart. */
async function trickle(response: ServerResponse, parts: number, gapMs: number) {
  response.writeHead(200, { 'content-type': 'application/json' });
  // Sent before the first pause, so that data arrives well within the 300 ms first-byte limit.
  response.write('[');
  for (let i = 0; i < parts; i += 1) {
    await sleep(gapMs);
    response.write(`${i === 0 ? '' : ','}${i}`);
  }
  response.end(']');
}

describe('time-outs', () => {
  it('never cut an answer that keeps arriving, however long it takes in all', async () => {
    scripted = await startScriptedServer((_request, response) => void trickle(response, 12, 150));
    // Twelve gaps of 150 ms take about 1800 ms, more than the 1300 ms of both limits added up, so
    // a cap on the total time would fail this test.
    const client = createApiClient(noHooks, timeouts);
    const started = Date.now();
    const answer = await client.get(scripted.origin);
    expect(Date.now() - started).toBeGreaterThan(timeouts.firstByteMs + timeouts.idleMs);
    expect(answer.data).toHaveLength(12);
  });

  const silent: Script = () => {};
  const stallHalfWay: Script = (_request, response) => {
    // Five of the announced 100 bytes are sent and the response stays open, so the wait ends
    // through the idle limit, not the first-byte one.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
    response.write('[1,2,');
  };
  it.each([
    ['a server that never answers', silent, 'connectionTimeout'],
    ['an answer that stalls half-way', stallHalfWay, 'receiveTimeout'],
  ] as const)('give up on %s', async (_name, script, kind) => {
    scripted = await startScriptedServer(script);
    const client = createApiClient(noHooks, timeouts);
    const started = Date.now();
    const error = await client.get(scripted.origin).catch((e: unknown) => e);
    expect(failureKind(error)).toBe(kind);
    expect(Date.now() - started).toBeLessThan(3_000);
  });

  it('a refused connection is a connection error', async () => {
    scripted = await startScriptedServer(() => {});
    const origin = scripted.origin;
    // Closing the server leaves a port where nothing listens, so the connection is refused at
    // once.
    await scripted.close();
    scripted = undefined;
    const error = await createApiClient(noHooks, timeouts)
      .get(origin)
      .catch((e: unknown) => e);
    expect(failureKind(error)).toBe('connectionError');
  });

  it('map to the identity lookup messages', async () => {
    test = installTestPlatform();
    scripted = await startScriptedServer((request, response) => {
      // Returns without answering, which leaves the request to the 300 ms first-byte limit.
      if (request.url?.includes('stall')) return;
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    const sync = syncServiceFor(test, `${scripted.apiBaseUrl}/stall`, { timeouts });
    expect((await sync.initializeDevice('d')).message).toBe('Connection timed out. Please try again.');
    const origin = scripted.origin;
    await scripted.close();
    scripted = undefined;
    const unreachable = syncServiceFor(test, `${origin}/api/v1`, { timeouts });
    expect((await unreachable.initializeDevice('d')).message).toBe(
      'Unable to connect to server. Please check your internet connection.',
    );
  });
});
