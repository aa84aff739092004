/*
 * Keeps the server's records in SQLite: students, tablets, assignments, attempts, locations,
 * administrators, sessions, settings and the question bank. Opening sets the connection up and
 * migrates the schema; after that the methods send SQL through one cache of prepared statements,
 * and small mapping functions turn rows into records. Changes that need several statements, or
 * that may hit a unique index, run in one immediate transaction. Uploaded attempts take another
 * path: they wait in a queue in memory and are committed as a group, so closing has to empty that
 * queue first. Times are kept as ISO strings and compared as text.
 */
import { randomUUID } from 'node:crypto';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { MediaFile } from '../bank/bank';
import { migrate } from './sqlite-migrations';
import {
  type AdminRecord,
  type Assignment,
  type AttemptFilter,
  type AttemptOutcome,
  type AttemptRecord,
  DuplicateError,
  type EnrollmentRecord,
  type EnrollmentRefusal,
  type ImportedRecords,
  type LocationRecord,
  type PageRequest,
  type ResultSummary,
  type SessionRecord,
  type Storage,
  type StoredBank,
  type StoredBlock,
  type StudentInput,
  type StudentRecord,
  type TabletRecord,
  type TabletWithCount,
} from './storage';

/**
 * Column values arrive untyped, and the mapping functions below cast them without a check. A
 * column missing from a query would therefore show up as undefined, not as a type error.
 */
type Row = Record<string, unknown>;

/**
 * Used in both SELECT and RETURNING, so a written row comes back in the same shape as a read one.
 */
const studentColumns = 'id, first_name, last_name, admission_number, pin_reset_at';
const tabletColumns =
  'id, name, device_id, bound_at, enrollment_code, enrollment_issued_at, enrollment_expires_at, enrolled_at, revoked_at, created_at';
/**
 * The order matters: insertAttempt binds its fifteen values by position against this list. The
 * column seq is left out, so the database numbers the rows itself, and attempts() uses that number
 * to break ties.
 */
const attemptColumns =
  'student_id, exam_type, device_id, score, total_questions, correct_answers, wrong_answers, unanswered, time_taken, started_at, completed_at, subject, exam_id, tablet_id, received_at';

function studentOf(row: Row): StudentRecord {
  return {
    id: row.id as string,
    first_name: row.first_name as string,
    last_name: row.last_name as string,
    admission_number: row.admission_number as string,
    pin_reset_at: (row.pin_reset_at as string | null) ?? null,
  };
}

/**
 * The code column decides whether there is an enrollment: null gives null, otherwise three columns
 * fold into one object. This relies on the three being written and cleared together, as
 * setEnrollment and enroll do. The token digest is not among the selected columns, so it does not
 * leave the storage with a tablet.
 */
function tabletOf(row: Row): TabletRecord {
  const code = row.enrollment_code as string | null;
  return {
    id: row.id as string,
    name: row.name as string,
    deviceId: row.device_id as string | null,
    boundAt: row.bound_at as string | null,
    enrollment:
      code === null
        ? null
        : {
            code,
            issuedAt: row.enrollment_issued_at as string,
            expiresAt: row.enrollment_expires_at as string,
          },
    enrolledAt: row.enrolled_at as string | null,
    revokedAt: row.revoked_at as string | null,
    createdAt: row.created_at as string,
  };
}

function attemptOf(row: Row): AttemptRecord {
  return {
    student_id: row.student_id as string,
    exam_type: row.exam_type as string,
    device_id: row.device_id as string,
    score: row.score as number | null,
    total_questions: row.total_questions as number | null,
    correct_answers: row.correct_answers as number,
    wrong_answers: row.wrong_answers as number,
    unanswered: row.unanswered as number,
    time_taken: row.time_taken as number,
    started_at: row.started_at as string | null,
    completed_at: row.completed_at as string | null,
    subject: row.subject as string,
    exam_id: row.exam_id as string,
    tablet_id: row.tablet_id as string,
    received_at: row.received_at as string,
  };
}

function locationOf(row: Row): LocationRecord {
  return {
    tablet_id: row.tablet_id as string,
    device_id: row.device_id as string,
    latitude: row.latitude as number,
    longitude: row.longitude as number,
    received_at: row.received_at as string,
  };
}

function adminOf(row: Row): AdminRecord {
  return {
    id: row.id as string,
    username: row.username as string,
    passwordHash: row.password_hash as string,
    createdAt: row.created_at as string,
  };
}

/** A unique index that refused a row, as the port's error (which field is taken). */
function asDuplicate(error: unknown): unknown {
  // SQLite names the column in its message, as in "UNIQUE constraint failed: tablets.name", and
  // the checks below look for that text. A clash on a primary key has a different code and passes
  // through unchanged, like other errors.
  if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_CONSTRAINT_UNIQUE') return error;
  if (error.message.includes('students.admission_number')) return new DuplicateError('admission_number');
  if (error.message.includes('tablets.name')) return new DuplicateError('name');
  if (error.message.includes('admins.username')) return new DuplicateError('username');
  return error;
}

/**
 * Clauses and values grow in step, so the nth question mark belongs to the nth value, and callers
 * may only append further values at the end. A filter with studentId and receivedFrom gives "WHERE
 * student_id = ? AND received_at >= ?" and two values; an empty filter gives no WHERE at all. The
 * limit and offset are not handled here.
 */
