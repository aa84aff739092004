/*
 * Serves the console's results page and its two CSV exports, one of attempts and one of averages,
 * all three behind the same filter. A request's query goes through attemptFilter, then filterOf
 * turns an admission number into a student id, and storage gets the finished filter. The rows that
 * come back carry student ids, so byId fetches those students together and name puts their names
 * beside them. The page has two tables that are paged apart: page counts attempts, apage counts
 * averages, and each pager carries the other's number along.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { toCsv } from '../csv';
import type { AttemptFilter, StudentRecord } from '../storage/storage';
import { csvReply, type Form, notice, type Pages, pageNumber, pager, pageSize, query, when } from './common';
import { html } from './html';

/**
 * Checks the shape only, so 2024-13-01 passes here; the Date.parse beside each use refuses such a
 * month.
 */
const day = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The page's filter from its query: received dates are whole days in UTC, `to` included. A student
 * is named by her admission number (`params.admission`), which the page looks up.
 */
export function attemptFilter(q: Form): { filter: AttemptFilter; params: Form } {
  // filter is what storage is asked for; params is what the form, the links and the pagers repeat.
  // A blank or malformed value enters neither, so a bad date does not filter.
  const filter: AttemptFilter = {};
  const params: Form = {};
  // An absent parameter reads as an empty text, so absent, empty and blank are treated alike
  // below.
  const text = (key: string) => (q[key] ?? '').trim();
  // Goes into params alone: turning it into a student id takes a storage lookup, which filterOf
  // does.
  if (text('admission')) params.admission = text('admission');
  if (text('subject')) filter.subject = params.subject = text('subject');
  if (text('exam_type')) filter.examType = params.exam_type = text('exam_type');
  if (day.test(text('from')) && !Number.isNaN(Date.parse(text('from')))) {
    params.from = text('from');
    filter.receivedFrom = `${params.from}T00:00:00.000Z`;
  }
  if (day.test(text('to')) && !Number.isNaN(Date.parse(text('to')))) {
    params.to = text('to');
    // The bound lies one day after `to`, which keeps the whole of that day: to=2024-03-31 gives
    // 2024-04-01T00:00:00.000Z.
    filter.receivedBefore = new Date(Date.parse(`${params.to}T00:00:00.000Z`) + 86_400_000).toISOString();
  }
  return { filter, params };
}

/**
 * An id missing from the map still gives a text with the id in it, so the rows of deleted students
 * can be told apart.
 */
function name(students: Map<string, StudentRecord>, id: string): string {
  const s = students.get(id);
  return s ? `${s.first_name} ${s.last_name}` : `(deleted) ${id}`;
}

