/*
 * Serves the console pages that list, add, edit, import, export and delete students and mark their
 * PINs for reset. Typed forms and CSV rows pass the same two steps, studentInput to trim and
 * studentProblem to check, before they reach storage. A refused form is shown again with the typed
 * values and a message: 400 for a bad value, 409 when storage throws DuplicateError. A successful
 * change ends in a redirect, except for the import, which answers with its counts.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CsvError, csvTable, toCsv } from '../csv';
import { DuplicateError, type StudentInput, type StudentRecord } from '../storage/storage';
import {
  csvReply,
  flash,
  form,
  notice,
  type Pages,
  pageNumber,
  pager,
  pageSize,
  param,
  query,
  redirect,
  when,
} from './common';
import { type Html, html } from './html';

/**
 * The longest each field may be, in characters. The keys also define Field and, through fields,
 * the order in which values are checked and inputs drawn, so a field added here needs a label and
 * a place in studentInput too.
 */
const limits = { first_name: 100, last_name: 100, admission_number: 50 } as const;
const labels = { first_name: 'First name', last_name: 'Last name', admission_number: 'Admission number' };
type Field = keyof typeof limits;
const fields = Object.keys(limits) as Field[];

/** The first fault of the input and its field ("is empty"); null when it is good. */
export function studentProblem(input: StudentInput): { field: Field; message: string } | null {
  // Expects trimmed values, as studentInput gives them: a lone space would not count as empty.
  // With an empty first name and an overlong admission number, only the first name is reported.
  for (const field of fields) {
    const value = input[field];
    if (value === '') return { field, message: 'is empty' };
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts once and not twice.
    if ([...value].length > limits[field])
      return { field, message: `is longer than ${limits[field]} characters` };
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (/[\u0000-\u001f\u007f]/.test(value)) return { field, message: 'holds a control character' };
  }
  return null;
}

/**
 * Shapes a form or a CSV row into the three fields and drops the rest. An absent field becomes an
 * empty text, which studentProblem refuses; an empty object gives the values of a blank form.
 */
function studentInput(values: Record<string, string | undefined>): StudentInput {
  return {
    first_name: (values.first_name ?? '').trim(),
    last_name: (values.last_name ?? '').trim(),
    admission_number: (values.admission_number ?? '').trim(),
  };
}

/**
 * Reads a students' CSV (first_name,last_name,admission_number; other columns are ignored). Every
 * fault of the file is returned, each naming its line and field, and then no row is.
 */
