/**
 * A question bank from a folder a school makes with a spreadsheet: exams.csv, questions.csv and the
 * media/ they name (docs/question-bank-format.md). Everything is checked before anything is stored,
 * and every fault is reported at once, by file, line and field, so a school fixes them in one go.
 */
import { lstat, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CsvError, type CsvRecord, parseCsv } from '../../csv';
import type { Storage, StoredBank, StoredBlock } from '../../storage/storage';
import type { BankQuestion, LanguageCode, LanguageMap, MediaFile, OptionLetter } from '../bank';
import { kindOfName, type MediaKind, mediaKinds, sniffMedia } from './media-kind';

/**
 * Byte and length limits are inclusive, since the checks refuse only what is above them, and the
 * pairs hold the lowest and highest accepted number. Text lengths are JavaScript string lengths,
 * taken after trimming.
 */
export const importLimits = {
  /** Errors reported in full; the rest are counted. */
  errors: 100,
  csvBytes: 20 * 1024 * 1024,
  imageBytes: 2 * 1024 * 1024,
  recordingBytes: 10 * 1024 * 1024,
  idLength: 100,
  examTypeLength: 40,
  subjectLength: 100,
  titleLength: 200,
  questionLength: 4000,
  optionLength: 1000,
  explanationLength: 4000,
  verboseLength: 20_000,
  mediaNameLength: 64,
  year: [1900, 2100],
  duration: [1, 600],
  order: [1, 10_000],
} as const;

/**
 * The order here is the order of the keys in each language map. The optional column names are
 * built from this list as well, so a language added to it brings its columns along.
 */
export const languages: LanguageCode[] = ['en', 'ha', 'ig', 'yo'];
const letters: OptionLetter[] = ['A', 'B', 'C', 'D'];
/**
 * Wording for messages, written by hand: it does not follow when the list of languages changes.
 */
const languageNames = 'en (English), ha (Hausa), ig (Igbo), yo (Yoruba)';

const examColumns = ['id', 'kind', 'exam_type', 'subject', 'year', 'title', 'duration'];
const examOptionalColumns = ['week'];
const questionColumns = [
  'exam_id',
  'order',
  'question_en',
  'option_a',
  'option_b',
  'option_c',
  'option_d',
  'answer',
];
/**
 * Built from the lists above: question_en is left out because it is a required column, while the
 * explanation and verbose columns are optional in English too. With four languages and four
 * letters this makes 1 + 3 + 4 + 4 + 4 + 1 + 4 = 21 names.
 */
const questionOptionalColumns = [
  'id',
  ...languages.filter((l) => l !== 'en').map((l) => `question_${l}`),
  ...languages.map((l) => `explanation_${l}`),
  ...languages.map((l) => `verbose_${l}`),
  ...languages.map((l) => `verbose_audio_${l}`),
  'question_image',
  ...letters.map((l) => `option_image_${l.toLowerCase()}`),
];

/** One fault (or warning): where it is and what is wrong. */
export interface ImportProblem {
  /**
   * The path inside the folder, with the name of an uploaded folder already taken off where that
   * applies.
   */
  file: string;
  /** The line of the file, from 1 (the header is line 1); null for the file as a whole. */
  line: number | null;
  /** The column, or null. */
  field: string | null;
  message: string;
}

/** "questions.csv line 14, answer: must be one of A, B, C, D" */
export function problemText(problem: ImportProblem): string {
  const where = problem.line === null ? problem.file : `${problem.file} line ${problem.line}`;
  return problem.field === null
    ? `${where}: ${problem.message}`
    : `${where}, ${problem.field}: ${problem.message}`;
}

export interface ImportSummary {
  officialExams: number;
  weeklyQuizzes: number;
  questions: number;
  /** Media files stored (those the questions name). */
  media: number;
  mediaBytes: number;
}

/**
 * Told apart by `ok`. On success, replacedExams, keptExams and removedExams add up to the number
 * of exams stored before, and by the mode at least one of the last two is 0. New exams are in none
 * of the three, only in the summary's counts.
 */
export type ImportReport =
  | ({
      ok: true;
      mode: 'replace' | 'extend';
      /** Exams stored before that this import replaced (same id). */
      replacedExams: number;
      /** Exams stored before that stay (extend). */
      keptExams: number;
      /** Exams stored before that are gone (replace). */
      removedExams: number;
      warnings: ImportProblem[];
    } & ImportSummary)
  | {
      ok: false;
      /** At most `importLimits.errors`; `moreErrors` counts the rest. */
      errors: ImportProblem[];
      moreErrors: number;
      warnings: ImportProblem[];
    };

/**
 * The failing form has the shape of a failing ImportReport, so importBankFiles can hand it on
 * unchanged.
 */
