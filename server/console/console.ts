/*
 * Serves a browser console under /console, covering sign-in, sessions, shared page layout and the
 * checks that run before a handler. Each request first gets its response headers, then passes the
 * origin, session and CSRF checks in that order. The session found there is kept per request, and
 * the `pages` helpers read it back to build the menu and the hidden form field. The route modules
 * are registered inside the same Fastify scope, so the hooks and body parsers set up before them
 * apply to their routes too. Registration also runs the retention job once and then hourly until
 * the server closes.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newToken, secretDigest } from '../credentials';
import type { Storage } from '../storage/storage';
import { dummyHash, verifyPassword } from './admin-password';
import { bankRoutes } from './bank-page';
import { type ConsoleDeps, form, type Pages, query, type Signed } from './common';
import { type Html, html } from './html';
import { resultRoutes } from './results';
import { applyRetention, settingsRoutes } from './settings';
import { studentRoutes } from './students';
import { tabletRoutes } from './tablets';

export type { ConsoleDeps } from './common';
export { applyRetention } from './settings';

const cookieName = 'kelvo_console';
/**
 * Sets both the stored session's expiry and the cookie's Max-Age, so the two run out together: 12
 * hours is 43,200,000 ms for the first and 43,200 s for the second.
 */
const sessionHours = 12;
/** Failed sign-ins allowed in the window, per username and per address. */
export const signInLimits = { perUsername: 5, perAddress: 20, windowMinutes: 15 };

/**
 * Read once when the module loads, so a missing file stops the import and an edited one needs a
 * restart to show.
 */
const stylesheet = readFileSync(new URL('./console.css', import.meta.url), 'utf8');

/**
 * With `default-src 'none'` no script runs, and `style-src 'self'` blocks inline styles, so pages
 * must work as plain forms styled by the one stylesheet. Images may also come from `data:` URLs.
 */
const securityHeaders = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  // same-origin rather than no-referrer: with no-referrer a browser sends "Origin: null" on every
  // form, and the origin check below would have nothing to compare; no other site ever gets one
  'referrer-policy': 'same-origin',
};

function isLoopbackAddress(address: string | undefined): boolean {
  // An unknown address counts as not loopback, so callers lean towards showing the plain HTTP
  // warning.
  if (!address) return false;
  // The `::ffff:127.` form is how a dual-stack IPv6 socket reports an IPv4 loopback connection.
  return (
    address === '::1' ||
    address.startsWith('127.') ||
    address.startsWith('::ffff:127.') ||
    address === 'localhost'
  );
}

function cookies(request: FastifyRequest): Map<string, string> {
  const found = new Map<string, string>();
  for (const piece of (request.headers.cookie ?? '').split(';')) {
    const at = piece.indexOf('=');
    // Splits at the first `=` only, so `a=1; b=x=y` gives `a` → `1` and `b` → `x=y`. Pieces
    // without a name or without `=` are dropped, a repeated name keeps its last value, and values
    // are not percent-decoded.
    if (at > 0) found.set(piece.slice(0, at).trim(), piece.slice(at + 1).trim());
  }
  return found;
}

