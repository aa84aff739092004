/*
 * Keeps students, tablets, assignments, attempts, locations, administrators, sessions, settings
 * and the question bank in PostgreSQL. Opening makes a pool and migrates the database before a
 * storage exists; after that most methods send one statement through the small helpers rows, first
 * and changed, and the row mappers turn dates into ISO strings. Work that needs several statements
 * runs in transaction, on a single connection. Attempts take a path of their own: uploads gather
 * in a queue, go in with one statement, and each caller then learns what became of its row.
 */
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import pg from 'pg';
import type { MediaFile } from '../bank/bank';
import { postgresProgram, programConnection } from './postgres-binaries';
import { migrate } from './postgres-migrations';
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

const run = promisify(execFile);

/**
 * The driver reads timestamptz columns as Date objects, while the storage's records carry ISO
 * strings; null stays null.
 */
function iso(value: Date | null): string | null {
  return value === null ? null : value.toISOString();
}

interface StudentRow {
  id: string;
  first_name: string;
  last_name: string;
  admission_number: string;
  pin_reset_at: Date | null;
}

/**
 * Shared by SELECT and RETURNING so that they yield the same row shape. assignedStudents splits it
 * on a comma and a space to put a table alias before each name, so it must remain a plain list
 * written that way.
 */
const studentColumns = 'id, first_name, last_name, admission_number, pin_reset_at';

/**
 * Copies field by field, so extra columns in a joined row, such as assigned_at, do not end up in
 * the record.
 */
function studentRecord(row: StudentRow): StudentRecord {
  return {
    id: row.id,
    first_name: row.first_name,
    last_name: row.last_name,
    admission_number: row.admission_number,
    pin_reset_at: iso(row.pin_reset_at),
  };
}

interface TabletRow {
  id: string;
  name: string;
  device_id: string | null;
  bound_at: Date | null;
  enrollment_code: string | null;
  enrollment_issued_at: Date | null;
  enrollment_expires_at: Date | null;
  enrolled_at: Date | null;
  revoked_at: Date | null;
  created_at: Date;
}

/**
 * The token digest is left out on purpose of the shape: a TabletRecord does not carry it, and
 * tabletByTokenDigest uses it only to search. enroll and tabletsOf split this list on a comma and
 * a space, so its form matters.
 */
const tabletColumns =
  'id, name, device_id, bound_at, enrollment_code, enrollment_issued_at, enrollment_expires_at, enrolled_at, revoked_at, created_at';

/**
 * Three nullable columns become one enrollment, present only when all of them are set.
 * setEnrollment writes the three together and enroll clears them together, so callers do not meet
 * half an enrollment.
 */
function tabletRecord(row: TabletRow): TabletRecord {
  const { enrollment_code: code, enrollment_issued_at: issued, enrollment_expires_at: expires } = row;
  return {
    id: row.id,
    name: row.name,
    deviceId: row.device_id,
    boundAt: iso(row.bound_at),
    enrollment:
      code !== null && issued && expires
        ? { code, issuedAt: issued.toISOString(), expiresAt: expires.toISOString() }
        : null,
    enrolledAt: iso(row.enrolled_at),
    revokedAt: iso(row.revoked_at),
    createdAt: row.created_at.toISOString(),
  };
}

type AttemptRow = Omit<AttemptRecord, 'received_at'> & { received_at: Date };

/**
 * This list, attemptArrayTypes and attemptValues are matched by position alone, and must be
 * changed together. Score is fourth in all three, for example; if two integer columns changed
 * places in only one of them, the numbers would land in the wrong columns without an error.
 */
const attemptColumns =
  'student_id, exam_type, device_id, score, total_questions, correct_answers, wrong_answers, unanswered, time_taken, started_at, completed_at, subject, exam_id, tablet_id, received_at';

/**
 * The PostgreSQL type of each attempt column, used to cast the arrays given to unnest. The server
 * could not tell an element type from a bare parameter.
 */
const attemptArrayTypes = [
  'text',
  'text',
  'text',
  'float8',
  'int4',
  'int4',
  'int4',
  'int4',
  'int4',
  'text',
  'text',
  'text',
  'text',
  'text',
  'timestamptz',
] as const;

function attemptValues(a: AttemptRecord): unknown[] {
  return [
    a.student_id,
    a.exam_type,
    a.device_id,
    a.score,
    a.total_questions,
    a.correct_answers,
    a.wrong_answers,
    a.unanswered,
    a.time_taken,
    a.started_at,
    a.completed_at,
    a.subject,
    a.exam_id,
    a.tablet_id,
    a.received_at,
  ];
}

/**
 * The columns that insertAttempts gets back from RETURNING. The number of right answers, the
 * subject and the time of receipt are not among them: two uploads that differ only there are the
 * same attempt.
 */
type AttemptKeyRow = Pick<
  AttemptRecord,
  | 'tablet_id'
  | 'student_id'
  | 'device_id'
  | 'exam_id'
  | 'started_at'
  | 'completed_at'
  | 'score'
  | 'time_taken'
>;

/**
 * The unique index's key, as the index reads it (a missing value is a value), and the tablet: a
 * copy sent by a tablet she is not on is left out, and must not pass for the one that went in.
 */
function attemptKey(a: AttemptKeyRow): string {
  // The fallbacks must stay those of the attempts_once index. An attempt without a score gives -1
  // in both places, so the row sent and the row returned make the same text. JSON quotes the
  // strings, so neighbouring values cannot run together into a key that belongs to another row.
  return JSON.stringify([
    a.tablet_id,
    a.student_id,
    a.device_id,
    a.exam_id,
    a.started_at ?? '',
    a.completed_at ?? '',
    a.score ?? -1,
    a.time_taken,
  ]);
}

/**
 * One upload waiting for its insert, with the two functions that settle the promise its caller
 * holds.
 */
interface QueuedAttempt {
  attempt: AttemptRecord;
  /** Stored only while its student is assigned to its tablet. */
  assignedOnly: boolean;
  resolve(outcome: AttemptOutcome): void;
  reject(error: unknown): void;
}

/**
 * Only the time of receipt needs converting: started_at and completed_at are text columns and come
 * back as they were sent.
 */
function attemptRecord(row: AttemptRow): AttemptRecord {
  return { ...row, received_at: row.received_at.toISOString() };
}

interface AdminRow {
  id: string;
  username: string;
  password_hash: string;
  created_at: Date;
}

function adminRecord(row: AdminRow): AdminRecord {
  return {
    id: row.id,
    username: row.username,
    passwordHash: row.password_hash,
    createdAt: row.created_at.toISOString(),
  };
}

/** The unique constraints a caller can run into, by the field they guard. */
const uniqueFields: Record<string, string> = {
  students_admission_number_key: 'admission_number',
  tablets_by_name: 'name',
  tablets_token_digest_key: 'token',
  admins_username_key: 'username',
};

/**
 * Made to be given to catch: it has no normal return, so the awaited type stays that of the query.
 * 23505 is PostgreSQL's code for a broken unique constraint. An error with another code, or from a
 * constraint that uniqueFields does not list, is thrown on unchanged.
 */
