// The school server as a process of its own, as a school runs it: started through tsx's loader in
// one node process (no npx or tsx wrapper between), so that its pid is the server's and its
// /proc status holds the server's peak memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../', import.meta.url));
const startTimeoutMs = 120_000;

export interface ServerProcess {
  origin: string;
  pid: number;
  /** The process's peak resident memory so far (VmHWM), bytes. */
  peakMemory(): number;
  /** User + system CPU time the process has used so far, seconds. */
  cpuSeconds(): number;
  /** The last lines it wrote, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

function statusField(pid: number, field: string): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
  if (!match) throw new Error(`No ${field} in /proc/${pid}/status`);
  return Number(match[1]) * 1024;
}

/**
 * CPU time of the PostgreSQL backends serving one database, seconds: each names its database in
 * its process title ("postgres: USER DATABASE ADDRESS ...").
 */
export function backendCpuSeconds(database: string): number {
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const title = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ');
      if (title.startsWith('postgres: ') && title.split(' ')[2] === database)
        total += cpuSeconds(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // the fields after the command's closing parenthesis; utime and stime are the 12th and 13th
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticks = Number(fields[11]) + Number(fields[12]);
  return ticks / 100;
}

/** `node --import tsx server/main.ts ARGS`; resolves once the server names its address. */
export async function startServerProcess(args: string[], nodeOptions: string[] = []): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeOptions, '--import', 'tsx', 'server/main.ts', ...args],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let tail = '';
  const keep = (chunk: Buffer) => {
    tail = (tail + chunk.toString('utf8')).slice(-8000);
  };
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  // whatever ends this process (an error, process.exit on an interrupt) ends the server too
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  exited.then(() => process.off('exit', killOnExit));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${tail}`)), startTimeoutMs);
    let line = '';
    const look = (chunk: Buffer) => {
      keep(chunk);
      // its own address, not the app's that the enrollment links name
      const lines = (line + chunk.toString('utf8')).split('\n');
      line = lines.pop() ?? '';
      const found = lines.map((l) => /school server at (https?:\/\/[^\s/]+)/.exec(l)?.[1]).find(Boolean);
      if (found) {
        clearTimeout(timer);
        child.stdout?.off('data', look);
        child.stdout?.on('data', keep);
        resolve(found);
      }
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', keep);
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`The server ended (${code}) before it listened:\n${tail}`));
    });
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('The server has no pid');
  return {
    origin,
    pid,
    peakMemory: () => statusField(pid, 'VmHWM'),
    cpuSeconds: () => cpuSeconds(pid),
    output: () => tail,
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