export type ReadResult =
  | { ok: true; bank: StoredBank; summary: ImportSummary; warnings: ImportProblem[] }
  | { ok: false; errors: ImportProblem[]; moreErrors: number; warnings: ImportProblem[] };

export interface ReadOptions {
  /** The exams' creation time; now by default. */
  now?: Date;
  /**
   * The exams stored now, when this bank extends them: those it does not replace stay, and their
   * question ids are taken.
   */
  kept?: StoredBlock[];
}

/**
 * Collects faults instead of throwing, so that checking goes on after the first. Nothing is cut
 * off here: the cap is applied once at the end, after sorting, which keeps the count of the rest
 * exact.
 */
class Problems {
  readonly errors: ImportProblem[] = [];
  readonly warnings: ImportProblem[] = [];

  error(file: string, line: number | null, field: string | null, message: string): void {
    this.errors.push({ file, line, field, message });
  }

  warn(file: string, line: number | null, field: string | null, message: string): void {
    this.warnings.push({ file, line, field, message });
  }
}

/** Why a relative path may not be read, or null when it stays inside the folder. */
function pathFault(path: string): string | null {
  // The backslash is refused first, so the checks below need to know only "/" as a separator.
  if (path.includes('\\')) return 'a path with a backslash: paths use /';
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path))
    return 'an absolute path: paths are relative to the folder';
  const segments = path.split('/');
  // Whole segments are compared: "../exams.csv" is refused, while a name such as "a..b.png" has no
  // segment ".." and passes.
  if (segments.some((s) => s === '..')) return 'a path that leaves the folder (..)';
  if (segments.some((s) => s === '' || s === '.')) return 'a path with an empty part';
  return null;
}

/**
 * Tests each segment, so a file with a plain name inside a folder that starts with a dot counts as
 * hidden too.
 */
const hidden = (path: string) => path.split('/').some((s) => s.startsWith('.'));

/**
 * The files by their path in the folder. A browser's folder upload names every file under the folder's
 * own name ("bank/exams.csv"): when the files sit in one such folder, it is taken off.
 */
function folderFiles(files: Map<string, Buffer>, problems: Problems): Map<string, Buffer> {
  const safe = new Map<string, Buffer>();
  for (const [rawPath, bytes] of files) {
    // One letter with an accent can be written in two ways in Unicode. Paths are brought to the
    // composed form here and media cells in MediaSet.use, so that the two can be compared.
    const path = rawPath.normalize('NFC');
    const fault = pathFault(path);
    // A path with a fault is an error and so refuses the whole bank, whereas a hidden file is
    // dropped without a warning.
    if (fault) problems.error(path, null, null, `${fault}; it is not read`);
    else if (!hidden(path)) safe.set(path, bytes);
  }
  // With exams.csv at the top the paths are right already, and nothing is taken off.
  if (safe.has('exams.csv') || safe.size === 0) return safe;
  // Gathers the first segment of each path, with '' for a file at the top. "bank/exams.csv" and
  // "bank/media/a.png" give the single entry "bank"; a file lying beside that folder adds '' and
  // makes it two.
  const tops = new Set([...safe.keys()].map((p) => (p.includes('/') ? p.slice(0, p.indexOf('/')) : '')));
  const [top] = tops;
  // The folder's name is taken off only if it is the sole top entry and has exams.csv directly in
  // it. Otherwise the paths stay, and the missing exams.csv is reported by readTable.
  if (tops.size !== 1 || !top || !safe.has(`${top}/exams.csv`)) return safe;
  return new Map([...safe].map(([p, b]) => [p.slice(top.length + 1), b]));
}

/**
 * The data rows of a CSV without its header and its empty rows. `line` is the place in the file,
 * so skipped rows do not shift what the messages say.
 */
interface Table {
  file: string;
  rows: { line: number; values: Map<string, string> }[];
}

/**
 * Null means the rows could not be read in a useful way, and the reason has been reported. An
 * unknown column is an error as well, but the rows are returned all the same, so their faults
 * appear in the same report.
 */
