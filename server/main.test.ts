import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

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

  it('issues a new link for a named tablet while the server is stopped, and refuses while it runs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const dataFile = join(folder, 'state.json');
    const origin = 'http://127.0.0.1:5998';
    const serve = ['--port', '0', '--bank', 'empty', '--data-file', dataFile, '--app-origin', origin];
    try {
      const first = await startCli(serve);
      const [code] = browserCodes(first, origin);
      expect((await enroll(apiOf(first), code ?? '', 'device-1')).status).toBe(200);

      const refused = runCommand(['issue-enrollment', 'Tablet 1', '--data-file', dataFile]);
      expect(refused.status).not.toBe(0);
      expect(refused.output).toMatch(/is running with .*state\.json: stop it first/);
      expect(await stopCli()).toBe(0);

      const unknown = runCommand(['issue-enrollment', 'Tablet 9', '--data-file', dataFile]);
      expect(unknown.output).toMatch(/No tablet "Tablet 9"; the tablets are "Tablet 1" \(tablet-1\)/);
      const issued = runCommand([
        'issue-enrollment',
        'tablet 1',
        '--data-file',
        dataFile,
        '--app-origin',
        origin,
      ]);
      expect(issued.status).toBe(0);
      const [fresh] = browserCodes(issued.output, origin);
      expect(fresh).toBeDefined();
      expect(fresh).not.toBe(code);

      const second = await startCli(serve);
      expect(browserCodes(second, origin)[0]).toBe(fresh);
      const api = apiOf(second);
      expect((await enroll(api, code ?? '', 'device-1')).status).toBe(410);
      expect((await enroll(api, fresh ?? '', 'device-2')).status).toBe(200);
      expect(await stopCli()).toBe(0);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 60_000);

  it('prints that an enrolled tablet needs a new link to enroll again', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-cli-'));
    const dataFile = join(folder, 'state.json');
    try {
      const serve = ['--port', '0', '--bank', 'empty', '--data-file', dataFile];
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

  it('refuses an unknown bank', async () => {
    await expect(startCli(['--port', '0', '--memory', '--bank', 'huge'])).rejects.toThrow(
      /Unknown bank "huge"/,
    );
  }, 30_000);
});
