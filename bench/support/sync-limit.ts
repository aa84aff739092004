// The limit a question-bank sync is measured against, for Node and Chromium alike: the same two
// answers fetched and parsed, then the same rows written by one prepared statement per table in one
// transaction. No record conversions, no media, no per-block bookkeeping.
import axios from 'axios';
import type { SqlConnection, SqlParams } from '../../src/platform/sql/sql-driver';

const EXAM_COLUMNS = ['id', 'exam_type', 'subject', 'year', 'title', 'duration', 'created_at'];
const QUESTION_COLUMNS = [
  'id',
  'exam_id',
  'question',
  'options',
  'answer',
  'explanation',
  'verbose',
  'verbose_audio',
  'question_image_url',
  'option_image_urls',
  'order_number',
];
const insert = (table: string, columns: string[]) =>
  `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;

type Json = Record<string, unknown>;
const jsonOrNull = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export async function fetchBlocks(apiBaseUrl: string, token: string): Promise<Json[]> {
  const blocks: Json[] = [];
  for (const path of ['/exams/questions/official', '/exams/questions/kelvoquiz']) {
    const answer = await axios.get<string>(apiBaseUrl + path, {
      headers: { Authorization: `Bearer ${token}` },
      responseType: 'text',
      transformResponse: [],
      proxy: false,
    });
    blocks.push(...(JSON.parse(answer.data) as Json[]));
  }
  return blocks;
}

export function rowsOfBlocks(blocks: Json[]): { exams: SqlParams[]; questions: SqlParams[] } {
  const exams: SqlParams[] = [];
  const questions: SqlParams[] = [];
  for (const block of blocks) {
    const exam = block.exam as Json;
    exams.push(EXAM_COLUMNS.map((column) => exam[column] as string | number));
    for (const q of block.questions as Json[]) {
      questions.push([
        q.id as string,
        exam.id as string,
        JSON.stringify(q.question),
        JSON.stringify(q.options),
        q.answer as string,
        jsonOrNull(q.explanation),
        jsonOrNull(q.verbose),
        jsonOrNull(q.verbose_audio),
        (q.question_image_url as string | undefined) ?? null,
        jsonOrNull(q.option_image_urls),
        q.order_number as number,
      ]);
    }
  }
  return { exams, questions };
}

/** Fetch, parse and store in one transaction; the number of questions written. */
export async function limitRun(
  connection: SqlConnection,
  apiBaseUrl: string,
  token: string,
): Promise<number> {
  const rows = rowsOfBlocks(await fetchBlocks(apiBaseUrl, token));
  await connection.transaction(async (tx) => {
    await tx.runMany(insert('exams', EXAM_COLUMNS), rows.exams);
    await tx.runMany(insert('questions', QUESTION_COLUMNS), rows.questions);
  });
  return rows.questions.length;
}
