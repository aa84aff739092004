/*
 * Runs the sync from end to end: a test server hands out the exam blocks and media, the sync
 * stores them through the real database helper, and the tests read back rows, files and recorded
 * requests. Most cases start from the same small bank and differ in the fault set on the server
 * before the run. Together they pin down the order of work (both answers first, then official
 * exams, then the weekly swap), what remains after a failure, and how progress is reported.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Bank, BankBlock, BankQuestion, MediaFile } from '../../../../server/bank/bank';
import { type ScriptedServer, startScriptedServer } from '../../../test/server/scripted-server';
import { type SyncFixture, startSyncFixture, syncServiceFor } from '../../../test/sync-fixture';
import { DatabaseHelper } from '../../database/database-helper';
import { Exam, KELVOQUIZ } from '../../models/exam';
import type { BankProgress } from './bank-progress';
import type { AudioSyncProgress } from './media-cache';

/**
 * A test sets whichever of the two it starts. Clearing them after closing keeps the next test from
 * closing the same one again.
 */
let fixture: SyncFixture | undefined;
let scripted: ScriptedServer | undefined;
afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
  await scripted?.close();
  scripted = undefined;
});

/**
 * The texts differ from file to file, so comparing bytes also shows that a file landed under its
 * own name.
 */
const file = (text: string, contentType: string): MediaFile => ({
  bytes: Buffer.from(text.repeat(64)),
  contentType,
});

/**
 * The media fields are spread last, so they can also override a default given above them.
 */
function question(id: string, order: number, media: Partial<BankQuestion> = {}): BankQuestion {
  return {
    id,
    question: { en: `Question ${id}?`, ha: `Tambaya ${id}?` },
    options: { A: 'one', B: 'two', C: 'three', D: 'four' },
    answer: 'B',
    explanation: { en: 'Because.' },
    order_number: order,
    ...media,
  };
}

function block(id: string, examType: string, subject: string, questions: BankQuestion[]): BankBlock {
  return {
    exam: {
      id,
      exam_type: examType,
      subject,
      year: 2021,
      title: `${examType} ${subject}`,
      duration: 90,
      created_at: '2024-01-02T03:04:05.000',
    },
    questions,
  };
}

/** Three official and two weekly questions; q1 holds seven media files, k1 one. */
function mediaBank(): Bank {
  // Built afresh on each call, so a test can change its bank without affecting the others.
  return {
    official: [
      block('e1', 'WAEC', 'Mathematics', [
        question('q1', 1, {
          questionImage: 'q1.png',
          optionImages: { A: 'q1-a.JPEG', B: 'q1-b.gif', C: 'q1-c.webp', D: 'q1-d.svg' },
          verboseAudio: { en: 'q1-en.wav', yo: 'q1-yo.wav' },
        }),
        question('q2', 2),
        question('q3', 3),
      ]),
    ],
    kelvoquiz: [
      block('k1', 'KELVOQUIZ', 'Physics', [
        question('k1q1', 1, { questionImage: 'k1q1.jpg' }),
        question('k1q2', 2),
      ]),
    ],
    media: new Map([
      ['q1.png', file('png', 'image/png')],
      ['q1-a.JPEG', file('jpeg', 'image/jpeg')],
      ['q1-b.gif', file('gif', 'image/gif')],
      ['q1-c.webp', file('webp', 'image/webp')],
      ['q1-d.svg', file('<svg/>', 'image/svg+xml')],
      ['q1-en.wav', file('RIFFen', 'audio/wav')],
      ['q1-yo.wav', file('RIFFyo', 'audio/wav')],
      ['k1q1.jpg', file('jpg', 'image/jpeg')],
    ]),
  };
}

/**
 * The fixed order lets the rows of two runs be compared as whole lists.
 */
async function questionRows() {
  return DatabaseHelper.instance.all('SELECT * FROM questions ORDER BY id');
}

/**
 * SQLite answers with a single row saying "ok" when it finds the database file sound.
 */
async function integrity() {
  const [row] = await DatabaseHelper.instance.all('PRAGMA integrity_check');
  return row?.integrity_check;
}

const mediaRequests = (f: SyncFixture) => f.server.requests.filter((r) => r.endpoint === 'media');

