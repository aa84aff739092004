/*
 * Tests the reading, checking and storing of a bank folder against the example folder and damaged
 * copies of it. The helpers copy the example to a scratch folder and rewrite its CSV files cell by
 * cell; the copy then goes through readBankFolder and either readBankFiles, for checks alone, or
 * importBankFiles, which also stores. A table of breakages drives one test each: the fault must be
 * named, and the bank stored before must stay equal to its snapshot. The last group imports over a
 * stored bank in both modes and checks the counts, the order of exams and the media that remain.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { parseCsv } from '../../csv';
import { openStorage } from '../../storage/open-storage';
import type { Storage } from '../../storage/storage';
import { importBankFiles, problemText, readBankFiles, readBankFolder } from './read-bank-folder';

const example = join(import.meta.dirname, 'example');
const scratch = mkdtempSync(join(tmpdir(), 'kelvo-bank-import-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * A fixed creation time, so that what the tests store does not depend on the real clock.
 */
const now = new Date('2026-12-20T10:00:00.000Z');

/**
 * Numbers the copies, so that each test damages a folder of its own and the example stays as it
 * is.
 */
let copies = 0;
/** A copy of the example folder to break. */
function copyOfExample(): string {
  const dir = join(scratch, `copy-${++copies}`);
  cpSync(example, dir, { recursive: true });
  return dir;
}

/** Rewrites a CSV of the folder record by record; every field is quoted, one record per line. */
function editCsv(dir: string, file: string, edit: (records: string[][]) => string[][]): void {
  const path = join(dir, file);
  const records = parseCsv(readFileSync(path, 'utf8')).map((r) => r.fields);
  // A quote inside a field is doubled, the CSV way of escaping it, so that parseCsv reads back the
  // same text. Quoting each field also lets a value hold commas.
  const text = edit(records)
    .map((fields) => fields.map((f) => `"${f.replaceAll('"', '""')}"`).join(','))
    .join('\n');
  writeFileSync(path, `${text}\n`);
}

/** Sets one cell: `line` is the file's line (the header is line 1). */
function setCell(dir: string, file: string, line: number, column: string, value: string): void {
  editCsv(dir, file, (records) => {
    // A column or line that does not exist throws. Without this a mistyped name would leave the
    // folder sound, and the test would fail far from its cause.
    const at = records[0]?.indexOf(column) ?? -1;
    const record = records[line - 1];
    if (at < 0 || !record) throw new Error(`no ${column} on line ${line} of ${file}`);
    record[at] = value;
    return records;
  });
}

/**
 * The header line gets the column's name; the callback gets the file's line for the others, so 2
 * is the first data row.
 */
function addColumn(dir: string, file: string, column: string, value: (line: number) => string): void {
  editCsv(dir, file, (records) => records.map((r, i) => [...r, i === 0 ? column : value(i + 1)]));
}

function dropColumn(dir: string, file: string, column: string): void {
  editCsv(dir, file, (records) => {
    // A name that is not in the header gives -1, which matches no index, so then nothing is
    // dropped.
    const at = records[0]?.indexOf(column) ?? -1;
    return records.map((r) => r.filter((_, i) => i !== at));
  });
}

/**
 * An in-memory database that already holds the example bank, as the starting point for imports
 * that must fail or must merge. The expectation stops a test early if the example itself no longer
 * imports.
 */
async function openWithBank(): Promise<Storage> {
  const storage = await openStorage(':memory:');
  const first = await importBankFiles(storage, await readBankFolder(example), 'replace', { now });
  expect(first.ok).toBe(true);
  return storage;
}

/**
 * Takes all that the tests compare before and after an import. The version is part of it, so a
 * refused import may not touch that either.
 */
async function bankOf(storage: Storage) {
  const official = await storage.bankBlocks('official');
  const weekly = await storage.bankBlocks('kelvoquiz');
  return { official, weekly, media: await storage.mediaNames(), version: await storage.bankVersion() };
}

