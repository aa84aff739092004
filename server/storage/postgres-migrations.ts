/*
 * Holds the tables and indexes of the PostgreSQL storage as an ordered list of SQL steps, and
 * applies the ones a database has not had yet. The migrate function works on one pooled
 * connection: it takes a lock, reads the highest version recorded in schema_migrations, runs each
 * later step and records it, then commits them together. The list must stay in ascending order of
 * version, because its last entry is taken as the latest version and the loop raises its current
 * version as it goes. PostgresStorage.open waits for this before it hands out a storage.
 */
import type pg from 'pg';

/**
 * The schema, one step per version. A step is never edited once released: a change is a new step.
 * Every lookup a request makes has an index, so a request costs the same however much is stored.
 */
export const postgresMigrations: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      -- ids handed out in the transaction that uses them: a failed insert gives its number back (a
      -- sequence would not), so servers seeding one database at once make the same ids as one would
      CREATE TABLE id_counters (name text PRIMARY KEY, value bigint NOT NULL);
      INSERT INTO id_counters (name, value) VALUES ('student', 0), ('tablet', 0);

      CREATE TABLE students (
        id text PRIMARY KEY,
        seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
        first_name text NOT NULL,
        last_name text NOT NULL,
        admission_number text NOT NULL UNIQUE,
        pin_reset_at timestamptz,
        created_at timestamptz NOT NULL
      );

      CREATE TABLE tablets (
        id text PRIMARY KEY,
        seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
        name text NOT NULL,
        token_digest text NOT NULL UNIQUE,
        device_id text,
        bound_at timestamptz,
        enrollment_code text UNIQUE,
        enrollment_issued_at timestamptz,
        enrollment_expires_at timestamptz,
        enrolled_at timestamptz,
        revoked_at timestamptz,
        created_at timestamptz NOT NULL
      );
      CREATE UNIQUE INDEX tablets_by_name ON tablets (lower(name));

      CREATE TABLE assignments (
        tablet_id text NOT NULL REFERENCES tablets (id) ON DELETE CASCADE,
        student_id text NOT NULL REFERENCES students (id) ON DELETE CASCADE,
        seq bigint GENERATED ALWAYS AS IDENTITY,
        created_at timestamptz NOT NULL,
        PRIMARY KEY (tablet_id, student_id)
      );
      CREATE INDEX assignments_by_student ON assignments (student_id);
      CREATE INDEX assignments_in_order ON assignments (tablet_id, created_at, seq);

      CREATE TABLE attempts (
        seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        student_id text NOT NULL,
        exam_type text NOT NULL,
        device_id text NOT NULL,
        score double precision,
        total_questions integer,
        correct_answers integer NOT NULL,
        wrong_answers integer NOT NULL,
        unanswered integer NOT NULL,
        time_taken integer NOT NULL,
        started_at text,
        completed_at text,
        subject text NOT NULL,
        exam_id text NOT NULL,
        tablet_id text NOT NULL,
        received_at timestamptz NOT NULL
      );
      -- a missing time or score is a value of the key: the same row without a start time is a repeat
      CREATE UNIQUE INDEX attempts_once ON attempts (
        student_id, device_id, exam_id, coalesce(started_at, ''), coalesce(completed_at, ''),
        coalesce(score, -1), time_taken
      );
      CREATE INDEX attempts_by_student ON attempts (student_id, received_at, seq);
      CREATE INDEX attempts_by_receipt ON attempts (received_at, seq);

      CREATE TABLE locations (
        seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        tablet_id text NOT NULL,
        device_id text NOT NULL,
        latitude double precision NOT NULL,
        longitude double precision NOT NULL,
        received_at timestamptz NOT NULL
      );
      CREATE INDEX locations_by_tablet ON locations (tablet_id, seq);
      CREATE INDEX locations_by_receipt ON locations (received_at);
      -- the students assigned to the tablet when a location arrived
      CREATE TABLE location_students (
        student_id text NOT NULL,
        location_seq bigint NOT NULL REFERENCES locations (seq) ON DELETE CASCADE,
        PRIMARY KEY (student_id, location_seq)
      );
      CREATE INDEX location_students_by_location ON location_students (location_seq);

      CREATE TABLE admins (
        id text PRIMARY KEY,
        seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
        username text NOT NULL UNIQUE,
        password_hash text NOT NULL,
        created_at timestamptz NOT NULL
      );
      CREATE TABLE sessions (
        digest text PRIMARY KEY,
        admin_id text NOT NULL REFERENCES admins (id) ON DELETE CASCADE,
        csrf_token text NOT NULL,
        created_at timestamptz NOT NULL,
        expires_at timestamptz NOT NULL
      );
      CREATE INDEX sessions_by_admin ON sessions (admin_id);
      CREATE INDEX sessions_by_expiry ON sessions (expires_at);
      CREATE TABLE sign_in_failures (key text NOT NULL, at timestamptz NOT NULL);
      CREATE INDEX sign_in_failures_by_key ON sign_in_failures (key, at);

      CREATE TABLE settings (key text PRIMARY KEY, value text NOT NULL);

      CREATE TABLE bank_state (id integer PRIMARY KEY CHECK (id = 1), version bigint NOT NULL);
      CREATE TABLE bank_blocks (
        exam_id text PRIMARY KEY,
        position integer NOT NULL,
        kind text NOT NULL CHECK (kind IN ('official', 'kelvoquiz')),
        week text,
        -- json, not jsonb: the exam and its questions come back with their keys in their order
        exam json NOT NULL,
        questions json NOT NULL
      );
      CREATE INDEX bank_blocks_in_order ON bank_blocks (kind, position);
      CREATE TABLE media (name text PRIMARY KEY, content_type text NOT NULL, bytes bytea NOT NULL);
    `,
  },
  {
    version: 2,
    // the console lists students by name a page at a time: the page is read off this index
    sql: 'CREATE INDEX students_by_name ON students (lower(last_name), lower(first_name), seq);',
  },
];

/** Any fixed number: the lock that one process holds while it migrates. */
const migrationLock = 0x6b656c766f;

/**
 * Brings the database to the latest version in one transaction, so that a failing step leaves it as
 * it was. Under an advisory lock: several servers starting at once on a new database migrate it once
 * (the others wait, then find nothing left to do).
 */
export async function migrate(client: pg.PoolClient): Promise<number> {
  // PostgreSQL rolls back table and index creation like any other write, so a step's changes and
  // its row in schema_migrations stand or fall together. In return a step cannot hold a statement
  // that PostgreSQL refuses inside a transaction, such as CREATE INDEX CONCURRENTLY.
  await client.query('BEGIN');
  try {
    // This form of the lock is let go by COMMIT or ROLLBACK, so no path has to unlock it. It comes
    // before CREATE TABLE IF NOT EXISTS, which can itself fail when two sessions create the same
    // table at the same moment.
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL)',
    );
    // Read only once the lock is held, so a server that had to wait sees the steps the first one
    // committed.
    const row = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM schema_migrations',
    );
    // On an empty table max gives one row holding null, which counts as version 0.
    let current = row.rows[0]?.version ?? 0;
    const latest = postgresMigrations[postgresMigrations.length - 1]?.version ?? 0;
    // A server older than its database stops here instead of writing to a schema it does not know.
    // With steps 1 and 2 in the list, a database at version 3 throws, and the catch below rolls
    // back, which also frees the lock.
    if (current > latest) {
      throw new Error(
        `The database is at schema version ${current}, newer than this server knows (${latest})`,
      );
    }
    // A new database starts at 0 and runs steps 1 and 2; one at version 1 runs only step 2; one at
    // version 2 runs nothing, commits and returns 2.
    for (const step of postgresMigrations) {
      if (step.version <= current) continue;
      // Sent without parameters, which is what lets one step hold many statements: a query with
      // values goes through the extended protocol, and that takes a single statement.
      await client.query(step.sql);
      // The version is the primary key, so a step cannot be recorded twice. now() is the start of
      // the transaction, so steps applied together carry the same time.
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, now())', [
        step.version,
      ]);
      current = step.version;
    }
    await client.query('COMMIT');
    return current;
  } catch (error) {
    // A rollback that fails as well, as on a broken connection, is ignored so that the caller gets
    // the error that stopped the migration.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  }
}
