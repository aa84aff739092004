/*
 * Serves the console's tablet pages: the list with its add form, and a page for each tablet with
 * the actions on it. Such an action is a POST that loads the tablet through withTablet, answers
 * 404 if there is none, changes storage and redirects to the tablet's page, which then shows the
 * new state. Refused input does not redirect: listPage or tabletPage is drawn again with a message
 * and what was typed. An enrollment link counts as pending until its expiresAt, a rule that status
 * and tabletPage both apply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { addTabletWithEnrollment, appEnrollmentLink, enrollmentLink, issueEnrollment } from '../credentials';
import { DuplicateError, type TabletRecord } from '../storage/storage';
import {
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
import { type Html, html, trusted } from './html';

/**
 * Gives a whole sentence to show, or null for a good name. The name must come trimmed, as both
 * callers send it, since spaces alone would pass. Length is counted in code points, so a simple
 * emoji counts once.
 */
export function tabletNameProblem(name: string): string | null {
  if (name === '') return 'Give the tablet a name.';
  if ([...name].length > 100) return 'A tablet name has at most 100 characters.';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'A tablet name holds no control character.';
  return null;
}

/**
 * The order of the tests decides: a revoked tablet reads as revoked even if it was enrolled, and
 * an enrolled one as enrolled even while a new link waits to be used.
 */
function status(tablet: TabletRecord, now: Date): string {
  if (tablet.revokedAt) return `Revoked ${when(tablet.revokedAt)}`;
  if (tablet.enrolledAt)
    return tablet.deviceId ? 'Enrolled, bound to its device' : 'Enrolled, not bound to a device';
  // Both sides are texts, and their order follows time as long as expiresAt has the format of
  // toISOString. At the very instant of expiry the link no longer counts.
  if (tablet.enrollment && tablet.enrollment.expiresAt > now.toISOString()) return 'Waiting for enrollment';
  return 'Not enrolled';
}