function readTable(
  files: Map<string, Buffer>,
  file: string,
  required: string[],
  optional: string[],
  problems: Problems,
): Table | null {
  const bytes = files.get(file);
  if (!bytes) {
    // Looks for the same name in other letter case, so that "Exams.CSV" gets a hint and not a bare
    // "missing". `file` has to be lower case for this to match.
    const near = [...files.keys()].find((p) => p.toLowerCase() === file);
    problems.error(
      file,
      null,
      null,
      near ? `missing (there is ${near}: the name must be ${file})` : 'missing',
    );
    return null;
  }
  if (bytes.length > importLimits.csvBytes) {
    problems.error(
      file,
      null,
      null,
      `${megabytes(bytes.length)}; at most ${megabytes(importLimits.csvBytes)}`,
    );
    return null;
  }
  let text: string;
  try {
    // `fatal` makes bytes that are not UTF-8 throw; by default they would turn into replacement
    // characters and end up in the questions. The decoder also drops a byte order mark, which
    // would otherwise stick to the first column's name.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    problems.error(file, null, null, 'not UTF-8 text: save it as "CSV UTF-8"');
    return null;
  }
  let records: CsvRecord[];
  try {
    records = parseCsv(text);
  } catch (error) {
    // Only faults of the CSV text are reported to the school; anything else is an error of the
    // program and goes on to the caller.
    if (!(error instanceof CsvError)) throw error;
    // The line goes into its own field, so it is cut from the message; problemText would otherwise
    // name it twice.
    problems.error(file, error.line, null, error.message.replace(/^line \d+: /, ''));
    return null;
  }
  const [header, ...rest] = records;
  if (!header) {
    problems.error(file, null, null, `empty: the first line names the columns (${required.join(', ')})`);
    return null;
  }
  const headerLine = header.line;
  // spreadsheets often save empty columns after the last one: they are no columns
  let width = header.fields.length;
  // Counts back over trailing empty names: ten header fields of which the last two are empty leave
  // a width of 8. An empty name between two others is not removed here and becomes a fault below.
  while (width > 0 && header.fields[width - 1]?.trim() === '') width--;
  const columns = header.fields.slice(0, width).map((name) => name.trim());
  // Without commas, the whole header is read as one field. Catching this here gives one clear
  // message in place of an unknown column and a list of missing ones.
  if (columns.length === 1 && columns[0]?.includes(';')) {
    problems.error(
      file,
      headerLine,
      null,
      'the columns are separated by semicolons: save it as "CSV UTF-8", with commas',
    );
    return null;
  }
  const known = new Set([...required, ...optional]);
  let usable = true;
  const seen = new Set<string>();
  for (const column of columns) {
    if (column === '') {
      problems.error(file, headerLine, null, 'a column without a name');
      usable = false;
    } else if (seen.has(column)) {
      problems.error(file, headerLine, column, 'this column appears twice');
      usable = false;
    } else if (!known.has(column)) {
      problems.error(file, headerLine, column, unknownColumn(column, required, optional));
    }
    seen.add(column);
  }
  // The missing columns are all reported before giving up, and only then does the table come back
  // as null: going on would add an "empty" fault for each row.
  for (const column of required) {
    if (!seen.has(column)) {
      problems.error(file, headerLine, column, 'a required column is missing');
      usable = false;
    }
  }
  if (!usable) return null;
  const rows: Table['rows'] = [];
  for (const record of rest) {
    // the row's own fields are checked still
    if (record.fields.slice(width).some((field) => field.trim() !== '')) {
      // Reached when a cell beyond the named columns holds something, often from an unquoted comma
      // in a text, which moves the later cells to the right. Empty cells out there are ignored.
      problems.error(
        file,
        record.line,
        null,
        `${record.fields.length} fields; the first line names ${width} columns`,
      );
    }
    const values = new Map<string, string>();
    // A row shorter than the header gets '' for the cells it lacks, so the checks for required
    // fields report them like empty cells.
    columns.forEach((name, i) => {
      values.set(name, record.fields[i] ?? '');
    });
    // a spreadsheet's empty rows (commas only)
    if ([...values.values()].every((value) => value.trim() === '')) continue;
    rows.push({ line: record.line, values });
  }
  return { file, rows };
}

function unknownColumn(column: string, required: string[], optional: string[]): string {
  const language = /^(question|explanation|verbose|verbose_audio)_(.+)$/.exec(column)?.[2];
  if (language && !/^[a-d]$/.test(language) && !(languages as string[]).includes(language)) {
    return `unknown column: the language "${language}" is none of ${languageNames}`;
  }
  return `unknown column (the columns are ${[...required, ...optional].join(', ')})`;
}

/**
 * Megabytes of 1024 × 1024 bytes with one decimal, the unit the limits are written in: 11,000,000
 * bytes reads "10.5 MB".
 */
function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * No spaces, slashes, line breaks or letters outside ASCII. readQuestions relies on this when it
 * joins an id and an order with a line break.
 */
const idPattern = /^[A-Za-z0-9_-]+$/;
/**
 * The first character has a class of its own without the dot, so a name may contain dots but not
 * start with one. Length is checked apart from this, in MediaSet.use.
 */
const mediaNamePattern = /^[A-Za-z0-9_ ()-][A-Za-z0-9._ ()-]*$/;

/** One row's cells, with the checks that name the file, line and field. */
class Row {
  constructor(
    private readonly file: string,
    readonly line: number,
    private readonly values: Map<string, string>,
    private readonly problems: Problems,
  ) {}

