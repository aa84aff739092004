// 200 tablets uploading 20 distinct attempts each, all at once, to the school server running as a
// process of its own on loopback: on SQLite and on PostgreSQL, each with an empty database and with
// 1,000,000 attempts stored before. Per run: throughput, p50 and p99 of the answers, errors, the
// throughput of the first and the last fifth of the answers, and the server's peak memory.
//
// npx tsx bench/server-load.bench.ts [--engine sqlite|postgres] [--stored N] [--cpu-prof DIR]
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startPostgresCluster } from '../src/test/server/postgres-cluster';
import { figures, type LoadFigures, loadAgent, runLoad } from './support/server-load-clients';
import { backendCpuSeconds, startServerProcess } from './support/server-load-process';
import { seedDatabase, storedAttemptCount } from './support/server-load-seed';

const CLIENTS = 200;
const UPLOADS = 20;
/** Uploads per client before the counted ones: they open the connections and warm the server's code. */
const WARM_UPLOADS = 2;
const STORED = 1_000_000;
const P99_GOAL_MS = 200;
/** The last fifth of the answers at this share of the first fifth's throughput at least. */
const KEPT_THROUGHPUT = 0.8;

const { values } = parseArgs({
  options: {
    engine: { type: 'string', multiple: true },
    stored: { type: 'string', default: String(STORED) },
    'cpu-prof': { type: 'string' },
  },
  strict: true,
});
const engines = (values.engine ?? ['sqlite', 'postgres']) as ('sqlite' | 'postgres')[];
for (const engine of engines) {
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(`Unknown engine "${engine}"`);
}
const stored = Number(values.stored);
if (!Number.isInteger(stored) || stored < 0) throw new Error(`Invalid --stored "${values.stored}"`);
const profileDir = values['cpu-prof'] ? resolve(values['cpu-prof']) : null;

interface RunFigures extends LoadFigures {
  name: string;
  peakMb: number;
  serverCpuS: number;
  seedS: number;
  /** Share of the machine's CPU time the virtual machine's host took during the run, %. */
  stealPct: number;
  met: boolean;
  why: string[];
}

const mb = (bytes: number) => bytes / 1024 / 1024;
const fixed = (n: number, digits = 0) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** The machine's CPU time so far, from /proc/stat's first line: all of it, idle, and stolen by the host. */
function cpuTimes(): { total: number; idle: number; steal: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] = fields;
  return { total: user + nice + system + idle + iowait + irq + softirq + steal, idle: idle + iowait, steal };
}

/** The one-minute load average, as `uptime` prints it. */
function load(): string {
  return `load ${fixed(loadavg()[0] ?? 0, 2)}`;
}

async function oneRun(
  name: string,
  location: string,
  attemptsBefore: number,
  cleanup: () => Promise<void>,
): Promise<RunFigures> {
  console.log(`\n-- ${name} (${load()})`);
  const seedStart = performance.now();
  const seeded = await seedDatabase(location, { clients: CLIENTS, attempts: attemptsBefore });
  const seedS = (performance.now() - seedStart) / 1000;
  console.log(
    `   seeded ${fixed(seeded.students)} students, ${CLIENTS} tablets, ${fixed(attemptsBefore)} attempts in ${fixed(seedS, 1)} s`,
  );
  // a folder per run: the main thread and tsx's loader thread write a profile each
  const nodeOptions = profileDir
    ? ['--cpu-prof', '--cpu-prof-dir', join(profileDir, name.replace(/\W+/g, '-'))]
    : [];
  const server = await startServerProcess(['--database', location, '--port', '0'], nodeOptions);
  const agent = loadAgent(CLIENTS);
  try {
    const warm = await runLoad(agent, server.origin, seeded.clients, WARM_UPLOADS, Date.UTC(2026, 0, 1));
    const warmErrors = figures(warm).errors;
    const database = location.startsWith('postgres') ? new URL(location).pathname.slice(1) : null;
    const databaseCpu = () => (database ? backendCpuSeconds(database) : 0);
    const cpuBefore = server.cpuSeconds();
    const databaseCpuBefore = databaseCpu();
    const machineBefore = cpuTimes();
    const result = await runLoad(agent, server.origin, seeded.clients, UPLOADS, Date.UTC(2027, 0, 1));
    const serverCpuS = server.cpuSeconds() - cpuBefore;
    const databaseCpuS = databaseCpu() - databaseCpuBefore;
    const machineAfter = cpuTimes();
    const machineTotal = machineAfter.total - machineBefore.total || 1;
    const idlePct = (100 * (machineAfter.idle - machineBefore.idle)) / machineTotal;
    const stealPct = (100 * (machineAfter.steal - machineBefore.steal)) / machineTotal;
    const f = figures(result);
    const peakMb = mb(server.peakMemory());
    await server.stop();
    const count = await storedAttemptCount(location);
    const expected = attemptsBefore + CLIENTS * (UPLOADS + WARM_UPLOADS);
    const why: string[] = [];
    if (f.errors > 0 || warmErrors > 0) {
      why.push(
        `${f.errors + warmErrors} errors (${[...result.failures, ...warm.failures].map(([k, v]) => `${k} × ${v}`).join(', ')})`,
      );
    }
    if (count !== expected) why.push(`${fixed(count)} attempts stored, ${fixed(expected)} expected`);
    if (!(f.p99 <= P99_GOAL_MS)) why.push(`p99 ${fixed(f.p99, 1)} ms > ${P99_GOAL_MS} ms`);
    const first = f.fifths[0] ?? 0;
    const last = f.fifths[4] ?? 0;
    if (!(last >= KEPT_THROUGHPUT * first)) {
      why.push(
        `last fifth ${fixed(last)} requests/s < ${KEPT_THROUGHPUT * 100} % of the first's ${fixed(first)}`,
      );
    }
    const run: RunFigures = { ...f, name, peakMb, serverCpuS, seedS, stealPct, met: why.length === 0, why };
    console.log(
      `   ${fixed(f.requests)} uploads by ${CLIENTS} clients in ${fixed(result.durationMs)} ms: ` +
        `${fixed(f.throughput)} requests/s, p50 ${fixed(f.p50, 1)} ms, p99 ${fixed(f.p99, 1)} ms, max ${fixed(f.max, 1)} ms, ` +
        `${f.errors} errors`,
    );
    console.log(`   requests/s by fifth of the answers: ${f.fifths.map((x) => fixed(x)).join(', ')}`);
    console.log(
      `   server: peak memory (VmHWM) ${fixed(peakMb)} MB, ${fixed(serverCpuS, 1)} s CPU during the run` +
        (database ? ` (its PostgreSQL backends ${fixed(databaseCpuS, 1)} s); ` : '; ') +
        `${fixed(count)} attempts stored after; the machine ${fixed(idlePct)} % idle, ${fixed(stealPct)} % stolen by the host during the run (${load()})`,
    );
    console.log(`   ${run.met ? 'goals met' : `MISSED: ${why.join('; ')}`}`);
    return run;
  } catch (error) {
    console.error(server.output());
    throw error;
  } finally {
    agent.destroy();
    await server.stop();
    await cleanup();
  }
}