describe('the example bank folder', () => {
  it('imports whole: exams of both kinds, questions in order, media byte for byte by content type', async () => {
    const storage = await openStorage(':memory:');
    const report = await importBankFiles(storage, await readBankFolder(example), 'replace', { now });
    // The lack of warnings is checked too: it shows that each file of the example is either a
    // table or a media file some question names.
    expect(report).toMatchObject({
      ok: true,
      officialExams: 2,
      weeklyQuizzes: 2,
      questions: 6,
      media: 2,
      warnings: [],
    });
    const { official, weekly } = await bankOf(storage);
    expect(official.map((b) => [b.exam.id, b.exam.exam_type, b.week])).toEqual([
      ['waec-2024-mathematics', 'WAEC', null],
      ['jamb-2023-biology', 'JAMB', null],
    ]);
    expect(weekly.map((b) => [b.exam.id, b.exam.exam_type, b.week])).toEqual([
      ['kq-mathematics-1', 'KELVOQUIZ', null],
      ['kq-biology-2026-12-21', 'KELVOQUIZ', '2026-12-21'],
    ]);
    const [triangle, percent] = official[0]?.questions ?? [];
    expect(triangle).toMatchObject({
      id: 'waec-2024-mathematics-q1',
      order_number: 1,
      answer: 'A',
      options: { A: '5 cm', B: '6 cm', C: '7 cm', D: '12 cm' },
      questionImage: 'right-triangle.png',
      verboseAudio: { en: 'triangle-explained-en.wav' },
    });
    // The reader fills its language maps in the order of its own list of languages, not in the
    // order of the columns, and comparing the keys as an array holds it to that order.
    expect(Object.keys(triangle?.question ?? {})).toEqual(['en', 'ha', 'ig', 'yo']);
    expect(Object.keys(triangle?.verbose ?? {})).toEqual(['en', 'ha', 'ig', 'yo']);
    expect(percent?.order_number).toBe(2);
    expect(percent?.questionImage).toBeUndefined();

    const image = await storage.media('right-triangle.png');
    expect(image?.contentType).toBe('image/png');
    expect(image?.bytes.equals(readFileSync(join(example, 'media', 'right-triangle.png')))).toBe(true);
    expect((await storage.media('triangle-explained-en.wav'))?.contentType).toBe('audio/wav');
  });

  it('takes an image for an option, beside or instead of its text', async () => {
    const dir = copyOfExample();
    addColumn(dir, 'questions.csv', 'option_image_b', (line) => (line === 3 ? 'right-triangle.png' : ''));
    setCell(dir, 'questions.csv', 4, 'option_c', '');
    addColumn(dir, 'questions.csv', 'option_image_c', (line) =>
      line === 4 ? 'media/right-triangle.png' : '',
    );
    const result = readBankFiles(await readBankFolder(dir), { now });
    if (!result.ok) throw new Error(result.errors.map(problemText).join('\n'));
    const [maths, biology] = result.bank.blocks;
    expect(maths?.questions[1]?.optionImages).toEqual({ B: 'right-triangle.png' });
    expect(biology?.questions[0]?.optionImages).toEqual({ C: 'right-triangle.png' });
    // An option with an image and no text keeps its letter with an empty text, so that the four
    // letters are all there.
    expect(biology?.questions[0]?.options.C).toBe('');
    // The picture is named in three cells, the triangle's question image and the two options, yet
    // counts once; the recording is the second file.
    expect(result.summary.media).toBe(2);
  });

  it('takes the empty columns and rows a spreadsheet saves as none', async () => {
    const dir = copyOfExample();
    // The eight columns grow to ten, the last two with empty names, and a row of ten empty cells
    // follows, as if saved from a sheet with stray cells.
    editCsv(dir, 'exams.csv', (records) => [
      ...records.map((r) => [...r, '', '']),
      ['', '', '', '', '', '', '', '', '', ''],
    ]);
    const result = readBankFiles(await readBankFolder(dir), { now });
    expect(result.ok && result.summary.officialExams).toBe(2);
    editCsv(dir, 'exams.csv', (records) => records.map((r, i) => (i === 2 ? [...r.slice(0, 9), 'x'] : r)));
    const broken = readBankFiles(await readBankFolder(dir), { now });
    expect(broken.ok ? [] : broken.errors.map(problemText)).toEqual([
      'exams.csv line 3: 10 fields; the first line names 8 columns',
    ]);
  });

  it('is read the same from a browser upload, with the folder name in front of every path', async () => {
    const files = await readBankFolder(example);
    // A browser puts the chosen folder's name in front of each path, so "exams.csv" arrives as "my
    // bank/exams.csv".
    const uploaded = new Map([...files].map(([path, bytes]) => [`my bank/${path}`, bytes]));
    // The two extra files part ways: the one starting with a dot is dropped without a word, while
    // notes.txt gives the single warning expected below, its path already without "my bank/".
    uploaded.set('my bank/.DS_Store', Buffer.from('junk'));
    uploaded.set('my bank/notes.txt', Buffer.from('to do'));
    const result = readBankFiles(uploaded, { now });
    expect(result.ok && result.summary.questions).toBe(6);
    expect(result.warnings.map(problemText)).toEqual(['notes.txt: not part of the format: not read']);
  });
});