function sameText(a: string, b: string): boolean {
  // `timingSafeEqual` throws when its inputs differ in length. Hashing first makes both sides 32
  // bytes, so texts of any length can be compared.
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

/** The form came from a page of this console: its Origin (or, lacking one, its Referer) is ours. */
function fromOurOrigin(request: FastifyRequest): boolean {
  const ours = `${request.protocol}://${request.host}`;
  const origin = request.headers.origin;
  // When Origin is present it decides alone; a value of `null` fails here and does not fall
  // through to the Referer.
  if (typeof origin === 'string') return origin === ours;
  const referer = request.headers.referer;
  return typeof referer === 'string' && (referer === ours || referer.startsWith(`${ours}/`));
}

function sessionCookie(request: FastifyRequest, value: string, maxAge: number): string {
  // Browsers generally reject a Secure cookie set over plain HTTP, which would make sign-in
  // impossible there, so the attribute depends on the protocol.
  const secure = request.protocol === 'https' ? '; Secure' : '';
  // Sign-out calls this with an empty value and a Max-Age of 0, which deletes the cookie. The name
  // and Path must stay the same in both uses, or the browser would treat them as two cookies.
  return `${cookieName}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`;
}

declare module 'fastify' {
  // A route that sets neither flag gets all the checks in the `preHandler` hook, so forgetting a
  // flag makes a route stricter, not looser.
  interface FastifyContextConfig {
    /** Served without a session (the sign-in page, the stylesheet). */
    public?: boolean;
    /** A multipart form: the handler checks the CSRF field once it has read the parts. */
    multipart?: boolean;
  }
}

/**
 * The school's console under /console/: students, tablets, results, the question bank and the
 * retention setting, for administrators whose passwords are set from the command line.
 */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  const { storage, clock } = deps;
  // Filled by the `preHandler` hook and read by `csrfMatches` and `pages`. Weak keys let an entry
  // go once its request is collected, so nothing has to remove it.
  const signedIn = new WeakMap<FastifyRequest, Signed>();
  let warned = false;

  await app.register(
    async (scope) => {
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_request, body, done) => {
          // A field sent twice keeps only its last value, because later entries overwrite earlier
          // ones.
          done(null, Object.fromEntries(new URLSearchParams(String(body))));
        },
      );
      // `parts` is the sum of the file and field limits, 20,000 + 20. `preservePath` keeps the
      // folder part of uploaded file names, which would otherwise be cut to the base name.
      await scope.register(multipart, {
        preservePath: true,
        limits: {
          fileSize: 50 * 1024 * 1024,
          files: 20_000,
          fields: 20,
          fieldSize: 64 * 1024,
          parts: 20_020,
        },
      });

      scope.addHook('onRequest', async (request, reply) => {
        // Set before any check runs, so refusals and redirects carry these headers as well. A
        // handler may still replace one, as the stylesheet route does with `cache-control`.
        reply.headers({ ...securityHeaders, 'cache-control': 'no-store' });
        // This looks at the server's own end of the connection, not the client's: a request that
        // arrived on a loopback address needs no warning.
        if (request.protocol !== 'https' && !isLoopbackAddress(request.socket.localAddress) && !warned) {
          warned = true;
          console.warn(plainHttpWarning);
        }
      });

      // `preHandler` runs after the body has been parsed, which the CSRF check needs in order to
      // read `_csrf`. Returning the reply ends the request before its handler.
      scope.addHook('preHandler', async (request, reply) => {
        const config = request.routeOptions.config;
        if (request.method === 'POST' && !fromOurOrigin(request)) {
          return refuse(
            reply,
            403,
            'This form did not come from this console. Open the console and try again.',
          );
        }
        // Comes after the origin check, so the sign-in form is covered by that check although it
        // has no session or CSRF token yet.
        if (config.public) return;
        const value = cookies(request).get(cookieName);
        const session = value ? await storage.session(secretDigest(value), clock()) : null;
        // A session whose administrator no longer exists is treated as no session.
        const admin = session ? (await storage.admins()).find((a) => a.id === session.adminId) : undefined;
        if (!session || !admin) {
          if (request.method === 'GET') return reply.code(303).header('location', '/console/sign-in').send();
          return refuse(reply, 403, 'Your session has ended. Sign in again.');
        }
        signedIn.set(request, { session, username: admin.username });
        // Multipart parts have not been read at this point, so those handlers must call
        // `pages.csrfMatches` themselves.
        if (request.method === 'POST' && !config.multipart && !csrfMatches(request, form(request)._csrf)) {
          return refuse(reply, 403, 'This form has expired. Go back, reload the page and try again.');
        }
      });

      function csrfMatches(request: FastifyRequest, token: string | undefined): boolean {
        const signed = signedIn.get(request);
        return signed !== undefined && typeof token === 'string' && sameText(token, signed.session.csrfToken);
      }

      function refuse(reply: FastifyReply, status: number, message: string): FastifyReply {
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            document(
              'Refused',
              null,
              html`<main><h1>Refused</h1><p>${message}</p><p><a href="/console/">Back to the console</a></p></main>`,
            ).text,
          );
      }

      const pages: Pages & { csrfMatches: typeof csrfMatches } = {
        deps,
        csrfMatches,
        // Throws on a public route, where the hook stores no session; `page` therefore reads the
        // map directly and leaves out the menu when there is none.
        signed(request) {
          const signed = signedIn.get(request);
          if (!signed) throw new Error('A console page was reached without a session');
          return signed;
        },
        csrf(request) {
          return html`<input type="hidden" name="_csrf" value="${pages.signed(request).session.csrfToken}">`;
        },
        page(request, reply, title, body, status = 200) {
          const signed = signedIn.get(request);
          const insecure = request.protocol !== 'https' && !isLoopbackAddress(request.socket.localAddress);
          return reply
            .code(status)
            .type('text/html; charset=utf-8')
            .send(
              document(
                title,
                signed ? menu(request, signed, pages.csrf(request)) : null,
                html`<main>${insecure ? insecureNotice : null}<h1>${title}</h1>${body}</main>`,
              ).text,
            );
        },
      };

      scope.get('/console.css', { config: { public: true } }, async (_request, reply) =>
        reply.type('text/css; charset=utf-8').header('cache-control', 'max-age=3600').send(stylesheet),
      );
      scope.get('/', async (_request, reply) =>
        reply.code(303).header('location', '/console/students').send(),
      );

      scope.get('/sign-in', { config: { public: true } }, async (request, reply) => {
        const value = cookies(request).get(cookieName);
        if (value && (await storage.session(secretDigest(value), clock()))) {
          return reply.code(303).header('location', '/console/students').send();
        }
        return signInPage(request, reply);
      });
      scope.post('/sign-in', { config: { public: true } }, async (request, reply) => {
        const body = form(request);
        const username = (body.username ?? '').trim();
        const password = body.password ?? '';
        const now = clock();
        // Start of the sliding window: at 10:00 with 15 minutes, failures since 09:45 count.
        const since = new Date(now.getTime() - signInLimits.windowMinutes * 60_000);
        // Lower-casing makes `Admin` and `admin` share one count, and the prefixes keep usernames
        // and addresses apart in the same store.
        const userKey = `username:${username.toLowerCase()}`;
        const addressKey = `address:${request.ip}`;
        // Checked before the password, so after five counted failures even the right password gets
        // a 429. A refused attempt returns before it is counted and does not lengthen the wait.
        if (
          (await storage.signInFailures(userKey, since)) >= signInLimits.perUsername ||
          (await storage.signInFailures(addressKey, since)) >= signInLimits.perAddress
        ) {
          return signInPage(
            request,
            reply,
            `Too many failed sign-ins. Wait ${signInLimits.windowMinutes} minutes, then try again.`,
            429,
            username,
          );
        }
        const admin = username === '' ? null : await storage.adminByUsername(username);
        // an unknown username costs a hash too, so that the time taken tells nothing
        const ok = admin
          ? await verifyPassword(password, admin.passwordHash)
          : await verifyPassword(password, await dummyHash()).then(() => false);
        if (!admin || !ok) {
          await storage.countSignInFailure(userKey, now, since);
          await storage.countSignInFailure(addressKey, now, since);
          return signInPage(request, reply, 'The username or the password is wrong.', 401, username);
        }
        // Only the username's count is cleared. The address keeps its failures, so signing in to
        // one account does not renew the allowance for guessing at others.
        await storage.clearSignInFailures(userKey);
        const value = newToken();
        // Storage receives only the digest, while the token itself goes to the browser in the
        // cookie; later requests are matched by hashing the cookie again.
        await storage.createSession({
          digest: secretDigest(value),
          adminId: admin.id,
          csrfToken: randomBytes(24).toString('base64url'),
          createdAt: now.toISOString(),
          expiresAt: new Date(now.getTime() + sessionHours * 3_600_000).toISOString(),
        });
        return reply
          .code(303)
          .header('set-cookie', sessionCookie(request, value, sessionHours * 3600))
          .header('location', '/console/students')
          .send();
      });

      scope.post('/sign-out', async (request, reply) => {
        const value = cookies(request).get(cookieName);
        // Removing the stored session ends it on the server too, so a kept copy of the cookie no
        // longer works.
        if (value) await storage.deleteSession(secretDigest(value));
        return reply
          .code(303)
          .header('set-cookie', sessionCookie(request, '', 0))
          .header('location', '/console/sign-in?signed_out')
          .send();
      });

      function signInPage(
        request: FastifyRequest,
        reply: FastifyReply,
        error?: string,
        status = 200,
        username = '',
      ): FastifyReply {
        const insecure = request.protocol !== 'https' && !isLoopbackAddress(request.socket.localAddress);
        // The redirect sends `?signed_out` with no value, which parses to an empty string, so the
        // test is for presence and not truthiness.
        const signedOut = query(request).signed_out !== undefined;
        return reply
          .code(status)
          .type('text/html; charset=utf-8')
          .send(
            document(
              'Sign in',
              null,
              html`<main class="signin">
                ${insecure ? insecureNotice : null}
                <h1>Kelvo school console</h1>
                ${error ? html`<div class="notice bad" role="alert">${error}</div>` : null}
                ${signedOut ? html`<div class="notice ok" role="status">You are signed out.</div>` : null}
                <section>
                  <form method="post" action="/console/sign-in">
                    <label for="username">Username</label>
                    <input type="text" id="username" name="username" value="${username}" autocomplete="username" autocapitalize="none" required>
                    <label for="password">Password</label>
                    <input type="password" id="password" name="password" autocomplete="current-password" required>
                    <div class="actions"><button type="submit">Sign in</button></div>
                  </form>
                </section>
                <p class="muted">The first password is set on the server: <code>npx tsx server/main.ts set-admin-password USERNAME</code></p>
              </main>`,
            ).text,
          );
      }

      studentRoutes(scope, pages);
      tabletRoutes(scope, pages);
      resultRoutes(scope, pages);
      settingsRoutes(scope, pages);
      bankRoutes(scope, pages);
    },
    { prefix: '/console' },
  );

  // a server listening on a network address without a proxy in front serves the console in clear
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string' || isLoopbackAddress(address.address)) return;
    if (deps.behindProxy) return;
    console.warn(plainHttpWarning);
    // Keeps the `onRequest` hook from printing the same warning again.
    warned = true;
  });

  await applyRetentionSafely(storage, clock);
  const timer = setInterval(() => void applyRetentionSafely(storage, clock), 3_600_000);
  // Without `unref` the pending timer alone would keep the process from exiting.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

