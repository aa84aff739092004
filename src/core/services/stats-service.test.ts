import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '../../test/test-platform';
import { DatabaseHelper } from '../database/database-helper';
import { DateTime } from '../time/date-time';
import { type StatsDatabase, type StatsReader, StatsService } from './stats-service';

/**
 * Every column is optional, so a test names just the ones it is about and `storeStats` fills in
 * the rest.
 */
interface StatsRow {
  total_exam_attempts?: number;
  total_kelvoquiz_attempts?: number;
  kelvoquiz_history?: string | null;
  overall_average_score?: number;
  total_study_time_minutes?: number;
  best_subject?: string | null;
  best_subject_score?: number | null;
  last_sync_at?: string | null;
}

let testPlatform: TestPlatform;

beforeEach(() => {
  testPlatform = installTestPlatform();
});

afterEach(() => {
  testPlatform.cleanup();
});

async function database() {
  return DatabaseHelper.instance.database;
}

/**
 * Leaves exactly one row, as the old ones are deleted first. The row names no student, which is
 * the one read when nobody is signed in.
 */
async function storeStats(row: StatsRow = {}) {
  const values = {
    total_exam_attempts: 0,
    total_kelvoquiz_attempts: 0,
    kelvoquiz_history: null,
    overall_average_score: 0,
    total_study_time_minutes: 0,
    best_subject: null,
    best_subject_score: null,
    last_sync_at: null,
    ...row,
  };
  // Names and values come from the same object, so each placeholder meets its own column.
  const columns = Object.keys(values);
  const db = await database();
  await db.run('DELETE FROM stats');
  await db.run(
    `INSERT INTO stats (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    Object.values(values),
  );
}

async function storeHistory(history: string | null) {
  await storeStats({ kelvoquiz_history: history });
}

/**
 * Leaving a field out and giving null differ: a missing field gets a default, null is stored as
 * NULL. That is why the values are compared with undefined below; `??` would replace the nulls
 * that some tests are about.
 */
async function storeAttempt(attempt: {
  subject?: string | null;
  exam_type?: string | null;
  score?: number | null;
  completed_at?: string | null;
}) {
  const db = await database();
  await db.run(
    `INSERT INTO exam_attempts (exam_id, exam_type, device_id, score, total_questions, correct_answers,
       wrong_answers, unanswered, time_taken, started_at, completed_at, subject)
     VALUES ('exam-1', ?, 'device-1', ?, 10, 0, 0, 0, 60, '2025-03-01T09:00:00.000', ?, ?)`,
    [
      attempt.exam_type === undefined ? 'WAEC' : attempt.exam_type,
      attempt.score === undefined ? 50 : attempt.score,
      attempt.completed_at === undefined ? '2025-03-01T10:00:00.000' : attempt.completed_at,
      attempt.subject === undefined ? 'Physics' : attempt.subject,
    ],
  );
}

/**
 * Looked up at each call, because the platform it depends on is installed only when a test begins.
 */
const service = () => StatsService.instance;

describe('getStats', () => {
  // Without a statistics row `getStats` returns before it reads any attempts, so the two scores
  // stored here must leave no trace in the history or the totals.
  it('gives the empty record without a stats row, whatever the attempts hold', async () => {
    await storeAttempt({ score: 90 });
    await storeAttempt({ score: 40 });

    const stats = await service().getStats();

    expect(stats.toJson()).toEqual({
      kelvoquiz: {
        best_subject: '',
        average_score: 0,
        total_time_spent: 0,
        total_attempts: 0,
        progress_chart: {},
        subject_breakdown: [],
      },
      exams: { history: [] },
      combined: { total_practice_hours: 0, total_attempts: 0, overall_performance: 0 },
      ranking: { school: 0, lga: 0, state: 0 },
    });
    expect(await service().hasLocalStats()).toBe(false);
  });

  it('builds the totals from the stats row, with the keys in their fixed order', async () => {
    await storeStats({
      total_exam_attempts: 7,
      total_kelvoquiz_attempts: 4,
      overall_average_score: 72.456,
      total_study_time_minutes: 150,
      best_subject: 'Chemistry',
      best_subject_score: 91,
    });

    const stats = await service().getStats();

    expect(stats.kelvoquiz.totalTimeSpent).toBe(150);
    // The minutes become hours by a plain division, 150 / 60 = 2.5, without rounding; the next
    // total is 7 + 4 = 11.
    expect(stats.combined.totalPracticeHours).toBe(2.5);
    expect(stats.combined.totalAttempts).toBe(11);
    expect(stats.kelvoquiz.totalAttempts).toBe(4);
    expect(stats.kelvoquiz.averageScore).toBe(72.456);
    expect(stats.combined.overallPerformance).toBe(72.456);
    expect(stats.kelvoquiz.bestSubject).toBe('Chemistry');
    expect(stats.ranking).toEqual({ school: 0, lga: 0, state: 0 });
    const json = stats.toJson();
    // `toEqual` on objects ignores the order of keys, so the keys are compared as lists.
    expect(Object.keys(json)).toEqual(['kelvoquiz', 'exams', 'combined', 'ranking']);
    expect(Object.keys(json.kelvoquiz as object)).toEqual([
      'best_subject',
      'average_score',
      'total_time_spent',
      'total_attempts',
      'progress_chart',
      'subject_breakdown',
    ]);
    expect(Object.keys(json.combined as object)).toEqual([
      'total_practice_hours',
      'total_attempts',
      'overall_performance',
    ]);
    expect(Object.keys(json.ranking as object)).toEqual(['school', 'lga', 'state']);
    expect(await service().hasLocalStats()).toBe(true);
  });

  it('reads an empty best subject as the empty text', async () => {
    await storeStats({ best_subject: null, total_study_time_minutes: 45 });
    const stats = await service().getStats();
    expect(stats.kelvoquiz.bestSubject).toBe('');
    expect(stats.combined.totalPracticeHours).toBe(0.75);
  });

  it('keeps the 10 newest of 12 attempts, a started but unfinished quiz last', async () => {
    await storeStats();
    // completed on the 1st to the 11th of March, stored out of order, and one placeholder
    for (const day of [5, 1, 11, 3, 9, 2, 7, 10, 4, 8, 6]) {
      // Noon local time on each day, so that the completion time alone, not the order of storing,
      // decides the place in the history.
      await storeAttempt({
        subject: `Day ${day}`,
        completed_at: DateTime.local(2025, 3, day, 12).toIso8601String(),
      });
    }
    // The history does not filter out unfinished attempts as the waiting list does. This row
    // therefore competes for a place, but sorts behind all completed ones.
    await storeAttempt({ subject: 'Started', exam_type: 'KELVOQUIZ', score: 0, completed_at: null });

    const history = (await service().getStats()).examHistory;

    // Eleven finished attempts and the placeholder make 12. The cut at 10 drops the last two, Day
    // 1 and the started quiz.
    expect(history.map((entry) => entry.subject)).toEqual([
      'Day 11',
      'Day 10',
      'Day 9',
      'Day 8',
      'Day 7',
      'Day 6',
      'Day 5',
      'Day 4',
      'Day 3',
      'Day 2',
    ]);

    // Eight finished attempts remain, so the placeholder now fits as the ninth entry and shows
    // that it was cut by its place and not by its kind.
    await (await database()).run("DELETE FROM exam_attempts WHERE subject IN ('Day 1', 'Day 2', 'Day 3')");
    const shorter = (await service().getStats()).examHistory;
    expect(shorter).toHaveLength(9);
    expect(shorter.at(-1)?.toJson()).toEqual({
      subject: 'Started',
      year: null,
      exam_type: 'KELVOQUIZ',
      score: 0,
    });
  });

  it.each([
    ['no subject', { subject: null }, { subject: 'General', exam_type: 'WAEC', score: 50 }],
    ['no exam type', { exam_type: null }, { subject: 'Physics', exam_type: 'KELVOQUIZ', score: 50 }],
    ['no score', { score: null }, { subject: 'Physics', exam_type: 'WAEC', score: 0 }],
    [
      'all given',
      { subject: 'Biology', exam_type: 'JAMB', score: 85 },
      { subject: 'Biology', exam_type: 'JAMB', score: 85 },
    ],
  ])('turns an attempt with %s into a history entry', async (_name, attempt, expected) => {
    // The statistics row has to exist, or `getStats` would give the empty record and no history
    // entry at all.
    await storeStats();
    await storeAttempt(attempt);
    const [entry] = (await service().getStats()).examHistory;
    expect(entry?.toJson()).toEqual({ ...expected, year: null });
    expect(Object.keys(entry?.toJson() ?? {})).toEqual(['subject', 'year', 'exam_type', 'score']);
  });

  it('lets a text in a number column reach the caller', async () => {
    // SQLite keeps a text it cannot convert even in a number column; the cast only gets it past
    // the type of `StatsRow`. The service throws an error naming the column rather than counting
    // it as 0.
    await storeStats({ total_study_time_minutes: 'lots' as unknown as number });
    await expect(service().getStats()).rejects.toThrow(/total_study_time_minutes/);
  });
});

describe('getKelvoquizHistory', () => {
  it.each([
    ['no stats row', undefined],
    ['no history', null],
    ['an empty text', ''],
    ['broken JSON', '[{"score": 1'],
    ['an object, not a list', '{"subject": "Physics", "score": 80}'],
    ['a number among the objects', '[{"subject": "Physics", "score": 80}, 3, {"subject": "Biology"}]'],
    ['a list inside the list', '[[{"score": 80}]]'],
    ['null in the list', '[null]'],
  ])('gives an empty list for %s', async (_name, history) => {
    // Undefined stands for no row at all, null for a row whose history is NULL.
    if (history !== undefined) await storeHistory(history);
    // One wrong element costs the whole list: the case with a 3 between two good entries gives
    // nothing, not the two entries.
    expect(await service().getKelvoquizHistory()).toEqual([]);
  });

  it('makes scores real or 0.0 and leaves a missing score missing', async () => {
    // A text such as '85' is not converted but becomes 0, like null and true. Only an entry that
    // has the key gets a score.
    await storeHistory(
      JSON.stringify([
        { subject: 'Physics', score: 85 },
        { subject: 'Biology', score: '85' },
        { subject: 'Chemistry' },
        { subject: 'Mathematics', score: 72.5 },
        { subject: 'Economics', score: null },
        { subject: 'Government', score: true },
      ]),
    );

    const history = await service().getKelvoquizHistory();

    expect(history).toEqual([
      { subject: 'Physics', score: 85 },
      { subject: 'Biology', score: 0 },
      { subject: 'Chemistry' },
      { subject: 'Mathematics', score: 72.5 },
      { subject: 'Economics', score: 0 },
      { subject: 'Government', score: 0 },
    ]);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('score' in (history[2] ?? {})).toBe(false);
  });

  it.each([
    ['a date alone, as local midnight', '2025-03-01', '2025-03-01T00:00:00.000'],
    ['a local time', '2025-03-01T14:30:05', '2025-03-01T14:30:05.000'],
    ['a UTC time, keeping its Z', '2025-03-01T14:30:05Z', '2025-03-01T14:30:05.000Z'],
    ['an offset, as UTC', '2025-03-01T14:30:05+01:00', '2025-03-01T13:30:05.000Z'],
    ['microseconds', '2025-03-01T14:30:05.123456', '2025-03-01T14:30:05.123456'],
    ['a word', 'yesterday', 'yesterday'],
    ['an impossible day', '2025-02-30', '2025-02-30'],
    ['a number', 20250301, 20250301],
    ['null', null, null],
  ])('writes %s again', async (_name, date, expected) => {
    // The extra `quiz` key shows that rewriting the date leaves the rest alone. A date that parses
    // is written in the full form, so 14:30:05+01:00 becomes 13:30:05.000Z; one that does not
    // parse, such as 30 February, keeps its text instead of rolling over into March.
    await storeHistory(JSON.stringify([{ date, subject: 'Physics', score: 60, quiz: 'Week 3' }]));
    const [entry] = await service().getKelvoquizHistory();
    expect(entry).toEqual({ date: expected, subject: 'Physics', score: 60, quiz: 'Week 3' });
  });

  it('keeps the stored order and every other key', async () => {
    const stored = [
      { date: '2025-03-05', subject: 'B', score: 10, extra: { nested: [1, 2] } },
      { date: '2025-03-01', subject: 'A', score: 20 },
      { subject: 'C', score: 30 },
    ];
    await storeHistory(JSON.stringify(stored));
    const history = await service().getKelvoquizHistory();
    expect(history.map((entry) => entry.subject)).toEqual(['B', 'A', 'C']);
    expect(history[0]?.extra).toEqual({ nested: [1, 2] });
    // Date and score are assigned to keys the copy already has, so they keep their places and the
    // entry's key order survives.
    expect(Object.keys(history[0] ?? {})).toEqual(['date', 'subject', 'score', 'extra']);
  });
});

describe('getLastSyncTime', () => {
  it.each([
    ['no stats row', undefined, null],
    ['an empty value', '', null],
    ['no value', null, null],
    ['a text that is no date', 'last Tuesday', null],
  ])('gives none for %s', async (_name, value, expected) => {
    // For undefined nothing is stored, which leaves the table without a row.
    if (value !== undefined) await storeStats({ last_sync_at: value });
    expect(await service().getLastSyncTime()).toBe(expected);
  });

  it('reads the stored local time', async () => {
    await storeStats({ last_sync_at: '2025-03-01T14:30:05.250' });
    const time = await service().getLastSyncTime();
    expect(time?.equals(DateTime.local(2025, 3, 1, 14, 30, 5, 250))).toBe(true);
    // The stored text has no zone, so it is read as local time; taken as UTC it would be off by
    // the tablet's offset.
    expect(time?.isUtc).toBe(false);
  });
});

describe('readOverview', () => {
  function serviceFor(
    studentId: string | null,
    shared: boolean,
    database: StatsDatabase = DatabaseHelper.instance,
  ) {
    // Fixed answers replace the key store, so a test sets the current student and the shared state
    // directly.
    const reader: StatsReader = { getCurrentStudentId: async () => studentId, isShared: async () => shared };
    return new StatsService(database, testPlatform.diagnostics, reader);
  }

  async function storeOwnAttempt(studentId: string | null, subject: string, completedAt: string | null) {
    // The insert comes first and the owner is set afterwards on the row with the highest id. Calls
    // must therefore be awaited one by one: a second insert in between would receive the wrong
    // owner.
    await storeAttempt({ subject, completed_at: completedAt });
    const db = await database();
    await db.run('UPDATE exam_attempts SET student_id = ? WHERE id = (SELECT MAX(id) FROM exam_attempts)', [
      studentId,
    ]);
  }

  beforeEach(async () => {
    // Stored without milliseconds, so the date comes back in a longer form, 14:30:05.000, and the
    // comparison of dates below works on the rewritten text.
    const history = JSON.stringify([{ subject: 'Physics', date: '2025-03-01T14:30:05', score: 70 }]);
    const db = DatabaseHelper.instance;
    const row = {
      total_exam_attempts: 4,
      total_kelvoquiz_attempts: 3,
      kelvoquiz_history: history,
      overall_average_score: 61.5,
      total_study_time_minutes: 90,
      best_subject: 'Physics',
      best_subject_score: 80,
      last_sync_at: '2025-03-02T08:00:00.000',
    };
    // The statistics belong to stu-1 alone, which leaves stu-2 as the student without any.
    await db.replaceStats('stu-1', row);
    // The three finished attempts have different completion times, Chemistry the newest and
    // English the oldest, which fixes the order expected below. English has no owner.
    await storeOwnAttempt('stu-1', 'Chemistry', '2025-03-01T11:00:00.000');
    await storeOwnAttempt('stu-2', 'Biology', '2025-03-01T10:30:00.000');
    await storeOwnAttempt(null, 'English', '2025-02-28T10:00:00.000');
    // a started weekly quiz: no result
    await storeOwnAttempt('stu-1', 'Physics', null);
  });

  it.each([
    ['a student of a shared tablet', 'stu-1', true, ['Chemistry']],
    ['a student alone on her tablet', 'stu-1', false, ['Chemistry', 'English']],
    ['a student without statistics', 'stu-2', true, ['Biology']],
    ['nobody signed in', null, false, ['Chemistry', 'Biology', 'English']],
  ])('gives what the separate reads give, for %s', async (_name, studentId, shared, waiting) => {
    // The unowned English attempt counts as hers only when the tablet is not shared. With nobody
    // signed in the attempts are read without regard to owner, so all three finished ones appear.
    // stu-2 has no statistics but still has an attempt waiting.
    const service = serviceFor(studentId, shared);
    const overview = await service.readOverview();

    expect(overview.hasStats).toBe(await service.hasLocalStats());
    expect(overview.lastSync?.toIso8601String()).toBe((await service.getLastSyncTime())?.toIso8601String());
    expect(overview.stats().toJson()).toEqual((await service.getStats()).toJson());
    const history = overview.history();
    expect(history.map(({ entry }) => entry)).toEqual(await service.getKelvoquizHistory());
    // Each date must belong to the entry beside it: the service collects the dates in a separate
    // list and joins them by index.
    expect(history.map(({ date }) => date?.toIso8601String() ?? null)).toEqual(
      history.map(({ entry }) => (typeof entry.date === 'string' ? entry.date : null)),
    );
    expect(overview.waiting()).toEqual(await service.getWaitingAttempts());
    expect(overview.waiting().map((attempt) => attempt.subject)).toEqual(waiting);
  });

  it('fails only the parts that need the attempts when they cannot be read', async () => {
    const helper = DatabaseHelper.instance;
    const failure = new Error('attempts unreadable');
    // The row still comes from the real database while both ways of reading attempts fail, so the
    // outcome does not depend on which one the service picks for this reader.
    const withoutAttempts: StatsDatabase = {
      getStatsRow: (...args) => helper.getStatsRow(...args),
      getExamAttempts: () => Promise.reject(failure),
      getExamAttemptsOf: () => Promise.reject(failure),
    };
    const overview = await serviceFor('stu-1', true, withoutAttempts).readOverview();

    expect(overview.hasStats).toBe(true);
    expect(overview.lastSync?.toIso8601String()).toBe('2025-03-02T08:00:00.000');
    expect(overview.history().map(({ entry }) => entry.score)).toEqual([70]);
    // `readOverview` itself succeeds and keeps the error, which is thrown directly when the part
    // is asked for. The call is wrapped in a function because there is no promise to reject.
    expect(() => overview.stats()).toThrow(failure);
    expect(() => overview.waiting()).toThrow(failure);
  });

  it('fails whole when the statistics row cannot be read', async () => {
    const helper = DatabaseHelper.instance;
    // The reverse case: the attempts can be read, but nothing in the overview can be made without
    // knowing whether there is a row, so the promise itself rejects.
    const withoutRow: StatsDatabase = {
      getStatsRow: () => Promise.reject(new Error('row unreadable')),
      getExamAttempts: () => helper.getExamAttempts(),
      getExamAttemptsOf: (...args) => helper.getExamAttemptsOf(...args),
    };
    await expect(serviceFor('stu-1', true, withoutRow).readOverview()).rejects.toThrow('row unreadable');
  });
});