/**
 * The first text becomes part of the test's title, the second is how one of the reported faults
 * must begin, and the function does the damage to a fresh copy.
 */
type Breakage = [fault: string, expected: string, breakFolder: (dir: string) => void];

/**
 * The six bytes of the signature are enough to be taken for a GIF; the 32 zero bytes behind them
 * are filler that the import does not look into.
 */
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]);
/**
 * The first bytes of a real recording, so that an oversized file made from them is still
 * recognised as WAV and fails for its size alone.
 */
const wavHeader = readFileSync(join(example, 'media', 'triangle-explained-en.wav')).subarray(0, 44);

// questions.csv: line 2 the triangle (image, recording), 3 the percentage, 4-5 biology, 6-7 weekly
const broken: Breakage[] = [
  ['no exams.csv', 'exams.csv: missing', (d) => unlinkSync(join(d, 'exams.csv'))],
  [
    'a column the format does not have',
    'questions.csv line 1, option_e: unknown column',
    (d) => addColumn(d, 'questions.csv', 'option_e', () => 'x'),
  ],
  [
    'a language the app does not know',
    'questions.csv line 1, question_fr: unknown column: the language "fr" is none of en (English)',
    (d) => addColumn(d, 'questions.csv', 'question_fr', () => 'Quoi ?'),
  ],
  [
    'a required column left out',
    'questions.csv line 1, answer: a required column is missing',
    (d) => dropColumn(d, 'questions.csv', 'answer'),
  ],
  [
    'two exams with one id',
    'exams.csv line 3, id: "waec-2024-mathematics" is also the id on line 2',
    (d) => setCell(d, 'exams.csv', 3, 'id', 'waec-2024-mathematics'),
  ],
  [
    'an exam id with a slash',
    'exams.csv line 3, id: "jamb/2023": use only letters A-Z, digits, - and _',
    (d) => setCell(d, 'exams.csv', 3, 'id', 'jamb/2023'),
  ],
  [
    'a kind other than official and weekly',
    'exams.csv line 2, kind: "monthly": must be official or weekly',
    (d) => setCell(d, 'exams.csv', 2, 'kind', 'monthly'),
  ],
  [
    'an official exam typed as a weekly quiz',
    'exams.csv line 2, exam_type: KELVOQUIZ marks weekly quizzes',
    (d) => setCell(d, 'exams.csv', 2, 'exam_type', 'kelvoquiz'),
  ],
  [
    'a year out of range',
    'exams.csv line 2, year: "1850": must be a whole number from 1900 to 2100',
    (d) => setCell(d, 'exams.csv', 2, 'year', '1850'),
  ],
  [
    'a duration in words',
    'exams.csv line 3, duration: "thirty": must be a whole number from 1 to 600 (minutes)',
    (d) => setCell(d, 'exams.csv', 3, 'duration', 'thirty'),
  ],
  [
    'a week named by a Tuesday',
    'exams.csv line 5, week: 2026-12-22 is a Tuesday; the week is named by its Monday (2026-12-21)',
    (d) => setCell(d, 'exams.csv', 5, 'week', '2026-12-22'),
  ],
  [
    'a week that is no date',
    'exams.csv line 5, week: "2026-02-30" is not a date',
    (d) => setCell(d, 'exams.csv', 5, 'week', '2026-02-30'),
  ],
  [
    'a week on an official exam',
    'exams.csv line 2, week: only weekly quizzes have a week',
    (d) => setCell(d, 'exams.csv', 2, 'week', '2026-12-21'),
  ],
  [
    'an exam without questions',
    'exams.csv line 6, id: exam "neco-2024-physics" has no questions in questions.csv',
    (d) =>
      editCsv(d, 'exams.csv', (r) => [
        ...r,
        ['neco-2024-physics', 'official', 'NECO', 'Physics', '2024', 'NECO 2024 Physics', '60', ''],
      ]),
  ],
  [
    'a question of an exam that is not there',
    'questions.csv line 4, exam_id: no exam "jamb-2032-biology" in exams.csv',
    (d) => setCell(d, 'questions.csv', 4, 'exam_id', 'jamb-2032-biology'),
  ],
  [
    'two questions at one place in an exam',
    'questions.csv line 3, order: 1 is also the order on line 2 of exam "waec-2024-mathematics"',
    (d) => setCell(d, 'questions.csv', 3, 'order', '1'),
  ],
  [
    'an order that is no number',
    'questions.csv line 5, order: "2nd": must be a whole number from 1 to 10000',
    (d) => setCell(d, 'questions.csv', 5, 'order', '2nd'),
  ],
  [
    'no English text',
    'questions.csv line 4, question_en: empty; it is required',
    (d) => setCell(d, 'questions.csv', 4, 'question_en', '  '),
  ],
  [
    'a text far too long',
    'questions.csv line 6, question_yo: 4001 characters; at most 4000',
    (d) => setCell(d, 'questions.csv', 6, 'question_yo', 'ẹ'.repeat(4001)),
  ],
  [
    'an option missing',
    'questions.csv line 5, option_c: empty, and no option_image_c: every option A-D has a text or an image',
    (d) => setCell(d, 'questions.csv', 5, 'option_c', ''),
  ],
  [
    'an answer that is no option',
    'questions.csv line 7, answer: "E": must be one of A, B, C, D',
    (d) => setCell(d, 'questions.csv', 7, 'answer', 'E'),
  ],
  [
    'two questions with one id',
    'questions.csv line 5, id: the question id "heart" is also that of line 4',
    (d) => addColumn(d, 'questions.csv', 'id', (line) => (line === 4 || line === 5 ? 'heart' : '')),
  ],
  [
    'an image that is not in media/',
    'questions.csv line 2, question_image: no file media/right-triangle.png',
    (d) => unlinkSync(join(d, 'media', 'right-triangle.png')),
  ],
  [
    'an image named in another case',
    'questions.csv line 2, question_image: no file media/Right-Triangle.png (there is media/right-triangle.png',
    (d) => setCell(d, 'questions.csv', 2, 'question_image', 'Right-Triangle.png'),
  ],
  [
    'an image file that holds text',
    'questions.csv line 2, question_image: media/right-triangle.png is none of the accepted kinds',
    (d) => writeFileSync(join(d, 'media', 'right-triangle.png'), 'not a picture'),
  ],
  [
    'an image whose name says another kind',
    'questions.csv line 2, question_image: media/right-triangle.png holds a GIF image but its name does not end in .gif',
    (d) => writeFileSync(join(d, 'media', 'right-triangle.png'), gif),
  ],
  [
    'a recording where an image belongs',
    'questions.csv line 3, question_image: media/triangle-explained-en.wav is a WAV recording; it must be an image',
    (d) => setCell(d, 'questions.csv', 3, 'question_image', 'triangle-explained-en.wav'),
  ],
  [
    'a recording above the size cap',
    'questions.csv line 2, verbose_audio_en: media/triangle-explained-en.wav is 10.5 MB; recordings are at most 10.0 MB',
    (d) =>
      writeFileSync(
        join(d, 'media', 'triangle-explained-en.wav'),
        Buffer.concat([wavHeader, Buffer.alloc(11_000_000 - 44)]),
      ),
  ],
  [
    'a media path out of the folder',
    'questions.csv line 3, question_image: "../exams.csv": a path that leaves the folder (..)',
    (d) => setCell(d, 'questions.csv', 3, 'question_image', '../exams.csv'),
  ],
  [
    'an absolute media path',
    'questions.csv line 3, question_image: "/etc/passwd": an absolute path',
    (d) => setCell(d, 'questions.csv', 3, 'question_image', '/etc/passwd'),
  ],
  [
    'a media path with backslashes',
    'questions.csv line 3, verbose_audio_en: "media\\triangle-explained-en.wav": a path with a backslash',
    (d) => setCell(d, 'questions.csv', 3, 'verbose_audio_en', 'media\\triangle-explained-en.wav'),
  ],
  [
    'a media file in a folder inside media/',
    'questions.csv line 3, question_image: "maths/right-triangle.png": media files sit directly in media/',
    (d) => setCell(d, 'questions.csv', 3, 'question_image', 'maths/right-triangle.png'),
  ],
  [
    'a media name too long for an address',
    `questions.csv line 3, question_image: "${'x'.repeat(61)}.png": a media name has at most 64 letters A-Z`,
    (d) => setCell(d, 'questions.csv', 3, 'question_image', `${'x'.repeat(61)}.png`),
  ],
  [
    'a CSV saved in another encoding',
    'questions.csv: not UTF-8 text: save it as "CSV UTF-8"',
    (d) => {
      const path = join(d, 'questions.csv');
      // In Latin-1 the é is the single byte E9, which in UTF-8 opens a three-byte sequence. The
      // line break after it cannot continue one, so strict decoding fails.
      writeFileSync(path, Buffer.concat([readFileSync(path), Buffer.from('Caf\xe9\n', 'latin1')]));
    },
  ],
  [
    'a CSV with semicolons between its fields',
    'exams.csv line 1: the columns are separated by semicolons',
    (d) =>
      writeFileSync(join(d, 'exams.csv'), readFileSync(join(d, 'exams.csv'), 'utf8').replaceAll(',', ';')),
  ],
  [
    'a quote left open',
    'exams.csv line 4: a quoted field is not closed',
    (d) => {
      const path = join(d, 'exams.csv');
      // Relies on the example's exams.csv ending its lines with CRLF; split on another ending, the
      // text would be one piece and have no fourth line to change.
      const lines = readFileSync(path, 'utf8').split('\r\n');
      lines[3] = `"${lines[3]}`;
      writeFileSync(path, lines.join('\r\n'));
    },
  ],
];

