/*
 * Runs the shared contract on real folders: each directory is a not yet existing child of a new
 * temporary folder, so the code must create it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { documentsDirectoryContract } from './documents-directory.contract';
import { createNodeDocumentsDirectory } from './node-documents-directory';

describe('Node documents directory', () => {
  documentsDirectoryContract(() =>
    createNodeDocumentsDirectory(join(mkdtempSync(join(tmpdir(), 'kelvo-docs-')), 'documents')),
  );
});
