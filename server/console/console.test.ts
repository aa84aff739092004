/*
 * Tests the administrator console end to end: real HTTP requests go to a listening server, and the
 * results are checked both in the answers and in storage. Most tests start a fresh server and
 * database, sign in with a small cookie-keeping client, fetch a CSRF token from a page and then
 * post forms. That block runs once for SQLite and once for PostgreSQL, so both engines must behave
 * alike. Password hashing, the password command and the parsing of a students CSV are tested
 * outside it. Servers and storages are closed after each test, and PostgreSQL databases are
 * dropped at the end.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable, Writable } from 'node:stream';
import Fastify from 'fastify';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { dropPostgresDatabase, freshPostgresDatabase } from '../../src/test/server/postgres-cluster';
import { secretDigest } from '../credentials';
import { openStorage } from '../storage/open-storage';
import { openSqliteStorage } from '../storage/sqlite-storage';
import { hashPassword, setAdminPasswordFromInput, verifyPassword } from './admin-password';
import { relativePaths } from './bank-page';
import { registerConsole, signInLimits } from './console';
import { attemptFilter, duration } from './results';
import { readStudentImport } from './students';

/**
 * Has to stay at 10 characters or more, since startOn sets it through the same check that refuses
 * short passwords.
 */
const password = 'correct horse battery';
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is closed twice. The
  // reversed order closes the server before the storage it uses, because startOn registers the
  // storage first.
  for (const item of opened.splice(0).reverse()) await item.close();
});

/**
 * Swallows what the password prompt prints. Calling done lets the stream accept further writes.
 */
const silent = new Writable({ write: (_chunk, _encoding, done) => done() });

interface StartOptions {
  trustProxy?: boolean;
  now?: () => Date;
  host?: string;
}

/**
 * `as const` keeps the literal names, from which the parameter type of startOn is derived.
 */
const engines = ['sqlite', 'postgres'] as const;
const databases: string[] = [];
// Runs after the last afterEach has closed the storages; PostgreSQL refuses to drop a database
// that still has connections.
afterAll(async () => {
  for (const url of databases) await dropPostgresDatabase(url);
});

/** The console on a fresh database of the engine, listening on loopback, with one administrator. */
async function startOn(engine: (typeof engines)[number], options: StartOptions) {
  // An in-memory SQLite database is new with each opening and needs no removal, so just the
  // PostgreSQL ones are noted for dropping.
  let location = ':memory:';
  if (engine === 'postgres') {
    location = await freshPostgresDatabase();
    databases.push(location);
  }
  const storage = await openStorage(location);
  opened.push(storage);
  // Creates the administrator through the function tested further down, with a stream in place of
  // the piped input.
  await setAdminPasswordFromInput(storage, 'head', Readable.from([`${password}\n`]), silent);
  // With trustProxy on, Fastify takes the protocol from the X-Forwarded-Proto header, which the
  // Secure cookie test depends on.
  const app = Fastify({ trustProxy: options.trustProxy ?? false });
  await registerConsole(app, {
    storage,
    appOrigin: 'http://127.0.0.1:5173',
    enrollmentDays: 7,
    clock: options.now ?? (() => new Date()),
    behindProxy: options.trustProxy ?? false,
  });
  // Port 0 lets the system pick a free port, so servers started side by side do not collide; the
  // chosen one is read back below.
  await app.listen({ port: 0, host: options.host ?? '127.0.0.1' });
  opened.push(app);
  const address = app.server.address();
  // Node types the address as null before listening and as a string for a pipe; this narrows it to
  // the object with a port.
  if (address === null || typeof address === 'string') throw new Error('no address');
  return { storage, origin: `http://127.0.0.1:${address.port}` };
}

