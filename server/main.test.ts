import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { uploadedAttempt } from '../src/test/fixtures/uploaded-attempt';

let child: ChildProcess | null = null;

function startCli(args: string[]): Promise<string> {
  const process_ = spawn(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child = process_;
  let output = '';
  return new Promise((resolve, reject) => {
    process_.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Press Ctrl-C to stop.')) resolve(output);
    });
    process_.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    process_.on('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
}

afterEach(() => {
  child?.kill('SIGKILL');
  child = null;
});

function runCommand(args: string[]): { status: number | null; output: string } {
  const run = spawnSync(process.execPath, ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', ...args], {
    encoding: 'utf8',
  });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

function stopCli(): Promise<number | null> {
  const exited = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
  child?.kill('SIGINT');
  return exited;
}

function enroll(api: string, code: string, deviceId: string) {
  return fetch(`${api}/devices/enroll`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code, device_id: deviceId }),
  });
}

const apiOf = (output: string) => /at (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(output)?.[1] ?? '';
const browserCodes = (output: string, origin: string) =>
  [...output.matchAll(new RegExp(`${origin.replace(/[.:/]/g, '\\$&')}/\\?enroll=([\\w-]+)`, 'g'))].map(
    (m) => m[1] ?? '',
  );

describe('the server command', () => {
  it('prints working one-time enrollment links per tablet, and no credential, and stops cleanly on Ctrl-C', async () => {
    const output = await startCli([
      '--port',
      '0',
      '--memory',
      '--bank',
      'empty',
      '--app-origin',
      'http://127.0.0.1:5999',
    ]);
    const api = apiOf(output);
    const codes = browserCodes(output, 'http://127.0.0.1:5999');
    const appCodes = [...output.matchAll(/kelvo:\/\/enroll\?code=([\w-]+)/g)].map((m) => m[1]);
    expect(api).not.toBe('');
    expect(codes).toHaveLength(3);
    expect(appCodes).toEqual(codes);
    expect(output).not.toMatch(/provision|token/i);
    for (const [index, code] of codes.entries()) {
      const answer = await enroll(api, code, `device-${index}`);
      expect(answer.status).toBe(200);
      const { token } = (await answer.json()) as { token: string };
      expect(output).not.toContain(token);
      const response = await fetch(`${api}/devices/me/students`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
      expect((await enroll(api, code, `device-${index}`)).status).toBe(410);
    }
    expect(await stopCli()).toBe(0);
  }, 30_000);

  it('issues a new link for a named tablet, while the server runs too', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const database = join(folder, 'kelvo.db');
    const origin = 'http://127.0.0.1:5998';
    const serve = ['--port', '0', '--bank', 'empty', '--database', database, '--app-origin', origin];
    const issue = (tablet: string) =>
      runCommand(['issue-enrollment', tablet, '--database', database, '--app-origin', origin]);
    try {
      const first = await startCli(serve);
      const [code] = browserCodes(first, origin);
      expect((await enroll(apiOf(first), code ?? '', 'device-1')).status).toBe(200);

      const unknown = issue('Tablet 9');
      expect(unknown.status).not.toBe(0);
      expect(unknown.output).toMatch(/No tablet "Tablet 9"; the tablets are "Tablet 1" \(tablet-1\)/);
      const issued = issue('tablet 1');
      expect(issued.status).toBe(0);
      const [fresh] = browserCodes(issued.output, origin);
      expect(fresh).toBeDefined();
      expect(fresh).not.toBe(code);
      // the running server reads the code the command wrote
      expect((await enroll(apiOf(first), fresh ?? '', 'device-2')).status).toBe(200);
      expect(await stopCli()).toBe(0);

      const [next] = browserCodes(issue('Tablet 1').output, origin);
      const second = await startCli(serve);
      expect(browserCodes(second, origin)[0]).toBe(next);
      const api = apiOf(second);
      expect((await enroll(api, fresh ?? '', 'device-2')).status).toBe(410);
      expect((await enroll(api, next ?? '', 'device-3')).status).toBe(200);
      expect(await stopCli()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('writes an online backup while the server runs, and a server on the restored file has the data', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const database = join(folder, 'kelvo.db');
    const backup = join(folder, 'backups', 'kelvo-backup.db');
    try {
      const first = await startCli(['--port', '0', '--bank', 'empty', '--database', database]);
      const api = apiOf(first);
      const [code] = browserCodes(first, 'http://127.0.0.1:5173');
      const { token } = (await (await enroll(api, code ?? '', 'device-1')).json()) as { token: string };
      const upload = await fetch(`${api}/students/exam-attempts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(uploadedAttempt({ student_id: 'stu-1001', device_id: 'device-1' })),
      });
      expect(upload.status).toBe(201);
      const written = runCommand(['--backup', backup, '--database', database]);
      expect(written.status).toBe(0);
      expect(written.output).toContain(`written to ${backup}`);
      expect(await stopCli()).toBe(0);

      // the restore: the server stopped, the backup becomes the database file
      rmSync(database, { force: true });
      rmSync(`${database}-wal`, { force: true });
      rmSync(`${database}-shm`, { force: true });
      copyFileSync(backup, database);
      const restored = await startCli(['--port', '0', '--bank', 'empty', '--database', database]);
      const stats = await fetch(`${apiOf(restored)}/analytics/students/stu-1001/stats/public`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(stats.status).toBe(200);
      expect(
        ((await stats.json()) as { kelvoquiz: { total_attempts: number } }).kelvoquiz.total_attempts,
      ).toBe(1);
      expect(await stopCli()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('prints that an enrolled tablet needs a new link to enroll again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const database = join(folder, 'kelvo.db');
    try {
      const serve = ['--port', '0', '--bank', 'empty', '--database', database];
      const first = await startCli(serve);
      const [code] = browserCodes(first, 'http://127.0.0.1:5173');
      expect((await enroll(apiOf(first), code ?? '', 'device-1')).status).toBe(200);
      expect(await stopCli()).toBe(0);
      const second = await startCli(serve);
      expect(second).toContain('enrolled; a new link: npx tsx server/main.ts issue-enrollment "Tablet 1"');
      expect(browserCodes(second, 'http://127.0.0.1:5173')).toHaveLength(2);
      expect(await stopCli()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('imports the JSON data file of an older server once, instead of seeding', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const dataFile = join(folder, 'state.json');
    const student = { id: 'stu-2001', first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-9' };
    const tablet = {
      id: 'tablet-7',
      name: 'Library tablet',
      token: 'an-older-credential',
      deviceId: 'device-7',
      boundAt: '2026-01-05T08:00:00.000Z',
      assignments: [{ studentId: student.id, createdAt: '2026-01-05T08:00:00.000Z' }],
      enrolledAt: '2026-01-05T08:00:00.000Z',
    };
    writeFileSync(
      dataFile,
      JSON.stringify({ version: 1, students: [student], tablets: [tablet], attempts: [], locations: [] }),
    );
    try {
      const serve = [
        '--port',
        '0',
        '--bank',
        'empty',
        '--database',
        join(folder, 'kelvo.db'),
        '--data-file',
        dataFile,
      ];
      const output = await startCli(serve);
      expect(output).toContain('Imported');
      expect(output).not.toContain('Tablet 1');
      const list = await fetch(`${apiOf(output)}/devices/me/students`, {
        headers: { authorization: `Bearer ${tablet.token}` },
      });
      expect(((await list.json()) as { student_id: string }[]).map((e) => e.student_id)).toEqual([
        student.id,
      ]);
      expect(await stopCli()).toBe(0);
      expect(existsSync(dataFile)).toBe(false);
      expect(existsSync(`${dataFile}.imported`)).toBe(true);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses an unknown bank', async () => {
    await expect(startCli(['--port', '0', '--memory', '--bank', 'huge'])).rejects.toThrow(
      /Unknown bank "huge"/,
    );
  }, 30_000);
});