describe('a broken bank folder', () => {
  let storage: Storage;
  let before: Awaited<ReturnType<typeof bankOf>>;
  // Each breakage starts from a new database with the example bank in it. The snapshot is taken
  // after that import, so it is the state a refused import has to leave alone.
  beforeEach(async () => {
    storage = await openWithBank();
    before = await bankOf(storage);
  });

  it.each(broken)(
    'with %s names its fault and leaves the stored bank as it was',
    async (_, expected, change) => {
      const dir = copyOfExample();
      change(dir);
      // 'replace' is the mode that would do the most harm if a fault slipped through, since the
      // whole bank would make way for the damaged one.
      const report = await importBankFiles(storage, await readBankFolder(dir), 'replace', { now });
      expect(report.ok).toBe(false);
      const texts = report.ok ? [] : report.errors.map(problemText);
      // One match is enough, and only the beginning has to agree: a single breakage may cause
      // further faults, and some messages go on with advice. The second argument prints the faults
      // that were found when none fits.
      expect(
        texts.some((t) => t.startsWith(expected)),
        `${expected}\n  not in\n${texts.join('\n')}`,
      ).toBe(true);
      // Holds for blocks, media names and version together, so a partly stored bank would show up
      // here.
      expect(await bankOf(storage)).toEqual(before);
    },
  );

  it('reports every fault at once, up to a cap, and counts the rest', async () => {
    const dir = copyOfExample();
    setCell(dir, 'questions.csv', 2, 'answer', 'F');
    setCell(dir, 'exams.csv', 3, 'year', 'last year');
    unlinkSync(join(dir, 'media', 'triangle-explained-en.wav'));
    const few = readBankFiles(await readBankFolder(dir), { now });
    expect(few.ok ? [] : few.errors.map(problemText)).toEqual([
      'exams.csv line 3, year: "last year": must be a whole number from 1900 to 2100',
      'questions.csv line 2, answer: "F": must be one of A, B, C, D',
      'questions.csv line 2, verbose_audio_en: no file media/triangle-explained-en.wav',
    ]);

    // Adds 150 rows that have an exam id and nothing else. The id keeps them from being skipped as
    // empty spreadsheet rows. It is written to index 0, so exam_id has to be the first column of
    // the example.
    editCsv(dir, 'questions.csv', (records) => [
      ...records,
      ...Array.from({ length: 150 }, () => records[1]?.map(() => '') ?? []).map((r) => {
        r[0] = 'waec-2024-mathematics';
        return r;
      }),
    ]);
    const many = readBankFiles(await readBankFolder(dir), { now });
    expect(many.ok).toBe(false);
    if (many.ok) return;
    // The list stops at importLimits.errors, while moreErrors makes up the difference: 1053 faults
    // in all, 100 listed and 953 counted.
    expect(many.errors).toHaveLength(100);
    // each empty row: order, question_en, four options, answer
    expect(many.errors.length + many.moreErrors).toBe(3 + 150 * 7);
  });
});

