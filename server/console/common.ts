/*
 * Holds what the console's pages share: the types their handlers receive, the readers of request
 * fields, and the builders of redirects, notices, pagers and CSV downloads. A change can end in a
 * redirect that carries a notice key in the address; the page it leads to looks the key up in a
 * fixed table and shows the text found there. In the same way the page number that a pager link
 * carries can be read back by the page number reader, which falls back to 1.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SessionRecord, Storage } from '../storage/storage';
import { type Html, html } from './html';

export interface ConsoleDeps {
  storage: Storage;
  /** Where the app is served, for the enrollment links. */
  appOrigin: string;
  /** How long a new enrollment link stays valid. */
  enrollmentDays: number;
  /**
   * A function rather than a fixed time, so each call can read the present moment and a test can
   * move it.
   */
  clock: () => Date;
  /** Served through a reverse proxy (which gives it HTTPS): no warning of plain HTTP at the start. */
  behindProxy?: boolean;
}

export interface Signed {
  session: SessionRecord;
  username: string;
}

/** What every page's handler gets beside the request. */
export interface Pages {
  deps: ConsoleDeps;
  signed(request: FastifyRequest): Signed;
  page(
    request: FastifyRequest,
    reply: FastifyReply,
    title: string,
    body: Html,
    status?: number,
  ): FastifyReply;
  /** The hidden field that every changing form carries. */
  csrf(request: FastifyRequest): Html;
}

/**
 * The pager divides totals by this, so a list must fetch its rows in the same size or its page
 * count will not fit.
 */
export const pageSize = 50;

export type Form = Record<string, string | undefined>;

/**
 * A request without a parsed body gives an empty form, so missing fields read as undefined.
 */
export function form(request: FastifyRequest): Form {
  const body = request.body;
  return typeof body === 'object' && body !== null ? (body as Form) : {};
}

export function query(request: FastifyRequest): Form {
  return (request.query ?? {}) as Form;
}

export function param(request: FastifyRequest, name: string): string {
  return (request.params as Record<string, string | undefined>)[name] ?? '';
}

/** A time as the school reads it, in UTC. */
export function when(iso: string | null): string {
  if (!iso) return '';
  const date = new Date(iso);
  // An unreadable time is shown as it was stored, because toISOString would throw on it. A
  // readable one is cut to the minute: 2026-06-01T12:00:00.000Z becomes "2026-06-01 12:00 UTC".
  if (Number.isNaN(date.getTime())) return iso;
  return `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

/**
 * The path is given without the /console prefix. Status 303 makes the browser fetch the target
 * with GET, so reloading it does not send the form again.
 */
export function redirect(reply: FastifyReply, path: string, notice?: string): FastifyReply {
  const target = notice
    ? `${path}${path.includes('?') ? '&' : '?'}notice=${encodeURIComponent(notice)}`
    : path;
  return reply.code(303).header('location', `/console${target}`).send();
}

/**
 * The kind sets both the style and the role: "status" is announced politely by a screen reader,
 * "alert" at once.
 */
export function notice(kind: 'ok' | 'bad' | 'warn', content: Html | string): Html {
  return html`<div class="notice ${kind}" role="${kind === 'ok' ? 'status' : 'alert'}">${content}</div>`;
}

/** Short notices after a change, by key: the address never carries text of its own to show. */
const notices: Record<string, string> = {
  'student-added': 'The student was added.',
  'student-saved': 'The student was saved.',
  'student-deleted': 'The student, her attempts and her locations were deleted.',
  'pin-reset':
    'Her PIN is marked for reset: she chooses a new one at her next sign-in on a tablet that has synced.',
  'tablet-added': 'The tablet was added. Open its enrollment link on the tablet to enroll it.',
  'tablet-renamed': 'The tablet was renamed.',
  'link-issued': 'A new enrollment link was issued; the link before it no longer works.',
  released: 'The device binding was released: the next device to present this credential is bound to it.',
  revoked: 'The credential was revoked: the tablet can no longer sync until it is enrolled again.',
  assigned: 'The student now uses this tablet.',
  unassigned: 'The student no longer uses this tablet.',
  'settings-saved': 'The settings were saved.',
};

/**
 * A key that is not in the table gives no notice.
 */
export function flash(request: FastifyRequest): Html | null {
  const key = query(request).notice;
  const text = key ? notices[key] : undefined;
  return text ? notice('ok', text) : null;
}

export function pager(
  path: string,
  params: Form,
  page: number,
  total: number,
  key = 'page',
  label = 'Pages',
): Html | null {
  // With 50 to a page, 120 rows give 3 pages. An empty list counts as one page and so gets no
  // pager.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  if (pages <= 1) return null;
  const link = (n: number) => {
    const search = new URLSearchParams();
    // Other parameters, such as a search, survive the move to another page, and empty ones are
    // left out. The page is set last and replaces any old value under the same key.
    for (const [k, v] of Object.entries(params)) if (v) search.set(k, v);
    search.set(key, String(n));
    return `/console${path}?${search}`;
  };
  return html`<nav class="pager" aria-label="${label}">
    ${page > 1 ? html`<a href="${link(page - 1)}">← Previous</a>` : null}
    <span>Page ${page} of ${pages}</span>
    ${page < pages ? html`<a href="${link(page + 1)}">Next →</a>` : null}
  </nav>`;
}

/**
 * Missing, fractional, zero and negative values become page 1. There is no upper bound here.
 */
export function pageNumber(value: string | undefined): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/**
 * The byte order mark in front tells spreadsheet programs that the text is UTF-8.
 */
export function csvReply(reply: FastifyReply, name: string, text: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}"`)
    .send(`\uFEFF${text}`);
}