describe('syncAllExamsAndKelvoQuiz', () => {
  it('stores both banks with their media cached: bare names for images, full paths for audio', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    const result = await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    // The count is of questions, 3 official plus 2 weekly, not of exams or media files.
    expect([result.success, result.message, result.syncedCount]).toEqual([true, 'Synced 5 questions', 5]);

    const exams = await DatabaseHelper.instance.all('SELECT id, exam_type FROM exams ORDER BY id');
    expect(exams).toEqual([
      { id: 'e1', exam_type: 'WAEC' },
      { id: 'k1', exam_type: 'KELVOQUIZ' },
    ]);
    const [q1] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    const documents = fixture.test.documentsDirectory;
    // The media cache returns full paths for both kinds; for images only the file name is kept in
    // the row, while audio below keeps its directory.
    expect(q1?.questionImageUrl).toBe('image_q1_q.png');
    // The ending comes from the address: "JPEG" is stored as jpg, and svg, which is not among the
    // known endings, falls back to png.
    expect(q1?.optionImageUrls).toEqual({
      A: 'image_q1_A.jpg',
      B: 'image_q1_B.gif',
      C: 'image_q1_C.webp',
      D: 'image_q1_D.png',
    });
    expect(q1?.verboseAudio).toEqual({
      en: `${documents}/audio_q1_en.wav`,
      yo: `${documents}/audio_q1_yo.wav`,
    });
    expect(readFileSync(join(documents, 'image_q1_A.jpg'))).toEqual(
      fixture.server.media.get('q1-a.JPEG')?.bytes,
    );
    expect(readFileSync(join(documents, 'audio_q1_yo.wav'))).toEqual(
      fixture.server.media.get('q1-yo.wav')?.bytes,
    );
    // One question image, four option images and two recordings for q1, plus one image for k1q1.
    // An exact count also rules out leftovers.
    expect(readdirSync(documents).sort()).toHaveLength(8);
    // Media are fetched without the Authorization header.
    expect(mediaRequests(fixture).every((r) => r.authorization === undefined)).toBe(true);
  });

  it('reports progress: first after the first exam is stored, with 0, before any file; then once per file', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    const f = fixture;
    const reports: { progress: AudioSyncProgress; mediaSoFar: number }[] = [];
    // The number of media requests is noted at the moment of each report, since afterwards it
    // could no longer be told which came first.
    await f.sync.syncAllExamsAndKelvoQuiz((progress) =>
      reports.push({ progress, mediaSoFar: mediaRequests(f).length }),
    );
    expect(reports[0]?.mediaSoFar).toBe(0);
    // The total of 8 covers both banks, and the count runs on from one to the other. The weekly
    // quiz therefore gets no zero report of its own: its single file is the eighth, reported as 8
    // of 8.
    expect(reports.map(({ progress: p }) => [p.examType, p.subject, p.processed, p.total])).toEqual([
      ['WAEC', 'Mathematics', 0, 8],
      ...[1, 2, 3, 4, 5, 6, 7].map((n) => ['WAEC', 'Mathematics', n, 8]),
      ['KELVOQUIZ', 'Physics', 8, 8],
    ]);
    expect(reports.at(-1)?.progress.progress).toBe(1);
  });

  it('stores each official exam before its media are fetched, and holds no transaction open across a request', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    const documents = fixture.test.documents;
    // Bound before the method is replaced below, so the wrapper can still call the original with
    // its own object.
    const exists = documents.exists.bind(documents);
    const seen: { file: string; exams: unknown[] }[] = [];
    // runs right before each media request; a transaction held open would keep this query waiting
    documents.exists = async (path: string) => {
      const exams = (await DatabaseHelper.instance.all('SELECT id FROM exams ORDER BY id')).map(
        (row) => row.id,
      );
      // The cache asks whether a file exists before it fetches it, so each entry shows which exams
      // were stored just ahead of that request.
      seen.push({ file: path.slice(path.lastIndexOf('/') + 1), exams });
      return exists(path);
    };
    await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    // The exam row is there before its first image is fetched, so a run that stops during the
    // media has already stored the exam.
    expect(seen.find((s) => s.file === 'image_q1_q.png')?.exams).toEqual(['e1']);
    // a weekly quiz goes in only once all of them and their media are in, in place of the old ones
    expect(seen.find((s) => s.file === 'image_k1q1_q.jpg')?.exams).toEqual(['e1']);
    expect((await DatabaseHelper.instance.all('SELECT id FROM exams ORDER BY id')).map((r) => r.id)).toEqual([
      'e1',
      'k1',
    ]);
  });

  it('a second run over the same bank fetches no media and keeps the same paths', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    const first = await questionRows();
    const fetched = mediaRequests(fixture).length;
    expect(fetched).toBe(8);
    const again = await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    // Questions stored again count again, so the second run reports 5 and not 0.
    expect(again.syncedCount).toBe(5);
    // Each file is found under its name before a request is made, so the request count stays at 8.
    expect(mediaRequests(fixture)).toHaveLength(fetched);
    // Equal rows mean the second run wrote the local names again and did not put the remote
    // addresses back.
    expect(await questionRows()).toEqual(first);
  });

  it('without media makes no progress report at all', async () => {
    const bank = mediaBank();
    // The media files stay on the server, but no question refers to them. The total is then 0, and
    // even the opening zero report is left out.
    bank.official = [block('e1', 'WAEC', 'Mathematics', [question('q2', 1), question('q3', 2)])];
    bank.kelvoquiz = [];
    fixture = await startSyncFixture({ bank });
    const reports: AudioSyncProgress[] = [];
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz((p) => reports.push(p))).message).toBe(
      'Synced 2 questions',
    );
    expect(reports).toEqual([]);
  });

  it('drops a failed question image, keeps only the option images that came, and keeps audio addresses when none came', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    // Six of the eight files fail; only q1-d.svg and k1q1.jpg can still be fetched.
    fixture.server.faults.setMedia({
      files: ['q1.png', 'q1-a.JPEG', 'q1-b.gif', 'q1-c.webp', 'q1-en.wav', 'q1-yo.wav'],
      status: 404,
    });
    const reports: AudioSyncProgress[] = [];
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz((p) => reports.push(p))).syncedCount).toBe(5);
    const [q1] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    const url = (name: string) => fixture?.server.mediaUrl(name);
    // the question image is dropped; one option of four came: only it is kept; no audio came: the addresses stay
    expect(q1?.questionImageUrl).toBeNull();
    // As soon as one option image has come, the options whose download failed lose their entry
    // altogether. When none comes, the addresses stay, as the next test shows.
    expect(q1?.optionImageUrls).toEqual({ D: 'image_q1_D.png' });
    expect(q1?.verboseAudio).toEqual({ en: url('q1-en.wav'), yo: url('q1-yo.wav') });
    // A failed file counts as handled, so the progress still reaches its total of 8.
    expect(reports.at(-1)?.processed).toBe(8);
    expect(readdirSync(fixture.test.documentsDirectory).sort()).toEqual([
      'image_k1q1_q.jpg',
      'image_q1_D.png',
    ]);
  });

  it('keeps the four remote option addresses when all four downloads fail', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    fixture.server.faults.setMedia({
      files: ['q1-a.JPEG', 'q1-b.gif', 'q1-c.webp', 'q1-d.svg'],
      status: 500,
    });
    await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    const [q1] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    const url = (name: string) => fixture?.server.mediaUrl(name);
    // With no local file at all, the whole set of addresses is kept, so the question does not lose
    // its option images and a later sync can try them again.
    expect(q1?.optionImageUrls).toEqual({
      A: url('q1-a.JPEG'),
      B: url('q1-b.gif'),
      C: url('q1-c.webp'),
      D: url('q1-d.svg'),
    });
  });

  // Either answer failing must stop the run, so each is broken in turn while the other stays good.
  it.each([
    ['official', 'officialExams'],
    ['weekly', 'kelvoquizExams'],
  ] as const)('stores nothing at all when the %s answer is a 404', async (_name, endpoint) => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    fixture.server.faults.set(endpoint, { status: 404 });
    const result = await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    expect([result.success, result.message, result.syncedCount]).toEqual([
      false,
      'Unable to sync exams. Please try again.',
      0,
    ]);
    expect(await DatabaseHelper.instance.all('SELECT id FROM exams')).toEqual([]);
    // Both answers have to be in before anything is stored or any file fetched, so a failed one
    // costs no media requests.
    expect(mediaRequests(fixture)).toEqual([]);
  });

  it('a media file cut off half-way leaves no file a later run takes as cached; the next run completes', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    // The two faults are used up by the first run, one for each file, so the second run gets both
    // files whole.
    fixture.server.faults.setMedia({ files: ['q1-en.wav', 'q1.png'], drop: true, times: 2 });
    await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    const documents = fixture.test.documentsDirectory;
    // A partial file under its final name would be taken as cached for good, since the cache tests
    // only whether the name exists.
    expect(existsSync(join(documents, 'audio_q1_en.wav'))).toBe(false);
    expect(existsSync(join(documents, 'image_q1_q.png'))).toBe(false);
    expect(readdirSync(documents).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(await integrity()).toBe('ok');
    await fixture.sync.syncAllExamsAndKelvoQuiz(() => {});
    expect(readFileSync(join(documents, 'audio_q1_en.wav'))).toEqual(
      fixture.server.media.get('q1-en.wav')?.bytes,
    );
    const [q1] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    // The first run stored this question without its image; the second must also repair the row,
    // not just fetch the file.
    expect(q1?.questionImageUrl).toBe('image_q1_q.png');
    expect(q1?.verboseAudio?.en).toBe(join(documents, 'audio_q1_en.wav'));
  });

  it('a bank answer cut off half-way stores nothing, leaves the database sound, and the next run completes', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    // Only the weekly answer is cut off, and only once. The official one arrives whole, yet its
    // questions must not be stored either.
    fixture.server.faults.set('kelvoquizExams', { drop: true, times: 1 });
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz(() => {})).success).toBe(false);
    expect(await DatabaseHelper.instance.all('SELECT id FROM questions')).toEqual([]);
    expect(await integrity()).toBe('ok');
    expect((await fixture.sync.syncAllExamsAndKelvoQuiz(() => {})).syncedCount).toBe(5);
  });

  it('a stalled media file is given up, counted, and the run goes on', async () => {
    // The client waits 800 ms for the first byte while the server holds the file back for 2500 ms,
    // so this one request times out.
    fixture = await startSyncFixture({ bank: mediaBank(), timeouts: { firstByteMs: 800, idleMs: 1000 } });
    fixture.server.faults.setMedia({ files: ['q1.png'], delayMs: 2_500 });
    const reports: AudioSyncProgress[] = [];
    const result = await fixture.sync.syncAllExamsAndKelvoQuiz((p) => reports.push(p));
    expect(result.syncedCount).toBe(5);
    // The file given up still counts, so the progress does not stop short at 7 of 8.
    expect(reports.at(-1)?.processed).toBe(8);
    const [q1] = await DatabaseHelper.instance.getQuestionsByExamId('e1');
    expect(q1?.questionImageUrl).toBeNull();
  });
});