  error(field: string | null, message: string): void {
    this.problems.error(this.file, this.line, field, message);
  }

  /**
   * The trimmed cell. A column that the file does not have reads like an empty cell, so optional
   * columns need no check of their own.
   */
  cell(field: string): string {
    return (this.values.get(field) ?? '').trim();
  }

  /**
   * Null covers two cases, an empty cell and a text that is too long, and the second has been
   * reported. A caller that must tell them apart looks at cell(), as readQuestions does for the
   * options.
   */
  text(field: string, max: number, required: boolean): string | null {
    const value = this.cell(field);
    if (value === '') {
      if (required) this.error(field, 'empty; it is required');
      return null;
    }
    if (value.length > max) {
      this.error(field, `${value.length} characters; at most ${max}`);
      return null;
    }
    return value;
  }

  id(field: string, required: boolean): string | null {
    const value = this.text(field, importLimits.idLength, required);
    if (value === null) return null;
    if (!idPattern.test(value)) {
      this.error(field, `"${value}": use only letters A-Z, digits, - and _`);
      return null;
    }
    return value;
  }

  /**
   * A number that must be there, with both ends of the range allowed. Callers get null after a
   * fault and need not report it again.
   */
  integer(field: string, [min, max]: readonly [number, number], unit = ''): number | null {
    const value = this.cell(field);
    if (value === '') {
      this.error(field, 'empty; it is required');
      return null;
    }
    // Digits alone are accepted: "2nd", "-5", "1.5" and "1e3" become NaN and fall to the range
    // message, while "007" is read as 7. The safe-integer test refuses digits too long to be held
    // exactly.
    const number = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) {
      this.error(field, `"${value}": must be a whole number from ${min} to ${max}${unit}`);
      return null;
    }
    return number;
  }

  /**
   * The texts of prefix_en, prefix_ha and so on, with no key for an empty language, and undefined
   * when there is no text at all. A missing English text is not reported here; readQuestions does
   * that for the question.
   */
  languageMap(prefix: string, max: number): LanguageMap | undefined {
    const map: LanguageMap = {};
    for (const language of languages) {
      const value = this.text(`${prefix}_${language}`, max, false);
      if (value !== null) map[language] = value;
    }
    return Object.keys(map).length > 0 ? map : undefined;
  }
}

const isoDate = /^(\d{4})-(\d{2})-(\d{2})$/;
const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The Monday text, or a reason it is not one. */
function mondayFault(value: string): string | null {
  // Null means the text is a Monday, and the caller then keeps the text itself as the week.
  const match = isoDate.exec(value);
  if (!match) return `"${value}": must be a date written YYYY-MM-DD`;
  // UTC throughout, so the computer's time zone cannot move the day. Date.UTC carries impossible
  // days over: "2026-02-30" becomes 2026-03-02, and since that no longer equals the text, it is
  // reported as not a date.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  if (date.toISOString().slice(0, 10) !== value) return `"${value}" is not a date`;
  const day = date.getUTCDay();
  if (day === 1) return null;
  // (day + 6) % 7 is the number of days since Monday: a Tuesday (2) goes back 1 day and a Sunday
  // (0) goes back 6. So 2026-12-22 suggests 2026-12-21.
  const monday = new Date(date.getTime() - ((day + 6) % 7) * 86_400_000).toISOString().slice(0, 10);
  return `${value} is a ${dayNames[day]}; the week is named by its Monday (${monday})`;
}

/**
 * An exam with the line it came from, for messages. Its block starts without questions;
 * readBankFiles puts them in later.
 */
interface ExamRow {
  line: number;
  block: StoredBlock;
}