/** A browser of a kind: it keeps the cookie and sends its origin with each form. */
function client(origin: string, headers: Record<string, string> = {}) {
  let cookie = '';
  // Redirects are not followed, so a test can see the 303 and its location itself. Headers are
  // merged in order: the client's own, then the cookie, then those of the single call, which win.
  const send = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${origin}${path}`, {
      redirect: 'manual',
      ...init,
      headers: { ...headers, ...(cookie ? { cookie } : {}), ...(init.headers as Record<string, string>) },
    });
    const set = response.headers.get('set-cookie');
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back. An answer that sets no cookie leaves the old one in place.
    if (set) cookie = set.split(';')[0] ?? '';
    return response;
  };
  // The last argument replaces the default headers instead of adding to them, so passing an empty
  // object sends the form without the Origin header given here.
  const post = (path: string, fields: Record<string, string>, extra: Record<string, string> = { origin }) =>
    send(path, {
      method: 'POST',
      body: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...extra },
    });
  return {
    send,
    post,
    // A getter, because the variable changes with sign-in; a plain property would keep the empty
    // string from when the client was made.
    get cookie() {
      return cookie;
    },
    signIn: (username = 'head', pass = password) => post('/console/sign-in', { username, password: pass }),
    /** The CSRF token of a page's forms. */
    async csrf(path = '/console/students') {
      const text = await (await send(path)).text();
      // A page without the token field gives an empty string instead of an error, so the trouble
      // shows at the status check of the following post.
      return /name="_csrf" value="([^"]+)"/.exec(text)?.[1] ?? '';
    },
  };
}

describe('administrator passwords', () => {
  it('hashes with scrypt in a self-describing text, and tells a wrong password from the right one', async () => {
    const hash = await hashPassword(password);
    // The pattern fixes the three numbers as well as the lengths of the two encoded parts, so a
    // change to any of them must be made here too.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    // The same password hashed twice gives different texts, so equal passwords cannot be spotted
    // by comparing what is stored.
    expect(await hashPassword(password)).not.toBe(hash);
    expect(await verifyPassword(password, hash)).toBe(true);
    expect(await verifyPassword(`${password}!`, hash)).toBe(false);
    // The last two fields are empty here. Verification has to answer false for such a text,
    // neither throwing nor taking it as a match.
    expect(await verifyPassword(password, 'scrypt$1$1$1$$')).toBe(false);
  });

  it('refuses a short password or two that differ from the command line, and changes nothing', async () => {
    const storage = await openSqliteStorage(':memory:');
    opened.push(storage);
    await expect(
      setAdminPasswordFromInput(storage, 'head', Readable.from(['short\n']), silent),
    ).rejects.toThrow(/at least 10 characters/);
    // The isTTY flag makes the stream pass for a terminal, where the password is entered twice.
    // Each chunk is one entry, ended by the carriage return that the Enter key sends.
    const terminal = Object.assign(Readable.from([`${password}\r`, 'something else\r']), { isTTY: true });
    await expect(setAdminPasswordFromInput(storage, 'head', terminal, silent)).rejects.toThrow(/differ/);
    // Covers both refusals above: neither the short password nor the differing pair left an
    // administrator behind.
    expect(await storage.admins()).toEqual([]);
  });

  it('takes the password of the set-admin-password command from a pipe, never from an argument', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvo-admin-'));
    try {
      const database = join(folder, 'school.db');
      // Runs the real command in a process of its own. The working directory is two levels above
      // this folder, so that the relative path server/main.ts resolves, and the database option is
      // added to each run.
      const run = (args: string[], input: string) =>
        spawnSync('npx', ['tsx', 'server/main.ts', ...args, '--database', database], {
          input,
          encoding: 'utf8',
          cwd: new URL('../..', import.meta.url).pathname,
          timeout: 60_000,
        });
      // From a pipe the first line is the password and the rest is ignored; there is no second
      // entry to compare it with.
      const set = run(['set-admin-password', 'head'], `${password}\nignored second line\n`);
      expect(set.stderr).toBe('');
      expect(set.status).toBe(0);
      // A password given as an argument ends the command with status 1, so it has no use on the
      // command line, where process lists and shell history would show it.
      expect(run(['set-admin-password', 'head', password], '').status).toBe(1);
      const storage = await openSqliteStorage(database);
      // The inner finally closes the database file before the outer one deletes its folder.
      try {
        const admin = await storage.adminByUsername('head');
        expect(admin?.passwordHash).toMatch(/^scrypt\$/);
        expect(await verifyPassword(password, admin?.passwordHash ?? '')).toBe(true);
      } finally {
        await storage.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

// The whole block is repeated for each engine, and a failure names the engine in its title.
describe.each(engines)('the console on %s', (engine) => {
  const start = (options: StartOptions = {}) => startOn(engine, options);

  describe('the console sign-in', () => {
    it('signs in with a session cookie kept only as a digest, and answers with strict headers', async () => {
      const { storage, origin } = await start();
      const browser = client(origin);
      const wrong = await browser.signIn('head', 'not the password');
      expect(wrong.status).toBe(401);
      expect(await wrong.text()).toContain('The username or the password is wrong.');
      // The failed sign-in has left the client without a session, so a protected page sends it
      // back to the form.
      expect((await browser.send('/console/students')).headers.get('location')).toBe('/console/sign-in');

      const signed = await browser.signIn();
      expect(signed.status).toBe(303);
      const cookie = signed.headers.get('set-cookie') ?? '';
      expect(cookie).toMatch(/^kelvo_console=[\w-]{32,};/);
      expect(cookie).toContain('HttpOnly');
      expect(cookie).toContain('SameSite=Strict');
      expect(cookie).toContain('Path=/console');
      // Max-Age counts seconds: 43200 / 3600 = 12 hours.
      expect(cookie).toContain('Max-Age=43200');
      // This server is reached over plain HTTP with no proxy in front, and a browser would not
      // send a Secure cookie back over that.
      expect(cookie).not.toContain('Secure');
      const value = browser.cookie.split('=')[1] ?? '';
      // Finding the session by the digest, and not by the raw value on the next line, shows that
      // the cookie's value itself is not the stored key.
      expect(await storage.session(secretDigest(value), new Date())).not.toBeNull();
      expect(await storage.session(value, new Date())).toBeNull();

      // A visitor who is signed in already is led past the form to the students.
      expect((await browser.send('/console/sign-in')).headers.get('location')).toBe('/console/students');
      const page = await browser.send('/console/students');
      expect(page.status).toBe(200);
      expect(page.headers.get('cache-control')).toBe('no-store');
      expect(page.headers.get('content-security-policy')).toContain("default-src 'none'");
      expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect(page.headers.get('referrer-policy')).toBe('same-origin');

      // signing out ends the session in the database, not only in the browser
      const out = await browser.post('/console/sign-out', { _csrf: await browser.csrf() });
      expect(out.status).toBe(303);
      expect(await storage.session(secretDigest(value), new Date())).toBeNull();
    });

    it('marks the cookie Secure when a trusted proxy says the request came over HTTPS', async () => {
      const { origin } = await start({ trustProxy: true });
      // Includes the port, so the https origin built from it below differs from the server's
      // address in its scheme alone.
      const host = new URL(origin).host;
      const browser = client(origin, { 'x-forwarded-proto': 'https' });
      const signed = await browser.signIn('head', password);
      expect(signed.status).toBe(403); // the form's origin is http://, the request https://
      // The same credentials with an origin that matches the forwarded protocol are accepted,
      // which shows that the 403 above came from the origin.
      const proxied = await browser.post(
        '/console/sign-in',
        { username: 'head', password },
        { origin: `https://${host}` },
      );
      expect(proxied.status).toBe(303);
      expect(proxied.headers.get('set-cookie')).toMatch(/; Secure$/);
    });

    it.each([
      ['on a network address', { host: '0.0.0.0' }, 1],
      ['on loopback', {}, 0],
      ['behind a trusted proxy', { host: '0.0.0.0', trustProxy: true }, 0],
    ])('warns of plain HTTP at the start when it listens %s', async (_label, options, warnings) => {
      // The spy records the warnings and keeps them out of the test output. It is restored in the
      // finally block, so a failed start does not leave console.warn muted for later tests.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        await start(options);
        // Counts just the messages that mention plain HTTP, so an unrelated warning does not
        // disturb the result.
        expect(warn.mock.calls.filter(([m]) => String(m).includes('plain HTTP'))).toHaveLength(warnings);
      } finally {
        warn.mockRestore();
      }
    });

    it('limits failed sign-ins per username and per address, and a success clears the username', async () => {
      // The server reads this variable through the closure passed as its clock, so assigning a new
      // date moves the server's time without waiting.
      let now = new Date('2026-05-04T08:00:00Z');
      const { storage, origin } = await start({ now: () => now });
      const browser = client(origin);
      // Each attempt up to the limit still gets the usual 401; the refusal with 429 starts with
      // the attempt after it. The clock stands still meanwhile, so all these failures fall into
      // one window.
      for (let i = 0; i < signInLimits.perUsername; i++)
        expect((await browser.signIn('head', 'wrong')).status).toBe(401);
      // the right password is refused too while the limit holds: a guesser learns nothing
      const limited = await browser.signIn();
      expect(limited.status).toBe(429);
      expect(await limited.text()).toContain('Too many failed sign-ins');

      // One minute beyond the window, so the earlier failures no longer count against the username
      // or the address.
      now = new Date(now.getTime() + (signInLimits.windowMinutes + 1) * 60_000);
      expect((await browser.signIn()).status).toBe(303);
      // Asks for failures since 1970. A zero therefore means that the success removed them, not
      // that they have merely grown too old.
      expect(await storage.signInFailures('username:head', new Date(0))).toBe(0);

      // the address: failures spread over many usernames
      for (let i = 0; i < signInLimits.perAddress; i++) {
        // A different username each time keeps every one of them below its own limit, so the
        // address limit is the one that gets filled.
        expect((await browser.signIn(`someone-${i}`, 'wrong')).status).toBe(401);
      }
      // The username was cleared by the success above and its password is right, so this refusal
      // can come from the address alone.
      expect((await browser.signIn()).status).toBe(429);
    });
  });
  describe('the console forms', () => {
    // Starts a server of its own for each test that calls it, so no rows or sessions carry over
    // between them.
    async function signedIn() {
      const started = await start();
      const browser = client(started.origin);
      expect((await browser.signIn()).status).toBe(303);
      return { ...started, browser };
    }

    it('refuses a change without the session CSRF token or from another origin', async () => {
      const { storage, origin, browser } = await signedIn();
      const csrf = await browser.csrf();
      const student = { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' };
      // Each case is a label, the form fields and the headers. The token is right in the last two,
      // so those are refused for their headers and the first two for their token.
      const cases: [string, Record<string, string>, Record<string, string>][] = [
        ['no token', student, { origin }],
        ['a wrong token', { ...student, _csrf: `${csrf}x` }, { origin }],
        ['another origin', { ...student, _csrf: csrf }, { origin: 'http://127.0.0.1:1' }],
        ['neither origin nor referer', { ...student, _csrf: csrf }, {}],
      ];
      for (const [label, fields, headers] of cases) {
        // The label passed to expect names the failing case, which the bare status would not tell.
        expect((await browser.post('/console/students', fields, headers)).status, label).toBe(403);
      }
      // A 403 alone would not show that nothing was written, so the storage is checked as well.
      expect(await storage.students()).toEqual([]);
      // Here a Referer from the same origin stands in for the missing Origin header, and the
      // change is accepted.
      const added = await browser.post(
        '/console/students',
        { ...student, _csrf: csrf },
        { referer: `${origin}/console/students/new` },
      );
      expect(added.status).toBe(303);
      expect((await storage.students()).map((s) => s.admission_number)).toEqual(['KL-1']);
    });

    it('shows every stored text escaped', async () => {
      const { storage, browser } = await signedIn();
      // The samples cover element text, an attempt to close a quoted attribute, and the single
      // quote and ampersand. They go in through storage directly, so it is the pages that have to
      // escape them.
      const student = await storage.addStudent(
        {
          first_name: '<script>alert(1)</script>',
          last_name: '"><img src=x onerror=alert(2)>',
          admission_number: "a'&b",
        },
        new Date(),
      );
      await storage.addTablet('<b>Tablet</b>', secretDigest('t'), new Date());
      // The same names appear in the list, on the student's own page and, for the tablet, in the
      // tablet list; each is a template of its own.
      for (const path of ['/console/students', `/console/students/${student.id}`, '/console/tablets']) {
        const text = await (await browser.send(path)).text();
        expect(text, path).not.toMatch(/<script>alert|<img src=x|<b>Tablet/);
      }
      const list = await (await browser.send('/console/students')).text();
      // The negative checks above would also pass if the names were missing from the page. These
      // two show that the names are there, in escaped form.
      expect(list).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
      expect(list).toContain('a&#39;&amp;b');
    });

    it('imports a CSV file whole or not at all, naming the line and field of each fault', async () => {
      const { storage, origin, browser } = await signedIn();
      await storage.addStudent({ first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' }, new Date());
      // No content type is set: fetch derives it from the form data together with the boundary
      // that separates the parts, and a hand-written header would lack that boundary.
      const upload = async (text: string) => {
        const body = new FormData();
        body.set('_csrf', await browser.csrf('/console/students/import'));
        body.set('file', new Blob([text], { type: 'text/csv' }), 'students.csv');
        return browser.send('/console/students/import', { method: 'POST', body, headers: { origin } });
      };
      const bad = await upload('first_name,last_name,admission_number\nBen,Obi,KL-3\n,Musa,KL-4\n');
      expect(bad.status).toBe(400);
      const page = await bad.text();
      expect(page).toContain('Nothing was imported');
      expect(page).toContain('line 3, first_name: is empty');
      // The good row was not stored either, which is what makes the import whole or nothing.
      expect((await storage.students()).map((s) => s.admission_number)).toEqual(['KL-1']);

      // Rows are matched by admission number: KL-1 exists, so its last name changes from Eze to
      // Okafor, and KL-2 is added. The sample also uses CRLF line ends and a quoted comma.
      const good = await upload(
        'first_name,last_name,admission_number\r\nAda,Okafor,KL-1\r\n"Ngozi, Jr",Bello,KL-2\r\n',
      );
      expect(good.status).toBe(200);
      expect(await good.text()).toContain('Imported: 1 added, 1 updated.');
      const stored = await storage.students();
      expect(stored.map((s) => [s.first_name, s.last_name, s.admission_number])).toEqual([
        ['Ada', 'Okafor', 'KL-1'],
        ['Ngozi, Jr', 'Bello', 'KL-2'],
      ]);

      // what the export writes, the import reads back: a formula is text in the file, and a name again here
      await storage.addStudent(
        { first_name: '=HYPERLINK("x")', last_name: 'Ude', admission_number: 'KL-3' },
        new Date(),
      );
      const exported = await (await browser.send('/console/students.csv')).text();
      // The export puts an apostrophe before the leading equals sign, so a spreadsheet takes the
      // cell as text, and doubles the inner quotes as CSV requires. The import below has to undo
      // both to get the name back.
      expect(exported).toContain(`"'=HYPERLINK(""x"")",Ude,KL-3,`);
      expect((await upload(exported)).status).toBe(200);
      expect((await storage.students()).find((s) => s.admission_number === 'KL-3')?.first_name).toBe(
        '=HYPERLINK("x")',
      );

      // a school's whole list is larger than the body limit of the tablets' requests
      const many = Array.from(
        { length: 5000 },
        (_, i) => `Student number ${i},Family name of student ${i},KL-9${String(i).padStart(5, '0')}`,
      );
      const large = `first_name,last_name,admission_number\n${many.join('\n')}\n`;
      // Guards the premise of this part: if the rows were shortened, the upload could slip under
      // 256 KiB and prove nothing.
      expect(large.length).toBeGreaterThan(256 * 1024);
      const imported = await upload(large);
      expect(await imported.text()).toContain('Imported: 5000 added, 0 updated.');
      // The 5000 new rows join KL-1, KL-2 and KL-3 from the steps above.
      expect(await storage.students()).toHaveLength(5003);
    });
  });

  describe('the console pages', () => {
    it('adds a tablet with its links and QR code, assigns a student, issues a link, releases and revokes', async () => {
      const { storage, origin } = await start();
      const browser = client(origin);
      await browser.signIn();
      const student = await storage.addStudent(
        { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
        new Date(),
      );
      const csrf = await browser.csrf('/console/tablets');
      const added = await browser.post('/console/tablets', { name: 'Library 1', _csrf: csrf });
      expect(added.status).toBe(303);
      // The database was empty, so the first tablet is the one just added. Its id gives the path
      // used for the remaining steps.
      const [tablet] = await storage.tablets();
      const path = `/console/tablets/${tablet?.id}`;
      expect(added.headers.get('location')).toBe(`${path}?notice=tablet-added`);
      // Kept for comparison: the page must carry this code in both links, and issuing a new link
      // later must change it.
      const code = tablet?.enrollment?.code ?? '';
      const page = await (await browser.send(path)).text();
      expect(page).toContain(`http://127.0.0.1:5173/?enroll=${code}`);
      expect(page).toContain(`kelvo://enroll?code=${code}`);
      expect(page).toMatch(/<svg[^>]*viewBox="0 0 \d+ \d+"/);
      // Differs from the first name in case alone and is refused as a conflict, so tablet names
      // are compared without regard to case.
      expect((await browser.post('/console/tablets', { name: 'library 1', _csrf: csrf })).status).toBe(409);

      const unknown = await browser.post(`${path}/assign`, { admission_number: 'KL-9', _csrf: csrf });
      expect(unknown.status).toBe(400);
      expect(await unknown.text()).toContain('No student has the admission number KL-9.');
      // The spaces around the admission number are trimmed before the lookup, so a pasted value
      // still finds the student.
      expect((await browser.post(`${path}/assign`, { admission_number: ' KL-1 ', _csrf: csrf })).status).toBe(
        303,
      );
      expect((await storage.assignedStudents(tablet?.id ?? '')).map((a) => a.student.id)).toEqual([
        student.id,
      ]);
      expect((await browser.post(`${path}/enrollment`, { _csrf: csrf })).status).toBe(303);
      const renewed = await storage.tablet(tablet?.id ?? '');
      expect(renewed?.enrollment?.code).not.toBe(code);

      // Binds a device straight through storage, as no tablet takes part in this test. Without it
      // the null check after the release would prove nothing.
      await storage.presentDevice(tablet?.id ?? '', 'device-1', new Date());
      expect((await browser.post(`${path}/release`, { _csrf: csrf })).status).toBe(303);
      expect((await storage.tablet(tablet?.id ?? ''))?.deviceId).toBeNull();
      // Revoking needs the confirmation field. The first post leaves it out and gets 400, the
      // second sends it and goes through.
      expect((await browser.post(`${path}/revoke`, { _csrf: csrf })).status).toBe(400);
      expect((await browser.post(`${path}/revoke`, { confirm: 'yes', _csrf: csrf })).status).toBe(303);
      expect((await storage.tablet(tablet?.id ?? ''))?.revokedAt).not.toBeNull();
    });

    it('deletes attempts older than the retention when it is saved, and keeps them when it is empty', async () => {
      const now = new Date('2026-06-01T12:00:00Z');
      const { storage, origin } = await start({ now: () => now });
      const browser = client(origin);
      await browser.signIn();
      const student = await storage.addStudent(
        { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
        now,
      );
      const tablet = await storage.addTablet('T', secretDigest('t'), now);
      // Records an attempt of a given age. The age also goes into time_taken, which then serves as
      // a mark: 40 days gives 100 and 10 days gives 70.
      const attempt = (daysAgo: number) =>
        storage.recordAttempt({
          student_id: student.id,
          exam_type: 'WAEC',
          device_id: 'd',
          score: 50,
          total_questions: 2,
          correct_answers: 1,
          wrong_answers: 1,
          unanswered: 0,
          time_taken: 60 + daysAgo,
          started_at: null,
          completed_at: new Date(now.getTime() - daysAgo * 86_400_000).toISOString(),
          subject: 'Maths',
          exam_id: 'e1',
          tablet_id: tablet.id,
          received_at: new Date(now.getTime() - daysAgo * 86_400_000).toISOString(),
        });
      await attempt(40);
      await attempt(10);
      const csrf = await browser.csrf('/console/settings');
      // Zero days is refused rather than read as "delete everything" or as "keep for ever".
      expect((await browser.post('/console/settings', { retention_days: '0', _csrf: csrf })).status).toBe(
        400,
      );
      // An empty field is a valid setting that keeps attempts without limit, so both are still
      // there afterwards.
      expect((await browser.post('/console/settings', { retention_days: '', _csrf: csrf })).status).toBe(303);
      expect(await storage.attemptCount()).toBe(2);
      // Answers 200 with a page instead of the usual redirect, since the text states how many rows
      // were deleted and no fixed notice could carry that.
      const saved = await browser.post('/console/settings', { retention_days: '30', _csrf: csrf });
      expect(saved.status).toBe(200);
      expect(await saved.text()).toContain('1 attempt and 0 locations older than 30 days were deleted');
      // The mark 70 belongs to the attempt of 10 days ago; the one of 40 days ago lies beyond the
      // 30 days and is gone.
      expect((await storage.attempts()).map((a) => a.time_taken)).toEqual([70]);
      expect(await storage.setting('retention_days')).toBe('30');
    });
  });

  describe('the students and results pages', () => {
    it('marks a PIN for reset, and deletes a student with her attempts only after a confirmation', async () => {
      const now = new Date('2026-06-01T12:00:00Z');
      const { storage, origin } = await start({ now: () => now });
      const browser = client(origin);
      await browser.signIn();
      // The two awaits run one after the other inside the array, so the order of the rows is
      // fixed.
      const [ada, ben] = [
        await storage.addStudent({ first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' }, now),
        await storage.addStudent({ first_name: 'Ben', last_name: 'Obi', admission_number: 'KL-2' }, now),
      ];
      const tablet = await storage.addTablet('T', secretDigest('t'), now);
      // Both students get an identical attempt, so after the deletion it is the student id that
      // tells whose attempt is left.
      for (const student of [ada, ben]) {
        await storage.recordAttempt({
          student_id: student.id,
          exam_type: 'WAEC',
          device_id: 'd',
          score: 50,
          total_questions: 2,
          correct_answers: 1,
          wrong_answers: 1,
          unanswered: 0,
          time_taken: 75,
          started_at: null,
          completed_at: now.toISOString(),
          subject: 'Maths',
          exam_id: 'e1',
          tablet_id: tablet.id,
          received_at: now.toISOString(),
        });
      }
      const csrf = await browser.csrf();
      expect((await browser.post(`/console/students/${ada.id}/reset-pin`, { _csrf: csrf })).status).toBe(303);
      // The reset time equals the injected clock exactly, which shows that the server uses that
      // clock and not the system's.
      expect((await storage.student(ada.id))?.pin_reset_at).toBe(now.toISOString());
      expect(await (await browser.send(`/console/students/${ada.id}`)).text()).toContain(
        'Marked for reset on 2026-06-01 12:00 UTC',
      );

      const confirm = await (await browser.send(`/console/students/${ada.id}/delete`)).text();
      // Runs of whitespace are collapsed first, because the template may break the sentence across
      // lines.
      expect(confirm.replace(/\s+/g, ' ')).toContain('her 1 attempt and every location');
      // Opening the confirmation page is a plain GET and must delete nothing; the post below does
      // that.
      expect(await storage.attemptCount()).toBe(2);
      expect((await browser.post(`/console/students/${ada.id}/delete`, { _csrf: csrf })).status).toBe(303);
      expect(await storage.student(ada.id)).toBeNull();
      expect((await storage.attempts()).map((a) => a.student_id)).toEqual([ben.id]);
      const results = await (await browser.send('/console/results')).text();
      expect(results).toContain('1 attempt, newest first');
      // The remaining attempt took 75 seconds, shown as 1:15.
      expect(results).toContain('1:15');
    });

    it('pages the students by name and finds them by a part of the name or the admission number', async () => {
      const { storage, origin } = await start();
      const browser = client(origin);
      await browser.signIn();
      // Last names count down while the rows count up, so the order by name is the reverse of the
      // order of insertion. Row 119 is "Ben Pupil 000" and row 118 is "Ada Pupil 001", the two
      // expected at the top.
      const rows = Array.from({ length: 120 }, (_, i) => ({
        first_name: i % 2 === 0 ? 'Ada' : 'Ben',
        last_name: `Pupil ${String(119 - i).padStart(3, '0')}`,
        admission_number: `KL-${1000 + i}`,
      }));
      expect(await storage.importStudents(rows, new Date())).toEqual({ added: 120, updated: 0 });
      // Matches links that end in a student's id, so navigation links and the pager are not taken
      // for names.
      const names = (page: string) =>
        [...page.matchAll(/<a href="\/console\/students\/stu-\d+">([^<]+)<\/a>/g)].map((m) => m[1]);
      // The page writes the ampersand of an address as an entity; it is turned back so the
      // expected addresses can be written plainly.
      const links = (page: string) =>
        [...page.matchAll(/<a href="(\/console\/students\?[^"]+)">/g)].map((m) =>
          m[1]?.replace(/&amp;/g, '&'),
        );

      const first = await (await browser.send('/console/students')).text();
      expect(first).toContain('120 students');
      expect(first).toContain('Page 1 of 3');
      expect(names(first)).toHaveLength(50);
      expect(names(first).slice(0, 2)).toEqual(['Ben Pupil 000', 'Ada Pupil 001']);
      // The first page has no previous link, and the last page below has no next one.
      expect(links(first)).toEqual(['/console/students?page=2']);
      const last = await (await browser.send('/console/students?page=3')).text();
      // 120 students less two full pages of 50 leave 20.
      expect(names(last)).toHaveLength(20);
      expect(names(last).at(-1)).toBe('Ada Pupil 119');
      expect(links(last)).toEqual(['/console/students?page=2']);

      // Each case is a search, its number of matches and the pager links on its first page. "pupil
      // 11" finds the last names 110 to 119, which is 10, and "ada" finds every second row, which
      // is 60 and so needs a second page. Lower case matches too.
      const cases: [string, number, string[]][] = [
        ['ada', 60, ['/console/students?q=ada&page=2']],
        ['KL-1007', 1, []],
        ['pupil 11', 10, []],
        ['nobody', 0, []],
      ];
      for (const [q, count, pagers] of cases) {
        const page = await (await browser.send(`/console/students?q=${encodeURIComponent(q)}`)).text();
        expect(page, q).toContain(`${count === 1 ? '1 student' : `${count} students`} matching “${q}”`);
        // A page shows at most 50 names although the heading counts all matches.
        expect(names(page), q).toHaveLength(Math.min(count, 50));
        expect(links(page), q).toEqual(pagers);
      }
      // The search has to hold on the second page as well: 60 matches less the first 50 leave 10,
      // each of them an Ada.
      const second = await (await browser.send('/console/students?q=ada&page=2')).text();
      expect(names(second)).toHaveLength(10);
      expect(names(second).every((n) => n?.startsWith('Ada '))).toBe(true);
    });

    it('pages the tablets and finds them by a part of the name', async () => {
      const { storage, origin } = await start();
      const browser = client(origin);
      await browser.signIn();
      const student = await storage.addStudent(
        { first_name: 'Ada', last_name: 'Eze', admission_number: 'KL-1' },
        new Date(),
      );
      for (let i = 1; i <= 55; i++) {
        const tablet = await storage.addTablet(
          `${i % 5 === 0 ? 'Library' : 'Class'} ${i}`,
          secretDigest(`t${i}`),
          new Date(),
        );
        // Just the last tablet gets a student, so the count of 1 expected in its row further down
        // cannot come from another tablet.
        if (i === 55) await storage.assign(tablet.id, student.id, new Date());
      }
      const names = (page: string) =>
        [...page.matchAll(/<a href="\/console\/tablets\/tablet-\d+">([^<]+)<\/a>/g)].map((m) => m[1]);
      const first = await (await browser.send('/console/tablets')).text();
      expect(first).toContain('55 tablets');
      expect(names(first)).toHaveLength(50);
      expect(first).toContain('href="/console/tablets?page=2"');
      const second = await (await browser.send('/console/tablets?page=2')).text();
      // The tablets come in the order they were added. Sorted by name, the eleven called Library
      // would stand at the end and fill this page.
      expect(names(second)).toEqual(['Class 51', 'Class 52', 'Class 53', 'Class 54', 'Library 55']);
      expect(second).toMatch(
        /Library 55<\/a><\/td>\s*<td data-label="State">[^<]*<\/td><td data-label="Students" class="num">1</,
      );
      const found = await (await browser.send('/console/tablets?q=library')).text();
      // Every fifth of the 55 tablets is called Library, which makes 11.
      expect(found).toContain('11 tablets matching “library”');
      expect(names(found).every((n) => n?.startsWith('Library '))).toBe(true);
    });

    it("filters the results by a student's admission number, and says when no student has it", async () => {
      const now = new Date('2026-06-01T12:00:00Z');
      const { storage, origin } = await start({ now: () => now });
      const browser = client(origin);
      await browser.signIn();
      const tablet = await storage.addTablet('T', secretDigest('t'), now);
      // The two students differ in their index, which goes into the first name and the scores, so
      // each row on the page can be told apart.
      for (const [i, admission] of ['KL-1', 'KL-2'].entries()) {
        const student = await storage.addStudent(
          { first_name: `S${i}`, last_name: 'Pupil', admission_number: admission },
          now,
        );
        await storage.recordAttempt({
          student_id: student.id,
          exam_type: 'WAEC',
          device_id: 'd',
          score: 40 + i,
          total_questions: 100,
          correct_answers: 40 + i,
          wrong_answers: 60 - i,
          unanswered: 0,
          time_taken: 60,
          started_at: null,
          completed_at: now.toISOString(),
          subject: 'Maths',
          exam_id: 'e1',
          tablet_id: tablet.id,
          received_at: now.toISOString(),
        });
      }
      const hers = await (await browser.send('/console/results?admission=KL-2')).text();
      expect(hers).toContain('1 attempt, newest first');
      expect(hers).toContain('S1 Pupil');
      expect(hers).not.toContain('S0 Pupil');
      // The filter field keeps what was typed, so the reader sees which student the list belongs
      // to.
      expect(hers).toContain('value="KL-2"');
      const csv = await (await browser.send('/console/results/attempts.csv?admission=KL-2')).text();
      // The download has to obey the same filter. The trailing line break and the header are cut
      // off, and index 2 is the column of the admission number.
      expect(
        csv
          .trimEnd()
          .split('\r\n')
          .slice(1)
          .map((line) => line.split(',')[2]),
      ).toEqual(['KL-2']);
      // An unknown number gives a message and an empty list, not the unfiltered results, which
      // could be taken for that student's.
      const nobody = await (await browser.send('/console/results?admission=KL-9')).text();
      expect(nobody).toContain('No student has the admission number KL-9.');
      expect(nobody).toContain('0 attempts, newest first');
      expect(await (await browser.send('/console/results')).text()).toContain('2 attempts, newest first');
    });

    it('pages the attempts newest first and the averages, each page of its own', async () => {
      const now = new Date('2026-06-01T12:00:00Z');
      const { storage, origin } = await start({ now: () => now });
      const browser = client(origin);
      await browser.signIn();
      const tablet = await storage.addTablet('T', secretDigest('t'), now);
      for (let i = 0; i < 60; i++) {
        const student = await storage.addStudent(
          { first_name: `S${i}`, last_name: 'Pupil', admission_number: `KL-${i}` },
          now,
        );
        // One attempt for each of 60 students fills both tables with 60 rows. The completion times
        // are equal and the receipt times one second apart, so the order expected below can only
        // come from the time of receipt.
        await storage.recordAttempt({
          student_id: student.id,
          exam_type: 'WAEC',
          device_id: 'd',
          score: i,
          total_questions: 100,
          correct_answers: i,
          wrong_answers: 100 - i,
          unanswered: 0,
          time_taken: 60,
          started_at: null,
          completed_at: now.toISOString(),
          subject: 'Maths',
          exam_id: 'e1',
          tablet_id: tablet.id,
          received_at: new Date(now.getTime() + i * 1000).toISOString(),
        });
      }
      // Cuts the page from the table's test id to the next closing tag and counts the row
      // openings. A missing table gives 0 instead of an error.
      const rows = (page: string, testId: string) =>
        (page.split(`data-testid="${testId}"`)[1]?.split('</table>')[0] ?? '').match(/<tr>/g)?.length ?? 0;
      const first = await (await browser.send('/console/results')).text();
      expect(rows(first, 'attempts')).toBe(51); // the header and 50
      expect(rows(first, 'averages')).toBe(51);
      // the newest first: the last one received heads the first page
      expect(first.split('data-testid="attempts"')[1]?.indexOf('S59 Pupil')).toBeLessThan(
        first.split('data-testid="attempts"')[1]?.indexOf('S58 Pupil') ?? 0,
      );
      // The two tables have separate page parameters, page and apage. The second page of each
      // holds the header and the 10 rows left of 60.
      const second = await (await browser.send('/console/results?page=2&apage=2')).text();
      expect(rows(second, 'attempts')).toBe(11);
      expect(rows(second, 'averages')).toBe(11);
      expect(second).toContain('Page 2 of 2');
      // The first attempt received is the oldest, so it belongs on the last page.
      expect(second.split('data-testid="attempts"')[1]).toContain('S0 Pupil');
    });

    // The closing date is inclusive: "to" 2026-03-31 becomes "before" 2026-04-01 at midnight UTC.
    // Dates in another form and empty fields are left out of the filter. The admission number does
    // not appear in it either.
    it.each([
      [
        { from: '2026-03-01', to: '2026-03-31' },
        { receivedFrom: '2026-03-01T00:00:00.000Z', receivedBefore: '2026-04-01T00:00:00.000Z' },
      ],
      [{ from: '2026-3-1', to: 'yesterday' }, {}],
      [{ admission: ' KL-1 ', subject: 'Maths', exam_type: '' }, { subject: 'Maths' }],
    ])('reads the filter %j as %j', (q, filter) => {
      expect(attemptFilter(q).filter).toEqual(filter);
    });

    // Hours appear only when there are some, and the minutes are then padded: 3725 = 1 × 3600 + 2
    // × 60 + 5, written 1:02:05.
    it.each([
      [0, '0:00'],
      [75, '1:15'],
      [3725, '1:02:05'],
    ])('writes %i seconds as %s', (seconds, text) => {
      expect(duration(seconds)).toBe(text);
    });
  });

  describe('the question bank page', () => {
    // The trailing slash matters: folderForm cuts this prefix off by its length, and without the
    // slash each path would keep a leading one.
    const example = new URL('../bank/import/example/', import.meta.url).pathname;
    /** The example folder as a browser uploads a chosen folder: each file named by its path from it. */
    function folderForm(csrf: string, change?: (path: string, bytes: Buffer) => Buffer) {
      // The optional callback can alter single files on their way into the form, so a faulty
      // folder is made without a second set of files on disk.
      const body = new FormData();
      body.set('_csrf', csrf);
      body.set('mode', 'replace');
      for (const entry of readdirSync(example, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const path = join(entry.parentPath, entry.name).slice(example.length);
        const bytes = readFileSync(join(example, path));
        body.append(
          'files',
          new Blob([new Uint8Array(change ? change(path, bytes) : bytes)]),
          `bank/${path}`,
        );
      }
      return body;
    }

    it('stores an uploaded folder, and names the file, line and field of a fault, storing nothing', async () => {
      const { storage, origin } = await start();
      const browser = client(origin);
      await browser.signIn();
      const csrf = await browser.csrf('/console/bank');
      const broken = folderForm(csrf, (path, bytes) =>
        path === 'exams.csv' ? Buffer.from(bytes.toString('utf8').replace(',2024,', ',20x4,')) : bytes,
      );
      const refused = await browser.send('/console/bank', {
        method: 'POST',
        body: broken,
        headers: { origin },
      });
      expect(refused.status).toBe(400);
      expect(await refused.text()).toMatch(/exams\.csv line 2, year: /);
      // The broken folder also held good files, so this shows that a single fault keeps the whole
      // bank out.
      expect(await storage.hasBank()).toBe(false);

      const stored = await browser.send('/console/bank', {
        method: 'POST',
        body: folderForm(csrf),
        headers: { origin },
      });
      expect(stored.status).toBe(200);
      expect(await stored.text()).toMatch(/Imported \d+ exams/);
      expect(await storage.hasBank()).toBe(true);
      // Checks that the media went in along with the tables, without fixing the full list of
      // files.
      expect(await storage.mediaNames()).toEqual(expect.arrayContaining(['right-triangle.png']));
      const page = await (await browser.send('/console/bank')).text();
      expect(page).toContain('WAEC 2024 Mathematics');

      // The folder is the one just accepted, so the 403 can come from nothing but the wrong token.
      const forged = await browser.send('/console/bank', {
        method: 'POST',
        body: folderForm('nope'),
        headers: { origin },
      });
      expect(forged.status).toBe(403);
    });

    // The three cases are a folder name shared by the files, which is dropped; no shared name,
    // where the paths stay; and backslashes, which are read as separators.
    it.each([
      [
        ['bank/exams.csv', 'bank/media/a.png'],
        ['exams.csv', 'media/a.png'],
      ],
      [
        ['exams.csv', 'media/a.png'],
        ['exams.csv', 'media/a.png'],
      ],
      [
        ['bank\\exams.csv', 'bank\\media\\a.png'],
        ['exams.csv', 'media/a.png'],
      ],
    ])('takes %j as %j', (names, paths) => {
      expect(relativePaths(names)).toEqual(paths);
    });
  });
});

describe('reading a students CSV import', () => {
  const header = 'first_name,last_name,admission_number';
  it.each([
    ['', ['The file is empty']],
    ['first_name,last_name\nAda,Eze\n', ['line 1: the header lacks the column admission_number']],
    [`${header}\n`, ['The file has no student below its header']],
    [
      `${header}\nAda,,KL-9\nBen,Obi,KL-2\n"Cy",Ude,KL-2\n`,
      ['line 2, last_name: is empty', 'line 4, admission_number: KL-2 is on line 3 too'],
    ],
    [
      `${header}\n"Ada\nMarie",Eze,KL-5\nBen,Obi,${'9'.repeat(51)}\n`,
      [
        'line 2, first_name: holds a control character',
        'line 4, admission_number: is longer than 50 characters',
      ],
    ],
    [`${header}\nAda,"Eze"x,KL-1\n`, ['line 2: text after a closing quote']],
    [`${header}\nAda,Eze,KL-1,extra\n`, ['line 2: 4 fields, the header has 3']],
  ])('%j is refused with its faults', (text, errors) => {
    // The comparison covers the whole result, so a refused file must yield its faults and no rows.
    expect(readStudentImport(text)).toEqual({ ok: false, errors });
  });

  it('reads the rows in any column order, trimmed, without the columns it does not know', () => {
    // Combines a byte order mark, a changed column order, spaces around a value, a quoted comma
    // and a column that the import does not take. The byte order mark must go, or the first column
    // would not be recognised by its name.
    const text = `\uFEFFadmission_number,first_name,last_name,pin_reset_at\r\nKL-1,Ada,Okafor,\r\n KL-2 ,"Ngozi, Jr",Bello,\r\n`;
    expect(readStudentImport(text)).toEqual({
      ok: true,
      rows: [
        { first_name: 'Ada', last_name: 'Okafor', admission_number: 'KL-1' },
        { first_name: 'Ngozi, Jr', last_name: 'Bello', admission_number: 'KL-2' },
      ],
    });
  });
});