async function applyRetentionSafely(storage: Storage, clock: () => Date): Promise<void> {
  // The timer discards the returned promise, so an error must be caught here or it would become an
  // unhandled rejection. It also lets startup go on when the first run fails; the next hourly run
  // tries again.
  try {
    await applyRetention(storage, clock());
  } catch (error) {
    console.error('Retention could not be applied:', error instanceof Error ? error.message : error);
  }
}

const plainHttpWarning =
  'Warning: the school console (/console/) is served over plain HTTP on a network address: passwords and enrollment links cross the network readable. Put it behind an HTTPS reverse proxy (see the README) and start the server with --trust-proxy.';

const insecureNotice = html`<div class="notice warn" role="alert">This console is served over plain HTTP: passwords and enrollment links cross the network readable. Serve it through HTTPS.</div>`;

const sections = [
  ['/students', 'Students'],
  ['/tablets', 'Tablets'],
  ['/results', 'Results'],
  ['/bank', 'Question bank'],
  ['/settings', 'Settings'],
] as const;

function menu(request: FastifyRequest, signed: Signed, csrf: Html): Html {
  // `/console/students?x=1` becomes `/students`, which is compared with the section paths. The
  // prefix test in the links keeps a section marked on its subpages too.
  const path = request.url.split('?')[0]?.replace(/^\/console/, '') ?? '';
  return html`<header>
    <span class="brand">Kelvo console</span>
    <nav aria-label="Sections">
      ${sections.map(
        ([href, label]) =>
          html`<a href="/console${href}"${path.startsWith(href) ? html` aria-current="page"` : null}>${label}</a>`,
      )}
    </nav>
    <form class="inline" method="post" action="/console/sign-out">${csrf}<button class="secondary" type="submit" title="Signed in as ${signed.username}">Sign out</button></form>
  </header>`;
}

/**
 * `title` is a plain string and gets escaped, while `header` and `body` are already `Html` and go
 * in unchanged. A null header leaves nothing in its place.
 */
function document(title: string, header: Html | null, body: Html): Html {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${title} · Kelvo console</title>
<link rel="stylesheet" href="/console/console.css">
</head>
<body>
${header}
${body}
</body>
</html>`;
}
