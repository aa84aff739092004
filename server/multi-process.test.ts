// Several server processes on one PostgreSQL database, as a district runs them behind a load
// balancer: nothing one process keeps in memory is needed by another.
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { uploadedAttempt } from '../src/test/fixtures/uploaded-attempt';
import { dropPostgresDatabase, freshPostgresDatabase } from '../src/test/server/postgres-cluster';
import { openPostgresStorage } from './storage/postgres-storage';

/**
 * The folder above this one. Each child process runs in it, so the relative path `server/main.ts`
 * resolves wherever the tests were started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

interface ServerProcess {
  apiBaseUrl: string;
  stop(): Promise<void>;
}

/** `server/main.ts` in a process of its own; resolves once it prints where it listens. */
function startServerProcess(database: string): Promise<ServerProcess> {
  // Port 0 lets the system pick a free port, so two servers can start side by side; the real
  // address is known only from what the process prints.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--database', database, '--port', '0', '--bank', 'demo'],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both streams are collected here: a chunk may end in the middle of the start line, and a failed
  // start reports all that was printed.
  let output = '';
  // Listened for from the beginning, so `stop` also returns when the process has ended before it
  // is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    // A process ended by a signal keeps `exitCode` null and sets `signalCode` instead, so only
    // both being null means it still runs.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    // Shorter than the 60 seconds of `beforeAll`, so a server that hangs fails with its own output
    // instead of a bare hook timeout.
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The server did not start in time:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      // Matched against everything read so far, not the last chunk. The captured address ends in
      // `/api/v1`, and `call` appends its path to it.
      const started = /Kelvo school server at (http:\/\/\S+\/api\/v1)/.exec(output);
      if (started?.[1]) {
        clearTimeout(timer);
        resolve({ apiBaseUrl: started[1], stop });
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // After a successful start the promise is settled, so the exit caused by `stop` rejects
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (${code}) before it started:\n${output}`));
    });
  });
}

/**
 * The method follows from the body: without one it is a GET with no content type, otherwise a JSON
 * POST.
 */
function call(server: ServerProcess, path: string, token: string, body?: unknown) {
  return fetch(`${server.apiBaseUrl}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

describe('two server processes on one PostgreSQL database', () => {
  let url: string;
  let one: ServerProcess;
  let two: ServerProcess;
  // Set by the enrollment test and used by the two tests after it, which therefore depend on the
  // order and check it first.
  let token: string;

  beforeAll(async () => {
    url = await freshPostgresDatabase();
    // both start at once on the empty database: it is migrated and seeded once
    [one, two] = await Promise.all([startServerProcess(url), startServerProcess(url)]);
  }, 60_000);
  afterAll(async () => {
    // The servers exit before the database is dropped, so neither still holds a connection to it.
    // Either may be undefined if the start failed.
    await Promise.all([one?.stop(), two?.stop()]);
    if (url) await dropPostgresDatabase(url);
  });

  it('were seeded once', async () => {
    const storage = await openPostgresStorage(url);
    try {
      // A second seeding would show as further students here or as more than three tablets below.
      expect((await storage.students()).map((s) => s.id)).toEqual([
        'stu-1001',
        'stu-1002',
        'stu-1003',
        'stu-1004',
      ]);
      expect(await storage.tablets()).toHaveLength(3);
    } finally {
      await storage.close();
    }
  });

  it('exchange an enrollment code once, on either, and the credential works on the other', async () => {
    const storage = await openPostgresStorage(url);
    const code = (await storage.findTablet('Tablet 2 (shared)'))?.enrollment?.code;
    await storage.close();
    expect(code).toBeTruthy();
    const enroll = (server: ServerProcess, device: string) =>
      fetch(`${server.apiBaseUrl}/devices/enroll`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, device_id: device }),
      });
    // Either process may win the race, so the statuses are sorted: one 200, and 410 for the code
    // already used.
    const answers = await Promise.all([enroll(one, 'tablet-two'), enroll(two, 'tablet-two')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 410]);
    const won = answers.find((a) => a.status === 200);
    if (!won) throw new Error('no enrollment went through');
    token = ((await won.json()) as { token: string }).token;

    // One of the two did not hand out this token and can know it only through the database.
    for (const server of [one, two]) {
      const students = await call(server, '/devices/me/students', token);
      expect(students.status).toBe(200);
      expect(((await students.json()) as { student_id: string }[]).map((s) => s.student_id)).toEqual([
        'stu-1002',
        'stu-1003',
        'stu-1004',
      ]);
    }
  });

  it('record each attempt once when both receive it at once', async () => {
    expect(token).toBeTruthy();
    // Twelve different exam ids, with `i % 3` spreading them over stu-1002 to stu-1004, four
    // attempts each.
    const attempts = Array.from({ length: 12 }, (_, i) =>
      uploadedAttempt({ exam_id: `kq-${i}`, student_id: `stu-${1002 + (i % 3)}`, device_id: 'tablet-two' }),
    );
    // Each attempt is sent four times, twice to each process, so 48 requests race both within a
    // process and between the two.
    const answers = await Promise.all(
      attempts.flatMap((attempt) =>
        [one, two, one, two].map((server) => call(server, '/students/exam-attempts', token, attempt)),
      ),
    );
    const statuses = answers.map((a) => a.status);
    // Of the 48 answers 12 are 201, one per attempt; the other 36 must be 200, because a repeated
    // upload is a success to the tablet.
    expect(statuses.filter((s) => s === 201)).toHaveLength(attempts.length);
    expect(statuses.filter((s) => s !== 201 && s !== 200)).toEqual([]);
    const storage = await openPostgresStorage(url);
    try {
      expect((await storage.attempts()).map((a) => a.exam_id).sort()).toEqual(
        attempts.map((a) => a.exam_id).sort(),
      );
    } finally {
      await storage.close();
    }
  });

  it('serve a bank stored by another process, each of them at once', async () => {
    expect(token).toBeTruthy();
    const examIds = async (server: ServerProcess) => {
      const answer = await call(server, '/exams/questions/official', token);
      expect(answer.status).toBe(200);
      return ((await answer.json()) as { exam: { id: string } }[]).map((b) => b.exam.id);
    };
    // each has rendered the built-in bank before
    for (const server of [one, two]) expect((await examIds(server)).length).toBeGreaterThan(0);
    const storage = await openPostgresStorage(url);
    try {
      const exam = {
        id: 'district-e1',
        exam_type: 'WAEC',
        subject: 'Physics',
        year: 2025,
        title: 'District mock',
        duration: 30,
        created_at: '2026-01-01T00:00:00.000Z',
      };
      const question = {
        id: 'district-q1',
        question: { en: 'What is 2 + 2?' },
        options: { A: '3', B: '4', C: '5', D: '22' },
        answer: 'B' as const,
        order_number: 1,
      };
      // Stored from the test's own process, so neither server is told: both must notice the change
      // at their next request.
      await storage.storeBank(
        { blocks: [{ exam, questions: [question], kind: 'official', week: null }], media: new Map() },
        'replace',
      );
    } finally {
      await storage.close();
    }
    for (const server of [one, two]) expect(await examIds(server)).toEqual(['district-e1']);
  });
});
