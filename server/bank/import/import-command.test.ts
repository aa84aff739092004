/*
 * Tests the bank import at two levels: most cases call importBankCommand in this process with a
 * captured output, and the last one starts the real server command line. The cases that fill a
 * database use a file of their own in a shared scratch folder, and two of them reopen it through
 * storedExamIds to see what the import left behind.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openStorage } from '../../storage/open-storage';
import { type CommandOutput, importBankCommand, importBankOptions } from './import-command';

const example = join(import.meta.dirname, 'example');
const scratch = mkdtempSync(join(tmpdir(), 'kelvo-import-command-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Collects both streams in one list with a prefix for each, so a single comparison checks the
 * text, the order and the stream of the lines.
 */
function captured(): CommandOutput & { lines: string[] } {
  const lines: string[] = [];
  return { lines, out: (line) => lines.push(`out: ${line}`), err: (line) => lines.push(`err: ${line}`) };
}

/**
 * Opens the database afresh, so the ids come from what was stored; official exams come before
 * weekly quizzes. The finally closes the storage even when a read fails.
 */
async function storedExamIds(database: string): Promise<string[]> {
  const storage = await openStorage(database);
  try {
    const blocks = [...(await storage.bankBlocks('official')), ...(await storage.bankBlocks('kelvoquiz'))];
    return blocks.map((b) => b.exam.id);
  } finally {
    await storage.close();
  }
}

describe('import-bank', () => {
  it('imports into a database file, then asks whether to replace or extend the bank it holds', async () => {
    const database = join(scratch, 'school.db');
    const first = captured();
    expect(await importBankCommand(importBankOptions([example], {}, database), first)).toBe(0);
    expect(first.lines).toEqual([
      `out: Imported ${example} (replacing the bank):`,
      'out:   2 official exams, 2 weekly quizzes, 6 questions, 2 media files (38.3 KB)',
    ]);
    const ids = await storedExamIds(database);
    expect(ids).toHaveLength(4);

    const again = captured();
    expect(await importBankCommand(importBankOptions([example], {}, database), again)).toBe(1);
    expect(again.lines).toEqual([expect.stringMatching(/^err: The database holds a question bank already/)]);

    const extended = captured();
    expect(await importBankCommand(importBankOptions([example], { extend: true }, database), extended)).toBe(
      0,
    );
    // The same folder brings the same 2 + 2 = 4 exam ids, so each replaces its stored exam and the
    // list of ids stays as it was.
    expect(extended.lines).toContain('out:   Of the bank before: 4 exams of the same id replaced');
    expect(await storedExamIds(database)).toEqual(ids);
  });

  it('prints every fault, exits 1 and leaves the database as it was', async () => {
    const database = join(scratch, 'faults.db');
    expect(await importBankCommand(importBankOptions([example], {}, database), captured())).toBe(0);
    const broken = join(scratch, 'broken');
    cpSync(example, broken, { recursive: true });
    // The header has kind where exam_type is required. The output expected below holds just this
    // one fault, although extra.mp3 is added too.
    writeFileSync(
      join(broken, 'exams.csv'),
      'id,kind,subject,year,title,duration\nx,official,Maths,20,X,60\n',
    );
    writeFileSync(join(broken, 'media', 'extra.mp3'), 'ID3 not really');
    const output = captured();
    expect(await importBankCommand(importBankOptions([broken], { replace: true }, database), output)).toBe(1);
    expect(output.lines).toEqual([
      `err: Nothing was imported: ${broken} has 1 fault.`,
      'err:   exams.csv line 1, exam_type: a required column is missing',
    ]);
    // The 4 exams of the first import are still there although replace was asked for, so a failed
    // import must not clear the old bank.
    expect(await storedExamIds(database)).toHaveLength(4);
  });

  it('refuses a wrong use before it opens anything', async () => {
    // Conflicting options and a missing folder argument throw while the options are built; a
    // folder that does not exist is reported by the command itself.
    expect(() => importBankOptions([example], { replace: true, extend: true }, 'x.db')).toThrow(
      'Choose one of --replace and --extend',
    );
    expect(() => importBankOptions([], {}, 'x.db')).toThrow('Name one folder');
    const output = captured();
    expect(await importBankCommand(importBankOptions([join(scratch, 'none')], {}, ':memory:'), output)).toBe(
      1,
    );
    expect(output.lines).toEqual([`err: No folder ${join(scratch, 'none')}`]);
  });

  it('runs from the server command line, with the exit code a script can test', () => {
    const database = join(scratch, 'command-line.db');
    // The script paths are relative, so the tests have to run from the project's root folder.
    const run = (...args: string[]) =>
      spawnSync(
        process.execPath,
        ['node_modules/tsx/dist/cli.mjs', 'server/main.ts', 'import-bank', ...args],
        {
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
    const first = run(example, '--database', database);
    expect([first.status, first.stdout]).toEqual([0, expect.stringContaining('6 questions, 2 media files')]);
    const refused = run(example, '--database', database);
    expect([refused.status, refused.stderr]).toEqual([1, expect.stringContaining('--replace')]);
    const missing = run(join(scratch, 'none'), '--extend', '--database', database);
    expect([missing.status, missing.stderr.trim()]).toEqual([1, `No folder ${join(scratch, 'none')}`]);
  });
});