async function sqliteRuns(): Promise<RunFigures[]> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-load-'));
  const runs: RunFigures[] = [];
  try {
    for (const before of [0, stored]) {
      const file = join(folder, `load-${before}.db`);
      runs.push(
        await oneRun(`SQLite, ${fixed(before)} stored`, file, before, async () => {
          for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
        }),
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  return runs;
}

async function postgresRuns(): Promise<RunFigures[]> {
  const cluster = await startPostgresCluster();
  // pg_ctl starts the cluster apart from this process: an interrupted run stops it too
  const interrupted = () => {
    cluster.stop().finally(() => process.exit(130));
  };
  process.off('SIGINT', exitOnInterrupt);
  process.off('SIGTERM', exitOnInterrupt);
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  const admin = new pg.Client({ connectionString: cluster.url });
  // the cluster stopped under it on an interrupt
  admin.on('error', () => {});
  const runs: RunFigures[] = [];
  try {
    await admin.connect();
    for (const before of [0, stored]) {
      const name = `kelvo_load_${randomBytes(5).toString('hex')}`;
      await admin.query(`CREATE DATABASE ${name}`);
      const url = new URL(cluster.url);
      url.pathname = `/${name}`;
      runs.push(
        await oneRun(`PostgreSQL, ${fixed(before)} stored`, url.toString(), before, async () => {
          await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        }),
      );
    }
  } finally {
    await admin.end().catch(() => {});
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
    process.on('SIGINT', exitOnInterrupt);
    process.on('SIGTERM', exitOnInterrupt);
    await cluster.stop();
  }
  return runs;
}

/** An exit rather than the signal's default, so that the server processes' exit handlers run. */
function exitOnInterrupt(): void {
  process.exit(130);
}
process.on('SIGINT', exitOnInterrupt);
process.on('SIGTERM', exitOnInterrupt);

if (profileDir) mkdirSync(profileDir, { recursive: true });
console.log(
  `${CLIENTS} clients × ${UPLOADS} uploads (after ${WARM_UPLOADS} each to warm up), keep-alive, loopback; ` +
    `goals: 0 errors, p99 ≤ ${P99_GOAL_MS} ms, last fifth ≥ ${KEPT_THROUGHPUT * 100} % of the first fifth's throughput`,
);
const runs: RunFigures[] = [];
for (const engine of engines) runs.push(...(engine === 'sqlite' ? await sqliteRuns() : await postgresRuns()));

console.log(
  '\n| Run | Requests/s | p50 | p99 | Errors | First / last fifth | Peak memory | Host took | Goals |',
);
console.log('|---|---|---|---|---|---|---|---|---|');
for (const r of runs) {
  console.log(
    `| ${r.name} | ${fixed(r.throughput)} | ${fixed(r.p50, 1)} ms | ${fixed(r.p99, 1)} ms | ${r.errors} | ` +
      `${fixed(r.fifths[0] ?? 0)} / ${fixed(r.fifths[4] ?? 0)} | ${fixed(r.peakMb)} MB | ${fixed(r.stealPct)} % | ` +
      `${r.met ? 'met' : 'missed'} |`,
  );
}
if (profileDir) console.log(`\nServer CPU profiles in ${profileDir}`);
process.exit(runs.every((r) => r.met) ? 0 : 1);