function whereOf(filter: AttemptFilter): { where: string; values: unknown[] } {
  const clauses: string[] = [];
  const values: unknown[] = [];
  const add = (clause: string, value: unknown) => {
    clauses.push(clause);
    values.push(value);
  };
  if (filter.studentId !== undefined) add('student_id = ?', filter.studentId);
  if (filter.subject !== undefined) add('subject = ?', filter.subject);
  if (filter.examType !== undefined) add('exam_type = ?', filter.examType);
  // The start is included and the end is not, so two periods that meet at one instant do not share
  // an attempt.
  if (filter.receivedFrom !== undefined) add('received_at >= ?', filter.receivedFrom);
  if (filter.receivedBefore !== undefined) add('received_at < ?', filter.receivedBefore);
  return { where: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', values };
}

/**
 * The WHERE clause of a list's search: the text held by one of the columns, or by all of them joined
 * by spaces (only a text with a space can span two). LIKE compares ASCII letters without case. Each
 * column is scanned on its own: no index serves a text held in the middle of a name.
 */
function nameSearch(search: string | undefined, columns: string[]): { where: string; pattern: string } {
  const text = (search ?? '').trim();
  // A blank search lists everything. Callers still pass the pattern, which the text without a
  // WHERE does not use.
  if (text === '') return { where: '', pattern: '' };
  const like = (column: string) => `${column} LIKE @pattern ESCAPE '\\'`;
  const clauses = columns.map(like);
  // "ada eze" is in neither the first nor the last name alone, but it is in the joined "Ada Eze
  // KL-1".
  if (text.includes(' ') && columns.length > 1) clauses.push(like(columns.join(" || ' ' || ")));
  // The signs LIKE treats specially are escaped to stand for themselves: a search for 50% becomes
  // the pattern %50\%%, which finds a literal percent sign.
  return { where: `WHERE ${clauses.join(' OR ')}`, pattern: `%${text.replace(/[\\%_]/g, '\\$&')}%` };
}

/**
 * Students' data: a new file is readable by its owner alone (SQLite gives its WAL and journal files
 * the mode of the database file). An existing file keeps its mode.
 */
function createPrivately(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  try {
    // The flag wx creates the file or fails, in one step, so a new file has its narrow mode from
    // the start. SQLite accepts the empty file as a new database.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (error) {
    // An existing file is the normal reopening; other failures, such as a folder without write
    // permission, go to the caller.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/**
 * 66.666 becomes 666.66, rounds to 667 and returns as 66.7.
 */
const oneDecimal = (value: number) => Math.round(value * 10) / 10;

/**
 * An upload together with the two functions that settle the promise its caller awaits. An entry
 * taken from the queue has to reach one of them, or that caller would wait forever.
 */
interface QueuedAttempt {
  attempt: AttemptRecord;
  /** Stored only while its student is assigned to its tablet. */
  assignedOnly: boolean;
  resolve(outcome: AttemptOutcome): void;
  reject(error: unknown): void;
}

/**
 * The embedded engine: one SQLite file (WAL, so readers never wait for the writer and another process,
 * issue-enrollment say, may write meanwhile), or a database in memory for tests. better-sqlite3 is
 * synchronous; each method is one statement or one immediate transaction.
 */
export class SqliteStorage implements Storage {
  readonly engine = 'sqlite' as const;
  private readonly version: number;
  /**
   * Keyed by the exact SQL text. Values are bound and not written into the text, so filters and
   * searches add only a limited number of shapes and the map does not grow with the number of
   * requests.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Uploads that arrived in this turn of the event loop, committed together in the next. */
  private queuedAttempts: QueuedAttempt[] = [];

  private constructor(private readonly db: Database.Database) {
    // Comes before the first statement is prepared, so every cached statement is compiled against
    // the migrated schema.
    this.version = migrate(db);
  }

  /** `':memory:'` or a file path (created with its folder when missing). */
  static open(location: string): SqliteStorage {
    const inMemory = location === ':memory:';
    // Has to come before the database is opened: better-sqlite3 would not create a missing folder,
    // and a file made by SQLite itself would get the default mode.
    if (!inMemory) createPrivately(location);
    const db = new Database(location);
    try {
      // In milliseconds: a lock held by another process is waited for up to five seconds before
      // the statement fails. Set first, so the switch to WAL and the migrations wait as well.
      db.pragma('busy_timeout = 5000');
      if (!inMemory) db.pragma('journal_mode = WAL');
      // a tablet deletes its rows once an upload is answered, so an answered commit must survive a
      // power cut too; uploads are committed in groups to pay for that
      db.pragma('synchronous = FULL');
      // The setting belongs to the connection and is not kept in the file, so each open makes it
      // again.
      db.pragma('foreign_keys = ON');
      return new SqliteStorage(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Prepared once per text: the same statements run on every request. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private get(text: string, ...values: unknown[]): Row | undefined {
    return this.sql(text).get(...values) as Row | undefined;
  }

  private all(text: string, ...values: unknown[]): Row[] {
    return this.sql(text).all(...values) as Row[];
  }

  private run(text: string, ...values: unknown[]): Database.RunResult {
    return this.sql(text).run(...values);
  }

  /**
   * Commits when the work returns and rolls back when it throws, so a refusal that must keep its
   * changes has to be returned, not thrown. The work must be synchronous, since the transaction
   * does not wait for a promise. Single statements come through here too when they can hit a
   * unique index, to get the error translated.
   */
  private write<T>(work: () => T): T {
    try {
      // Immediate takes the write lock before the first read, so what the work has read cannot be
      // changed by another process before it writes.
      return this.db.transaction(work).immediate();
    } catch (error) {
      throw asDuplicate(error);
    }
  }

  /**
   * The first call for a name stores 1 and later calls add one, in a single statement. Callers run
   * it inside write(), so a refused insert gives its number back. Deleting a record does not lower
   * the counter, so the numbers handed out here do not return with the next insert.
   */
  private nextNumber(name: string): number {
    const row = this.get(
      'INSERT INTO id_counters (name, value) VALUES (?, 1) ON CONFLICT (name) DO UPDATE SET value = value + 1 RETURNING value',
      name,
    );
    return row?.value as number;
  }

  /**
   * Fills an empty database in one transaction: if any row is refused, nothing stays and the
   * import can be tried again.
   */
  async importRecords(records: ImportedRecords, now: Date): Promise<boolean> {
    return this.write(() => {
      const found = this.get(
        'SELECT EXISTS (SELECT 1 FROM students) OR EXISTS (SELECT 1 FROM tablets) OR EXISTS (SELECT 1 FROM attempts) AS found',
      );
      // One student, tablet or attempt is enough to leave the database as it is.
      if (found?.found) return false;
      const createdAt = now.toISOString();
      // the counters continue after the highest imported number, so a new id never meets an old one
      const highest = (ids: string[], prefix: string, offset: number) =>
        Math.max(
          ids.length,
          ...ids.map((id) => Number(new RegExp(`^${prefix}-(\\d{1,15})$`).exec(id)?.[1] ?? offset) - offset),
        );
      // The seq repeats the order of the imported list, which is the order students() returns.
      records.students.forEach((s, i) => {
        this.run(
          'INSERT INTO students (id, seq, first_name, last_name, admission_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          s.id,
          i + 1,
          s.first_name,
          s.last_name,
          s.admission_number,
          createdAt,
        );
      });
      records.tablets.forEach((t, i) => {
        this.run(
          `INSERT INTO tablets (id, seq, name, token_digest, device_id, bound_at, enrollment_code, enrollment_issued_at,
             enrollment_expires_at, enrolled_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          t.id,
          i + 1,
          t.name,
          t.tokenDigest,
          t.deviceId,
          t.boundAt,
          t.enrollment?.code ?? null,
          t.enrollment?.issuedAt ?? null,
          t.enrollment?.expiresAt ?? null,
          t.enrolledAt,
          createdAt,
        );
        // The students have to be in already: the insert selects from their table, so an unknown
        // id yields no row, and a repeated pair is dropped.
        for (const a of t.assignments) {
          // an assignment of a student the file no longer has was never served either
          this.run(
            `INSERT INTO assignments (tablet_id, student_id, created_at)
             SELECT ?, id, ? FROM students WHERE id = ? ON CONFLICT DO NOTHING`,
            t.id,
            a.createdAt,
            a.studentId,
          );
        }
      });
      // Sets the value outright, where nextNumber adds to it.
      const counter =
        'INSERT INTO id_counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value';
      this.run(
        counter,
        'student',
        highest(
          records.students.map((s) => s.id),
          'stu',
          1000,
        ),
      );
      this.run(
        counter,
        'tablet',
        highest(
          records.tablets.map((t) => t.id),
          'tablet',
          0,
        ),
      );
      // Written directly and not through the upload queue, so that they belong to this
      // transaction. Locations need the assignments above, from which insertLocation takes their
      // students.
      for (const a of records.attempts) this.insertAttempt(a);
      for (const l of records.locations) this.insertLocation(l);
      return true;
    });
  }

  async schemaVersion(): Promise<number> {
    return this.version;
  }

  async ping(): Promise<boolean> {
    // A closed or failing database answers false here, so a health check gets an answer and not an
    // exception.
    try {
      return this.get('SELECT 1 AS one')?.one === 1;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // A second close does nothing.
    if (!this.db.open) return;
    // Uploads still waiting are committed and answered while the database is open. The callback
    // already scheduled for them later finds an empty queue and returns before it touches the
    // closed database.
    this.commitQueuedAttempts();
    this.db.close();
  }

  async backup(file: string): Promise<void> {
    // Makes the copy with the same narrow mode as a new database; the backup then fills the
    // existing file.
    createPrivately(file);
    await this.db.backup(file);
  }

  // Students

  async students(): Promise<StudentRecord[]> {
    return this.all(`SELECT ${studentColumns} FROM students ORDER BY seq`).map(studentOf);
  }

  async student(id: string): Promise<StudentRecord | null> {
    const row = this.get(`SELECT ${studentColumns} FROM students WHERE id = ?`, id);
    return row ? studentOf(row) : null;
  }

  async studentByAdmission(admissionNumber: string): Promise<StudentRecord | null> {
    const row = this.get(
      `SELECT ${studentColumns} FROM students WHERE admission_number = ?`,
      admissionNumber,
    );
    return row ? studentOf(row) : null;
  }

  /**
   * The total counts all matches, not just the page, so a caller can tell how many pages there
   * are: limit 20 with offset 40 returns rows 41 to 60. The final sort by seq gives students of
   * the same name a fixed order; without it one could appear on two pages and another on none.
   */
  async studentPage(request: PageRequest): Promise<{ students: StudentRecord[]; total: number }> {
    const { where, pattern } = nameSearch(request.search, ['first_name', 'last_name', 'admission_number']);
    const total = this.get(`SELECT count(*) AS n FROM students ${where}`, { pattern })?.n as number;
    const students = this.all(
      // a search reads the table once and keeps the page's rows in order as it goes; walking the
      // index by name instead would look up every student when few match
      `SELECT ${studentColumns} FROM students ${where ? 'NOT INDEXED' : ''} ${where}
       ORDER BY last_name COLLATE NOCASE, first_name COLLATE NOCASE, seq LIMIT @limit OFFSET @offset`,
      { pattern, limit: request.limit, offset: request.offset },
    ).map(studentOf);
    return { students, total };
  }

  /**
   * The ids travel as one JSON parameter, so a list of any length uses the same cached statement.
   * The result promises no order, leaves out unknown ids and holds a student once even if the id
   * is repeated.
   */
  async studentsByIds(ids: readonly string[]): Promise<StudentRecord[]> {
    if (ids.length === 0) return [];
    return this.all(
      `SELECT ${studentColumns} FROM students WHERE id IN (SELECT value FROM json_each(?))`,
      JSON.stringify(ids),
    ).map(studentOf);
  }

  /**
   * Rows are matched by admission number, and a known student keeps the id and the PIN reset time.
   * One new, one renamed and one unchanged row give added 1 and updated 1. A number repeated in
   * the list updates the student its first row added.
   */
  async importStudents(
    rows: readonly StudentInput[],
    now: Date,
  ): Promise<{ added: number; updated: number }> {
    return this.write(() => {
      let added = 0;
      let updated = 0;
      for (const row of rows) {
        const known = this.get('SELECT id FROM students WHERE admission_number = ?', row.admission_number);
        if (known) {
          // IS NOT also compares nulls. An unchanged name matches no row, so changes is 0 and the
          // student is not counted as updated.
          updated += this.run(
            'UPDATE students SET first_name = ?, last_name = ? WHERE id = ? AND (first_name IS NOT ? OR last_name IS NOT ?)',
            row.first_name,
            row.last_name,
            known.id,
            row.first_name,
            row.last_name,
          ).changes;
          continue;
        }
        // Drawn only for new students, so rows that update a known one use up no number.
        const seq = this.nextNumber('student');
        this.run(
          'INSERT INTO students (id, seq, first_name, last_name, admission_number, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          `stu-${1000 + seq}`,
          seq,
          row.first_name,
          row.last_name,
          row.admission_number,
          now.toISOString(),
        );
        added++;
      }
      return { added, updated };
    });
  }

  /**
   * One number makes both keys: 7 gives seq 7 and the id stu-1007. A taken admission number throws
   * a DuplicateError, and the rollback covers the counter as well.
   */
  async addStudent(input: StudentInput, now: Date): Promise<StudentRecord> {
    return this.write(() => {
      const seq = this.nextNumber('student');
      const row = this.get(
        `INSERT INTO students (id, seq, first_name, last_name, admission_number, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING ${studentColumns}`,
        `stu-${1000 + seq}`,
        seq,
        input.first_name,
        input.last_name,
        input.admission_number,
        now.toISOString(),
      );
      // The insert either returns its row or throws, which is why the cast needs no check.
      return studentOf(row as Row);
    });
  }

  /**
   * Null means there is no such student; an admission number held by another one throws a
   * DuplicateError.
   */
  async updateStudent(id: string, input: StudentInput): Promise<StudentRecord | null> {
    return this.write(() => {
      const row = this.get(
        `UPDATE students SET first_name = ?, last_name = ?, admission_number = ? WHERE id = ? RETURNING ${studentColumns}`,
        input.first_name,
        input.last_name,
        input.admission_number,
        id,
      );
      return row ? studentOf(row) : null;
    });
  }

  async deleteStudent(id: string): Promise<boolean> {
    return this.write(() => {
      // Has to run first, while the links from this student to the locations still stand. A
      // location goes even when other students are linked to it too.
      this.run(
        'DELETE FROM locations WHERE seq IN (SELECT location_seq FROM location_students WHERE student_id = ?)',
        id,
      );
      this.run('DELETE FROM attempts WHERE student_id = ?', id);
      // Only this last count decides the answer: false means the student did not exist.
      return this.run('DELETE FROM students WHERE id = ?', id).changes > 0;
    });
  }

  /**
   * Touches no unique column, so it goes without write() and its error translation.
   */
  async markPinReset(id: string, now: Date): Promise<boolean> {
    return this.run('UPDATE students SET pin_reset_at = ? WHERE id = ?', now.toISOString(), id).changes > 0;
  }

  // Tablets

  async tablets(): Promise<TabletRecord[]> {
    return this.all(`SELECT ${tabletColumns} FROM tablets ORDER BY seq`).map(tabletOf);
  }

  /**
   * The count comes from a subquery per row, so a tablet without students stays in the list with
   * 0, where a plain join would drop it.
   */
  async tabletPage(request: PageRequest): Promise<{ tablets: TabletWithCount[]; total: number }> {
    const { where, pattern } = nameSearch(request.search, ['name']);
    const total = this.get(`SELECT count(*) AS n FROM tablets ${where}`, { pattern })?.n as number;
    const tablets = this.all(
      `SELECT ${tabletColumns}, (SELECT count(*) FROM assignments a WHERE a.tablet_id = tablets.id) AS students
       FROM tablets ${where} ORDER BY seq LIMIT @limit OFFSET @offset`,
      { pattern, limit: request.limit, offset: request.offset },
    ).map((row) => ({ tablet: tabletOf(row), students: row.students as number }));
    return { tablets, total };
  }

  async tablet(id: string): Promise<TabletRecord | null> {
    const row = this.get(`SELECT ${tabletColumns} FROM tablets WHERE id = ?`, id);
    return row ? tabletOf(row) : null;
  }

  /**
   * The id is tried first and in lower case, so " Tablet-3 " finds tablet-3. The name is looked up
   * as typed, apart from outer spaces. A tablet whose name equals the id of another is hidden
   * behind that id.
   */
  async findTablet(idOrName: string): Promise<TabletRecord | null> {
    const key = idOrName.trim();
    const row =
      this.get(`SELECT ${tabletColumns} FROM tablets WHERE id = ?`, key.toLowerCase()) ??
      this.get(`SELECT ${tabletColumns} FROM tablets WHERE name = ?`, key);
    return row ? tabletOf(row) : null;
  }

  /**
   * A revoked tablet is not found, so its token is answered like an unknown one until enroll()
   * clears the mark.
   */
  async tabletByTokenDigest(digest: string): Promise<TabletRecord | null> {
    const row = this.get(
      `SELECT ${tabletColumns} FROM tablets WHERE token_digest = ? AND revoked_at IS NULL`,
      digest,
    );
    return row ? tabletOf(row) : null;
  }

  /**
   * Tablet numbers have no offset, so the first one in a new database is tablet-1. It starts with
   * no device and no enrollment code.
   */
  async addTablet(name: string, tokenDigest: string, now: Date): Promise<TabletRecord> {
    return this.write(() => {
      const seq = this.nextNumber('tablet');
      const row = this.get(
        `INSERT INTO tablets (id, seq, name, token_digest, created_at) VALUES (?, ?, ?, ?, ?) RETURNING ${tabletColumns}`,
        `tablet-${seq}`,
        seq,
        name,
        tokenDigest,
        now.toISOString(),
      );
      return tabletOf(row as Row);
    });
  }

  async renameTablet(id: string, name: string): Promise<TabletRecord | null> {
    return this.write(() => {
      const row = this.get(`UPDATE tablets SET name = ? WHERE id = ? RETURNING ${tabletColumns}`, name, id);
      return row ? tabletOf(row) : null;
    });
  }

  /**
   * The first device to appear is bound, and the read afterwards tells who holds the tablet. With
   * device A bound, a request from B changes no row, reads A and gets false; A itself gets true
   * again and keeps its first bound_at. An unknown tablet gives false.
   */
  async presentDevice(tabletId: string, deviceId: string, now: Date): Promise<boolean> {
    // one statement: of two first requests at once, the second finds the tablet bound
    this.run(
      'UPDATE tablets SET device_id = ?, bound_at = ? WHERE id = ? AND device_id IS NULL',
      deviceId,
      now.toISOString(),
      tabletId,
    );
    return this.get('SELECT device_id FROM tablets WHERE id = ?', tabletId)?.device_id === deviceId;
  }

  /**
   * Leaving out the id releases every tablet, so a caller must not pass undefined by accident. The
   * token stays valid, and the next device to appear is bound.
   */
  async releaseDevice(tabletId?: string): Promise<void> {
    if (tabletId === undefined) this.run('UPDATE tablets SET device_id = NULL, bound_at = NULL');
    else this.run('UPDATE tablets SET device_id = NULL, bound_at = NULL WHERE id = ?', tabletId);
  }

  /**
   * The digest stays in the row and only the time marks it as revoked. A second call overwrites
   * that time and still returns true.
   */
  async revokeCredential(tabletId: string, now: Date): Promise<boolean> {
    return (
      this.run('UPDATE tablets SET revoked_at = ? WHERE id = ?', now.toISOString(), tabletId).changes > 0
    );
  }

  /**
   * Replaces an earlier code, which stops working at once. An unknown tablet changes nothing and
   * raises no error.
   */
  async setEnrollment(tabletId: string, enrollment: EnrollmentRecord): Promise<void> {
    this.run(
      'UPDATE tablets SET enrollment_code = ?, enrollment_issued_at = ?, enrollment_expires_at = ? WHERE id = ?',
      enrollment.code,
      enrollment.issuedAt,
      enrollment.expiresAt,
      tabletId,
    );
  }

  /**
   * Trades a code for a new credential. The lookup, the check and the clearing share one
   * transaction, so of two devices sending the same code only one gets the tablet; the other finds
   * it unknown.
   */
  async enroll(
    code: string,
    deviceId: string,
    newTokenDigest: string,
    now: Date,
  ): Promise<{ tablet: TabletRecord } | EnrollmentRefusal> {
    return this.write(() => {
      const found = this.get('SELECT id, enrollment_expires_at FROM tablets WHERE enrollment_code = ?', code);
      if (!found) return 'unknown';
      const id = found.id as string;
      const clear = 'enrollment_code = NULL, enrollment_issued_at = NULL, enrollment_expires_at = NULL';
      // A code that expires exactly now is already too late.
      if (Date.parse(found.enrollment_expires_at as string) <= now.getTime()) {
        this.run(`UPDATE tablets SET ${clear} WHERE id = ?`, id);
        // Returned and not thrown, because a throw would roll back the clearing. The same code
        // sent again is then unknown.
        return 'expired';
      }
      const at = now.toISOString();
      // Overwriting the digest ends the tablet's former token, and the new device replaces the
      // bound one without a release first.
      const row = this.get(
        `UPDATE tablets SET ${clear}, token_digest = ?, device_id = ?, bound_at = ?, enrolled_at = ?, revoked_at = NULL
         WHERE id = ? RETURNING ${tabletColumns}`,
        newTokenDigest,
        deviceId,
        at,
        at,
        id,
      );
      return { tablet: tabletOf(row as Row) };
    });
  }

  async deleteTablet(id: string): Promise<boolean> {
    // One transaction, so a failure cannot leave the tablet standing without its locations.
    return this.write(() => {
      this.run('DELETE FROM locations WHERE tablet_id = ?', id);
      return this.run('DELETE FROM tablets WHERE id = ?', id).changes > 0;
    });
  }

  // Assignments

  async assign(tabletId: string, studentId: string, now: Date): Promise<void> {
    // Assigning the same pair again keeps the first created_at, and with it the student's place in
    // assignedStudents().
    this.run(
      'INSERT INTO assignments (tablet_id, student_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      tabletId,
      studentId,
      now.toISOString(),
    );
  }

  async unassign(tabletId: string, studentId: string): Promise<void> {
    this.run('DELETE FROM assignments WHERE tablet_id = ? AND student_id = ?', tabletId, studentId);
  }

  async assignedStudents(tabletId: string): Promise<Assignment[]> {
    // Students have a created_at of their own, hence the alias assigned_at. Assignments made in
    // the same millisecond keep their order through the rowid.
    return this.all(
      `SELECT s.id, s.first_name, s.last_name, s.admission_number, s.pin_reset_at, a.created_at AS assigned_at
       FROM assignments a JOIN students s ON s.id = a.student_id
       WHERE a.tablet_id = ? ORDER BY a.created_at, a.rowid`,
      tabletId,
    ).map((row) => ({ student: studentOf(row), createdAt: row.assigned_at as string }));
  }

  async isAssigned(tabletId: string, studentId: string): Promise<boolean> {
    return (
      this.get('SELECT 1 FROM assignments WHERE tablet_id = ? AND student_id = ?', tabletId, studentId) !==
      undefined
    );
  }

  async tabletsOf(studentId: string): Promise<TabletRecord[]> {
    return this.all(
      `SELECT ${tabletColumns} FROM tablets WHERE id IN (SELECT tablet_id FROM assignments WHERE student_id = ?) ORDER BY seq`,
      studentId,
    ).map(tabletOf);
  }

  // Attempts and locations

  private insertAttempt(attempt: AttemptRecord): boolean {
    // A row that meets a unique index is skipped without an error and changes is 0. That is how an
    // upload sent twice is told from a new one.
    const result = this.run(
      `INSERT INTO attempts (${attemptColumns}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      attempt.student_id,
      attempt.exam_type,
      attempt.device_id,
      attempt.score,
      attempt.total_questions,
      attempt.correct_answers,
      attempt.wrong_answers,
      attempt.unanswered,
      attempt.time_taken,
      attempt.started_at,
      attempt.completed_at,
      attempt.subject,
      attempt.exam_id,
      attempt.tablet_id,
      attempt.received_at,
    );
    return result.changes > 0;
  }

  async recordAttempt(attempt: AttemptRecord): Promise<boolean> {
    // Without the assignment check only "recorded" and "repeat" can come back, so false means the
    // attempt was already stored.
    return (await this.queueAttempt(attempt, false)) === 'recorded';
  }

  recordAssignedAttempt(attempt: AttemptRecord): Promise<AttemptOutcome> {
    return this.queueAttempt(attempt, true);
  }

  private queueAttempt(attempt: AttemptRecord, assignedOnly: boolean): Promise<AttemptOutcome> {
    return new Promise((resolve, reject) => {
      // Only the first upload in an empty queue schedules the commit; the rest of that turn joins
      // it. Thirty uploads in one turn thus cost one callback and one commit.
      if (this.queuedAttempts.length === 0) setImmediate(() => this.commitQueuedAttempts());
      this.queuedAttempts.push({ attempt, assignedOnly, resolve, reject });
    });
  }

  /**
   * The assignment is checked in the same transaction as the insert, not when the upload is
   * queued, so an unassignment in between counts. The check comes first: a repeat sent after the
   * student was unassigned is answered "unassigned".
   */
  private recordQueued({ attempt, assignedOnly }: QueuedAttempt): AttemptOutcome {
    const assigned =
      !assignedOnly ||
      this.get(
        'SELECT 1 FROM assignments WHERE tablet_id = ? AND student_id = ?',
        attempt.tablet_id,
        attempt.student_id,
      ) !== undefined;
    if (!assigned) return 'unassigned';
    return this.insertAttempt(attempt) ? 'recorded' : 'repeat';
  }

  /**
   * One commit (one disk sync) for every upload queued, each in a savepoint of its own so that one
   * refused row refuses only itself. An answer goes out only after the commit.
   */
  private commitQueuedAttempts(): void {
    // The queue is taken over before the work begins, so uploads that arrive later find an empty
    // one and schedule a commit of their own.
    const queued = this.queuedAttempts;
    this.queuedAttempts = [];
    if (queued.length === 0) return;
    const outcomes: ({ outcome: AttemptOutcome } | { error: unknown })[] = [];
    try {
      this.db
        .transaction(() => {
          // Each item adds exactly one entry, an outcome or an error, so positions in both lists
          // match. The inner catch keeps one refused row from ending the outer transaction.
          for (const item of queued) {
            try {
              outcomes.push({ outcome: this.db.transaction(() => this.recordQueued(item))() });
            } catch (error) {
              outcomes.push({ error });
            }
          }
        })
        .immediate();
    } catch (error) {
      // the commit itself failed: none of them is stored
      for (const { reject } of queued) reject(error);
      return;
    }
    // With three uploads queued and the second refused, the first and third are stored and
    // resolve, and only the second rejects.
    queued.forEach(({ resolve, reject }, i) => {
      const outcome = outcomes[i];
      if (outcome && 'outcome' in outcome) resolve(outcome.outcome);
      else reject(asDuplicate(outcome?.error));
    });
  }

  async attempts(filter: AttemptFilter = {}): Promise<AttemptRecord[]> {
    const { where, values } = whereOf(filter);
    let page = '';
    if (filter.limit !== undefined || filter.offset !== undefined) {
      page = ' LIMIT ? OFFSET ?';
      // SQLite takes OFFSET only after LIMIT, and -1 means no limit: an offset of 50 alone becomes
      // LIMIT -1 OFFSET 50. The two values go last because their question marks do.
      values.push(filter.limit ?? -1, filter.offset ?? 0);
    }
    return this.all(
      `SELECT ${attemptColumns} FROM attempts ${where} ORDER BY received_at, seq${page}`,
      ...values,
    ).map(attemptOf);
  }

  /**
   * Ignores the filter's limit and offset, so it gives the total behind a page from attempts().
   */
  async attemptCount(filter: AttemptFilter = {}): Promise<number> {
    const { where, values } = whereOf(filter);
    return this.get(`SELECT count(*) AS n FROM attempts ${where}`, ...values)?.n as number;
  }

  async resultSummaries(filter: AttemptFilter = {}): Promise<ResultSummary[]> {
    const { where, values } = whereOf(filter);
    // An attempt counts as finished only with a completion time that is neither null nor empty.
    const finished = "completed_at IS NOT NULL AND completed_at <> ''";
    // A missing score counts as 0, because avg() on its own would skip it: scores of 80 and null
    // average 40, not 80.
    return this.all(
      `SELECT student_id, subject, exam_type, count(*) AS attempts, avg(ifnull(score, 0)) AS average
       FROM attempts ${where ? `${where} AND ${finished}` : `WHERE ${finished}`}
       GROUP BY student_id, subject, exam_type ORDER BY student_id, subject, exam_type`,
      ...values,
    ).map((row) => ({
      student_id: row.student_id as string,
      subject: row.subject as string,
      exam_type: row.exam_type as string,
      attempts: row.attempts as number,
      average_score: oneDecimal(row.average as number),
    }));
  }

  /** A location, linked to the students its tablet has now. */
  private insertLocation(location: LocationRecord): void {
    const row = this.get(
      `INSERT INTO locations (tablet_id, device_id, latitude, longitude, received_at) VALUES (?, ?, ?, ?, ?)
       RETURNING seq`,
      location.tablet_id,
      location.device_id,
      location.latitude,
      location.longitude,
      location.received_at,
    );
    this.run(
      'INSERT INTO location_students (student_id, location_seq) SELECT student_id, ? FROM assignments WHERE tablet_id = ?',
      row?.seq,
      location.tablet_id,
    );
  }

  /**
   * The subquery skips the newest rows up to the cap and returns the next one, which is deleted
   * with all older ones. With a cap of 3 and seqs 4, 7, 8 and 9 it returns 4, so only 4 goes.
   * While the cap is not exceeded it returns null, and the comparison with null deletes nothing.
   */
  async recordLocation(location: LocationRecord, maxPerTablet: number): Promise<void> {
    this.write(() => {
      this.insertLocation(location);
      // the oldest beyond the cap: found by the tablet's index, so the cost does not grow
      this.run(
        `DELETE FROM locations WHERE tablet_id = ? AND seq <= (
           SELECT seq FROM locations WHERE tablet_id = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
        location.tablet_id,
        location.tablet_id,
        maxPerTablet,
      );
    });
  }

  async locations(tabletId?: string): Promise<LocationRecord[]> {
    const rows =
      tabletId === undefined
        ? this.all(
            'SELECT tablet_id, device_id, latitude, longitude, received_at FROM locations ORDER BY seq',
          )
        : this.all(
            'SELECT tablet_id, device_id, latitude, longitude, received_at FROM locations WHERE tablet_id = ? ORDER BY seq',
            tabletId,
          );
    return rows.map(locationOf);
  }

  /**
   * The comparison is one of text, so received_at has to be in the form toISOString gives. A row
   * received exactly at the cutoff stays.
   */
  async deleteReceivedBefore(cutoff: Date): Promise<{ attempts: number; locations: number }> {
    const before = cutoff.toISOString();
    return this.write(() => ({
      attempts: this.run('DELETE FROM attempts WHERE received_at < ?', before).changes,
      locations: this.run('DELETE FROM locations WHERE received_at < ?', before).changes,
    }));
  }

  // Administrators, sessions, sign-in failures

  async admins(): Promise<AdminRecord[]> {
    return this.all('SELECT id, username, password_hash, created_at FROM admins ORDER BY username').map(
      adminOf,
    );
  }

  async adminByUsername(username: string): Promise<AdminRecord | null> {
    const row = this.get(
      'SELECT id, username, password_hash, created_at FROM admins WHERE username = ?',
      username,
    );
    return row ? adminOf(row) : null;
  }

  /**
   * Creates the administrator or changes the password of an existing one. In the second case the
   * stored id and created_at stay, and the new UUID is not used.
   */
  async setAdminPassword(username: string, passwordHash: string, now: Date): Promise<AdminRecord> {
    return this.write(() => {
      const row = this.get(
        `INSERT INTO admins (id, username, password_hash, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash
         RETURNING id, username, password_hash, created_at`,
        randomUUID(),
        username,
        passwordHash,
        now.toISOString(),
      ) as Row;
      // Signs the administrator out everywhere, in the same transaction as the new password, so no
      // session opened with the old one outlives it.
      this.run('DELETE FROM sessions WHERE admin_id = ?', row.id);
      return adminOf(row);
    });
  }

  async createSession(session: SessionRecord): Promise<void> {
    this.write(() => {
      // Expired sessions are cleared whenever one is created, so the table needs no timer. The new
      // session's own creation time serves as now.
      this.run('DELETE FROM sessions WHERE expires_at <= ?', session.createdAt);
      this.run(
        'INSERT INTO sessions (digest, admin_id, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        session.digest,
        session.adminId,
        session.csrfToken,
        session.createdAt,
        session.expiresAt,
      );
    });
  }

  /**
   * An expired session counts as absent even while its row is still there, and one that expires
   * exactly now is already over.
   */
  async session(digest: string, now: Date): Promise<SessionRecord | null> {
    const row = this.get(
      'SELECT digest, admin_id, csrf_token, created_at, expires_at FROM sessions WHERE digest = ? AND expires_at > ?',
      digest,
      now.toISOString(),
    );
    if (!row) return null;
    return {
      digest: row.digest as string,
      adminId: row.admin_id as string,
      csrfToken: row.csrf_token as string,
      createdAt: row.created_at as string,
      expiresAt: row.expires_at as string,
    };
  }

  async deleteSession(digest: string): Promise<void> {
    this.run('DELETE FROM sessions WHERE digest = ?', digest);
  }

  /**
   * Returns the failures inside the window, including the one just recorded. With failures at
   * 08:00 and 08:09, a new one at 08:20 and a window from 08:05, the first is dropped and the
   * answer is 2. Only rows of this key are cleared.
   */
  async countSignInFailure(key: string, now: Date, since: Date): Promise<number> {
    return this.write(() => {
      // what is older than the window no longer counts: dropped, so the table stays small
      this.run('DELETE FROM sign_in_failures WHERE key = ? AND at < ?', key, since.toISOString());
      this.run('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)', key, now.toISOString());
      return this.get(
        'SELECT count(*) AS n FROM sign_in_failures WHERE key = ? AND at >= ?',
        key,
        since.toISOString(),
      )?.n as number;
    });
  }

  /**
   * Reads without recording or clearing anything; older rows still present are left out by the
   * time condition.
   */
  async signInFailures(key: string, since: Date): Promise<number> {
    return this.get(
      'SELECT count(*) AS n FROM sign_in_failures WHERE key = ? AND at >= ?',
      key,
      since.toISOString(),
    )?.n as number;
  }

  async clearSignInFailures(key: string): Promise<void> {
    this.run('DELETE FROM sign_in_failures WHERE key = ?', key);
  }

  // Settings

  async setting(key: string): Promise<string | null> {
    return (this.get('SELECT value FROM settings WHERE key = ?', key)?.value as string | undefined) ?? null;
  }

  async setSetting(key: string, value: string | null): Promise<void> {
    // Null removes the row, so setting() answers null again, as for a key that was not set.
    if (value === null) this.run('DELETE FROM settings WHERE key = ?', key);
    else
      this.run(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        key,
        value,
      );
  }

  // The question bank

  async hasBank(): Promise<boolean> {
    return this.get('SELECT 1 FROM bank_state WHERE id = 1') !== undefined;
  }

  /**
   * 0 before the first bank. The first store makes it 1 and each later one adds one, in either
   * mode.
   */
  async bankVersion(): Promise<number> {
    return (this.get('SELECT version FROM bank_state WHERE id = 1')?.version as number | undefined) ?? 0;
  }

  /**
   * Replace empties blocks and media first, while extend adds to them or overwrites those with the
   * same id or name. All of it is one transaction, so readers see the old bank until the new one
   * is complete.
   */
  async storeBank(bank: StoredBank, mode: 'replace' | 'extend'): Promise<void> {
    this.write(() => {
      if (mode === 'replace') {
        this.run('DELETE FROM bank_blocks');
        this.run('DELETE FROM media');
      }
      // After a replace the table is empty and numbering restarts at 1; when extending a bank
      // whose last position is 12, the next block gets 13.
      let position = (this.get('SELECT ifnull(max(position), 0) AS p FROM bank_blocks')?.p as number) ?? 0;
      // Catches an id that occurs twice in the given bank. Without it the conflict clause below
      // would let the second block silently overwrite the first.
      const seen = new Set<string>();
      for (const block of bank.blocks) {
        // checked as the rows go in: a failure here rolls back whatever this store wrote
        if (seen.has(block.exam.id)) throw new DuplicateError(`exam id ${block.exam.id}`);
        seen.add(block.exam.id);
        position += 1;
        // A block already stored takes the new content but keeps its old position, as the update
        // leaves that column out.
        this.run(
          `INSERT INTO bank_blocks (exam_id, position, kind, week, exam, questions) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (exam_id) DO UPDATE SET kind = excluded.kind, week = excluded.week,
             exam = excluded.exam, questions = excluded.questions`,
          block.exam.id,
          position,
          block.kind,
          block.week,
          JSON.stringify(block.exam),
          JSON.stringify(block.questions),
        );
      }
      for (const [name, file] of bank.media) {
        this.run(
          `INSERT INTO media (name, content_type, bytes) VALUES (?, ?, ?)
           ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
          name,
          file.contentType,
          file.bytes,
        );
      }
      // Raised in the same transaction as the content, so whoever reads the new version also finds
      // the new blocks.
      this.run(
        'INSERT INTO bank_state (id, version) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = version + 1',
      );
    });
  }

  async bankBlocks(kind: 'official' | 'kelvoquiz'): Promise<StoredBlock[]> {
    // Exam and questions are parsed from the JSON that storeBank wrote, without a check of their
    // shape.
    return this.all(
      'SELECT kind, week, exam, questions FROM bank_blocks WHERE kind = ? ORDER BY position',
      kind,
    ).map((row) => ({
      exam: JSON.parse(row.exam as string),
      questions: JSON.parse(row.questions as string),
      kind: row.kind as StoredBlock['kind'],
      week: row.week as string | null,
    }));
  }

  async media(name: string): Promise<MediaFile | null> {
    const row = this.get('SELECT content_type, bytes FROM media WHERE name = ?', name);
    return row ? { bytes: row.bytes as Buffer, contentType: row.content_type as string } : null;
  }

  async mediaNames(): Promise<string[]> {
    return this.all('SELECT name FROM media ORDER BY name').map((row) => row.name as string);
  }
}

/**
 * Opening is synchronous and may throw; the async wrapper turns that into a rejected promise.
 */
export async function openSqliteStorage(location: string): Promise<SqliteStorage> {
  return SqliteStorage.open(location);
}
