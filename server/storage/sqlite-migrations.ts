/*
 * Holds the SQLite schema as an ordered list of numbered SQL steps and applies to a database those
 * it does not have yet. The link between the two halves is the schema_migrations table: its
 * highest version says where a database stands, and each applied step adds its own row there. The
 * runner trusts that number alone and does not inspect the tables themselves. It returns the
 * version reached, and throws if a step fails or the database is ahead of the list.
 */
import type { Database } from 'better-sqlite3';

/**
 * The schema, one step per version. A step is never edited once released: a change is a new step.
 * Every lookup a request makes has an index, so a request costs the same however much is stored.
 */
export const sqliteMigrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE id_counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;

      CREATE TABLE students (
        id TEXT PRIMARY KEY,
        seq INTEGER NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        admission_number TEXT NOT NULL UNIQUE,
        pin_reset_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE tablets (
        id TEXT PRIMARY KEY,
        seq INTEGER NOT NULL UNIQUE,
        name TEXT NOT NULL COLLATE NOCASE UNIQUE,
        token_digest TEXT NOT NULL UNIQUE,
        device_id TEXT,
        bound_at TEXT,
        enrollment_code TEXT UNIQUE,
        enrollment_issued_at TEXT,
        enrollment_expires_at TEXT,
        enrolled_at TEXT,
        revoked_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE assignments (
        tablet_id TEXT NOT NULL REFERENCES tablets(id) ON DELETE CASCADE,
        student_id TEXT NOT NULL REFERENCES students(id) ON DELETE CASCADE,
        created_at TEXT NOT NULL,
        PRIMARY KEY (tablet_id, student_id)
      );
      CREATE INDEX assignments_by_student ON assignments(student_id);
      CREATE INDEX assignments_in_order ON assignments(tablet_id, created_at);

      CREATE TABLE attempts (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        student_id TEXT NOT NULL,
        exam_type TEXT NOT NULL,
        device_id TEXT NOT NULL,
        score REAL,
        total_questions INTEGER,
        correct_answers INTEGER NOT NULL,
        wrong_answers INTEGER NOT NULL,
        unanswered INTEGER NOT NULL,
        time_taken INTEGER NOT NULL,
        started_at TEXT,
        completed_at TEXT,
        subject TEXT NOT NULL,
        exam_id TEXT NOT NULL,
        tablet_id TEXT NOT NULL,
        received_at TEXT NOT NULL
      );
      -- a missing time or score is a value of the key: the same row without a start time is a repeat
      CREATE UNIQUE INDEX attempts_once ON attempts(
        student_id, device_id, exam_id, ifnull(started_at, ''), ifnull(completed_at, ''),
        ifnull(score, -1), time_taken
      );
      CREATE INDEX attempts_by_student ON attempts(student_id, received_at);
      CREATE INDEX attempts_by_receipt ON attempts(received_at);

      CREATE TABLE locations (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        tablet_id TEXT NOT NULL,
        device_id TEXT NOT NULL,
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        received_at TEXT NOT NULL
      );
      CREATE INDEX locations_by_tablet ON locations(tablet_id, seq);
      CREATE INDEX locations_by_receipt ON locations(received_at);
      -- the students assigned to the tablet when a location arrived
      CREATE TABLE location_students (
        student_id TEXT NOT NULL,
        location_seq INTEGER NOT NULL REFERENCES locations(seq) ON DELETE CASCADE,
        PRIMARY KEY (student_id, location_seq)
      ) WITHOUT ROWID;
      CREATE INDEX location_students_by_location ON location_students(location_seq);

      CREATE TABLE admins (
        id TEXT PRIMARY KEY,
        username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE sessions (
        digest TEXT PRIMARY KEY,
        admin_id TEXT NOT NULL REFERENCES admins(id) ON DELETE CASCADE,
        csrf_token TEXT NOT NULL,
        created_at TEXT NOT NULL,
        expires_at TEXT NOT NULL
      );
      CREATE INDEX sessions_by_admin ON sessions(admin_id);
      CREATE INDEX sessions_by_expiry ON sessions(expires_at);
      CREATE TABLE sign_in_failures (key TEXT NOT NULL, at TEXT NOT NULL);
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures(key, at);

      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;

      CREATE TABLE bank_state (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
      CREATE TABLE bank_blocks (
        exam_id TEXT PRIMARY KEY,
        position INTEGER NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('official', 'kelvoquiz')),
        week TEXT,
        exam TEXT NOT NULL,
        questions TEXT NOT NULL
      );
      CREATE INDEX bank_blocks_in_order ON bank_blocks(kind, position);
      CREATE TABLE media (name TEXT PRIMARY KEY, content_type TEXT NOT NULL, bytes BLOB NOT NULL);
    `,
  },
  {
    version: 2,
    // the console lists students by name a page at a time: the page is read off this index
    sql: 'CREATE INDEX students_by_name ON students(last_name COLLATE NOCASE, first_name COLLATE NOCASE, seq);',
  },
];

/**
 * Brings the database to the latest version in one transaction, so that a failing step leaves it as
 * it was. An immediate transaction: two processes opening a new file at once migrate it once.
 */
export function migrate(db: Database): number {
  // Runs before the transaction because the statements prepared inside it need this table to
  // exist. IF NOT EXISTS makes it harmless on every later start. It commits by itself, so after a
  // failed first migration the empty table remains, which reads as version 0.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  // Only defines the work; nothing runs until the call at the end. An exception thrown in here
  // rolls back the schema changes and their version rows together.
  const run = db.transaction(() => {
    const row = db.prepare('SELECT max(version) AS version FROM schema_migrations').get() as {
      version: number | null;
    };
    // max() over an empty table still yields one row, holding null, so a new database counts as
    // version 0 and gets every step.
    let current = row.version ?? 0;
    // Takes the last entry as the newest, so the list must stay in ascending order. With versions
    // 1, 3, 2 a new database would reach 3, skip 2 for good, and be refused on the next start
    // because 3 > 2.
    const latest = sqliteMigrations[sqliteMigrations.length - 1]?.version ?? 0;
    // A database already migrated by a newer server is refused before anything is written, since
    // this code cannot know what the later steps changed.
    if (current > latest) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server knows (${latest})`,
      );
    }
    const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    for (const step of sqliteMigrations) {
      // From version 1, step 1 is skipped, step 2 runs and 2 is returned. At version 2 already,
      // nothing runs and the result is still 2.
      if (step.version <= current) continue;
      // exec accepts several statements in one string, which the first step relies on. The SQL
      // runs inside the open transaction, so a step must not contain its own BEGIN or COMMIT, nor
      // VACUUM, which SQLite rejects there.
      db.exec(step.sql);
      // Recorded in the same transaction as the step, so a version row exists only if its SQL took
      // effect. A version listed twice in a row is skipped the second time, as current has already
      // moved up to it.
      record.run(step.version, new Date().toISOString());
      current = step.version;
    }
    return current;
  });
  // Takes the write lock before the version is read. A second process waits for it, then reads the
  // version the first one committed and finds no steps left. If the lock is not freed within the
  // connection's busy timeout, the call throws.
  return run.immediate();
}