/** Seconds as m:ss (h:mm:ss past an hour). */
export function duration(seconds: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and prints 1:00, not 0:60. A negative time
  // counts as 0. For 3725, h is 1, m is floor(125 / 60) = 2 and 5 seconds remain: 1:02:05.
  const s = Math.max(0, Math.round(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/**
 * Rounds to tenths: 66.666 becomes 667 tenths and prints 66.7%, while 50 prints 50% without a
 * decimal. A null prints nothing.
 */
function percent(value: number | null): string {
  return value === null ? '' : `${Math.round(value * 10) / 10}%`;
}

/**
 * The header of attempts.csv. Its order must match the array pushed for each row in that route:
 * toCsv gets the two separately, and nothing here ties a cell to its column name.
 */
const attemptColumns = [
  'received_at',
  'student_id',
  'admission_number',
  'student_name',
  'subject',
  'exam_type',
  'exam_id',
  'score',
  'correct_answers',
  'wrong_answers',
  'unanswered',
  'total_questions',
  'time_taken',
  'started_at',
  'completed_at',
  'tablet_id',
  'device_id',
];

export function resultRoutes(scope: FastifyInstance, pages: Pages): void {
  const { storage } = pages.deps;

  /** The students of these rows only: a district's whole list is never read for a page. */
  async function byId(rows: readonly { student_id: string }[]): Promise<Map<string, StudentRecord>> {
    // The Set asks for a student once, however many rows she has.
    const ids = [...new Set(rows.map((r) => r.student_id))];
    return new Map((await storage.studentsByIds(ids)).map((s) => [s.id, s]));
  }

  /** The filter with its admission number looked up; `unknown` when no student has it. */
  async function filterOf(request: FastifyRequest) {
    const { filter, params } = attemptFilter(query(request));
    // Returned without a studentId key, so an otherwise empty filter still counts as unfiltered in
    // the results route.
    if (!params.admission) return { filter, params, unknown: false };
    const student = await storage.studentByAdmission(params.admission);
    // no id is empty: an unknown admission number matches no attempt
    return { filter: { ...filter, studentId: student?.id ?? '' }, params, unknown: !student };
  }

  // Builds the query of the export links from params, so a CSV holds the same selection as the
  // page. With nothing filtered it gives an empty text, not a lone question mark.
  function search(params: Form): string {
    const s = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v) s.set(k, v);
    const text = s.toString();
    return text ? `?${text}` : '';
  }

  scope.get('/results', async (request: FastifyRequest, reply) => {
    const { filter, params, unknown } = await filterOf(request);
    const page = pageNumber(query(request).page);
    const averagesPage = pageNumber(query(request).apage);
    // unfiltered, the averages are also what the subjects and exam types are listed from: one pass
    const filtered = Object.keys(filter).length > 0;
    // None of these needs another's result, so they run together. The attempts wait for them,
    // because their offset is counted back from total.
    const [total, summaries, everything] = await Promise.all([
      storage.attemptCount(filter),
      storage.resultSummaries(filter),
      filtered ? storage.resultSummaries() : null,
    ]);
    // Comes from the unfiltered summaries, so choosing one subject leaves the others on offer in
    // the form.
    const kinds = everything ?? summaries;
    // the port gives the oldest first: page 1 is the newest attempts, read from the end
    const end = Math.max(0, total - (page - 1) * pageSize);
    // With 120 attempts and a page size of 50, page 1 reads offsets 70 to 119 and page 3 offsets 0
    // to 19: the last page is the short one, and the limit shrinks with it. On page 4 end is 0 and
    // no query is made.
    const start = Math.max(0, end - pageSize);
    const attempts =
      end > 0 ? (await storage.attempts({ ...filter, offset: start, limit: end - start })).reverse() : [];
    // The summaries arrive whole and are cut here, so summaries.length serves as the pager's
    // total.
    const shownSummaries = summaries.slice((averagesPage - 1) * pageSize, averagesPage * pageSize);
    const students = await byId([...attempts, ...shownSummaries]);
    const subjects = [...new Set(kinds.map((s) => s.subject))].sort();
    const examTypes = [...new Set(kinds.map((s) => s.exam_type))].sort();
    // With no choice made, chosen falls back to an empty text, which selects the option for
    // everything.
    const option = (value: string, label: string, chosen: string | undefined) =>
      html`<option value="${value}"${value === (chosen ?? '') ? html` selected` : null}>${label}</option>`;
    // params holds no page numbers, so the exports cover the whole selection and not just the page
    // on screen.
    const qs = search(params);
    return pages.page(
      request,
      reply,
      'Results',
      html`${unknown ? notice('warn', `No student has the admission number ${params.admission}.`) : null}
      <form method="get" action="/console/results" class="card">
        <div class="row">
          <div><label for="admission">Admission number</label><input type="search" id="admission" name="admission" value="${params.admission ?? ''}" maxlength="50"></div>
          <div><label for="subject">Subject</label><select id="subject" name="subject">${option('', 'Every subject', params.subject)}
            ${subjects.map((s) => option(s, s, params.subject))}</select></div>
          <div><label for="exam_type">Exam type</label><select id="exam_type" name="exam_type">${option('', 'Every exam type', params.exam_type)}
            ${examTypes.map((s) => option(s, s, params.exam_type))}</select></div>
          <div><label for="from">Received from</label><input type="date" id="from" name="from" value="${params.from ?? ''}"></div>
          <div><label for="to">Received until</label><input type="date" id="to" name="to" value="${params.to ?? ''}"></div>
        </div>
        <div class="actions"><button type="submit">Filter</button><a class="button secondary" href="/console/results">Clear</a></div>
      </form>
      <h2>Averages</h2>
      <p class="muted">Of finished attempts, by student, subject and exam type. <a href="/console/results/averages.csv${qs}" download>Export CSV</a></p>
      ${
        summaries.length === 0
          ? html`<p>No finished attempt.</p>`
          : html`<div class="table-wrap"><table class="stack" data-testid="averages"><thead><tr><th>Student</th><th>Subject</th><th>Exam type</th><th class="num">Attempts</th><th class="num">Average</th></tr></thead><tbody>
        ${shownSummaries.map(
          (
            s,
          ) => html`<tr><td data-label="Student">${name(students, s.student_id)}</td><td data-label="Subject">${s.subject}</td>
            <td data-label="Exam type">${s.exam_type}</td><td data-label="Attempts" class="num">${s.attempts}</td>
            <td data-label="Average" class="num">${percent(s.average_score)}</td></tr>`,
        )}</tbody></table></div>`
      }
      ${pager('/results', { ...params, page: String(page) }, averagesPage, summaries.length, 'apage', 'Pages of averages')}
      <h2>Attempts</h2>
      <p class="muted">${total === 1 ? '1 attempt' : `${total} attempts`}, newest first. <a href="/console/results/attempts.csv${qs}" download>Export CSV</a></p>
      ${
        attempts.length === 0
          ? null
          : html`<div class="table-wrap"><table class="stack" data-testid="attempts"><thead><tr><th>Received</th><th>Student</th><th>Subject</th><th>Exam type</th><th class="num">Score</th><th class="num">Right / wrong / blank</th><th class="num">Time</th></tr></thead><tbody>
        ${attempts.map(
          (
            a,
          ) => html`<tr><td data-label="Received">${when(a.received_at)}</td><td data-label="Student">${name(students, a.student_id)}</td>
            <td data-label="Subject">${a.subject}</td><td data-label="Exam type">${a.exam_type}</td>
            <td data-label="Score" class="num">${a.completed_at ? percent(a.score) : 'not finished'}</td>
            <td data-label="Right / wrong / blank" class="num">${a.correct_answers} / ${a.wrong_answers} / ${a.unanswered}</td>
            <td data-label="Time" class="num">${duration(a.time_taken)}</td></tr>`,
        )}</tbody></table></div>`
      }
      ${pager('/results', { ...params, apage: String(averagesPage) }, page, total, 'page', 'Pages of attempts')}`,
    );
  });

  // Takes the page's filter but ignores `unknown`: an admission number that no student has gives a
  // file without rows, not an error.
  scope.get('/results/attempts.csv', async (request, reply) => {
    const { filter } = await filterOf(request);
    const rows: (string | number | null)[][] = [];
    // in slices, so that a large table is never one huge query
    for (let offset = 0; ; offset += 5000) {
      // This limit, the step of the loop and the test at its end must stay the same number, or
      // rows are skipped, repeated or cut off.
      const slice = await storage.attempts({ ...filter, offset, limit: 5000 });
      const students = await byId(slice);
      for (const a of slice) {
        // Undefined for a deleted student: her admission number is left blank, and name writes her
        // id.
        const s = students.get(a.student_id);
        rows.push([
          a.received_at,
          a.student_id,
          s?.admission_number ?? '',
          name(students, a.student_id),
          a.subject,
          a.exam_type,
          a.exam_id,
          a.score,
          a.correct_answers,
          a.wrong_answers,
          a.unanswered,
          a.total_questions,
          a.time_taken,
          a.started_at,
          a.completed_at,
          a.tablet_id,
          a.device_id,
        ]);
      }
      // A short slice is the last: 12000 attempts come as 5000, 5000 and 2000. An exact multiple
      // such as 10000 costs one more query, which comes back empty.
      if (slice.length < 5000) break;
    }
    return csvReply(reply, 'attempts.csv', toCsv(attemptColumns, rows));
  });

  scope.get('/results/averages.csv', async (request, reply) => {
    const { filter } = await filterOf(request);
    const summaries = await storage.resultSummaries(filter);
    const students = await byId(summaries);
    // The cells follow the order of the header given to toCsv below. The average keeps two
    // decimals, against one on the page, and stays a number without a percent sign: 66.6666
    // becomes 66.67.
    const rows = summaries.map((s) => [
      s.student_id,
      students.get(s.student_id)?.admission_number ?? '',
      name(students, s.student_id),
      s.subject,
      s.exam_type,
      s.attempts,
      Math.round(s.average_score * 100) / 100,
    ]);
    return csvReply(
      reply,
      'averages.csv',
      toCsv(
        [
          'student_id',
          'admission_number',
          'student_name',
          'subject',
          'exam_type',
          'attempts',
          'average_score',
        ],
        rows,
      ),
    );
  });
}