function duplicateOf(error: unknown): never {
  const e = error as { code?: string; constraint?: string };
  const field = e.code === '23505' && e.constraint ? uniqueFields[e.constraint] : undefined;
  if (field) throw new DuplicateError(field);
  throw error;
}

/**
 * The WHERE clause of a list's search (`$1`, matching every row when it is empty): the text held by
 * one of the columns without case, or by all of them joined by spaces (only a text with a space can
 * span two). Each column is scanned on its own: no index serves a text held in the middle of a name.
 */
function nameSearch(search: string | undefined, columns: string[]): { where: string; pattern: string } {
  // Spaces around the search are dropped first, so a search of spaces alone matches the whole list
  // like a missing one.
  const text = (search ?? '').trim();
  const like = (column: string) => `${column} ILIKE $1`;
  const clauses = columns.map(like);
  // For "ada eze" over first and last name, neither column holds the text, but the two joined by a
  // space do. The columns are joined in the order given, so "eze ada" does not find her this way.
  if (text.includes(' ') && columns.length > 1) clauses.push(like(columns.join(" || ' ' || ")));
  // the default escape of LIKE is the backslash; an empty search is folded away by the planner
  const pattern = text === '' ? '' : `%${text.replace(/[\\%_]/g, '\\$&')}%`;
  // Characters that LIKE treats as wildcards were escaped above: a search for a_b gives %a\_b%,
  // which matches the underscore itself. The clause uses $1, so callers pass the pattern as their
  // first parameter and number their own from $2.
  return { where: `WHERE $1 = '' OR ${clauses.join(' OR ')}`, pattern };
}

