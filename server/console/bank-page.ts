/*
 * Serves the console's question bank page, which shows what is stored and takes a chosen folder as
 * an import. A GET renders the page from storage. A POST collects the multipart parts in memory,
 * checks the form token and then the upload bounds, turns the browser's file names into paths
 * inside the folder, and hands them to the importer. The answers after the token check render the
 * same page again under a notice, so the figures below it come from storage as it stands at that
 * moment.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { importBankFiles, problemText } from '../bank/import/read-bank-folder';
import { notice, type Pages } from './common';
import { type Html, html } from './html';

/** Upload bounds: the folder's files altogether, and how many. */
export const bankUploadLimits = { bytes: 200 * 1024 * 1024, files: 20_000 };

/**
 * The folder's files by their path inside it. A browser names each file of a chosen folder by its
 * path from (and including) the folder, so the first segment is dropped when every file shares it.
 */
export function relativePaths(names: string[]): string[] {
  // Empty and "." segments go, so "./bank//media/a.png" gives bank, media, a.png. A ".." segment
  // stays here, but the POST handler drops such a path because the segment starts with a dot.
  const parts = names.map((n) =>
    n
      .replaceAll('\\', '/')
      .split('/')
      .filter((p) => p !== '' && p !== '.'),
  );
  // Optional chaining covers an empty list of names and a name with no segments left; both give
  // undefined.
  const first = parts[0]?.[0];
  // Each path must have more than one segment, otherwise dropping the first would leave a file
  // with an empty path. `every` holds for an empty list, hence the separate length test.
  const shared = parts.length > 0 && parts.every((p) => p.length > 1 && p[0] === first);
  return parts.map((p) => (shared ? p.slice(1) : p).join('/'));
}

