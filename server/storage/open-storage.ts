import { resolve } from 'node:path';
import { openPostgresStorage } from './postgres-storage';
import { openSqliteStorage } from './sqlite-storage';
import type { Storage } from './storage';

/** A PostgreSQL URL, as `--database` and `startServer({ database })` take it. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * The engine for a location: ':memory:' (a new SQLite database in memory), a file path (SQLite, the
 * file and its folder created when missing) or a postgres:// URL.
 */
export async function openStorage(location: string): Promise<Storage> {
  if (location === ':memory:') return openSqliteStorage(location);
  if (isPostgresUrl(location)) return openPostgresStorage(location);
  return openSqliteStorage(resolve(location));
}
