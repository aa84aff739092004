import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { createNodeSqlDriver } from './node-sql-driver';
import { sqlDriverContract } from './sql-driver.contract';

describe('better-sqlite3 driver', () => {
  sqlDriverContract(() => createNodeSqlDriver(mkdtempSync(join(tmpdir(), 'kelvo-sql-'))));
});