/** The sound exams by id; `named` gets every id on a line, sound or not. */
function readExams(table: Table, now: Date, problems: Problems, named: Set<string>): Map<string, ExamRow> {
  const exams = new Map<string, ExamRow>();
  for (const { line, values } of table.rows) {
    const row = new Row(table.file, line, values, problems);
    const id = row.id('id', true);
    const kindText = row.cell('kind').toLowerCase();
    // The file says "weekly", in any letter case, while the stored bank says 'kelvoquiz'.
    const kind = kindText === 'official' ? 'official' : kindText === 'weekly' ? 'kelvoquiz' : null;
    if (kind === null) row.error('kind', `"${row.cell('kind')}": must be official or weekly`);
    let examType: string | null = null;
    const typeText = row.cell('exam_type');
    // With a kind that is neither, the type is not looked at: what is right for it depends on the
    // kind, and the wrong kind is reported already.
    if (kind === 'official') {
      examType = row.text('exam_type', importLimits.examTypeLength, true);
      if (examType?.toUpperCase() === 'KELVOQUIZ') {
        row.error('exam_type', 'KELVOQUIZ marks weekly quizzes: give this exam the kind weekly');
        examType = null;
      }
    } else if (kind === 'kelvoquiz') {
      if (typeText !== '' && typeText.toUpperCase() !== 'KELVOQUIZ') {
        row.error('exam_type', `"${typeText}": a weekly quiz's type is KELVOQUIZ; leave it empty`);
      }
      examType = 'KELVOQUIZ';
    }
    // The remaining fields are read before any `continue`, so a row with a bad id or kind still
    // reports its other faults.
    const subject = row.text('subject', importLimits.subjectLength, true);
    const title = row.text('title', importLimits.titleLength, true);
    const year = row.integer('year', importLimits.year);
    const duration = row.integer('duration', importLimits.duration, ' (minutes)');
    const weekText = row.cell('week');
    let week: string | null = null;
    if (weekText !== '') {
      const fault = kind === 'official' ? 'only weekly quizzes have a week' : mondayFault(weekText);
      if (fault) row.error('week', fault);
      else week = weekText;
    }
    if (id === null) continue;
    // Added before the row is known to be sound: a question of an exam with, say, a bad year
    // should not also be told that its exam does not exist.
    named.add(id);
    const first = exams.get(id);
    if (first) {
      row.error('id', `"${id}" is also the id on line ${first.line}`);
      continue;
    }
    // Each null here has been reported, so leaving the row out cannot lose an exam in silence; the
    // errors refuse the bank as a whole.
    if (kind === null || examType === null || subject === null || title === null) continue;
    if (year === null || duration === null) continue;
    // A quiz with a week is dated to the start of its Monday, written without a time zone; the
    // others get the time of the import in UTC. The Map keeps the order of the file, which becomes
    // the order of the exams in the bank.
    exams.set(id, {
      line,
      block: {
        exam: {
          id,
          exam_type: examType,
          subject,
          year,
          title,
          duration,
          created_at: week ? `${week}T00:00:00.000` : now.toISOString(),
        },
        questions: [],
        kind,
        week,
      },
    });
  }
  return exams;
}

interface MediaUse {
  name: string;
  ok: boolean;
}

/** Checks the media files the questions name, each file once. */
class MediaSet {
  /**
   * Files that passed all checks, by name. This becomes the media of the bank, so a file that no
   * question names is not in it.
   */
  readonly stored = new Map<string, MediaFile>();
  /**
   * Results by use and name, which keep a file named by many questions from being examined and
   * reported again and again.
   */
  private readonly checked = new Map<string, MediaUse>();
  /**
   * Serves the hint about letter case alone; finding a file always takes the exact name.
   */
  private readonly byLowerName = new Map<string, string>();

  constructor(
    private readonly files: Map<string, Buffer>,
    problems: Problems,
  ) {
    for (const path of files.keys()) {
      if (!path.startsWith('media/')) continue;
      const name = path.slice('media/'.length);
      if (name.includes('/')) {
        problems.warn(
          path,
          null,
          null,
          'in a folder inside media/: not read (media files sit directly in media/)',
        );
      } else {
        this.byLowerName.set(name.toLowerCase(), name);
      }
    }
  }

  /** The stored name of the file the cell names, or null after reporting why it cannot be. */
  use(row: Row, field: string, use: 'image' | 'recording'): string | null {
    let name = row.cell(field).normalize('NFC');
    if (name === '') return null;
    // Both "media/x.png" and "x.png" are accepted. The prefix goes before the path is checked, so
    // "media/../exams.csv" turns into "../exams.csv" and is refused.
    if (name.startsWith('media/')) name = name.slice('media/'.length);
    const fault = pathFault(name);
    if (fault) {
      row.error(field, `"${row.cell(field)}": ${fault}; name a file in media/`);
      return null;
    }
    if (name.includes('/')) {
      row.error(field, `"${name}": media files sit directly in media/, not in folders inside it`);
      return null;
    }
    // Comes after the path checks, so that a slash or a ".." gets its own, more exact message.
    if (name.length > importLimits.mediaNameLength || !mediaNamePattern.test(name)) {
      row.error(
        field,
        `"${name}": a media name has at most ${importLimits.mediaNameLength} letters A-Z, digits, spaces, ., -, _, ( and ), and does not start with a dot`,
      );
      return null;
    }
    // The use is part of the key because one file can be right as a recording and wrong as an
    // image, and each wrong use needs its report.
    const key = `${use}:${name}`;
    const known = this.checked.get(key);
    // a faulty file is reported where it is first named
    if (known) return known.ok ? name : null;
    const ok = this.check(row, field, name, use);
    this.checked.set(key, { name, ok });
    return ok ? name : null;
  }

