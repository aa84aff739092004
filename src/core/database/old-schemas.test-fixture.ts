/**
 * SQL that builds the files versions 1 to 5 of the app left. Each version lacks what the later
 * upgrade steps add: version 1 has no `stats.kelvoquiz_history`, versions 1 and 2 no
 * `exam_attempts.exam_id`, versions 1 to 5 no image columns on `questions`, and versions 1 to 4 an
 * `exams` table without the NOT NULL constraints that its rebuild brings.
 */
export function oldDatabaseSql(
  version: 1 | 2 | 3 | 4 | 5,
  options: { omit?: ('stats' | 'exam_attempts')[]; seed?: boolean } = {},
): string {
  // A table named in `omit` loses both its CREATE and its seed row, since the later INSERT would
  // fail without the table.
  const omit = new Set(options.omit ?? []);
  const statements = [
    version < 5
      ? `CREATE TABLE exams (id TEXT PRIMARY KEY, exam_type TEXT, subject TEXT, year INTEGER, title TEXT,
           duration INTEGER, created_at TEXT)`
      : `CREATE TABLE IF NOT EXISTS exams (id TEXT PRIMARY KEY, exam_type TEXT NOT NULL, subject TEXT NOT NULL,
           year INTEGER NOT NULL, title TEXT NOT NULL, duration INTEGER NOT NULL, created_at TEXT NOT NULL)`,
    `CREATE TABLE questions (id TEXT PRIMARY KEY, exam_id TEXT NOT NULL, question TEXT NOT NULL,
      options TEXT NOT NULL, answer TEXT NOT NULL, explanation TEXT, verbose TEXT, verbose_audio TEXT,
      order_number INTEGER NOT NULL, FOREIGN KEY (exam_id) REFERENCES exams (id))`,
  ];
  // The optional column brings its own comma, so the statement stays valid without it: version 2
  // goes from AUTOINCREMENT straight to `student_id`, version 3 has `exam_id` between them.
  if (!omit.has('exam_attempts')) {
    statements.push(`CREATE TABLE exam_attempts (id INTEGER PRIMARY KEY AUTOINCREMENT,${version >= 3 ? ' exam_id TEXT,' : ''}
      student_id TEXT, exam_type TEXT, device_id TEXT, score INTEGER, total_questions INTEGER,
      correct_answers INTEGER, wrong_answers INTEGER, unanswered INTEGER, time_taken INTEGER,
      started_at TEXT, completed_at TEXT, subject TEXT)`);
  }
  if (!omit.has('stats')) {
    statements.push(`CREATE TABLE stats (id INTEGER PRIMARY KEY AUTOINCREMENT, total_exam_attempts INTEGER NOT NULL,
      total_kelvoquiz_attempts INTEGER NOT NULL,${version >= 2 ? ' kelvoquiz_history TEXT,' : ''}
      overall_average_score REAL NOT NULL, total_study_time_minutes INTEGER NOT NULL, best_subject TEXT,
      best_subject_score REAL, last_sync_at TEXT)`);
  }
  // Seeding is the default; just an explicit false gives empty tables.
  if (options.seed !== false) {
    // The exam rows name no columns, so their values must follow the column order that both forms
    // of the `exams` table share. They come before the question, whose `exam_id` refers to
    // 'old-1'.
    statements.push(
      `INSERT INTO exams VALUES ('old-1', 'WAEC', 'Physics', 2015, 'WAEC Physics 2015', 90, '2020-01-01T08:00:00.000')`,
      `INSERT INTO exams VALUES ('old-2', 'KELVOQUIZ', 'Biology', 2020, 'Week 1', 15, '2020-01-02T08:00:00.000')`,
      `INSERT INTO questions (id, exam_id, question, options, answer, order_number) VALUES
        ('old-q1', 'old-1', '{"en":"Old question"}', '{"A":"a","B":"b","C":"c","D":"d"}', 'C', 1)`,
    );
    if (!omit.has('exam_attempts')) {
      // Names columns found in each version, so one statement fits them all; `exam_id`, where it
      // exists, stays NULL.
      statements.push(
        `INSERT INTO exam_attempts (exam_type, score, completed_at, subject)
          VALUES ('WAEC', 80, '2020-01-03T09:00:00.000', 'Physics')`,
      );
    }
    if (!omit.has('stats')) {
      // `kelvoquiz_history` is left out for the same reason: version 1 has no such column.
      statements.push(
        `INSERT INTO stats (total_exam_attempts, total_kelvoquiz_attempts, overall_average_score,
          total_study_time_minutes) VALUES (3, 1, 72.5, 40)`,
      );
    }
  }
  // Stamps the file with its version number, which is how an upgrade can tell where to start.
  statements.push(`PRAGMA user_version = ${version}`);
  // One script with a closing semicolon, meant for a call that runs several statements at once.
  return `${statements.join(';\n')};`;
}
