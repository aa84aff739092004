/** `import-bank FOLDER [--replace | --extend]`: a bank folder into the database, or every fault in it. */
import { stat } from 'node:fs/promises';
import { openStorage } from '../../storage/open-storage';
import { importBankFiles, problemText, readBankFolder } from './read-bank-folder';

export interface ImportBankOptions {
  folder: string;
  /** null: 'replace' into a database without a bank; a database with one needs the choice said. */
  mode: 'replace' | 'extend' | null;
  database: string;
  /**
   * Creation time for the imported exams; when it is left out, the moment the files are read is
   * taken.
   */
  now?: Date;
}

export interface CommandOutput {
  out(line: string): void;
  err(line: string): void;
}

const consoleOutput: CommandOutput = {
  out: (line) => console.log(line),
  err: (line) => console.error(line),
};

function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * Units are of 1024: 1536 bytes reads "1.5 KB", and 1048576 bytes is the first size shown in
 * megabytes, as "1.0 MB".
 */
function size(bytes: number): string {
  return bytes < 1024 * 1024 ? `${(bytes / 1024).toFixed(1)} KB` : `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The command's options from the server's command line (the names after `import-bank`); throws on a wrong use. */
export function importBankOptions(
  names: string[],
  flags: { replace?: boolean; extend?: boolean },
  database: string,
): ImportBankOptions {
  const [folder, ...extra] = names;
  if (!folder || extra.length > 0)
    throw new Error('Name one folder: import-bank FOLDER [--replace | --extend]');
  if (flags.replace && flags.extend) throw new Error('Choose one of --replace and --extend');
  return { folder, mode: flags.replace ? 'replace' : flags.extend ? 'extend' : null, database };
}

/** Imports the folder; the exit code: 0 when the bank was stored, 1 when nothing was. */
export async function importBankCommand(
  options: ImportBankOptions,
  output: CommandOutput = consoleOutput,
): Promise<number> {
  // Any failure of stat becomes null, so a missing path and a path to a plain file end alike, with
  // one message and exit code 1, before a database is opened.
  const info = await stat(options.folder).catch(() => null);
  if (!info?.isDirectory()) {
    output.err(`No folder ${options.folder}`);
    return 1;
  }
  // Reading comes before openStorage: if a file cannot be read, the error leaves while there is no
  // storage to close.
  const files = await readBankFolder(options.folder);
  const storage = await openStorage(options.database);
  try {
    let mode = options.mode;
    if (mode === null) {
      // With a bank stored and no mode given, the command stops before the files are checked, so
      // faults in the folder show up only once a mode is chosen.
      if (await storage.hasBank()) {
        output.err(
          'The database holds a question bank already: add --replace (the folder becomes the whole bank) ' +
            'or --extend (the folder adds its exams, and replaces those of the same id).',
        );
        return 1;
      }
      mode = 'replace';
    }
    const report = await importBankFiles(storage, files, mode, options.now ? { now: options.now } : {});
    if (!report.ok) {
      // report.errors is cut to a cap, so the true count adds what was cut: 100 listed and 953
      // more give "1053 faults".
      const count = report.errors.length + report.moreErrors;
      output.err(`Nothing was imported: ${options.folder} has ${plural(count, 'fault')}.`);
      for (const problem of report.errors) output.err(`  ${problemText(problem)}`);
      if (report.moreErrors > 0) output.err(`  … and ${report.moreErrors} more`);
      if (report.warnings.length > 0) output.err('Warnings:');
      for (const problem of report.warnings) output.err(`  ${problemText(problem)}`);
      return 1;
    }
    output.out(
      `Imported ${options.folder} (${mode === 'replace' ? 'replacing the bank' : 'extending the bank'}):`,
    );
    output.out(
      `  ${plural(report.officialExams, 'official exam')}, ${plural(report.weeklyQuizzes, 'weekly quiz', 'weekly quizzes')}, ` +
        `${plural(report.questions, 'question')}, ${plural(report.media, 'media file')} (${size(report.mediaBytes)})`,
    );
    // By the mode, at least one of keptExams and removedExams is zero, so the line has at most two
    // parts. A first import into a database without a bank has none, and the line is left out.
    const before: string[] = [];
    if (report.replacedExams > 0)
      before.push(`${plural(report.replacedExams, 'exam')} of the same id replaced`);
    if (report.keptExams > 0) before.push(`${plural(report.keptExams, 'exam')} kept`);
    if (report.removedExams > 0) before.push(`${plural(report.removedExams, 'exam')} no longer in the bank`);
    if (before.length > 0) output.out(`  Of the bank before: ${before.join(', ')}`);
    if (report.warnings.length > 0) output.out('Warnings:');
    for (const problem of report.warnings) output.out(`  ${problemText(problem)}`);
    return 0;
  } finally {
    // Runs on each way out of the try, the early returns with 1 and a thrown error included.
    await storage.close();
  }
}