  /**
   * Checks in the order presence, kind, use, name and size, and stops at the first fault, so a
   * file gives one message for each use. On success it also puts the file into `stored`.
   */
  private check(row: Row, field: string, name: string, use: 'image' | 'recording'): boolean {
    const path = `media/${name}`;
    const bytes = this.files.get(path);
    if (!bytes) {
      const near = this.byLowerName.get(name.toLowerCase());
      row.error(
        field,
        near ? `no file ${path} (there is media/${near}: the names must match exactly)` : `no file ${path}`,
      );
      return false;
    }
    const accepted =
      use === 'image' ? 'an image: PNG, JPEG, GIF or WebP' : 'a recording: WAV, MP3, Ogg or M4A (AAC)';
    // The content decides, not the name; the name is compared with it further down.
    const kind = sniffMedia(bytes);
    if (kind === null) {
      row.error(field, `${path} is none of the accepted kinds; it must be ${accepted}`);
      return false;
    }
    const info = mediaKinds[kind];
    if (info.use !== use) {
      row.error(field, `${path} is a ${info.label} ${info.use}; it must be ${accepted}`);
      return false;
    }
    // The ending must agree with the content: a GIF called right-triangle.png is refused, although
    // GIF images are accepted.
    if (kindOfName(name) !== kind) {
      row.error(
        field,
        `${path} holds a ${info.label} ${use} but its name does not end in ${info.extensions.join(' or ')}: rename it`,
      );
      return false;
    }
    const max = use === 'image' ? importLimits.imageBytes : importLimits.recordingBytes;
    if (bytes.length > max) {
      row.error(field, `${path} is ${megabytes(bytes.length)}; ${use}s are at most ${megabytes(max)}`);
      return false;
    }
    // The content type comes from the kind found in the bytes. A file that passes is stored under
    // its name once, however many cells refer to it.
    this.stored.set(name, { bytes, contentType: contentTypeOf(kind) });
    return true;
  }
}

function contentTypeOf(kind: MediaKind): string {
  return mediaKinds[kind].contentType;
}

interface QuestionRow {
  line: number;
  examId: string;
  question: BankQuestion;
}

/**
 * Turns rows into questions and reports faults on the way. `named` is filled with the exam ids the
 * rows mention, faulty rows included. Questions of unknown exams are returned too; readBankFiles
 * leaves them out.
 */
function readQuestions(
  table: Table,
  /** Every exam id of exams.csv, or null when it could not be read. */
  examIds: Set<string> | null,
  media: MediaSet,
  problems: Problems,
  named: Set<string>,
): QuestionRow[] {
  const out: QuestionRow[] = [];
  const orders = new Map<string, number>();
  for (const { line, values } of table.rows) {
    const row = new Row(table.file, line, values, problems);
    const examId = row.id('exam_id', true);
    if (examId !== null) named.add(examId);
    // Skipped when examIds is null: if exams.csv could not be read, each question would otherwise
    // report a missing exam.
    if (examId !== null && examIds !== null && !examIds.has(examId)) {
      row.error('exam_id', `no exam "${examId}" in exams.csv`);
    }
    const order = row.integer('order', importLimits.order);
    if (examId !== null && order !== null) {
      // An id cannot contain a line break, so the joined key stands for exactly one pair of exam
      // and order.
      const key = `${examId}\n${order}`;
      const first = orders.get(key);
      if (first !== undefined)
        row.error('order', `${order} is also the order on line ${first} of exam "${examId}"`);
      else orders.set(key, line);
    }
    const explicitId = row.id('id', false);
    const question = row.languageMap('question', importLimits.questionLength);
    // Only the empty case is reported here. An English text that is too long has been reported by
    // languageMap, and the cell is then not empty.
    if (row.cell('question_en') === '') row.error('question_en', 'empty; it is required');
    const questionImage = media.use(row, 'question_image', 'image');
    const options = {} as Record<OptionLetter, string>;
    const optionImages: Partial<Record<OptionLetter, string>> = {};
    for (const letter of letters) {
      const lower = letter.toLowerCase();
      const text = row.text(`option_${lower}`, importLimits.optionLength, false);
      const image = media.use(row, `option_image_${lower}`, 'image');
      // Asks whether the cell names an image at all, not whether the image was accepted; a refused
      // image has its own fault and should not add "empty" to it.
      const imageNamed = row.cell(`option_image_${lower}`) !== '';
      // A null text alone does not prove an empty cell, since a text that is too long gives null
      // as well, so the cell itself is looked at.
      if (text === null && !imageNamed && row.cell(`option_${lower}`) === '') {
        row.error(
          `option_${lower}`,
          `empty, and no option_image_${lower}: every option A-D has a text or an image`,
        );
      }
      options[letter] = text ?? '';
      if (image !== null) optionImages[letter] = image;
    }
    const answerText = row.cell('answer');
    // Lower case is accepted and the capital is stored: "b" finds "B". An empty cell or "E" finds
    // nothing and is reported.
    const answer = letters.find((l) => l === answerText.toUpperCase());
    if (!answer)
      row.error('answer', `${answerText === '' ? 'empty' : `"${answerText}"`}: must be one of A, B, C, D`);
    const explanation = row.languageMap('explanation', importLimits.explanationLength);
    const verbose = row.languageMap('verbose', importLimits.verboseLength);
    const verboseAudio: LanguageMap = {};
    for (const language of languages) {
      const name = media.use(row, `verbose_audio_${language}`, 'recording');
      if (name !== null) verboseAudio[language] = name;
    }
    // Drops rows that lack what a question cannot do without; each of these gaps has been
    // reported. Other faults let the row through, so that its id can still be checked for
    // duplicates.
    if (examId === null || order === null || !answer || question?.en === undefined) continue;
    // Without an id of its own the question gets one from exam and order: order 1 of exam
    // "neco-2024-physics" becomes "neco-2024-physics-q1". Changing the order in the file therefore
    // changes such an id.
    const q: BankQuestion = {
      id: explicitId ?? `${examId}-q${order}`,
      question,
      options,
      answer,
      order_number: order,
    };
    // Optional parts are set only when there is something in them, so that a question without them
    // lacks the key and does not carry an empty map.
    if (explanation) q.explanation = explanation;
    if (verbose) q.verbose = verbose;
    if (Object.keys(verboseAudio).length > 0) q.verboseAudio = verboseAudio;
    if (questionImage !== null) q.questionImage = questionImage;
    if (Object.keys(optionImages).length > 0) q.optionImages = optionImages;
    out.push({ line, examId, question: q });
  }
  return out;
}