describe('progress of the bank itself', () => {
  it("reports each answer's bytes with its told length, then the exams read and stored", async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    const reports: BankProgress[] = [];
    const result = await fixture.sync.syncAllExamsAndKelvoQuiz(
      () => undefined,
      (progress) => reports.push(progress),
    );
    expect(result.success).toBe(true);
    const downloads = reports.filter((report) => report.step === 'download');
    // each answer is announced before its first byte, then counted up to its full length
    for (const part of ['exams', 'quizzes'] as const) {
      // The two answers are checked separately, since the order in which their reports mix is not
      // fixed here.
      const of = downloads.filter((report) => report.part === part);
      // The length is unknown until the server has answered, hence a total of null rather than 0.
      expect(of[0]).toEqual({ step: 'download', part, done: 0, total: null });
      const last = of.at(-1);
      expect(last?.total).toBeGreaterThan(0);
      // The total must be above 0 as well; otherwise an answer that reported nothing would pass as
      // 0 of 0.
      expect(last?.done).toBe(last?.total);
    }
    // all downloads come before storing starts
    const firstStore = reports.findIndex((report) => report.step === 'store');
    // If no store report came at all, the index would be -1 and the slice would hold just the last
    // download report, so this check would fail too.
    expect(reports.slice(firstStore).every((report) => report.step === 'store')).toBe(true);
    // Storing is counted in exams, not questions: one official and one weekly make 2, with a
    // report of 0 before the first.
    expect(reports.slice(firstStore).map((report) => [report.done, report.total])).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
  });

  it('goes on when its listener throws, and tells the weekly download its own', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    // The set folds the many reports of one kind into one entry and keeps the order of first
    // appearance, so the check below covers the order too.
    const parts = new Set<string>();
    const result = await fixture.sync.syncLatestKelvoQuiz(
      () => undefined,
      (progress) => {
        parts.add(`${progress.step} ${progress.part}`);
        // Thrown on every report, after the entry has been noted. A faulty listener must cost
        // neither the download nor the storing.
        throw new Error('listener fault');
      },
    );
    expect([result.success, result.syncedCount]).toEqual([true, 2]);
    // The weekly sync asks for the quizzes alone, so no report may name the "exams" part.
    expect([...parts]).toEqual(['download quizzes', 'store quizzes']);
  });
});

