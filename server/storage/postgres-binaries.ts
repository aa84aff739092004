import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

let found: string | null | undefined;

/**
 * The folder of PostgreSQL's programs (initdb, pg_ctl, pg_dump, pg_restore): `pg_config --bindir`
 * when it names one that has them, else Debian's newest /usr/lib/postgresql/<version>/bin; null when
 * none is installed (the programs are then looked for on the PATH).
 */
export function postgresBinDir(): string | null {
  if (found !== undefined) return found;
  found = null;
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (dir && existsSync(join(dir, 'pg_ctl'))) found = dir;
  } catch {
    // no pg_config: Debian's layout below
  }
  if (found === null && existsSync('/usr/lib/postgresql')) {
    const versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => existsSync(join('/usr/lib/postgresql', name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a));
    if (versions[0]) found = join('/usr/lib/postgresql', versions[0], 'bin');
  }
  return found;
}

/** The path of one of PostgreSQL's programs, or its bare name for the PATH. */
export function postgresProgram(name: 'initdb' | 'pg_ctl' | 'pg_dump' | 'pg_restore' | 'psql'): string {
  const dir = postgresBinDir();
  return dir ? join(dir, name) : name;
}

/**
 * A connection URL split for PostgreSQL's programs: the password goes into PGPASSWORD rather than
 * onto the command line, where every user of the machine could read it.
 */
export function programConnection(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  const env: NodeJS.ProcessEnv = { ...process.env };
  if (password) env.PGPASSWORD = password;
  return { dbname: parsed.toString(), env };
}
