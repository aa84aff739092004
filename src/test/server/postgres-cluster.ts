// A throwaway PostgreSQL cluster for the tests: its own folder, loopback only, gone after the run.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { inject } from 'vitest';
import { postgresBinDir } from '../../../server/storage/postgres-binaries';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The test cluster's superuser URL (its `postgres` database). */
    postgresUrl: string;
  }
}

const run = promisify(execFile);

export interface PostgresCluster {
  url: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** initdb refuses root: as root, the cluster runs as the unprivileged user Debian's package creates. */
async function unprivilegedUser(): Promise<{ uid: number; gid: number } | null> {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number((await run('id', ['-u', 'postgres'])).stdout.trim());
    const gid = Number((await run('id', ['-g', 'postgres'])).stdout.trim());
    return { uid, gid };
  } catch {
    throw new Error(
      'Running as root, the test cluster needs the "postgres" user: apt-get install -y postgresql',
    );
  }
}

/**
 * A run that is killed never reaches its teardown: a small shell outlives it and stops the cluster
 * once the process `pid` is gone.
 */
function stopWhenGone(
  pid: number,
  pgCtl: string,
  data: string,
  folder: string,
  user: { uid: number; gid: number } | null,
) {
  const stop = `"${pgCtl}" stop -D "${data}" -m immediate`;
  const script = [
    `while kill -0 ${pid} 2>/dev/null; do sleep 2; done`,
    user ? `setpriv --reuid ${user.uid} --regid ${user.gid} --clear-groups ${stop}` : stop,
    `rm -rf "${folder}"`,
  ].join('; ');
  const child = spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' });
  child.unref();
  return child;
}

export async function startPostgresCluster(): Promise<PostgresCluster> {
  const bin = postgresBinDir();
  if (!bin || !existsSync(join(bin, 'initdb'))) {
    throw new Error('PostgreSQL is not installed; the server tests need it: apt-get install -y postgresql');
  }
  const user = await unprivilegedUser();
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-pg-'));
  if (user) chownSync(folder, user.uid, user.gid);
  const data = join(folder, 'data');
  const as = (program: string, args: string[]) =>
    user
      ? run(
          'setpriv',
          [
            '--reuid',
            String(user.uid),
            '--regid',
            String(user.gid),
            '--clear-groups',
            join(bin, program),
            ...args,
          ],
          { cwd: folder },
        )
      : run(join(bin, program), args, { cwd: folder });

  let started = false;
  let watchdog: ReturnType<typeof spawn> | null = null;
  const stop = async () => {
    try {
      if (started) await as('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } finally {
      started = false;
      watchdog?.kill();
      rmSync(folder, { recursive: true, force: true });
    }
  };
  try {
    // trust is safe here: the cluster listens on 127.0.0.1 only and lives as long as the run
    await as('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    for (let tries = 0; ; tries += 1) {
      const port = await freePort();
      const options = [
        `-p ${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${folder}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ');
      try {
        await as('pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-l', join(folder, 'log'), '-o', options]);
        started = true;
        watchdog = stopWhenGone(process.pid, join(bin, 'pg_ctl'), data, folder, user);
        return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
      } catch (error) {
        // another process took the port between the probe and the start
        if (tries >= 3) throw error;
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
}

function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

async function asSuperuser(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: inject('postgresUrl') });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database on the run's cluster (one per test file, or per test); its URL. */
export async function freshPostgresDatabase(): Promise<string> {
  const name = `kelvo_test_${randomBytes(6).toString('hex')}`;
  await asSuperuser(`CREATE DATABASE ${name}`);
  return withDatabase(inject('postgresUrl'), name);
}

/** Drops a database made by `freshPostgresDatabase`, ending any connection still open to it. */
export async function dropPostgresDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^kelvo_test_[0-9a-f]+$/.test(name)) throw new Error(`not a test database: ${name}`);
  await asSuperuser(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