describe('exam blocks the server should not send', () => {
  // Good and bad entries are mixed, so a skipped one must not take its neighbours with it. Faults
  // sit at each level: a block that is no object, an exam that is none, a year that is no number,
  // a question list that is no list, and single questions with a wrong id, text or type.
  const blocks = [
    {
      exam: { id: 'x1', exam_type: 'WAEC', subject: 'Biology', year: '2019', title: 'Bio', duration: 60 },
      questions: null,
    },
    {
      exam: { id: 'x2', exam_type: 'WAEC', subject: 'Biology', year: 'twenty', title: 'Bio', duration: 60 },
      questions: [{ id: 'lost' }],
    },
    'not a block',
    { exam: 'not an object', questions: [] },
    {
      exam: { id: 'x3', exam_type: 'NECO', subject: 'Chemistry', year: 2020, title: 'Chem', duration: 60 },
      questions: [
        {
          id: 'ok1',
          exam_id: 'someone-else',
          question: '{"en":"Q?"}',
          options: { A: 'a', B: 'b', C: 'c', D: 'd' },
          answer: 'A',
          number: 7,
        },
        { id: 7, question: {}, options: {} },
        'not a question',
        { id: 'bad-map', question: { en: 3 }, options: {} },
        {
          id: 'ok2',
          question: { en: 'Q2' },
          options: {},
          answer: 'C',
          order_number: '12',
          question_image_url: '   ',
        },
      ],
    },
    {
      exam: { id: 'x4', exam_type: 'NECO', subject: 'Chemistry', year: 2020, title: 'Chem', duration: 60 },
      questions: 'nope',
    },
  ];

  it('skips only the bad block or question and counts what was stored', async () => {
    // The weekly answer is a valid empty list, so everything that gets stored comes from the
    // blocks above.
    scripted = await startScriptedServer((request, response) => {
      const body = request.url?.endsWith('/official') ? JSON.stringify(blocks) : '[]';
      response.writeHead(200, { 'content-type': 'application/json' }).end(body);
    });
    // This test works without the fixture and so installs the platform itself; the finally block
    // has to clean it up, because the hook above knows nothing of it.
    const test = (await import('../../../test/test-platform')).installTestPlatform();
    try {
      const result = await syncServiceFor(test, scripted.apiBaseUrl).syncAllExamsAndKelvoQuiz(() => {});
      expect([result.success, result.message]).toEqual([true, 'Synced 2 questions']);
      const exams = await DatabaseHelper.instance.all('SELECT id, year FROM exams ORDER BY id');
      // x2 is missing because "twenty" is no year, and its question goes with it. The text "2019"
      // is read as a number. x1 and x4 stay although their questions are null and a text: an
      // unusable list counts as no questions.
      expect(exams).toEqual([
        { id: 'x1', year: 2019 },
        { id: 'x3', year: 2020 },
        { id: 'x4', year: 2020 },
      ]);
      const questions = await DatabaseHelper.instance.getQuestionsByExamId('x3');
      // The exam id comes from the enclosing block, not from the question's own "someone-else".
      // The order is taken from "number" when "order_number" is absent, and the text "12" becomes
      // 12. An image address of blanks only is stored as null.
      expect(questions.map((q) => [q.id, q.examId, q.orderNumber, q.questionImageUrl])).toEqual([
        ['ok1', 'x3', 7, null],
        ['ok2', 'x3', 12, null],
      ]);
    } finally {
      test.cleanup();
    }
  });
});

