// The storage engines the server's endpoint tests run against: `describe.each(testEngines)`.
import { join } from 'node:path';
import { freshPostgresDatabase } from './postgres-cluster';

export interface TestEngine {
  name: 'SQLite' | 'PostgreSQL';
  /** A new empty database for one server: SQLite in memory, or a new database on the test cluster. */
  fresh(): Promise<string>;
  /** A new empty database that outlives its server, for restarts: a file in `folder`, or a database on the cluster. */
  lasting(folder: string): Promise<string>;
}

export const testEngines: TestEngine[] = [
  { name: 'SQLite', fresh: async () => ':memory:', lasting: async (folder) => join(folder, 'kelvo.db') },
  { name: 'PostgreSQL', fresh: freshPostgresDatabase, lasting: freshPostgresDatabase },
];