export function tabletRoutes(scope: FastifyInstance, pages: Pages): void {
  // appOrigin goes into the browser's enrollment link alone; the app's link is made from the code
  // without it. enrollmentDays goes to both calls that create a link.
  const { storage, clock, appOrigin, enrollmentDays } = pages.deps;

  // Blank by default; a refused name comes back in with its error, to be corrected and not typed
  // again.
  function addForm(request: FastifyRequest, name = '', error?: string): Html {
    return html`<section><h2>Add a tablet</h2>${error ? notice('bad', error) : null}
      <form method="post" action="/console/tablets" class="row">${pages.csrf(request)}
        <div><label for="name">Name</label><input type="text" id="name" name="name" value="${name}" maxlength="100" required></div>
        <div class="fit"><button type="submit">Add tablet</button></div>
      </form></section>`;
  }

  // Serves the GET and the refused POST alike: name and error are only for the add form, while the
  // search and the page number come from the query.
  async function listPage(request: FastifyRequest, name?: string, error?: string): Promise<Html> {
    const q = (query(request).q ?? '').trim();
    const page = pageNumber(query(request).page);
    const { tablets, total } = await storage.tabletPage({
      search: q,
      limit: pageSize,
      offset: (page - 1) * pageSize,
    });
    // One time for the whole list, so all its rows are judged at the same moment.
    const now = clock();
    // The search box is left out only when there is no tablet and no search; a search without a
    // match keeps it, so that it can be changed.
    return html`${flash(request)}${addForm(request, name, error)}
      ${
        total === 0 && !q
          ? html`<p>No tablet yet.</p>`
          : html`<form method="get" action="/console/tablets" role="search" class="row search">
        <div><label for="q">Search by name</label>
        <input type="search" id="q" name="q" value="${q}"></div>
        <div class="fit"><button type="submit" class="secondary">Search</button></div>
      </form>
      <p class="muted">${total === 1 ? '1 tablet' : `${total} tablets`}${q ? ` matching “${q}”` : ''}</p>`
      }
      ${
        tablets.length === 0
          ? null
          : html`<div class="table-wrap"><table class="stack"><thead><tr><th>Name</th><th>State</th><th class="num">Students</th></tr></thead><tbody>
          ${tablets.map(
            ({
              tablet: t,
              students,
            }) => html`<tr><td data-label="Name"><a href="/console/tablets/${encodeURIComponent(t.id)}">${t.name}</a></td>
              <td data-label="State">${status(t, now)}</td><td data-label="Students" class="num">${students}</td></tr>`,
          )}</tbody></table></div>`
      }
      ${pager('/tablets', { q }, page, total)}`;
  }

  scope.get('/tablets', async (request, reply) =>
    pages.page(request, reply, 'Tablets', await listPage(request)),
  );

  scope.post('/tablets', async (request, reply) => {
    const name = (form(request).name ?? '').trim();
    const problem = tabletNameProblem(name);
    if (problem) return pages.page(request, reply, 'Tablets', await listPage(request, name, problem), 400);
    try {
      // The tablet is created together with its first enrollment link, which the page redirected
      // to can then show.
      const { tablet } = await addTabletWithEnrollment(storage, name, enrollmentDays, clock());
      return redirect(reply, `/tablets/${encodeURIComponent(tablet.id)}`, 'tablet-added');
    } catch (error) {
      // Whether a name is in use is known to storage alone and arrives as a DuplicateError; other
      // errors pass on.
      if (!(error instanceof DuplicateError)) throw error;
      return pages.page(
        request,
        reply,
        'Tablets',
        await listPage(request, name, `A tablet is named ${name} already.`),
        409,
      );
    }
  });

  // Draws one tablet's page. error, name and admission serve a refused form: admission refills the
  // assign input and name the rename input, where undefined, but not an empty text, falls back to
  // the stored name.
  async function tabletPage(
    request: FastifyRequest,
    tablet: TabletRecord,
    error?: string,
    name?: string,
    admission?: string,
  ): Promise<Html> {
    const now = clock();
    const id = encodeURIComponent(tablet.id);
    const csrf = pages.csrf(request);
    const assigned = await storage.assignedStudents(tablet.id);
    // The same test as in status. An expired link gives null here but stays in tablet.enrollment,
    // which is how it is told from having no link at all.
    const pending =
      tablet.enrollment && tablet.enrollment.expiresAt > now.toISOString() ? tablet.enrollment : null;
    // A pending link is shown with its QR code, an expired one only by its date; with no link the
    // text depends on enrolledAt. The pending case must come first, since the test for an expired
    // link is true of it too.
    let enrollment: Html;
    if (pending) {
      const browserLink = enrollmentLink(appOrigin, pending.code);
      const androidLink = appEnrollmentLink(pending.code);
      // The QR code carries the app's link, not the browser's. Level M keeps it readable with up
      // to about 15% of it damaged.
      const svg = await QRCode.toString(androidLink, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      // shown as text, not as a link: a click here would make this browser the tablet
      enrollment = html`<p>Open one of these links on the tablet, online: the first browser or app to open it becomes this tablet, so do not open it here. It works once, until ${when(pending.expiresAt)}.</p>
        <h3>In the browser</h3>
        <p class="link" data-testid="enrollment-link">${browserLink}</p>
        <h3>In the Android app</h3>
        <p class="link" data-testid="app-link">${androidLink}</p>
        <div class="qr" role="img" aria-label="QR code of the Android app's link">${trusted(svg)}</div>`;
    } else if (tablet.enrollment) {
      enrollment = html`<p>Its enrollment link expired on ${when(tablet.enrollment.expiresAt)}. Issue a new one to enroll it.</p>`;
    } else {
      enrollment = html`<p>${tablet.enrolledAt ? `Enrolled on ${when(tablet.enrolledAt)}.` : 'It has no enrollment link.'} A new link lets it (or a tablet that replaces it) enroll again; until it is used, the credential the tablet holds keeps working.</p>`;
    }
    return html`${flash(request)}${error ? notice('bad', error) : null}
      <section><dl>
        <dt>State</dt><dd>${status(tablet, now)}</dd>
        <dt>Added</dt><dd>${when(tablet.createdAt)}</dd>
        ${tablet.deviceId ? html`<dt>Bound to the device</dt><dd>since ${when(tablet.boundAt)}</dd>` : null}
      </dl>
        <form method="post" action="/console/tablets/${id}/rename" class="row">${csrf}
          <div><label for="name">Name</label><input type="text" id="name" name="name" value="${name ?? tablet.name}" maxlength="100" required></div>
          <div class="fit"><button type="submit" class="secondary">Rename</button></div>
        </form>
      </section>
      <section><h2>Enrollment</h2>${enrollment}
        <div class="actions"><form method="post" action="/console/tablets/${id}/enrollment">${csrf}
          <button type="submit"${pending ? html` class="secondary"` : null}>Issue a new enrollment link</button></form></div>
      </section>
      <section><h2>Students on this tablet</h2>
        ${
          assigned.length === 0
            ? html`<p>No student uses this tablet yet.</p>`
            : html`<ul>${assigned.map(
                ({
                  student,
                }) => html`<li><a href="/console/students/${encodeURIComponent(student.id)}">${student.first_name} ${student.last_name}</a> (${student.admission_number})
                <form class="inline" method="post" action="/console/tablets/${id}/unassign">${csrf}<input type="hidden" name="student_id" value="${student.id}">
                <button type="submit" class="secondary">Remove</button></form></li>`,
              )}</ul>`
        }
        <form method="post" action="/console/tablets/${id}/assign" class="row">${csrf}
          <div><label for="admission_number">Add a student by admission number</label>
          <input type="text" id="admission_number" name="admission_number" value="${admission ?? ''}" maxlength="50" required></div>
          <div class="fit"><button type="submit">Assign</button></div></form>
        <p class="muted">Find an admission number on the <a href="/console/students">students page</a>.</p>
      </section>
      <section><h2>Device and credential</h2>
        <p>Release the binding when the tablet's browser data was cleared or the app reinstalled: the next device to present its credential is bound to it.</p>
        <form method="post" action="/console/tablets/${id}/release">${csrf}<button type="submit" class="secondary">Release the device binding</button></form>
        ${
          tablet.revokedAt
            ? html`<p>The credential was revoked on ${when(tablet.revokedAt)}. Issue a new enrollment link to use the tablet again.</p>`
            : html`<p>Revoke the credential of a lost or stolen tablet: it stops syncing at once.</p>
        <form method="post" action="/console/tablets/${id}/revoke">${csrf}
          <label class="check"><input type="checkbox" name="confirm" value="yes" required> Yes, revoke this tablet's credential</label>
          <button type="submit" class="danger">Revoke the credential</button></form>`
        }
      </section>`;
  }

  // The start of each route on a single tablet. The callers must handle null before they use the
  // tablet.
  async function withTablet(request: FastifyRequest): Promise<TabletRecord | null> {
    return storage.tablet(param(request, 'id'));
  }

  scope.get('/tablets/:id', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet)
      return pages.page(
        request,
        reply,
        'No such tablet',
        html`<p><a href="/console/tablets">All tablets</a></p>`,
        404,
      );
    return pages.page(request, reply, tablet.name, await tabletPage(request, tablet));
  });

  // The 404 answer of the POST routes below, which return it before they change anything.
  const missing = (request: FastifyRequest, reply: Parameters<Pages['page']>[1]) =>
    pages.page(
      request,
      reply,
      'No such tablet',
      html`<p><a href="/console/tablets">All tablets</a></p>`,
      404,
    );
  // Written without /console, as are the other paths given to redirect, while the links in the
  // html carry it.
  const back = (tablet: TabletRecord) => `/tablets/${encodeURIComponent(tablet.id)}`;

  scope.post('/tablets/:id/rename', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    const name = (form(request).name ?? '').trim();
    const problem = tabletNameProblem(name);
    // The page keeps the stored name as its title and shows the refused one in the input.
    if (problem)
      return pages.page(request, reply, tablet.name, await tabletPage(request, tablet, problem, name), 400);
    try {
      await storage.renameTablet(tablet.id, name);
    } catch (error) {
      if (!(error instanceof DuplicateError)) throw error;
      return pages.page(
        request,
        reply,
        tablet.name,
        await tabletPage(request, tablet, `A tablet is named ${name} already.`, name),
        409,
      );
    }
    return redirect(reply, back(tablet), 'tablet-renamed');
  });

  scope.post('/tablets/:id/enrollment', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    // No state is checked first: a new link can be issued while one is pending, after one has
    // expired, or to an enrolled or revoked tablet.
    await issueEnrollment(storage, tablet, enrollmentDays, clock());
    return redirect(reply, back(tablet), 'link-issued');
  });

  scope.post('/tablets/:id/release', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    // Takes effect without a confirmation, unlike revoking.
    await storage.releaseDevice(tablet.id);
    return redirect(reply, back(tablet), 'released');
  });

  scope.post('/tablets/:id/revoke', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    // The checkbox is marked required, but a request need not come from a browser that enforces
    // it, so the tick is checked again before anything is revoked.
    if (form(request).confirm !== 'yes') {
      return pages.page(
        request,
        reply,
        tablet.name,
        await tabletPage(request, tablet, 'Tick the box to revoke the credential.'),
        400,
      );
    }
    await storage.revokeCredential(tablet.id, clock());
    return redirect(reply, back(tablet), 'revoked');
  });

  scope.post('/tablets/:id/assign', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    const admission = (form(request).admission_number ?? '').trim();
    // An empty entry is not looked up. It and an unknown number end in the same 400, each with its
    // own message.
    const student = admission === '' ? null : await storage.studentByAdmission(admission);
    if (!student) {
      const text =
        admission === '' ? 'Choose a student.' : `No student has the admission number ${admission}.`;
      // The undefined leaves the stored name in the rename input; admission puts the typed number
      // back into the assign input.
      return pages.page(
        request,
        reply,
        tablet.name,
        await tabletPage(request, tablet, text, undefined, admission),
        400,
      );
    }
    // The admission number only serves to find the student; the assignment is made with her id.
    await storage.assign(tablet.id, student.id, clock());
    return redirect(reply, back(tablet), 'assigned');
  });

  scope.post('/tablets/:id/unassign', async (request, reply) => {
    const tablet = await withTablet(request);
    if (!tablet) return missing(request, reply);
    // The id comes from the hidden input beside the student's name, and an absent one is passed on
    // as an empty text. The result is not looked at, so the redirect is the same whether or not
    // she was assigned.
    await storage.unassign(tablet.id, form(request).student_id ?? '');
    return redirect(reply, back(tablet), 'unassigned');
  });
}