describe('syncLatestKelvoQuiz', () => {
  // Checks its own result, so a later assertion about kept or replaced quizzes cannot pass on an
  // empty database.
  async function seedBoth(f: SyncFixture) {
    await f.sync.syncAllExamsAndKelvoQuiz(() => {});
    expect(await DatabaseHelper.instance.getDistinctSubjects(KELVOQUIZ)).toEqual(['Physics']);
  }

  it('replaces the weekly quizzes and leaves the official exams', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    await seedBoth(fixture);
    // Its id is not in the server's bank, so merely overwriting rows with the same id would leave
    // it behind. It goes only if the whole weekly set is replaced.
    await DatabaseHelper.instance.insertExam(
      Exam.fromMap({
        id: 'old-week',
        exam_type: 'KELVOQUIZ',
        subject: 'Art',
        year: 2020,
        title: 'Old',
        duration: 5,
      }),
    );
    const result = await fixture.sync.syncLatestKelvoQuiz(() => {});
    // The weekly message carries no number; the count of 2 is found in the result alone.
    expect([result.success, result.message, result.syncedCount]).toEqual([true, 'Synced questions', 2]);
    expect(await DatabaseHelper.instance.getDistinctSubjects(KELVOQUIZ)).toEqual(['Physics']);
    // The swap is limited to the weekly exam type, so all three questions of e1 remain.
    expect(await DatabaseHelper.instance.getQuestionsByExamId('e1')).toHaveLength(3);
  });

  // Each case breaks the weekly request in another way, after a good first sync: no connection, an
  // error status, a whole answer of the wrong shape, and one that ends early.
  it.each([
    ['an unreachable server', (f: SyncFixture) => f.server.close()],
    ['a 500', (f: SyncFixture) => f.server.faults.set('kelvoquizExams', { status: 500 })],
    [
      'a body that is not a list',
      (f: SyncFixture) => f.server.faults.set('kelvoquizExams', { body: 'json-as-text' }),
    ],
    ['an answer cut off', (f: SyncFixture) => f.server.faults.set('kelvoquizExams', { drop: true })],
  ])(
    'with %s fails and keeps every weekly quiz it had; official exams are untouched',
    async (_name, breakIt) => {
      fixture = await startSyncFixture({ bank: mediaBank() });
      await seedBoth(fixture);
      // Read before the server is broken, to be compared row by row after the failed run.
      const weekly = await DatabaseHelper.instance.getQuestionsByExamId('k1');
      await breakIt(fixture);
      const result = await fixture.sync.syncLatestKelvoQuiz(() => {});
      expect([result.success, result.message, result.syncedCount]).toEqual([
        false,
        'Unable to sync KelvoQuiz questions. Please try again.',
        0,
      ]);
      expect(await DatabaseHelper.instance.getDistinctSubjects(KELVOQUIZ)).toEqual(['Physics']);
      // Two empty lists would also be equal, so the comparison below proves something only if
      // there were quizzes to lose.
      expect(weekly.length).toBeGreaterThan(0);
      expect(await DatabaseHelper.instance.getQuestionsByExamId('k1')).toEqual(weekly);
      expect(await DatabaseHelper.instance.getQuestionsByExamId('e1')).toHaveLength(3);
    },
  );

  it('another success status processes nothing and succeeds with 0', async () => {
    fixture = await startSyncFixture({ bank: mediaBank() });
    // A 204 is a success without a body. It is treated as nothing to process, unlike the body of
    // the wrong shape above, which fails the sync.
    fixture.server.faults.set('kelvoquizExams', { status: 204 });
    const result = await fixture.sync.syncLatestKelvoQuiz(() => {});
    expect([result.success, result.message, result.syncedCount]).toEqual([true, 'Synced questions', 0]);
  });
});
