import { checkDatabaseName } from './database-name';
import { queuedConnection } from './queued-connection';
import type { RunResult, SqlDriver, SqlRow, SqlValue } from './sql-driver';
import type { WorkerRequest, WorkerResponse } from './sqlite-worker';

/** OPFS directory (".kelvo") and VFS name of the app's database pool. */
const defaultPoolName = 'kelvo';
// Another tab, or a worker of a page just reloaded, may still hold the pool for a moment.
const installAttempts = 5;
const installRetryDelayMs = 300;

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<WorkerRequest>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** An error of SQLite inside the worker, with SQLite's message and result code. */
function workerError(response: Extract<WorkerResponse, { ok: false }>): Error {
  const error = new Error(response.message);
  return response.resultCode === undefined
    ? error
    : Object.assign(error, { resultCode: response.resultCode });
}

/** The main thread's end of the one SQLite worker: numbered requests, answered in order. */
class SqliteWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private stopped: Error | null = null;
  /** Called once when the worker has ended. */
  onStop: () => void = () => {};

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const pending = this.pending.get(response.id);
      if (!pending) return;
      this.pending.delete(response.id);
      if (response.ok) pending.resolve(response.value);
      else pending.reject(workerError(response));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(`The database worker failed: ${event.message || 'it could not be started'}`));
    };
    worker.onmessageerror = () => this.stop(new Error('The database worker sent an unreadable message'));
  }

  call<T>(request: Request): Promise<T> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  /** Ends the worker (releasing the pool) and fails whatever still waits on it. */
  stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = error;
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
    this.onStop();
  }
}

const clients = new Map<string, Promise<SqliteWorkerClient>>();

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function startClient(poolName: string): Promise<SqliteWorkerClient> {
  let lastError: unknown;
  for (let attempt = 1; attempt <= installAttempts; attempt++) {
    // A fresh worker each time: the library remembers a failed install for the life of its thread.
    const client = new SqliteWorkerClient(
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' }),
    );
    try {
      await client.call({ op: 'install', poolName });
      return client;
    } catch (error) {
      lastError = error;
      client.stop(error instanceof Error ? error : new Error(String(error)));
      if (attempt < installAttempts) await delay(installRetryDelayMs * attempt);
    }
  }
  const reason = lastError instanceof Error ? lastError.message : String(lastError);
  // No guess at the cause: tabs take turns through the page's lock, so a worker that could not load
  // is as likely as another holder of the pool.
  throw new Error(`Cannot open the database storage "${poolName}": ${reason}`);
}

/** One worker per pool for the whole page: the pool allows a single holder per origin. */
function clientFor(poolName: string): Promise<SqliteWorkerClient> {
  const existing = clients.get(poolName);
  if (existing) return existing;
  // a failed start, or a worker that dies later, leaves the next open free to start a fresh one
  const forget = () => {
    if (clients.get(poolName) === started) clients.delete(poolName);
  };
  const started = startClient(poolName).then((client) => {
    client.onStop = forget;
    return client;
  });
  clients.set(poolName, started);
  started.catch(forget);
  return started;
}

/**
 * SQLite (@sqlite.org/sqlite-wasm) on the opfs-sahpool VFS, in one Web Worker per pool. Statements
 * are queued and transactions hold the queue on this side; the worker runs raw statements.
 */
export function createBrowserSqlDriver(options: { poolName?: string } = {}) {
  const poolName = options.poolName ?? defaultPoolName;
  return {
    async open(name: string) {
      checkDatabaseName(name);
      const client = await clientFor(poolName);
      const db = await client.call<number>({ op: 'open', name });
      return queuedConnection(
        name,
        {
          run: (sql, params) => client.call<RunResult>({ op: 'run', db, sql, params }),
          all: (sql, params) => client.call<SqlRow[]>({ op: 'all', db, sql, params }),
          values: (sql, params) => client.call<SqlValue[][]>({ op: 'values', db, sql, params }),
          exec: (sql) => client.call<void>({ op: 'exec', db, sql }),
          runMany: (sql, rows) => client.call<{ changes: number }>({ op: 'runMany', db, sql, rows }),
        },
        () => client.call<void>({ op: 'close', db }),
      );
    },
  } satisfies SqlDriver;
}