/** The WHERE clause of a filter over attempts, with its parameters from `$1` on. */
function attemptWhere(filter: AttemptFilter, extra: string[] = []): { where: string; params: unknown[] } {
  // The extra clauses go in as they are and take no parameters, so they cannot shift the
  // numbering.
  const clauses = [...extra];
  const params: unknown[] = [];
  const add = (clause: string, value: unknown) => {
    // Pushed before the placeholder is written, because the new length is the parameter's number.
    // A filter on subject and receivedFrom becomes: WHERE subject = $1 AND received_at >= $2.
    params.push(value);
    clauses.push(clause.replace('?', `$${params.length}`));
  };
  if (filter.studentId !== undefined) add('student_id = ?', filter.studentId);
  if (filter.subject !== undefined) add('subject = ?', filter.subject);
  if (filter.examType !== undefined) add('exam_type = ?', filter.examType);
  // The start is included and the end is not, so two periods that meet at one instant do not both
  // count an attempt received then.
  if (filter.receivedFrom !== undefined) add('received_at >= ?', filter.receivedFrom);
  if (filter.receivedBefore !== undefined) add('received_at < ?', filter.receivedBefore);
  // The caller gets the array itself and may push further values, as attempts does for its page;
  // the next number is then the new length.
  return { where: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  maxConnections?: number;
}

/**
 * The storage on a PostgreSQL database: a pool of connections, every operation one statement or one
 * transaction. Nothing is cached in the process, so several servers can share the database.
 */
export class PostgresStorage implements Storage {
  readonly engine = 'postgres';
  /** Uploads that arrived in this turn of the event loop, inserted together in the next. */
  private queuedAttempts: QueuedAttempt[] = [];

  /**
   * Private, so that a storage can only come from open, after the migration went through. The URL
   * is kept beside the pool because pg_dump makes a connection of its own.
   */
  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 });
    // a connection the server dropped while idle: the pool makes a new one when next needed
    pool.on('error', () => undefined);
    try {
      // migrate sends BEGIN, its steps and COMMIT one after another, so it needs one connection to
      // itself; the pool could send each of them over a different one.
      const client = await pool.connect();
      try {
        await migrate(client);
      } finally {
        client.release();
      }
    } catch (error) {
      // Without this a failed start would leave the pool's idle connections open. The client was
      // released before, which matters because end waits for clients that are still out.
      await pool.end();
      throw error;
    }
    return new PostgresStorage(pool, url);
  }

  private async rows<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, params)).rows;
  }

  /**
   * Null when nothing matched. It adds no LIMIT, so the statements given to it are ones that yield
   * a single row.
   */
  private async first<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T | null> {
    return (await this.rows<T>(sql, params))[0] ?? null;
  }

  /**
   * True when the statement touched at least one row. For an UPDATE that means a row matched, even
   * if its values stayed the same; for a SELECT the count is the rows found, which is how
   * isAssigned and hasBank use it.
   */
  private async changed(sql: string, params: unknown[] = []): Promise<boolean> {
    return ((await this.pool.query(sql, params)).rowCount ?? 0) > 0;
  }

  /**
   * The work must send its statements through the client it is given. One sent through the pool
   * would run on another connection, outside the transaction, and could wait for a lock that this
   * transaction holds. Whatever the work throws undoes all of it and reaches the caller.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // The first error is the one worth reporting; a rollback that fails on a broken connection
      // must not replace it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async schemaVersion(): Promise<number> {
    const row = await this.first<{ version: number }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    return row?.version ?? 0;
  }

  /**
   * Answers false for a failure of whatever kind instead of throwing, so a caller can use it as a
   * plain yes or no.
   */
  async ping(): Promise<boolean> {
    try {
      await this.pool.query('SELECT 1');
      return true;
    } catch {
      return false;
    }
  }

  async close(): Promise<void> {
    // a second close (the server's, after a test closed the storage) finds nothing left to end
    if (this.pool.ending) return;
    // Uploads whose turn has not come yet are inserted while the pool still works, so their
    // callers get an answer. The callback already scheduled for them later finds an empty queue
    // and does nothing.
    if (this.queuedAttempts.length > 0) await this.insertQueuedAttempts();
    await this.pool.end();
  }

  /** pg_dump's custom format: consistent while the servers keep writing; restored with pg_restore. */
  async backup(file: string): Promise<void> {
    // Splits the password off the URL, so that pg_dump gets it through its environment and the
    // command line shows only the rest.
    const { dbname, env } = programConnection(this.url);
    try {
      await run(postgresProgram('pg_dump'), ['--format=custom', `--file=${file}`, `--dbname=${dbname}`], {
        env,
      });
    } catch (error) {
      // ENOENT means the program itself could not be started. Otherwise pg_dump ran and failed,
      // and what it wrote to stderr says more than the error's own message.
      const e = error as NodeJS.ErrnoException & { stderr?: string };
      if (e.code === 'ENOENT')
        throw new Error(
          "pg_dump was not found: install PostgreSQL's client programs (apt-get install -y postgresql-client)",
        );
      throw new Error(`pg_dump failed: ${e.stderr?.trim() || e.message}`);
    }
  }

  /**
   * Fills a new database from records kept elsewhere, all in one transaction. The answer is true
   * when they were stored and false when the database already held something; a failing row leaves
   * the database as empty as before.
   */
  async importRecords(records: ImportedRecords, now: Date): Promise<boolean> {
    return this.transaction(async (client) => {
      // two servers starting at once on the same file: the second waits here, then finds them stored
      await client.query('LOCK TABLE students, tablets, attempts IN SHARE ROW EXCLUSIVE MODE');
      const found = await client.query<{ found: boolean }>(
        `SELECT EXISTS (SELECT 1 FROM students) OR EXISTS (SELECT 1 FROM tablets)
                OR EXISTS (SELECT 1 FROM attempts) AS found`,
      );
      // A single student, tablet or attempt is enough to refuse. Returning normally lets the
      // transaction commit with nothing written, which also frees the table locks.
      if (found.rows[0]?.found) return false;
      // Students come before the tablets because assignments refer to both. They go in one by one,
      // so seq, the order in which students are listed, follows the order of the records.
      for (const s of records.students) {
        await client.query(
          'INSERT INTO students (id, first_name, last_name, admission_number, created_at) VALUES ($1, $2, $3, $4, $5)',
          [s.id, s.first_name, s.last_name, s.admission_number, now],
        );
      }
      // revoked_at is not among the columns, so imported tablets start out unrevoked.
      for (const t of records.tablets) {
        await client.query(
          `INSERT INTO tablets (id, name, token_digest, device_id, bound_at, enrollment_code, enrollment_issued_at,
             enrollment_expires_at, enrolled_at, created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
          [
            t.id,
            t.name,
            t.tokenDigest,
            t.deviceId,
            t.boundAt,
            t.enrollment?.code ?? null,
            t.enrollment?.issuedAt ?? null,
            t.enrollment?.expiresAt ?? null,
            t.enrolledAt,
            now,
          ],
        );
        for (const a of t.assignments) {
          // an assignment of a student the file no longer has was never served either
          await client.query(
            `INSERT INTO assignments (tablet_id, student_id, created_at)
             SELECT $1, id, $3 FROM students WHERE id = $2 ON CONFLICT DO NOTHING`,
            [t.id, a.studentId, a.createdAt],
          );
        }
      }
      // in batches through JSON: one statement per thousand rows rather than one per row
      for (let i = 0; i < records.attempts.length; i += 1000) {
        // 2500 attempts take three statements, of 1000, 1000 and 500. Rows that repeat a key of
        // the attempts_once index are left out instead of stopping the import.
        await client.query(
          `INSERT INTO attempts (${attemptColumns})
           SELECT ${attemptColumns} FROM json_to_recordset($1) AS x(
             student_id text, exam_type text, device_id text, score double precision, total_questions integer,
             correct_answers integer, wrong_answers integer, unanswered integer, time_taken integer,
             started_at text, completed_at text, subject text, exam_id text, tablet_id text, received_at timestamptz)
           ON CONFLICT DO NOTHING`,
          [JSON.stringify(records.attempts.slice(i, i + 1000))],
        );
      }
      for (let i = 0; i < records.locations.length; i += 1000) {
        // The ordinality numbers the array's elements, and sorting by it makes seq rise in the
        // order of the records; recordLocation later takes a higher seq to mean a newer location.
        // The links to students come from the assignments, so those must have been inserted before
        // this.
        await client.query(
          `WITH added AS (
             INSERT INTO locations (tablet_id, device_id, latitude, longitude, received_at)
             SELECT tablet_id, device_id, latitude, longitude, received_at
             FROM ROWS FROM (json_to_recordset($1) AS (
               tablet_id text, device_id text, latitude double precision, longitude double precision,
               received_at timestamptz)) WITH ORDINALITY AS x(tablet_id, device_id, latitude, longitude, received_at, n)
             ORDER BY n RETURNING seq, tablet_id
           )
           INSERT INTO location_students (student_id, location_seq)
           SELECT a.student_id, added.seq FROM added JOIN assignments a ON a.tablet_id = added.tablet_id`,
          [JSON.stringify(records.locations.slice(i, i + 1000))],
        );
      }
      // the next ids come after the imported ones
      await client.query(
        `UPDATE id_counters SET value = greatest(value, (
           SELECT max(substring(id FROM '^stu-(\\d{1,15})$')::bigint) - 1000 FROM students)) WHERE name = 'student'`,
      );
      // Tablet ids carry their counter as it is, while student ids are 1000 above theirs: after
      // tablet-7 comes tablet-8, and stu-1040 sets the student counter to 40, so stu-1041 is next.
      // Ids of another form give null, which max and greatest pass over, and the limit of 15
      // digits keeps the cast within bigint.
      await client.query(
        `UPDATE id_counters SET value = greatest(value, (
           SELECT max(substring(id FROM '^tablet-(\\d{1,15})$')::bigint) FROM tablets)) WHERE name = 'tablet'`,
      );
      return true;
    });
  }

  // Students

  async students(): Promise<StudentRecord[]> {
    // seq is the order in which the students were added; the ids are text and would sort stu-10000
    // before stu-1001.
    return (await this.rows<StudentRow>(`SELECT ${studentColumns} FROM students ORDER BY seq`)).map(
      studentRecord,
    );
  }

  async student(id: string): Promise<StudentRecord | null> {
    const row = await this.first<StudentRow>(`SELECT ${studentColumns} FROM students WHERE id = $1`, [id]);
    return row && studentRecord(row);
  }

  async studentByAdmission(admissionNumber: string): Promise<StudentRecord | null> {
    const row = await this.first<StudentRow>(
      `SELECT ${studentColumns} FROM students WHERE admission_number = $1`,
      [admissionNumber],
    );
    return row && studentRecord(row);
  }

  async studentPage(request: PageRequest): Promise<{ students: StudentRecord[]; total: number }> {
    const { where, pattern } = nameSearch(request.search, ['first_name', 'last_name', 'admission_number']);
    // The count and the page are two statements on separate connections, so a student added
    // between them can show in one and not in the other. The order is that of the students_by_name
    // index, and seq at its end settles equal names, so a student does not drift between pages.
    const [count, rows] = await Promise.all([
      this.first<{ n: string }>(`SELECT count(*) AS n FROM students ${where}`, [pattern]),
      this.rows<StudentRow>(
        `SELECT ${studentColumns} FROM students ${where}
         ORDER BY lower(last_name), lower(first_name), seq LIMIT $2 OFFSET $3`,
        [pattern, request.limit, request.offset],
      ),
    ]);
    // count(*) is a bigint, which the driver hands over as a string.
    return { students: rows.map(studentRecord), total: Number(count?.n ?? 0) };
  }

  /**
   * The records come in no promised order, and an id that no student has is simply missing, so
   * callers must match them by id.
   */
  async studentsByIds(ids: readonly string[]): Promise<StudentRecord[]> {
    if (ids.length === 0) return [];
    const rows = await this.rows<StudentRow>(`SELECT ${studentColumns} FROM students WHERE id = ANY($1)`, [
      ids,
    ]);
    return rows.map(studentRecord);
  }

  async importStudents(
    rows: readonly StudentInput[],
    now: Date,
  ): Promise<{ added: number; updated: number }> {
    // Three arrays side by side instead of one parameter per value, so the number of parameters
    // does not grow with the file. n is a row's place in the file.
    const input = `unnest($1::text[], $2::text[], $3::text[]) WITH ORDINALITY AS i(first_name, last_name, admission_number, n)`;
    const columns = [
      rows.map((r) => r.first_name),
      rows.map((r) => r.last_name),
      rows.map((r) => r.admission_number),
    ];
    // With the counter at 5 and three new students, the counter goes to 8 and the ids are 1000 + 8
    // - 3 + r, which is stu-1006 to stu-1008. A new admission number that stands in the file twice
    // breaks the unique constraint: the caller gets a DuplicateError, and the name changes made
    // before it are undone too.
    return this.transaction(async (client) => {
      const updated = await client
        .query(
          `UPDATE students s SET first_name = i.first_name, last_name = i.last_name FROM ${input}
           WHERE s.admission_number = i.admission_number
             AND (s.first_name IS DISTINCT FROM i.first_name OR s.last_name IS DISTINCT FROM i.last_name)`,
          columns,
        )
        .catch(duplicateOf);
      // the new ones take their ids from the counter row as addStudent does, in the file's order
      const added = await client
        .query(
          `WITH fresh AS (
             SELECT i.first_name, i.last_name, i.admission_number, row_number() OVER (ORDER BY i.n) AS r
             FROM ${input}
             WHERE NOT EXISTS (SELECT 1 FROM students s WHERE s.admission_number = i.admission_number)
           ), counted AS (SELECT count(*) AS k FROM fresh),
           n AS (
             UPDATE id_counters SET value = value + (SELECT k FROM counted) WHERE name = 'student' RETURNING value
           )
           INSERT INTO students (id, first_name, last_name, admission_number, created_at)
           SELECT 'stu-' || (1000 + n.value - counted.k + fresh.r), fresh.first_name, fresh.last_name,
             fresh.admission_number, $4
           FROM fresh, counted, n ORDER BY fresh.r`,
          [...columns, now],
        )
        .catch(duplicateOf);
      // Students whose names were already as in the file are in neither number, so importing the
      // same file again gives 0 and 0.
      return { added: added.rowCount ?? 0, updated: updated.rowCount ?? 0 };
    });
  }

  async addStudent(input: StudentInput, now: Date): Promise<StudentRecord> {
    // Raising the counter locks its row, so adds running at once take turns and no two get the
    // same number. Both parts are one statement: if the insert fails, the counter goes back as
    // well. From 0 the first student is stu-1001.
    const row = await this.first<StudentRow>(
      `WITH n AS (UPDATE id_counters SET value = value + 1 WHERE name = 'student' RETURNING value)
       INSERT INTO students (id, first_name, last_name, admission_number, created_at)
       SELECT 'stu-' || (1000 + n.value), $1, $2, $3, $4 FROM n RETURNING ${studentColumns}`,
      [input.first_name, input.last_name, input.admission_number, now],
    ).catch(duplicateOf);
    // Reached when id_counters has no row for students: n is then empty, and nothing is inserted.
    if (!row) throw new Error('the new student was not returned');
    return studentRecord(row);
  }

  async updateStudent(id: string, input: StudentInput): Promise<StudentRecord | null> {
    // No row means that no student has this id, and the caller gets null. An admission number held
    // by another student becomes a DuplicateError.
    const row = await this.first<StudentRow>(
      `UPDATE students SET first_name = $2, last_name = $3, admission_number = $4 WHERE id = $1 RETURNING ${studentColumns}`,
      [id, input.first_name, input.last_name, input.admission_number],
    ).catch(duplicateOf);
    return row && studentRecord(row);
  }

  async deleteStudent(id: string): Promise<boolean> {
    return this.transaction(async (client) => {
      // Locations are found through their links to the student, so this has to run while the links
      // exist. A location goes as a whole, together with its links to other students who were on
      // the tablet at the time.
      await client.query(
        'DELETE FROM locations WHERE seq IN (SELECT location_seq FROM location_students WHERE student_id = $1)',
        [id],
      );
      await client.query('DELETE FROM location_students WHERE student_id = $1', [id]);
      // Attempts have no foreign key to students and would outlive them, so they are deleted by
      // name. Assignments have one and go by cascade with the student's row below.
      await client.query('DELETE FROM attempts WHERE student_id = $1', [id]);
      return ((await client.query('DELETE FROM students WHERE id = $1', [id])).rowCount ?? 0) > 0;
    });
  }

  /**
   * False only means that no such student exists; a second reset overwrites the time of the first
   * and answers true.
   */
  async markPinReset(id: string, now: Date): Promise<boolean> {
    return this.changed('UPDATE students SET pin_reset_at = $2 WHERE id = $1', [id, now]);
  }

  // Tablets

  async tablets(): Promise<TabletRecord[]> {
    return (await this.rows<TabletRow>(`SELECT ${tabletColumns} FROM tablets ORDER BY seq`)).map(
      tabletRecord,
    );
  }

  /**
   * The number of students is counted by a subquery for each tablet on the page, so a tablet
   * without assignments is still listed, with 0.
   */
  async tabletPage(request: PageRequest): Promise<{ tablets: TabletWithCount[]; total: number }> {
    const { where, pattern } = nameSearch(request.search, ['name']);
    const [count, rows] = await Promise.all([
      this.first<{ n: string }>(`SELECT count(*) AS n FROM tablets ${where}`, [pattern]),
      this.rows<TabletRow & { students: string }>(
        `SELECT ${tabletColumns}, (SELECT count(*) FROM assignments a WHERE a.tablet_id = tablets.id) AS students
         FROM tablets ${where} ORDER BY seq LIMIT $2 OFFSET $3`,
        [pattern, request.limit, request.offset],
      ),
    ]);
    // Both counts are bigints and arrive as strings, so they are converted here.
    return {
      tablets: rows.map((row) => ({ tablet: tabletRecord(row), students: Number(row.students) })),
      total: Number(count?.n ?? 0),
    };
  }

  async tablet(id: string): Promise<TabletRecord | null> {
    const row = await this.first<TabletRow>(`SELECT ${tabletColumns} FROM tablets WHERE id = $1`, [id]);
    return row && tabletRecord(row);
  }

  /**
   * Takes an id or a name, in either case and with spaces around it. When one tablet's name equals
   * another's id, both match; true sorts above false in descending order, so the tablet with the
   * id wins.
   */
  async findTablet(idOrName: string): Promise<TabletRecord | null> {
    // ids are made lower case, so the key meets the primary key's index as it is
    const row = await this.first<TabletRow>(
      `SELECT ${tabletColumns} FROM tablets WHERE id = $1 OR lower(name) = $1 ORDER BY id = $1 DESC LIMIT 1`,
      [idOrName.trim().toLowerCase()],
    );
    return row && tabletRecord(row);
  }

  /**
   * A revoked tablet is answered like a token nobody has: null, with no way for the caller to tell
   * the two apart.
   */
  async tabletByTokenDigest(digest: string): Promise<TabletRecord | null> {
    const row = await this.first<TabletRow>(
      `SELECT ${tabletColumns} FROM tablets WHERE token_digest = $1 AND revoked_at IS NULL`,
      [digest],
    );
    return row && tabletRecord(row);
  }

  async addTablet(name: string, tokenDigest: string, now: Date): Promise<TabletRecord> {
    // The id comes from the counter in the same statement, as in addStudent but without the 1000:
    // the first tablet is tablet-1. Names are unique without regard to case, so "tablet 1" after
    // "Tablet 1" is a DuplicateError.
    const row = await this.first<TabletRow>(
      `WITH n AS (UPDATE id_counters SET value = value + 1 WHERE name = 'tablet' RETURNING value)
       INSERT INTO tablets (id, name, token_digest, created_at)
       SELECT 'tablet-' || n.value, $1, $2, $3 FROM n RETURNING ${tabletColumns}`,
      [name, tokenDigest, now],
    ).catch(duplicateOf);
    if (!row) throw new Error('the new tablet was not returned');
    return tabletRecord(row);
  }

  /**
   * Null when the tablet does not exist. Changing only the case of its own name works, since the
   * index entry it would clash with is its own.
   */
  async renameTablet(id: string, name: string): Promise<TabletRecord | null> {
    const row = await this.first<TabletRow>(
      `UPDATE tablets SET name = $2 WHERE id = $1 RETURNING ${tabletColumns}`,
      [id, name],
    ).catch(duplicateOf);
    return row && tabletRecord(row);
  }

  /**
   * Binds a tablet to the first device that presents itself and afterwards answers whether a
   * device is the bound one.
   */
  async presentDevice(tabletId: string, deviceId: string, now: Date): Promise<boolean> {
    // the row lock makes one of two first requests the binding one; the other then sees its id
    const bound = await this.changed(
      'UPDATE tablets SET device_id = $2, bound_at = $3 WHERE id = $1 AND device_id IS NULL',
      [tabletId, deviceId, now],
    );
    if (bound) return true;
    // Reached when the tablet already has a device or does not exist. Being a statement of its
    // own, it sees a binding that another server has just committed.
    const row = await this.first<{ device_id: string | null }>(
      'SELECT device_id FROM tablets WHERE id = $1',
      [tabletId],
    );
    // The bound device gets true again and a different one false. For an unknown tablet there is
    // no row, and the comparison with undefined is false.
    return row?.device_id === deviceId;
  }

  /**
   * Without an id this releases the devices of all tablets, so an id that is undefined by mistake
   * has a wide effect. Token and assignments stay; the next device to present itself is bound.
   */
  async releaseDevice(tabletId?: string): Promise<void> {
    if (tabletId === undefined) await this.pool.query('UPDATE tablets SET device_id = NULL, bound_at = NULL');
    else
      await this.pool.query('UPDATE tablets SET device_id = NULL, bound_at = NULL WHERE id = $1', [tabletId]);
  }

  /**
   * Only the time is set: device, assignments and records remain. tabletByTokenDigest stops
   * finding the tablet until enroll gives it a new token and clears the mark.
   */
  async revokeCredential(tabletId: string, now: Date): Promise<boolean> {
    return this.changed('UPDATE tablets SET revoked_at = $2 WHERE id = $1', [tabletId, now]);
  }

  /**
   * Writes over an earlier code, which from then on is unknown to enroll. The token in use keeps
   * working until the new code is exchanged.
   */
  async setEnrollment(tabletId: string, enrollment: EnrollmentRecord): Promise<void> {
    await this.pool.query(
      'UPDATE tablets SET enrollment_code = $2, enrollment_issued_at = $3, enrollment_expires_at = $4 WHERE id = $1',
      [tabletId, enrollment.code, enrollment.issuedAt, enrollment.expiresAt],
    );
  }

  /**
   * Exchanges a code for a new token and binds the device that brought it, in one statement. The
   * code is cleared whether or not it was still live; the other columns change only when it was.
   * The comparison is strict, so a code that expires at this very instant no longer counts.
   */
  async enroll(
    code: string,
    deviceId: string,
    newTokenDigest: string,
    now: Date,
  ): Promise<{ tablet: TabletRecord } | EnrollmentRefusal> {
    // FOR UPDATE: a second exchange of the same code waits, then finds the code gone
    const row = await this.first<TabletRow & { live: boolean }>(
      `WITH hit AS (
         SELECT id, enrollment_expires_at > $4 AS live FROM tablets WHERE enrollment_code = $1 FOR UPDATE
       )
       UPDATE tablets t SET
         enrollment_code = NULL, enrollment_issued_at = NULL, enrollment_expires_at = NULL,
         token_digest = CASE WHEN hit.live THEN $3 ELSE t.token_digest END,
         device_id = CASE WHEN hit.live THEN $2 ELSE t.device_id END,
         bound_at = CASE WHEN hit.live THEN $4 ELSE t.bound_at END,
         enrolled_at = CASE WHEN hit.live THEN $4 ELSE t.enrolled_at END,
         revoked_at = CASE WHEN hit.live THEN NULL ELSE t.revoked_at END
       FROM hit WHERE t.id = hit.id
       RETURNING ${tabletColumns
         .split(', ')
         .map((c) => `t.${c}`)
         .join(', ')}, hit.live`,
      [code, deviceId, newTokenDigest, now],
    );
    // An expired code is told apart once: the first try clears it and answers 'expired', and the
    // next finds no row and answers 'unknown'.
    if (!row) return 'unknown';
    if (!row.live) return 'expired';
    return { tablet: tabletRecord(row) };
  }

  /**
   * Assignments go with the tablet by cascade. Attempts and locations keep its id as plain text
   * without a foreign key, so they stay.
   */
  async deleteTablet(id: string): Promise<boolean> {
    return this.changed('DELETE FROM tablets WHERE id = $1', [id]);
  }

  // Assignments

  async assign(tabletId: string, studentId: string, now: Date): Promise<void> {
    // Assigning again keeps the first row and its time, and with it the student's place on the
    // tablet. An unknown tablet or student still fails, because ON CONFLICT does not cover foreign
    // keys.
    await this.pool.query(
      'INSERT INTO assignments (tablet_id, student_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [tabletId, studentId, now],
    );
  }

  async unassign(tabletId: string, studentId: string): Promise<void> {
    await this.pool.query('DELETE FROM assignments WHERE tablet_id = $1 AND student_id = $2', [
      tabletId,
      studentId,
    ]);
  }

  async assignedStudents(tabletId: string): Promise<Assignment[]> {
    // Ordered by the time of assignment; seq decides between students assigned at the same
    // instant.
    const rows = await this.rows<StudentRow & { assigned_at: Date }>(
      `SELECT ${studentColumns
        .split(', ')
        .map((c) => `s.${c}`)
        .join(', ')}, a.created_at AS assigned_at
       FROM assignments a JOIN students s ON s.id = a.student_id
       WHERE a.tablet_id = $1 ORDER BY a.created_at, a.seq`,
      [tabletId],
    );
    return rows.map((row) => ({ student: studentRecord(row), createdAt: row.assigned_at.toISOString() }));
  }

  async isAssigned(tabletId: string, studentId: string): Promise<boolean> {
    // The count of rows found is the answer; the selected value itself is not read.
    return this.changed('SELECT 1 FROM assignments WHERE tablet_id = $1 AND student_id = $2', [
      tabletId,
      studentId,
    ]);
  }

  async tabletsOf(studentId: string): Promise<TabletRecord[]> {
    // The alias before each column is needed: assignments has a created_at too, and the bare name
    // would be refused as ambiguous.
    const rows = await this.rows<TabletRow>(
      `SELECT ${tabletColumns
        .split(', ')
        .map((c) => `t.${c}`)
        .join(', ')}
       FROM assignments a JOIN tablets t ON t.id = a.tablet_id WHERE a.student_id = $1 ORDER BY t.seq`,
      [studentId],
    );
    return rows.map(tabletRecord);
  }

  // Attempts and locations

  async recordAttempt(attempt: AttemptRecord): Promise<boolean> {
    // Without the check on assignments the outcome is either 'recorded' or 'repeat', so false
    // means that the attempt was stored before.
    return (await this.queueAttempt(attempt, false)) === 'recorded';
  }

  /**
   * Here the student must be on the tablet, and the caller gets the outcome itself, so it can tell
   * a repeat from an attempt that was refused.
   */
  recordAssignedAttempt(attempt: AttemptRecord): Promise<AttemptOutcome> {
    return this.queueAttempt(attempt, true);
  }

  private queueAttempt(attempt: AttemptRecord, assignedOnly: boolean): Promise<AttemptOutcome> {
    return new Promise((resolve, reject) => {
      // Only the first upload schedules the insert; those that arrive before the callback runs
      // join its queue. The promise can be dropped because insertQueuedAttempts settles the
      // callers' promises itself and passes failures to their reject.
      if (this.queuedAttempts.length === 0) setImmediate(() => void this.insertQueuedAttempts());
      this.queuedAttempts.push({ attempt, assignedOnly, resolve, reject });
    });
  }

  /** The uploads of one turn of the event loop in one statement: one round trip and one commit. */
  private async insertQueuedAttempts(): Promise<void> {
    // The queue is swapped for a new one before anything is awaited. Uploads that arrive during
    // the insert then find it empty and schedule a batch of their own, and no row is sent in two
    // batches.
    const queued = this.queuedAttempts;
    this.queuedAttempts = [];
    if (queued.length === 0) return;
    let outcomes: AttemptOutcome[];
    try {
      // One statement stores all of its rows or none. If one of five is refused, nothing is in the
      // table yet, and the five are tried one at a time: four get their outcome and the fifth its
      // own error.
      outcomes = await this.insertAttempts(queued);
    } catch {
      // a row the database refuses must refuse only itself
      await Promise.all(
        queued.map((q) =>
          this.insertAttempts([q]).then(([outcome]) => q.resolve(outcome ?? 'repeat'), q.reject),
        ),
      );
      return;
    }
    // The outcomes stand in the order of the queue, so the index is what ties a row to its caller.
    queued.forEach(({ resolve }, i) => {
      resolve(outcomes[i] ?? 'repeat');
    });
  }

  /**
   * What became of each row, in order. The rows go in in their order, so of two copies in one
   * statement the first counts; the answer names each row's key, matched back to the first row of
   * that key. A row left out is a repeat, or a student not on the tablet (looked up only then).
   */
  private async insertAttempts(queued: readonly QueuedAttempt[]): Promise<AttemptOutcome[]> {
    const columns = queued.map((q) => attemptValues(q.attempt));
    // Turns rows into columns for unnest: two attempts of 15 values become 15 arrays of two. The
    // statement so has 16 parameters, the last being the flags, whether it carries one attempt or
    // hundreds.
    const arrays = attemptArrayTypes.map((_, c) => columns.map((values) => values[c]));
    const checks = queued.map((q) => q.assignedOnly);
    // The assignment is checked inside the insert, which leaves no gap between looking and
    // storing. RETURNING lists just the rows that went in; those left out by the WHERE or by the
    // unique index are not mentioned.
    const keys = await this.rows<AttemptKeyRow>(
      `INSERT INTO attempts (${attemptColumns})
       SELECT ${attemptColumns} FROM unnest(${attemptArrayTypes.map((type, c) => `$${c + 1}::${type}[]`).join(', ')},
           $${attemptArrayTypes.length + 1}::boolean[])
         WITH ORDINALITY AS v(${attemptColumns}, assigned_only, n)
       WHERE NOT v.assigned_only
         OR EXISTS (SELECT 1 FROM assignments a WHERE a.tablet_id = v.tablet_id AND a.student_id = v.student_id)
       ORDER BY n
       ON CONFLICT DO NOTHING
       RETURNING tablet_id, student_id, device_id, exam_id, started_at, completed_at, score, time_taken`,
      [...arrays, checks],
    );
    // The rows come back without their place in the queue, so they are counted by key and handed
    // out again below.
    const waiting = new Map<string, number>();
    for (const key of keys) {
      const k = attemptKey(key);
      waiting.set(k, (waiting.get(k) ?? 0) + 1);
    }
    // Runs in queue order, so the first row of a key takes the credit. With two equal uploads and
    // one row returned, the count is 1: the first takes it and gets true, the second finds 0 and
    // gets false.
    const inserted = queued.map(({ attempt }) => {
      const k = attemptKey(attempt);
      const left = waiting.get(k) ?? 0;
      if (left === 0) return false;
      waiting.set(k, left - 1);
      return true;
    });
    // Rows left out that had to be assigned have two possible reasons, and one more query tells
    // them apart. When there are none, that query is saved.
    const doubtful = queued.filter((q, i) => !inserted[i] && q.assignedOnly).map((q) => q.attempt);
    const assigned = new Set<string>();
    if (doubtful.length > 0) {
      const rows = await this.rows<{ tablet_id: string; student_id: string }>(
        `SELECT tablet_id, student_id FROM assignments
         WHERE (tablet_id, student_id) IN (SELECT * FROM unnest($1::text[], $2::text[]))`,
        [doubtful.map((a) => a.tablet_id), doubtful.map((a) => a.student_id)],
      );
      // A Set compares arrays by identity, so each pair is kept as text, written the same way
      // where it is looked up below.
      for (const row of rows) assigned.add(JSON.stringify([row.tablet_id, row.student_id]));
    }
    // For a left-out row with the flag set, a missing assignment makes it 'unassigned'; with the
    // assignment present the unique index must have stopped it, so it is a 'repeat'.
    return queued.map(({ attempt, assignedOnly }, i) => {
      if (inserted[i]) return 'recorded';
      if (assignedOnly && !assigned.has(JSON.stringify([attempt.tablet_id, attempt.student_id])))
        return 'unassigned';
      return 'repeat';
    });
  }

  async attempts(filter: AttemptFilter = {}): Promise<AttemptRecord[]> {
    const { where, params } = attemptWhere(filter);
    let page = '';
    // push returns the new length, which is the number of the placeholder just added. With a
    // filter on subject alone, a limit becomes LIMIT $2 and an offset after it OFFSET $3.
    if (filter.limit !== undefined) page += ` LIMIT $${params.push(filter.limit)}`;
    if (filter.offset !== undefined) page += ` OFFSET $${params.push(filter.offset)}`;
    // seq orders attempts received at the same instant, so that pages neither repeat nor skip one
    // of them.
    const rows = await this.rows<AttemptRow>(
      `SELECT ${attemptColumns} FROM attempts ${where} ORDER BY received_at, seq${page}`,
      params,
    );
    return rows.map(attemptRecord);
  }

  async attemptCount(filter: AttemptFilter = {}): Promise<number> {
    const { where, params } = attemptWhere(filter);
    // The cast makes the driver hand over a number; a bare count would arrive as a string.
    const row = await this.first<{ count: number }>(
      `SELECT count(*)::integer AS count FROM attempts ${where}`,
      params,
    );
    return row?.count ?? 0;
  }

  async resultSummaries(filter: AttemptFilter = {}): Promise<ResultSummary[]> {
    // Attempts without a completion time are left out of both the count and the average. avg
    // passes over missing scores, so a group in which no attempt has a score has a null average.
    // The cast to numeric is there because PostgreSQL rounds to a number of decimals only for that
    // type: 66.666 becomes 66.7.
    const { where, params } = attemptWhere(filter, ['completed_at IS NOT NULL']);
    return this.rows<ResultSummary>(
      `SELECT student_id, subject, exam_type, count(*)::integer AS attempts,
              round(avg(score)::numeric, 1)::double precision AS average_score
       FROM attempts ${where} GROUP BY student_id, subject, exam_type ORDER BY student_id, subject, exam_type`,
      params,
    );
  }

  /**
   * With maxPerTablet 3 and earlier rows 10, 11 and 12, the offset is 2: the subquery skips 12 and
   * 11 and finds 10, so rows up to 10 go and 11, 12 and the new one remain. With fewer earlier
   * rows it finds nothing, the comparison is with null, and nothing is deleted. A maximum of 0
   * still keeps the new row, and a negative offset, which PostgreSQL refuses, cannot arise.
   */
  async recordLocation(location: LocationRecord, maxPerTablet: number): Promise<void> {
    // One statement: its parts see the table as it was before, so the newest maxPerTablet - 1 of the
    // earlier rows stay beside the new one.
    await this.pool.query(
      `WITH added AS (
         INSERT INTO locations (tablet_id, device_id, latitude, longitude, received_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING seq
       ), linked AS (
         INSERT INTO location_students (student_id, location_seq)
         SELECT a.student_id, added.seq FROM added JOIN assignments a ON a.tablet_id = $1
       )
       DELETE FROM locations WHERE tablet_id = $1 AND seq <= (
         SELECT seq FROM locations WHERE tablet_id = $1 ORDER BY seq DESC OFFSET $6 LIMIT 1
       )`,
      [
        location.tablet_id,
        location.device_id,
        location.latitude,
        location.longitude,
        location.received_at,
        Math.max(0, maxPerTablet - 1),
      ],
    );
  }

  /**
   * Without a tablet id the locations of all tablets come in one list, in the order they were
   * stored.
   */
  async locations(tabletId?: string): Promise<LocationRecord[]> {
    const columns = 'tablet_id, device_id, latitude, longitude, received_at';
    const rows = await (tabletId === undefined
      ? this.rows<Omit<LocationRecord, 'received_at'> & { received_at: Date }>(
          `SELECT ${columns} FROM locations ORDER BY seq`,
        )
      : this.rows<Omit<LocationRecord, 'received_at'> & { received_at: Date }>(
          `SELECT ${columns} FROM locations WHERE tablet_id = $1 ORDER BY seq`,
          [tabletId],
        ));
    return rows.map((row) => ({ ...row, received_at: row.received_at.toISOString() }));
  }

  /**
   * A row received exactly at the cutoff stays. Both deletes are one statement, so they succeed or
   * fail together; links from students to the deleted locations go by cascade and are not counted.
   */
  async deleteReceivedBefore(cutoff: Date): Promise<{ attempts: number; locations: number }> {
    const row = await this.first<{ attempts: number; locations: number }>(
      `WITH a AS (DELETE FROM attempts WHERE received_at < $1 RETURNING 1),
            l AS (DELETE FROM locations WHERE received_at < $1 RETURNING 1)
       SELECT (SELECT count(*) FROM a)::integer AS attempts, (SELECT count(*) FROM l)::integer AS locations`,
      [cutoff],
    );
    return row ?? { attempts: 0, locations: 0 };
  }

  // Administrators, sessions, sign-in failures

  async admins(): Promise<AdminRecord[]> {
    return (
      await this.rows<AdminRow>(
        'SELECT id, username, password_hash, created_at FROM admins ORDER BY username',
      )
    ).map(adminRecord);
  }

  async adminByUsername(username: string): Promise<AdminRecord | null> {
    const row = await this.first<AdminRow>(
      'SELECT id, username, password_hash, created_at FROM admins WHERE username = $1',
      [username],
    );
    return row && adminRecord(row);
  }

  async setAdminPassword(username: string, passwordHash: string, now: Date): Promise<AdminRecord> {
    // For a new name this creates the administrator with the id given as $4; for a known one only
    // the hash changes, and id and creation time stay. The sessions are deleted although the final
    // SELECT does not read that part, because PostgreSQL runs data-changing WITH parts to the end
    // regardless. An old sign-in thus does not survive a new password.
    const row = await this.first<AdminRow>(
      `WITH saved AS (
         INSERT INTO admins (id, username, password_hash, created_at)
         VALUES ($4, $1, $2, $3)
         ON CONFLICT (username) DO UPDATE SET password_hash = excluded.password_hash
         RETURNING id, username, password_hash, created_at
       ), ended AS (
         DELETE FROM sessions WHERE admin_id IN (SELECT id FROM saved)
       )
       SELECT * FROM saved`,
      [username, passwordHash, now, `admin-${randomUUID()}`],
    );
    if (!row) throw new Error('the administrator was not returned');
    return adminRecord(row);
  }

  /**
   * The session's own creation time, $4, also serves as the present when old sessions are cleared,
   * so a time in the future would remove sessions that are still valid.
   */
  async createSession(session: SessionRecord): Promise<void> {
    // sessions that ran out go when a new one comes
    await this.pool.query(
      `WITH expired AS (DELETE FROM sessions WHERE expires_at <= $4)
       INSERT INTO sessions (digest, admin_id, csrf_token, created_at, expires_at) VALUES ($1, $2, $3, $4, $5)`,
      [session.digest, session.adminId, session.csrfToken, session.createdAt, session.expiresAt],
    );
  }

  /**
   * A session whose end is this very instant is already over, the same boundary at which
   * createSession deletes it. The row may still be in the table, so the check on time is needed
   * here.
   */
  async session(digest: string, now: Date): Promise<SessionRecord | null> {
    const row = await this.first<{
      digest: string;
      admin_id: string;
      csrf_token: string;
      created_at: Date;
      expires_at: Date;
    }>(
      'SELECT digest, admin_id, csrf_token, created_at, expires_at FROM sessions WHERE digest = $1 AND expires_at > $2',
      [digest, now],
    );
    return (
      row && {
        digest: row.digest,
        adminId: row.admin_id,
        csrfToken: row.csrf_token,
        createdAt: row.created_at.toISOString(),
        expiresAt: row.expires_at.toISOString(),
      }
    );
  }

  async deleteSession(digest: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE digest = $1', [digest]);
  }

  /**
   * Returns the failures since the given time, the new one included. With three recent rows and
   * one older, the older is deleted, the three are counted, and the one just added makes four.
   * Rows of other keys are left alone.
   */
  async countSignInFailure(key: string, now: Date, since: Date): Promise<number> {
    // the statement's parts see the table as it was, so the new failure is counted on its own
    const row = await this.first<{ count: number }>(
      `WITH old AS (DELETE FROM sign_in_failures WHERE key = $1 AND at < $3),
            added AS (INSERT INTO sign_in_failures (key, at) VALUES ($1, $2) RETURNING at)
       SELECT ((SELECT count(*) FROM sign_in_failures WHERE key = $1 AND at >= $3)
             + (SELECT count(*) FROM added WHERE at >= $3))::integer AS count`,
      [key, now, since],
    );
    return row?.count ?? 0;
  }

  /**
   * Only looks: it records nothing and leaves older rows in place, so it can be asked before an
   * attempt to sign in.
   */
  async signInFailures(key: string, since: Date): Promise<number> {
    const row = await this.first<{ count: number }>(
      'SELECT count(*)::integer AS count FROM sign_in_failures WHERE key = $1 AND at >= $2',
      [key, since],
    );
    return row?.count ?? 0;
  }

  async clearSignInFailures(key: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_failures WHERE key = $1', [key]);
  }

  // Settings

  async setting(key: string): Promise<string | null> {
    return (
      (await this.first<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]))?.value ?? null
    );
  }

  async setSetting(key: string, value: string | null): Promise<void> {
    // The column does not allow null, so a setting is unset by removing its row; setting then
    // answers null for it.
    if (value === null) await this.pool.query('DELETE FROM settings WHERE key = $1', [key]);
    else
      await this.pool.query(
        'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
  }

  // The question bank

  async hasBank(): Promise<boolean> {
    // The row appears with the first storeBank, so a stored bank without any exams counts as a
    // bank.
    return this.changed('SELECT 1 FROM bank_state WHERE id = 1');
  }

  /**
   * 0 before the first bank, then one higher with each storeBank. The bigint arrives as a string
   * and is converted.
   */
  async bankVersion(): Promise<number> {
    const row = await this.first<{ version: string }>('SELECT version FROM bank_state WHERE id = 1');
    return row ? Number(row.version) : 0;
  }

  async storeBank(bank: StoredBank, mode: 'replace' | 'extend'): Promise<void> {
    // Checked before the transaction begins. Inside it the second block of the same exam would
    // quietly overwrite the first, since the insert replaces an exam that is there.
    const seen = new Set<string>();
    for (const block of bank.blocks) {
      if (seen.has(block.exam.id)) throw new Error(`The bank names the exam "${block.exam.id}" twice`);
      seen.add(block.exam.id);
    }
    await this.transaction(async (client) => {
      // the bank's row lock first: two imports at once run one after the other
      await client.query(
        'INSERT INTO bank_state (id, version) VALUES (1, 1) ON CONFLICT (id) DO UPDATE SET version = bank_state.version + 1',
      );
      // Replacing empties blocks and media but not bank_state, so the version keeps rising.
      // Readers on other connections see the old bank until the commit.
      if (mode === 'replace') {
        await client.query('DELETE FROM bank_blocks');
        await client.query('DELETE FROM media');
      }
      const last = await client.query<{ position: number }>(
        'SELECT coalesce(max(position), 0) AS position FROM bank_blocks',
      );
      // After a replace the table is empty and numbering starts at 1. When extending a bank whose
      // last position is 12, new exams start at 13; one that exists already keeps its old
      // position, and the number it would have had stays unused.
      let position = last.rows[0]?.position ?? 0;
      for (const block of bank.blocks) {
        position += 1;
        // an exam that is there already is replaced where it stands
        await client.query(
          `INSERT INTO bank_blocks (exam_id, position, kind, week, exam, questions) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (exam_id) DO UPDATE SET kind = excluded.kind, week = excluded.week, exam = excluded.exam,
             questions = excluded.questions`,
          [
            block.exam.id,
            position,
            block.kind,
            block.week,
            JSON.stringify(block.exam),
            JSON.stringify(block.questions),
          ],
        );
      }
      // Files are replaced by name; when extending, those that the new bank does not name remain.
      for (const [name, file] of bank.media) {
        await client.query(
          `INSERT INTO media (name, content_type, bytes) VALUES ($1, $2, $3)
           ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
          [name, file.contentType, file.bytes],
        );
      }
    });
  }

  async bankBlocks(kind: 'official' | 'kelvoquiz'): Promise<StoredBlock[]> {
    // The driver parses json columns, so exam and questions arrive as objects and not as text.
    const rows = await this.rows<Pick<StoredBlock, 'exam' | 'questions' | 'kind' | 'week'>>(
      'SELECT exam, questions, kind, week FROM bank_blocks WHERE kind = $1 ORDER BY position',
      [kind],
    );
    return rows.map((row) => ({ exam: row.exam, questions: row.questions, kind: row.kind, week: row.week }));
  }

  async media(name: string): Promise<MediaFile | null> {
    // A bytea column arrives as a Buffer, so the whole file is in memory at this point.
    const row = await this.first<{ content_type: string; bytes: Buffer }>(
      'SELECT content_type, bytes FROM media WHERE name = $1',
      [name],
    );
    return row && { bytes: row.bytes, contentType: row.content_type };
  }

  async mediaNames(): Promise<string[]> {
    // Reads the names alone, so listing the media does not load their bytes.
    return (await this.rows<{ name: string }>('SELECT name FROM media ORDER BY name')).map((row) => row.name);
  }
}

/**
 * Rejects when the database cannot be reached or migrated; a storage that is returned is ready for
 * use and should be closed by its caller, which also sends off uploads still in the queue.
 */
export function openPostgresStorage(url: string, options?: PostgresOptions): Promise<PostgresStorage> {
  return PostgresStorage.open(url, options);
}
