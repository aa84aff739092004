/*
 * Runs real HTTP servers and checks the life of one-time enrollment codes: a code is exchanged for
 * a bearer credential, and that credential then works only together with the device id that
 * presented the code. Requests go over fetch, while expected values are read from the running
 * server object, whose tablet entries change as codes are used. The suites repeat for the engines
 * in testEngines. The first two start a new server on a fresh database before each test; the last
 * opens one lasting database with two servers in turn, to see what survives a restart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uploadedAttempt } from '../src/test/fixtures/uploaded-attempt';
import { testEngines } from '../src/test/server/test-engines';
import { type RunningServer, startServer } from './server';

/**
 * Sends no authorization header, since the code in the body is what proves the right to enroll. A
 * string body goes out unencoded, which lets a test send JSON that is not an object.
 */
function enroll(server: RunningServer, body: unknown, contentType = 'application/json') {
  return fetch(`${server.apiBaseUrl}/devices/enroll`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * The status tells two refusals apart in these tests: 401 for a credential that no longer counts,
 * 403 for a valid one used with another device id.
 */
function get(server: RunningServer, token: string, path: string) {
  return fetch(server.apiBaseUrl + path, { headers: { authorization: `Bearer ${token}` } });
}

function post(server: RunningServer, token: string, path: string, body: unknown) {
  return fetch(server.apiBaseUrl + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe.each(testEngines)('enrollment codes on $name', (engine) => {
  let server: RunningServer;
  let now: Date;
  beforeEach(async () => {
    now = new Date('2026-03-02T08:00:00.000Z');
    server = await startServer({
      bank: 'empty',
      // The closure reads `now` on each call, so a test that reassigns the variable moves the
      // server's time without restarting it.
      clock: () => now,
      enrollmentDays: 2,
      database: await engine.fresh(),
    });
  });
  afterEach(() => server.close());

  it('gives every tablet its own random code of at least 128 bits, with its expiry', () => {
    const codes = server.tablets.map((t) => t.enrollmentCode ?? '');
    expect(new Set(codes).size).toBe(3);
    // 16 bytes are 128 bits. newEnrollmentCode draws 18 bytes, which base64url writes as 24
    // characters, so its codes pass with 16 bits to spare.
    for (const code of codes) expect(Buffer.from(code, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(server.tablets.map((t) => t.enrollmentExpiresAt)).toEqual(
      Array(3).fill('2026-03-04T08:00:00.000Z'),
    );
  });

  it('hands out a new credential once, bound to the device that presented the code', async () => {
    const tablet = server.tablets[1];
    // Token and code are copied before enrolling because the tablet entry is live: afterwards its
    // token is the new one and its code is null.
    const before = tablet?.token ?? '';
    const code = tablet?.enrollmentCode ?? '';

    const answer = await enroll(server, { code, device_id: 'tablet-two' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    const { token } = (await answer.json()) as { token: string };
    expect(token).toBe(tablet?.token);
    expect(token).not.toBe(before);
    expect(tablet?.enrollmentCode).toBeNull();

    // the credential before it stops working; the new one works for the enrolled device only
    expect((await get(server, before, '/devices/me/students')).status).toBe(401);
    expect((await get(server, token, '/students/by-device/tablet-two')).status).toBe(200);
    expect((await get(server, token, '/students/by-device/other')).status).toBe(403);

    // Even the device that just enrolled can't use the code again. The refused repeat must also
    // leave the credential alone, or a resent request would lock the tablet out.
    const again = await enroll(server, { code, device_id: 'tablet-two' });
    expect(again.status).toBe(410);
    expect(await again.json()).toEqual({ error: 'This enrollment code is used, expired or unknown' });
    expect(tablet?.token).toBe(token);
  });

  it.each([
    ['an hour before it expires', 47 * 60, 200],
    ['when it expires', 48 * 60, 410],
  ])('answers a code %s with %s', async (_name, minutes, status) => {
    // Codes here last two days, from 08:00 on 2 March to 08:00 on 4 March. 47 * 60 minutes later
    // is 07:00 on the last day and still accepted; 48 * 60 is the expiry instant itself, which
    // already counts as expired.
    now = new Date(now.getTime() + minutes * 60_000);
    const code = server.tablets[0]?.enrollmentCode ?? '';
    expect((await enroll(server, { code, device_id: 'tablet-one' })).status).toBe(status);
    // used up either way
    expect((await enroll(server, { code, device_id: 'tablet-one' })).status).toBe(410);
  });

  it.each([
    ['an unknown code', { code: 'x'.repeat(24), device_id: 'tablet-one' }, 410],
    ['no code', { device_id: 'tablet-one' }, 400],
    ['no device id', { code: 'CODE' }, 400],
    ['a blank device id', { code: 'CODE', device_id: '  ' }, 400],
    ['a number for a code', { code: 17, device_id: 'tablet-one' }, 400],
    ['a body that is no object', '[1, 2]', 400],
  ])('refuses %s with %s, and the real code still works', async (_name, body, status) => {
    const code = server.tablets[0]?.enrollmentCode ?? '';
    // 'CODE' stands for the real code, which exists only once the server runs. With a valid code
    // in place, the missing or blank device id is the sole reason left for the 400.
    const sent =
      typeof body === 'object' && 'code' in body && body.code === 'CODE' ? { ...body, code } : body;
    expect((await enroll(server, sent)).status).toBe(status);
    // A refused request must not use up the tablet's pending code, so the same code still enrolls
    // afterwards.
    expect((await enroll(server, { code, device_id: 'tablet-one' })).status).toBe(200);
  });

  it('replaces a tablet’s code with a new one on request', async () => {
    const old = server.tablets[0]?.enrollmentCode ?? '';
    const fresh = await server.issueEnrollment('Tablet 1');
    expect(fresh).not.toBe(old);
    expect(server.tablets[0]?.enrollmentCode).toBe(fresh);
    // Issuing a code cancels the pending one at once, although the old code was neither used nor
    // expired.
    expect((await enroll(server, { code: old, device_id: 'tablet-one' })).status).toBe(410);
    expect((await enroll(server, { code: fresh, device_id: 'tablet-one' })).status).toBe(200);
    // a re-enrollment moves the tablet to the device that presents the next code
    const next = await server.issueEnrollment('tablet-1');
    const moved = await enroll(server, { code: next, device_id: 'new-browser' });
    const { token } = (await moved.json()) as { token: string };
    expect((await get(server, token, '/students/by-device/new-browser')).status).toBe(200);
    // 403 rather than 401: the new credential is valid, but it is now bound to 'new-browser' and
    // no longer answers for the earlier device.
    expect((await get(server, token, '/students/by-device/tablet-one')).status).toBe(403);
  });
});

describe.each(testEngines)('the credential alone on $name', (engine) => {
  let server: RunningServer;
  let token: string;
  beforeEach(async () => {
    server = await startServer({ bank: 'empty', database: await engine.fresh() });
    const answer = await enroll(server, { code: server.tablets[1]?.enrollmentCode, device_id: 'the-tablet' });
    token = ((await answer.json()) as { token: string }).token;
  });
  afterEach(() => server.close());

  it('is not the tablet: no answer names the bound device, and another device id is refused', async () => {
    // Both routes are read with the right credential, so a 200 body that leaked the bound device
    // id would give a copied credential the one value it lacks.
    for (const path of ['/devices/me/students', '/students/by-device/the-tablet']) {
      const answer = await get(server, token, path);
      expect(answer.status).toBe(200);
      const text = await answer.text();
      expect(text).not.toContain('the-tablet');
      expect(text).not.toContain('device_id');
    }
    const copy = 'a-copied-credential-browser';
    expect((await get(server, token, `/students/by-device/${copy}`)).status).toBe(403);
    expect(
      (await post(server, token, '/students/exam-attempts', uploadedAttempt({ device_id: copy }))).status,
    ).toBe(403);
    expect(
      (await post(server, token, '/devices/location', { device_id: copy, latitude: 1, longitude: 2 })).status,
    ).toBe(403);
    // Checked before the accepted upload below, which stores an attempt: the refused posts must
    // have left nothing behind.
    expect(await server.attempts()).toHaveLength(0);
    expect(await server.locations()).toHaveLength(0);
    // the tablet itself goes on
    expect(
      (await post(server, token, '/students/exam-attempts', uploadedAttempt({ device_id: 'the-tablet' })))
        .status,
    ).toBe(201);
  });
});

describe.each(testEngines)('enrollment across a restart on $name', (engine) => {
  let folder: string;
  let database: string;
  beforeEach(async () => {
    folder = mkdtempSync(join(tmpdir(), 'kelvo-enrollment-'));
    // The database must outlive a server's close, so it is made by `lasting` with this test's
    // folder instead of `fresh`.
    database = await engine.lasting(folder);
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('gives a tablet that never enrolled a new code once its code expired, keeping its credential', async () => {
    const first = await startServer({ bank: 'empty', database, enrollmentDays: 1 });
    const tokens = first.tablets.map((t) => t.token);
    const codes = first.tablets.map((t) => t.enrollmentCode);
    await first.close();

    // Two days ahead is past the one-day life of the codes issued by the first server.
    const later = new Date(Date.now() + 2 * 24 * 60 * 60 * 1000);
    const second = await startServer({ bank: 'empty', database, clock: () => later });
    try {
      const renewed = second.tablets.map((t) => t.enrollmentCode);
      expect(renewed.every((code) => code !== null && !codes.includes(code))).toBe(true);
      // Renewing a code does not touch the credential. It is replaced only when a code is used, so
      // the first server's token still works.
      expect((await get(second, tokens[0] ?? '', '/devices/me/students')).status).toBe(200);
    } finally {
      // Closed in `finally` so that a failed expectation doesn't leave the server running while
      // afterEach removes the folder.
      await second.close();
    }
  });

  it('keeps the pending codes, and neither revives a used one nor gives an enrolled tablet a new one', async () => {
    const first = await startServer({ bank: 'empty', database });
    const codes = first.tablets.map((t) => t.enrollmentCode ?? '');
    const answer = await enroll(first, { code: codes[0], device_id: 'tablet-one' });
    const { token } = (await answer.json()) as { token: string };
    await first.close();

    const second = await startServer({ bank: 'empty', database });
    try {
      // The used code stays null instead of being renewed, and the two unused codes come back
      // unchanged, in the same tablet order as before the restart.
      expect(second.tablets.map((t) => t.enrollmentCode)).toEqual([null, codes[1], codes[2]]);
      expect((await enroll(second, { code: codes[0], device_id: 'tablet-one' })).status).toBe(410);
      expect((await get(second, token, '/students/by-device/tablet-one')).status).toBe(200);
    } finally {
      await second.close();
    }
  });
});
