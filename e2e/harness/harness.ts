// A page of our own that drives the real browser adapters, for e2e tests that need what Vitest's
// browser mode cannot do (reloads, several tabs).
import { createBrowserSqlDriver } from '../../src/platform/sql/browser-sql-driver';
import type { SqlConnection, SqlParams, SqlRow } from '../../src/platform/sql/sql-driver';

const driver = createBrowserSqlDriver({ poolName: 'e2e-harness' });
/**
 * Holds promises rather than finished connections, so calls that overlap on one name share a
 * single open.
 */
const connections = new Map<string, Promise<SqlConnection>>();

function connection(name: string): Promise<SqlConnection> {
  let opened = connections.get(name);
  if (!opened) {
    opened = driver.open(name);
    connections.set(name, opened);
    // A failed open is forgotten, so the next call with that name tries again; callers already
    // waiting on this promise still get the rejection.
    opened.catch(() => connections.delete(name));
  }
  return opened;
}

const harness = {
  sql: {
    open: async (name: string): Promise<void> => {
      await connection(name);
    },
    exec: async (name: string, sql: string): Promise<void> => (await connection(name)).exec(sql),
    run: async (name: string, sql: string, params: SqlParams = []) =>
      (await connection(name)).run(sql, params),
    all: async (name: string, sql: string, params: SqlParams = []): Promise<SqlRow[]> =>
      (await connection(name)).all(sql, params),
    close: async (name: string): Promise<void> => {
      const opened = connections.get(name);
      // The entry goes before the close is awaited, so a call arriving meanwhile opens a new
      // connection instead of reusing the closing one. A name without an entry is a no-op.
      connections.delete(name);
      if (opened) await (await opened).close();
    },
  },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
/**
 * Set last, so that whoever sees "ready" can already use window.harness.
 */
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
