import { type ChildProcess, spawn } from 'node:child_process';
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

describe('the server command', () => {
  it('prints a working provisioning link per tablet and stops cleanly on Ctrl-C', async () => {
    const output = await startCli([
      '--port',
      '0',
      '--memory',
      '--bank',
      'empty',
      '--app-origin',
      'http://127.0.0.1:5999',
    ]);
    const api = /at (http:\/\/127\.0\.0\.1:\d+\/api\/v1)/.exec(output)?.[1];
    const links = [...output.matchAll(/http:\/\/127\.0\.0\.1:5999\/\?provision=([\w-]+)/g)].map((m) => m[1]);
    expect(api).toBeDefined();
    expect(links).toHaveLength(3);
    for (const token of links) {
      const response = await fetch(`${api}/devices/me/students`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.status).toBe(200);
    }
    const exited = new Promise<number | null>((resolve) => child?.on('exit', (code) => resolve(code)));
    child?.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 30_000);

  it('refuses an unknown bank', async () => {
    await expect(startCli(['--port', '0', '--memory', '--bank', 'huge'])).rejects.toThrow(
      /Unknown bank "huge"/,
    );
  }, 30_000);
});