describe('importing over a stored bank', () => {
  it('replaces the whole bank, or extends it, replacing only exams of the same id', async () => {
    const storage = await openWithBank();
    const dir = copyOfExample();
    // The recording is missing from the new folder. No question there names it, so that is no
    // fault, and finding it in the bank after the extension shows that it came from what was
    // stored.
    unlinkSync(join(dir, 'media', 'triangle-explained-en.wav'));
    editCsv(dir, 'exams.csv', (r) => [
      r[0] ?? [],
      ['jamb-2023-biology', 'official', 'JAMB', 'Biology', '2023', 'JAMB 2023 Biology (revised)', '45', ''],
      ['waec-2023-physics', 'official', 'WAEC', 'Physics', '2023', 'WAEC 2023 Physics', '60', ''],
    ]);
    editCsv(dir, 'questions.csv', (r) => {
      const header = r[0] ?? [];
      // Fills a row by column name, so the helper does not depend on the order of the columns;
      // those it does not know stay empty. The answer is written in lower case on purpose: it must
      // be stored as "B".
      const row = (exam: string, order: string, question: string) =>
        header.map(
          (c) =>
            ({ exam_id: exam, order, question_en: question, option_a: '1', option_b: '2', option_c: '3' })[
              c
            ] ?? (c === 'option_d' ? '4' : c === 'answer' ? 'b' : ''),
        );
      return [
        header,
        row('jamb-2023-biology', '1', 'How many hearts?'),
        row('waec-2023-physics', '1', 'Two?'),
      ];
    });
    const files = await readBankFolder(dir);

    const extended = await importBankFiles(storage, files, 'extend', { now });
    // Four exams are stored. The folder has one of them in a revised form and one new, so one is
    // replaced, three are kept, and the new one appears in neither count.
    expect(extended).toMatchObject({ ok: true, replacedExams: 1, keptExams: 3, officialExams: 2 });
    let bank = await bankOf(storage);
    // The revised exam keeps its place between the two others instead of moving to the end.
    expect(bank.official.map((b) => b.exam.title)).toEqual([
      'WAEC 2024 Mathematics',
      'JAMB 2023 Biology (revised)',
      'WAEC 2023 Physics',
    ]);
    // The old questions of a replaced exam go with it: the revised one has the folder's single
    // question and no remains of the two before.
    expect(bank.official[1]?.questions.map((q) => [q.question.en, q.answer])).toEqual([
      ['How many hearts?', 'B'],
    ]);
    expect(bank.weekly).toHaveLength(2);
    // the media of the exams it kept stay
    expect(bank.media).toEqual(['right-triangle.png', 'triangle-explained-en.wav']);

    const replaced = await importBankFiles(storage, files, 'replace', { now });
    // Five exams are stored by now. The same files name two of them, so two count as replaced and
    // the other three as removed.
    expect(replaced).toMatchObject({ ok: true, replacedExams: 2, removedExams: 3 });
    bank = await bankOf(storage);
    expect(bank.official.map((b) => b.exam.id)).toEqual(['jamb-2023-biology', 'waec-2023-physics']);
    expect(bank.weekly).toEqual([]);
    // Neither of the remaining exams names a media file, so none may stay behind in the database.
    expect(bank.media).toEqual([]);
  });

  it('refuses an extension whose question ids are taken by an exam it keeps', async () => {
    const storage = await openWithBank();
    const dir = copyOfExample();
    editCsv(dir, 'exams.csv', (r) => [r[0] ?? [], r[3] ?? []]);
    addColumn(dir, 'questions.csv', 'id', (line) => (line === 6 ? 'jamb-2023-biology-q1' : ''));
    editCsv(dir, 'questions.csv', (r) => [r[0] ?? [], r[5] ?? []]);
    const before = await bankOf(storage);
    const report = await importBankFiles(storage, await readBankFolder(dir), 'extend', { now });
    expect(report.ok ? [] : report.errors.map(problemText)).toEqual([
      'questions.csv line 2, id: the question id "jamb-2023-biology-q1" is also that of exam "jamb-2023-biology", already stored',
    ]);
    // The clash is found while checking, before anything is written, so the stored bank must be
    // unchanged.
    expect(await bankOf(storage)).toEqual(before);
  });
});