export function readStudentImport(
  text: string,
): { ok: true; rows: StudentInput[] } | { ok: false; errors: string[] } {
  let table: ReturnType<typeof csvTable>;
  try {
    table = csvTable(text);
  } catch (error) {
    // A CsvError ends the reading, so it is reported alone, without the faults of single rows.
    if (error instanceof CsvError) return { ok: false, errors: [error.message] };
    throw error;
  }
  const missing = fields.filter((f) => !table.columns.includes(f));
  // An empty file lacks every column as well, so this test has to come before the one on missing
  // columns.
  if (table.columns.length === 0) return { ok: false, errors: ['The file is empty'] };
  if (missing.length > 0) {
    return { ok: false, errors: [`line 1: the header lacks the column ${missing.join(', ')}`] };
  }
  // Maps an admission number to the line that first used it, to find repeats within the file.
  // Students already in storage are not looked at here.
  const seen = new Map<string, number>();
  const errors: string[] = [];
  const rows: StudentInput[] = [];
  for (const row of table.rows) {
    // the export writes a text that a spreadsheet would run behind an apostrophe: take it off again
    const values = Object.fromEntries(
      [...row.values].map(([k, v]) => [k, v.replace(/^'(?=[=+\-@\t\r])/, '')]),
    );
    // Trimming comes after the apostrophe is taken off. For example '=A1 is read as =A1, while
    // 'Neil keeps its apostrophe, as none of the listed characters follows it.
    const input = studentInput(values);
    const problem = studentProblem(input);
    // A bad row gives one error, for its first fault, and does not enter seen, so a later row with
    // its admission number is not reported as a repeat of it.
    if (problem) {
      errors.push(`line ${row.line}, ${problem.field}: ${problem.message}`);
      continue;
    }
    const earlier = seen.get(input.admission_number);
    if (earlier !== undefined) {
      errors.push(`line ${row.line}, admission_number: ${input.admission_number} is on line ${earlier} too`);
      continue;
    }
    seen.set(input.admission_number, row.line);
    rows.push(input);
  }
  if (table.rows.length === 0) errors.push('The file has no student below its header');
  // rows may hold good rows beside the errors; they are dropped here, so the caller gets all rows
  // or none.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, rows };
}

function fullName(s: Pick<StudentRecord, 'first_name' | 'last_name'>): string {
  return `${s.first_name} ${s.last_name}`;
}

/**
 * Beyond Pages this needs csrfMatches, which the import route calls itself: its token arrives
 * inside a multipart body that the route reads part by part.
 */
export function studentRoutes(
  scope: FastifyInstance,
  pages: Pages & { csrfMatches(r: FastifyRequest, t: string | undefined): boolean },
): void {
  const { storage, clock } = pages.deps;

  // One form for adding and editing, which differ in action and submit. values fills the inputs,
  // so a refused entry is not lost.
  function studentForm(
    request: FastifyRequest,
    action: string,
    values: StudentInput,
    submit: string,
    error?: string,
  ): Html {
    return html`${error ? notice('bad', error) : null}
      <section><form method="post" action="${action}">${pages.csrf(request)}
        <div class="row">
          ${fields.map(
            (f) => html`<div><label for="${f}">${labels[f]}</label>
              <input type="text" id="${f}" name="${f}" value="${values[f]}" maxlength="${limits[f]}" required></div>`,
          )}
        </div>
        <div class="actions"><button type="submit">${submit}</button></div>
      </form></section>`;
  }

  scope.get('/students', async (request, reply) => {
    const q = (query(request).q ?? '').trim();
    const page = pageNumber(query(request).page);
    // Pages count from 1 and offsets from 0: at 50 a page, page 3 starts at offset 100. total
    // counts the matches on every page, which the pager needs.
    const { students: shown, total } = await storage.studentPage({
      search: q,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    return pages.page(
      request,
      reply,
      'Students',
      html`${flash(request)}
      <div class="actions top">
        <a class="button" href="/console/students/new">Add a student</a>
        <a class="button secondary" href="/console/students/import">Import CSV</a>
        <a class="button secondary" href="/console/students.csv" download>Export CSV</a>
      </div>
      <form method="get" action="/console/students" role="search" class="row search">
        <div><label for="q">Search by name or admission number</label>
        <input type="search" id="q" name="q" value="${q}"></div>
        <div class="fit"><button type="submit" class="secondary">Search</button></div>
      </form>
      <p class="muted">${total === 1 ? '1 student' : `${total} students`}${q ? ` matching “${q}”` : ''}</p>
      ${
        shown.length === 0
          ? null
          : html`<div class="table-wrap"><table class="stack"><thead><tr><th>Name</th><th>Admission number</th><th>PIN reset</th></tr></thead><tbody>
        ${shown.map(
          (s) => html`<tr>
            <td data-label="Name"><a href="/console/students/${encodeURIComponent(s.id)}">${fullName(s)}</a></td>
            <td data-label="Admission number">${s.admission_number}</td>
            <td data-label="PIN reset">${s.pin_reset_at ? `marked ${when(s.pin_reset_at)}` : ''}</td></tr>`,
        )}</tbody></table></div>`
      }
      ${pager('/students', { q }, page, total)}`,
    );
  });

  scope.get('/students.csv', async (_request, reply) => {
    const all = await storage.students();
    // The first three columns are those that readStudentImport requires, and it ignores
    // pin_reset_at, so an exported file can be edited and imported again.
    const rows = all.map((s) => [s.first_name, s.last_name, s.admission_number, s.pin_reset_at]);
    return csvReply(
      reply,
      'students.csv',
      toCsv(['first_name', 'last_name', 'admission_number', 'pin_reset_at'], rows),
    );
  });

  // Fastify's router prefers a fixed path to a parameter, so `new` is not taken for the id in
  // /students/:id; the same goes for `import`.
  scope.get('/students/new', async (request, reply) =>
    pages.page(
      request,
      reply,
      'Add a student',
      studentForm(request, '/console/students', studentInput({}), 'Add student'),
    ),
  );

  scope.post('/students', async (request, reply) => {
    const input = studentInput(form(request));
    const problem = studentProblem(input);
    // studentProblem cannot see that a number is taken; that shows as a DuplicateError from
    // addStudent. A good input leaves this block by a return or an exception, so the 400 after it
    // is for a refused input alone.
    try {
      if (!problem) {
        const student = await storage.addStudent(input, clock());
        return redirect(reply, `/students/${encodeURIComponent(student.id)}`, 'student-added');
      }
    } catch (error) {
      // Any other error is nothing the user can correct in the form, so it is passed on.
      if (!(error instanceof DuplicateError)) throw error;
      const text = `Admission number ${input.admission_number} belongs to another student.`;
      return pages.page(
        request,
        reply,
        'Add a student',
        studentForm(request, '/console/students', input, 'Add student', text),
        409,
      );
    }
    return pages.page(
      request,
      reply,
      'Add a student',
      studentForm(
        request,
        '/console/students',
        input,
        'Add student',
        problem ? `${labels[problem.field]} ${problem.message}.` : undefined,
      ),
      400,
    );
  });

  // Takes the stored student and the form's values apart: after a refused edit the inputs show
  // what was typed, while the PIN, the tablets and the links go by what is stored.
  async function studentPage(
    request: FastifyRequest,
    student: StudentRecord,
    values: StudentInput,
    error?: string,
  ) {
    const id = encodeURIComponent(student.id);
    const [tablets, attempts] = await Promise.all([
      storage.tabletsOf(student.id),
      storage.attemptCount({ studentId: student.id }),
    ]);
    return html`${flash(request)}
      ${studentForm(request, `/console/students/${id}`, values, 'Save', error)}
      <section><h2>PIN</h2>
        <p>${
          student.pin_reset_at
            ? `Marked for reset on ${when(student.pin_reset_at)}. A tablet that syncs forgets her PIN, and she chooses a new one at her next sign-in.`
            : 'Her PIN is as she chose it.'
        }</p>
        <form method="post" action="/console/students/${id}/reset-pin">${pages.csrf(request)}
          <button type="submit" class="secondary">Reset PIN</button></form>
      </section>
      <section><h2>Tablets</h2>
        ${
          tablets.length === 0
            ? html`<p>She uses no tablet yet. Assign her on a <a href="/console/tablets">tablet's page</a>.</p>`
            : html`<ul>${tablets.map((t) => html`<li><a href="/console/tablets/${encodeURIComponent(t.id)}">${t.name}</a></li>`)}</ul>`
        }
        <p><a href="/console/results?admission=${encodeURIComponent(student.admission_number)}">Her results</a> (${attempts} ${attempts === 1 ? 'attempt' : 'attempts'})</p>
      </section>
      <section><h2>Delete</h2>
        <p>Deleting her also deletes her attempts and the locations recorded while she was assigned to a tablet.</p>
        <a class="button secondary" href="/console/students/${id}/delete">Delete this student…</a>
      </section>`;
  }

  scope.get('/students/:id', async (request, reply) => {
    const student = await storage.student(param(request, 'id'));
    if (!student)
      return pages.page(
        request,
        reply,
        'No such student',
        html`<p><a href="/console/students">All students</a></p>`,
        404,
      );
    return pages.page(request, reply, fullName(student), await studentPage(request, student, student));
  });

  scope.post('/students/:id', async (request, reply) => {
    const student = await storage.student(param(request, 'id'));
    if (!student) return pages.page(request, reply, 'No such student', html``, 404);
    const input = studentInput(form(request));
    const problem = studentProblem(input);
    // Checked before updateStudent runs, so a refused edit changes nothing.
    if (problem)
      return pages.page(
        request,
        reply,
        fullName(student),
        await studentPage(request, student, input, `${labels[problem.field]} ${problem.message}.`),
        400,
      );
    try {
      await storage.updateStudent(student.id, input);
    } catch (error) {
      if (!(error instanceof DuplicateError)) throw error;
      const text = `Admission number ${input.admission_number} belongs to another student.`;
      return pages.page(
        request,
        reply,
        fullName(student),
        await studentPage(request, student, input, text),
        409,
      );
    }
    // The redirect makes the browser fetch the page anew, so a reload does not post the form
    // again.
    return redirect(reply, `/students/${encodeURIComponent(student.id)}`, 'student-saved');
  });

  scope.post('/students/:id/reset-pin', async (request, reply) => {
    const id = param(request, 'id');
    // The result of markPinReset tells whether the id was found, so the student is not read first.
    if (!(await storage.markPinReset(id, clock())))
      return pages.page(request, reply, 'No such student', html``, 404);
    return redirect(reply, `/students/${encodeURIComponent(id)}`, 'pin-reset');
  });

  // Asks for confirmation and deletes nothing: following a link must not change data, so the
  // deletion is the POST of this form. The attempts are counted now, to show what would be lost.
  scope.get('/students/:id/delete', async (request, reply) => {
    const student = await storage.student(param(request, 'id'));
    if (!student) return pages.page(request, reply, 'No such student', html``, 404);
    const attempts = await storage.attemptCount({ studentId: student.id });
    const id = encodeURIComponent(student.id);
    return pages.page(
      request,
      reply,
      `Delete ${fullName(student)}?`,
      html`<section>
        <p>This deletes <strong>${fullName(student)}</strong> (${student.admission_number}), her
        ${attempts} ${attempts === 1 ? 'attempt' : 'attempts'} and every location recorded while she was assigned to a tablet. It cannot be undone.</p>
        <div class="actions">
          <form method="post" action="/console/students/${id}/delete">${pages.csrf(request)}
            <button type="submit" class="danger">Delete her and her data</button></form>
          <a class="button secondary" href="/console/students/${id}">Keep her</a>
        </div></section>`,
    );
  });

  scope.post('/students/:id/delete', async (request, reply) => {
    // A false result gives the 404, as can happen when the form is sent twice.
    if (!(await storage.deleteStudent(param(request, 'id'))))
      return pages.page(request, reply, 'No such student', html``, 404);
    return redirect(reply, '/students', 'student-deleted');
  });

  // Draws the upload form under the outcome of the last try: done after a success, errors after a
  // refusal, neither on a first visit. At most 100 faults are listed, which bounds the page for a
  // wholly wrong file; with 250 faults the list ends in "and 150 more".
  function importForm(request: FastifyRequest, errors: string[] = [], done?: string): Html {
    return html`${done ? notice('ok', done) : null}
      ${
        errors.length > 0
          ? notice(
              'bad',
              html`Nothing was imported: the file has ${errors.length === 1 ? 'a fault' : `${errors.length} faults`}.<ul>${errors
                .slice(0, 100)
                .map(
                  (e) => html`<li>${e}</li>`,
                )}</ul>${errors.length > 100 ? `and ${errors.length - 100} more` : ''}`,
            )
          : null
      }
      <section>
        <p>A CSV file with the columns <code>first_name,last_name,admission_number</code> (other columns are ignored).
        A student whose admission number is known gets the names of the file; the others are added. The file is taken whole or not at all.</p>
        <form method="post" action="/console/students/import" enctype="multipart/form-data">${pages.csrf(request)}
          <label for="file">CSV file</label>
          <input type="file" id="file" name="file" accept=".csv,text/csv" required>
          <div class="actions"><button type="submit">Import</button></div>
        </form>
      </section>`;
  }

  scope.get('/students/import', async (request, reply) =>
    pages.page(request, reply, 'Import students', importForm(request)),
  );

  // Every part is read before anything is decided, so the order of the token and the file in the
  // body does not matter.
  scope.post('/students/import', { config: { multipart: true } }, async (request, reply) => {
    let csrf: string | undefined;
    let text: string | null = null;
    for await (const part of request.parts()) {
      // toBuffer holds the whole file in memory and drains its stream, which the loop needs to
      // reach the next part. If several files come, the last one counts.
      if (part.type === 'file') text = (await part.toBuffer()).toString('utf8');
      else if (part.fieldname === '_csrf') csrf = String(part.value);
    }
    // Has to stand before the file is used: an upload without a matching token must not reach
    // importStudents.
    if (!pages.csrfMatches(request, csrf)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('This form has expired. Reload the page and try again.');
    }
    // null means that no file part came; an empty file gives an empty text, which is left to
    // readStudentImport.
    if (text === null)
      return pages.page(request, reply, 'Import students', importForm(request, ['Choose a file']), 400);
    const read = readStudentImport(text);
    if (!read.ok) return pages.page(request, reply, 'Import students', importForm(request, read.errors), 400);
    let counts: { added: number; updated: number };
    try {
      // The first contact with storage: until here the rows were compared only with each other.
      counts = await storage.importStudents(read.rows, clock());
    } catch (error) {
      // another change came between the file's check and its transaction, which was rolled back
      if (!(error instanceof DuplicateError)) throw error;
      return pages.page(
        request,
        reply,
        'Import students',
        importForm(request, [`${error.field} was taken meanwhile: import the file again`]),
        409,
      );
    }
    // Shown at once and not after a redirect, because the counts exist only in this request.
    const done = `Imported: ${counts.added} added, ${counts.updated} updated.`;
    return pages.page(request, reply, 'Import students', importForm(request, [], done));
  });
}