/** Reads and checks the folder's files; a bank comes back only when nothing is wrong. */
export function readBankFiles(files: Map<string, Buffer>, options: ReadOptions = {}): ReadResult {
  // One collector for all steps. Both tables are read before anything is returned, so faults in
  // exams.csv do not hide those in questions.csv.
  const problems = new Problems();
  const folder = folderFiles(files, problems);
  for (const path of folder.keys()) {
    if (path !== 'exams.csv' && path !== 'questions.csv' && !path.startsWith('media/')) {
      problems.warn(path, null, null, 'not part of the format: not read');
    }
  }
  const examTable = readTable(folder, 'exams.csv', examColumns, examOptionalColumns, problems);
  const questionTable = readTable(
    folder,
    'questions.csv',
    questionColumns,
    questionOptionalColumns,
    problems,
  );
  // Filled by readExams as it goes, so that call has to come before readQuestions, which looks ids
  // up in it.
  const examIds = new Set<string>();
  const exams = examTable ? readExams(examTable, options.now ?? new Date(), problems, examIds) : null;
  const media = new MediaSet(folder, problems);
  const named = new Set<string>();
  const questions = questionTable
    ? readQuestions(questionTable, exams ? examIds : null, media, problems, named)
    : [];

  // question ids name the tablets' cached files and rows: one question per id in the whole bank
  const ids = new Map<string, string>();
  // Starts with the ids of the exams that stay. Those of an exam the folder replaces are left out,
  // because its old questions disappear and their ids are free again.
  for (const block of options.kept ?? []) {
    if (exams?.has(block.exam.id)) continue;
    for (const q of block.questions) ids.set(q.id, `exam "${block.exam.id}", already stored`);
  }
  for (const { line, examId, question } of questions) {
    // a question of an exam that is not in the folder is a fault already
    if (!exams?.has(examId)) continue;
    const first = ids.get(question.id);
    // Points at the cell to change. An id of the default form normally comes from the order, so
    // that column is named; otherwise it was written in the id column. The two can clash, when one
    // row spells out what another gets by default.
    const field = question.id === `${examId}-q${question.order_number}` ? 'order' : 'id';
    if (first) {
      problems.error(
        'questions.csv',
        line,
        field,
        `the question id "${question.id}" is also that of ${first}`,
      );
      continue;
    }
    ids.set(question.id, `line ${line}`);
    // Attaches the question to its exam's block; until here the blocks are empty.
    exams.get(examId)?.block.questions.push(question);
  }
  // Needs both tables: if questions.csv could not be read, each exam would seem to be without
  // questions. `named` also holds the exams whose questions are all faulty, so those are not
  // reported here.
  if (exams && questionTable) {
    for (const [id, { line }] of exams) {
      if (!named.has(id)) {
        problems.error('exams.csv', line, 'id', `exam "${id}" has no questions in questions.csv`);
      }
    }
  }
  // Names the media that will be left out. This waits until there are no errors, because a
  // question with a fault may well name the file, and the warning would then mislead.
  for (const path of folder.keys()) {
    const name = path.slice('media/'.length);
    if (
      path.startsWith('media/') &&
      !name.includes('/') &&
      !media.stored.has(name) &&
      problems.errors.length === 0
    ) {
      problems.warn(path, null, null, 'no question names it: not imported');
    }
  }

  // An unread exams.csv has left an error by now, so a run without errors gets in here only when
  // the file has a header and no exams; it is given the one fault that says so.
  if (problems.errors.length > 0 || !exams || exams.size === 0) {
    if (problems.errors.length === 0)
      problems.error('exams.csv', null, null, 'no exams: a bank holds at least one');
    // by file and line, so that a school works through them from the top
    const sorted = [...problems.errors].sort(
      (a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0) || (a.line ?? 0) - (b.line ?? 0),
    );
    // Cut after sorting, so what remains is the first 100 by file and line and not the first 100
    // found.
    const errors = sorted.slice(0, importLimits.errors);
    return {
      ok: false,
      errors,
      moreErrors: problems.errors.length - errors.length,
      warnings: problems.warnings,
    };
  }
  // The rows may stand in any order in the file; the questions are put in theirs here. Exams keep
  // the order of exams.csv.
  const blocks = [...exams.values()].map(({ block }) => {
    block.questions.sort((a, b) => a.order_number - b.order_number);
    return block;
  });
  // A row that readQuestions skips always leaves an error, so at this point questions.length is
  // the number of questions stored.
  const summary: ImportSummary = {
    officialExams: blocks.filter((b) => b.kind === 'official').length,
    weeklyQuizzes: blocks.filter((b) => b.kind === 'kelvoquiz').length,
    questions: questions.length,
    media: media.stored.size,
    mediaBytes: [...media.stored.values()].reduce((sum, f) => sum + f.bytes.length, 0),
  };
  return { ok: true, bank: { blocks, media: media.stored }, summary, warnings: problems.warnings };
}