export function bankRoutes(
  scope: FastifyInstance,
  pages: Pages & { csrfMatches(r: FastifyRequest, t: string | undefined): boolean },
): void {
  const { storage, clock } = pages.deps;

  async function bankPage(request: FastifyRequest, message: Html | null = null): Promise<Html> {
    // Without a stored bank the lists stay empty and are not queried, and the page shows the
    // sentence about the built-in bank instead of the figures.
    const stored = await storage.hasBank();
    const [official, weekly, media] = stored
      ? await Promise.all([
          storage.bankBlocks('official'),
          storage.bankBlocks('kelvoquiz'),
          storage.mediaNames(),
        ])
      : [[], [], []];
    const blocks = [...official, ...weekly];
    return html`${message}
      <section><h2>Stored</h2>
      ${
        stored
          ? html`<p>${official.length} exams, ${weekly.length} weekly quizzes, ${blocks.reduce((n, b) => n + b.questions.length, 0)} questions, ${media.length} media files.</p>
        ${
          blocks.length === 0
            ? null
            : html`<div class="table-wrap"><table class="stack" data-testid="bank-exams"><thead><tr><th>Exam</th><th>Kind</th><th>Exam type</th><th>Subject</th><th class="num">Year</th><th class="num">Questions</th></tr></thead><tbody>
          ${blocks.map(
            (
              b,
            ) => html`<tr><td data-label="Exam">${b.exam.title} <span class="muted">(${b.exam.id})</span></td>
              <td data-label="Kind">${b.kind === 'official' ? 'exam' : b.week ? `weekly quiz, week of ${b.week}` : 'weekly quiz, every week'}</td>
              <td data-label="Exam type">${b.exam.exam_type}</td><td data-label="Subject">${b.exam.subject}</td>
              <td data-label="Year" class="num">${b.exam.year}</td><td data-label="Questions" class="num">${b.questions.length}</td></tr>`,
          )}</tbody></table></div>`
        }`
          : html`<p>No question bank was imported: the server serves its built-in one.</p>`
      }</section>
      <section><h2>Import a folder</h2>
        <p>Choose the bank's folder (exams.csv, questions.csv and media/, as docs/question-bank-format.md describes). Everything is checked first; when anything is wrong, nothing changes.</p>
        <form method="post" action="/console/bank" enctype="multipart/form-data">${pages.csrf(request)}
          <fieldset><legend>The exams stored now</legend>
          <label class="check"><input type="radio" name="mode" value="replace" checked> Replace the whole bank</label>
          <label class="check"><input type="radio" name="mode" value="extend"> Add to it (an exam of the same id is replaced)</label>
          </fieldset>
          <label for="folder">Folder</label>
          <input type="file" id="folder" name="files" webkitdirectory multiple required>
          <div class="actions"><button type="submit">Import</button></div>
        </form>
      </section>`;
  }

  scope.get('/bank', async (request, reply) =>
    pages.page(request, reply, 'Question bank', await bankPage(request)),
  );

  scope.post('/bank', { config: { multipart: true } }, async (request, reply) => {
    let csrf: string | undefined;
    // Matches the radio button that the form checks at first. Just the exact value "extend"
    // changes it, so a form without a mode replaces the bank.
    let mode: 'replace' | 'extend' = 'replace';
    const names: string[] = [];
    const contents: Buffer[] = [];
    let bytes = 0;
    // Remembered instead of answered at once, because the token has to be judged first.
    let tooLarge = false;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The file is read before the bounds are tested, because the multipart parser moves on
          // only when the current file has been consumed.
          const data = await part.toBuffer();
          bytes += data.length;
          // The count is tested before the push, so with 19,999 files held one more is taken, and
          // the next one sets the flag. Exactly 200 MiB still passes.
          if (bytes > bankUploadLimits.bytes || names.length >= bankUploadLimits.files) {
            tooLarge = true;
            continue;
          }
          // A browser sends one file part with an empty name when nothing was chosen. Skipping it
          // leaves the list empty, which leads to the 400 answer below.
          if (part.filename === '') continue;
          names.push(part.filename);
          contents.push(data);
        } else if (part.fieldname === '_csrf') csrf = String(part.value);
        else if (part.fieldname === 'mode' && part.value === 'extend') mode = 'extend';
      }
    } catch (error) {
      // Codes starting with FST_ come from Fastify and its plugins and lead to the 413 answer;
      // anything else goes on to the framework's error handling. The form places its token field
      // before the files, so the token has been read by the time a file breaks a limit.
      const code = (error as { code?: string }).code ?? '';
      if (!code.startsWith('FST_')) throw error;
      tooLarge = true;
    }
    if (!pages.csrfMatches(request, csrf)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('This form has expired. Reload the page and try again.');
    }
    // The page body is built when this is called, so a call after the import shows the new
    // contents.
    const page = async (status: number, message: Html) =>
      pages.page(request, reply, 'Question bank', await bankPage(request, message), status);
    if (tooLarge) {
      return page(
        413,
        notice(
          'bad',
          `The folder is too large: at most ${bankUploadLimits.files} files and ${bankUploadLimits.bytes / 1024 / 1024} MiB, each file at most 50 MiB.`,
        ),
      );
    }
    if (names.length === 0) return page(400, notice('bad', 'Choose the folder of the bank.'));
    const paths = relativePaths(names);
    // Names and contents were pushed together and relativePaths keeps their order, so one index
    // pairs them. If two files end up with the same path, the later one wins.
    const files = new Map<string, Buffer>();
    paths.forEach((path, i) => {
      // hidden files (.DS_Store and the like) are no part of a bank
      if (!path.split('/').some((p) => p.startsWith('.'))) files.set(path, contents[i] as Buffer);
    });
    const report = await importBankFiles(storage, files, mode, { now: clock() });
    const warnings =
      report.warnings.length > 0
        ? html`<p>Warnings:</p><ul>${report.warnings.map((w) => html`<li>${problemText(w)}</li>`)}</ul>`
        : null;
    if (!report.ok) {
      return page(
        400,
        notice(
          'bad',
          html`Nothing was imported. The folder has these faults:<ul data-testid="import-errors">${report.errors.map((e) => html`<li>${problemText(e)}</li>`)}</ul>${
            report.moreErrors > 0 ? html`<p>and ${report.moreErrors} more.</p>` : null
          }${warnings}`,
        ),
      );
    }
    return page(
      200,
      notice(
        'ok',
        html`Imported ${report.officialExams} exams and ${report.weeklyQuizzes} weekly quizzes with ${report.questions} questions and ${report.media} media files (${mode === 'replace' ? `${report.removedExams} exams before them removed` : `${report.keptExams} exams before them kept`}, ${report.replacedExams} replaced).${warnings}`,
      ),
    );
  });
}