/**
 * Checks the files and, when nothing is wrong, stores the bank in one transaction: 'replace' puts
 * it in place of the whole bank, 'extend' keeps the other exams and replaces those of the same id.
 * When anything is wrong nothing is stored.
 */
export async function importBankFiles(
  storage: Storage,
  files: Map<string, Buffer>,
  mode: 'replace' | 'extend',
  options: { now?: Date } = {},
): Promise<ImportReport> {
  // Read before storeBank changes it: the report compares the folder with the bank as it was, and
  // an extension needs the question ids already taken. Without a bank the list is empty and the
  // three counts are 0.
  const stored = (await storage.hasBank())
    ? [...(await storage.bankBlocks('official')), ...(await storage.bankBlocks('kelvoquiz'))]
    : [];
  // For 'replace' nothing is kept, so the ids of the old bank do not stand in the way of the new
  // one.
  const read = readBankFiles(files, { now: options.now, kept: mode === 'extend' ? stored : [] });
  if (!read.ok) return read;
  await storage.storeBank(read.bank, mode);
  const newIds = new Set(read.bank.blocks.map((b) => b.exam.id));
  // With five exams stored and two of them in the folder, two are replaced and the other three are
  // kept or removed, depending on the mode.
  const replacedExams = stored.filter((b) => newIds.has(b.exam.id)).length;
  const others = stored.length - replacedExams;
  return {
    ok: true,
    mode,
    replacedExams,
    keptExams: mode === 'extend' ? others : 0,
    removedExams: mode === 'replace' ? others : 0,
    warnings: read.warnings,
    ...read.summary,
  };
}

/**
 * Every file under `path` by its relative path with '/'. Hidden files (a name that starts with a dot)
 * are left out, and links are not followed: nothing outside the folder is read.
 */
export async function readBankFolder(path: string): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  const walk = async (dir: string, prefix: string): Promise<void> => {
    const entries = await readdir(dir, { withFileTypes: true });
    // The order a system lists files in varies; sorting by name makes the order of files, and with
    // it that of the warnings, the same everywhere.
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const full = join(dir, entry.name);
      const relative = `${prefix}${entry.name}`;
      // For a link both tests are false, since the entries describe the link itself and not its
      // target; it is passed over, like a device or a socket.
      if (entry.isDirectory()) await walk(full, `${relative}/`);
      else if (entry.isFile()) files.set(relative, await readFile(full));
    }
  };
  // lstat looks at the path itself, so a link in place of the folder is refused with an error and
  // not followed.
  const info = await lstat(path);
  if (!info.isDirectory()) throw new Error(`${path} is not a folder`);
  await walk(path, '');
  return files;
}
