import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  type Bank,
  type BankBlock,
  emptyBank,
  type MediaFile,
  missingMedia,
  renderBlocks,
} from './bank/bank';
import { generatedBank } from './bank/generated';
import { registerConsole } from './console/console';
import { issueEnrollment, newToken, secretDigest } from './credentials';
import { demoBank } from './demo/demo-bank';
import { demoSeed } from './demo/demo-tablets';
import { DEFAULT_REDIRECT_LOCATION, type EndpointFault, type EndpointName, FaultControls } from './faults';
import { issueMissingEnrollments, type Seed, seedEmptyDatabase } from './seed';
import { studentStatistics } from './stats';
import { openStorage } from './storage/open-storage';
import type {
  AttemptRecord,
  EnrollmentRecord,
  LocationRecord,
  Storage,
  StoredBlock,
  StudentRecord,
  TabletRecord,
} from './storage/storage';
import { checkAttempt, checkLocation } from './validation';

export type BankChoice = 'demo' | 'empty' | { generated: number } | Bank;

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  bank?: BankChoice;
  /**
   * Where everything is kept: ':memory:' (the default: a new SQLite database in memory), a SQLite
   * file, or a postgres:// URL.
   */
  database?: string;
  /** Students and tablets of an empty database: the demo's by default; 'none' seeds nothing. */
  seed?: Seed | 'none';
  /** The origin that media addresses name, when tablets reach the server by another address. */
  publicOrigin?: string;
  /** Where the app is served, for the enrollment links the console shows. */
  appOrigin?: string;
  /** Browser origins allowed to call the server; by default any loopback origin on any port. */
  corsOrigins?: string[];
  /** One line per request on stdout: method, path without query, status, time; never a header or body. */
  logRequests?: boolean;
  /** Behind a reverse proxy: its X-Forwarded-Proto and X-Forwarded-For are believed. */
  trustProxy?: boolean;
  /** Forget which device each tablet is bound to, so that each binds again on its next request. */
  releaseDevices?: boolean;
  /** Keep every request in `requests` (for tests; a long-running server turns it off). Default true. */
  recordRequests?: boolean;
  /** The server's clock, which picks the week's quizzes; the system clock by default. */
  clock?: () => Date;
  /** How long a new enrollment code stays valid, in days. Default 7. */
  enrollmentDays?: number;
}

export const defaultEnrollmentDays = 7;
export const defaultAppOrigin = 'http://127.0.0.1:5173';

/** Locations are reports of a moving tablet: the oldest are dropped beyond this many per tablet. */
const maxLocationsPerTablet = 10_000;

/**
 * A tablet as this process last saw it: the binding and code change with its requests and
 * enrollments. The credential is known only to the process that handed it out (the database keeps
 * its digest); reading it elsewhere throws.
 */
export interface TabletInfo {
  readonly id: string;
  readonly name: string;
  readonly token: string;
  readonly deviceId: string | null;
  /** The one-time code of its enrollment link; null once used. */
  readonly enrollmentCode: string | null;
  readonly enrollmentExpiresAt: string | null;
  readonly students: StudentRecord[];
}

export interface RecordedRequest {
  method: string;
  url: string;
  endpoint: EndpointName | 'enroll' | 'media' | null;
  /** The header as received, kept in memory for assertions only. */
  authorization: string | undefined;
}

export interface RunningServer {
  origin: string;
  apiBaseUrl: string;
  mediaBaseUrl: string;
  tablets: TabletInfo[];
  faults: FaultControls;
  /** Every request received so far, oldest first. */
  requests: RecordedRequest[];
  attempts(): Promise<AttemptRecord[]>;
  locations(): Promise<LocationRecord[]>;
  /** A new enrollment code for the tablet of this id or name, replacing the one it had. */
  issueEnrollment(tablet: string, days?: number): Promise<string>;
  /** Everything the server keeps; closed with the server. */
  storage: Storage;
  /** The media set served under mediaBaseUrl. */
  media: Bank['media'];
  mediaUrl(name: string): string;
  close(): Promise<void>;
}

const json = 'application/json; charset=utf-8';

export function resolveBank(choice: BankChoice, now = new Date()): Bank {
  if (choice === 'demo') return demoBank(now);
  if (choice === 'empty') return emptyBank();
  if ('generated' in choice) return generatedBank(choice.generated);
  return choice;
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    const host = url.hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
  } catch {
    return false;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  const token = header.slice('Bearer '.length);
  return token === '' ? null : token;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Sends the head and half of the body, then cuts the connection. */
function sendHalfAndDrop(reply: FastifyReply, status: number, contentType: string, payload: Buffer): void {
  reply.hijack();
  const raw = reply.raw;
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value as string | number | string[];
  }
  headers['content-type'] = contentType;
  headers['content-length'] = payload.length;
  raw.writeHead(status, headers);
  raw.write(payload.subarray(0, Math.max(1, Math.floor(payload.length / 2))), () => {
    raw.socket?.destroy();
  });
}

/** A body that never ends: 64 KiB chunks as fast as the client reads them, until it goes away. */
function sendWithoutEnd(reply: FastifyReply, contentType: string): void {
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, { ...(reply.getHeaders() as Record<string, string>), 'content-type': contentType });
  const chunk = Buffer.alloc(64 * 1024, 0x52);
  const more = () => {
    let room = true;
    while (room && !raw.destroyed) room = raw.write(chunk);
    if (!raw.destroyed) raw.once('drain', more);
  };
  raw.on('close', () => raw.removeListener('drain', more));
  more();
}

interface Answer {
  status: number;
  body?: unknown;
  /** Already serialised JSON. */
  raw?: Buffer;
}

interface RequestContext {
  tablet: TabletRecord;
  fault: EndpointFault | null;
}

interface TabletMemory {
  record: TabletRecord;
  token: string | null;
}

function tabletInfo(memory: TabletMemory, students: StudentRecord[]): TabletInfo {
  return {
    id: memory.record.id,
    name: memory.record.name,
    get token() {
      if (memory.token === null) {
        throw new Error(`The credential of ${memory.record.id} was handed out by another server process`);
      }
      return memory.token;
    },
    get deviceId() {
      return memory.record.deviceId;
    },
    get enrollmentCode() {
      return memory.record.enrollment?.code ?? null;
    },
    get enrollmentExpiresAt() {
      return memory.record.enrollment?.expiresAt ?? null;
    },
    students,
  };
}

/** The Monday (YYYY-MM-DD, the server's local date) of the week `now` is in. */
export function mondayOf(now: Date): string {
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

/** An imported bank's weekly quizzes of this week, and those of no week. */
function quizzesOfWeek(blocks: StoredBlock[], now: Date): BankBlock[] {
  const monday = mondayOf(now);
  return blocks
    .filter((b) => b.week === null || b.week === monday)
    .map(({ exam, questions }) => ({ exam, questions }));
}

/** A step of the start that fails closes what was opened (the database with the app). */
async function closedOnFailure<T>(app: FastifyInstance, step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    await app.close();
    throw error;
  }
}

function isShortText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

/** The reference school server, listening on loopback (or `host`) until close(). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const bank = resolveBank(options.bank ?? 'demo', options.clock?.() ?? new Date());
  const missing = missingMedia(bank);
  if (missing.length > 0) throw new Error(`The bank names media it does not hold: ${missing.join(', ')}`);
  const clock = options.clock ?? (() => new Date());
  const storage = await openStorage(options.database ?? ':memory:');
  const memory = new Map<string, TabletMemory>();
  const assigned = new Map<string, StudentRecord[]>();
  try {
    const seed = options.seed ?? demoSeed;
    const tokens =
      seed === 'none' ? new Map<string, string>() : await seedEmptyDatabase(storage, seed, clock());
    if (options.releaseDevices) await storage.releaseDevice();
    await issueMissingEnrollments(storage, options.enrollmentDays ?? defaultEnrollmentDays, clock());
    for (const record of await storage.tablets()) {
      memory.set(record.id, { record, token: tokens.get(record.id) ?? null });
      assigned.set(
        record.id,
        (await storage.assignedStudents(record.id)).map((a) => a.student),
      );
    }
  } catch (error) {
    await storage.close();
    throw error;
  }
  /** What this process learns of a tablet, for `tablets` (tests read it). */
  const remember = (record: TabletRecord, token?: string) => {
    const known = memory.get(record.id);
    if (known) {
      known.record = record;
      if (token !== undefined) known.token = token;
    }
  };
  const enrollmentDays = options.enrollmentDays ?? defaultEnrollmentDays;
  const faults = new FaultControls();
  const requests: RecordedRequest[] = [];
  const record = (entry: RecordedRequest) => {
    if (options.recordRequests !== false) requests.push(entry);
  };
  const contexts = new WeakMap<FastifyRequest, RequestContext>();
  let officialBody: Buffer = Buffer.from('[]');
  let kelvoquizBody: Buffer = Buffer.from('[]');
  let mediaBase = '';
  let weekKey = bank.weekly?.key(clock()) ?? null;

  /**
   * An imported bank, rendered once per bank version (and per week for its quizzes). Each request
   * asks the database for the version only: another process may have imported a new bank.
   */
  interface StoredBodies {
    version: number;
    official: Buffer;
    weekly: StoredBlock[];
    week: string;
    kelvoquiz: Buffer;
  }
  let stored: StoredBodies | null = null;
  let storedVersion: number | null = null;
  const renders = new Map<number, Promise<StoredBodies | null>>();

  async function renderStored(version: number): Promise<StoredBodies | null> {
    if (!(await storage.hasBank())) return null;
    const [official, weekly] = await Promise.all([
      storage.bankBlocks('official'),
      storage.bankBlocks('kelvoquiz'),
    ]);
    const now = clock();
    return {
      version,
      official: renderBlocks(official, mediaBase),
      weekly,
      week: mondayOf(now),
      kelvoquiz: renderBlocks(quizzesOfWeek(weekly, now), mediaBase),
    };
  }

  async function storedBank(): Promise<StoredBodies | null> {
    const version = await storage.bankVersion();
    if (version !== storedVersion) {
      // one rendering per version, however many requests arrive meanwhile
      let render = renders.get(version);
      if (!render) {
        render = renderStored(version).finally(() => renders.delete(version));
        renders.set(version, render);
      }
      stored = await render;
      storedVersion = version;
    }
    if (stored && stored.week !== mondayOf(clock())) {
      stored.week = mondayOf(clock());
      stored.kelvoquiz = renderBlocks(quizzesOfWeek(stored.weekly, clock()), mediaBase);
    }
    return stored;
  }

  /** A new week replaces the weekly quizzes. */
  function currentKelvoquizBody(): Buffer {
    const weekly = bank.weekly;
    if (weekly) {
      const now = clock();
      const key = weekly.key(now);
      if (key !== weekKey) {
        weekKey = key;
        kelvoquizBody = renderBlocks(weekly.blocks(now), mediaBase);
      }
    }
    return kelvoquizBody;
  }

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { maxParamLength: 200 },
    bodyLimit: 256 * 1024,
    trustProxy: options.trustProxy ?? false,
  });

  // the database closes with the server, and with a start that fails on the way
  app.addHook('onClose', async () => {
    await storage.close();
  });

  const allowed = options.corsOrigins ? new Set(options.corsOrigins) : null;
  await app.register(cors, {
    origin: (origin, callback) => {
      if (origin === undefined) return callback(null, false);
      callback(null, allowed ? allowed.has(origin) : isLoopbackOrigin(origin));
    },
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });

  if (options.logRequests) {
    // no query (a console search may carry a name), no header (the credential), no body (a code)
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      const ms = reply.elapsedTime.toFixed(1);
      console.log(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${ms}ms`);
    });
  }

  /** Faults first (a test may want any answer), then the bearer token. */
  function guarded(endpoint: EndpointName) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      record({
        method: request.method,
        url: request.url,
        endpoint,
        authorization: request.headers.authorization,
      });
      const fault = faults.takeEndpoint(endpoint);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.redirect !== undefined) {
        return reply
          .code(fault.redirect)
          .header('location', fault.location ?? DEFAULT_REDIRECT_LOCATION)
          .type(json)
          .send({ error: `Fault injected: redirect ${fault.redirect}` });
      }
      if (fault?.status !== undefined) {
        return reply
          .code(fault.status)
          .type(json)
          .send({ error: `Fault injected: status ${fault.status}` });
      }
      const token = bearerToken(request);
      // the digest is the key: the lookup takes the same time for every wrong token
      const tablet = token ? await storage.tabletByTokenDigest(secretDigest(token)) : null;
      if (!tablet) {
        return reply.code(401).type(json).send({ error: 'Missing or invalid device token' });
      }
      contexts.set(request, { tablet, fault });
    };
  }

  function route(
    method: 'GET' | 'POST',
    url: string,
    endpoint: EndpointName,
    handle: (request: FastifyRequest, tablet: TabletRecord) => Promise<Answer>,
  ): void {
    app.route({
      method,
      url: `/api/v1${url}`,
      onRequest: guarded(endpoint),
      handler: async (request, reply) => {
        const context = contexts.get(request);
        if (!context) throw new Error('Request reached its handler without a tablet');
        const answer = await handle(request, context.tablet);
        const payload = answer.raw ?? Buffer.from(JSON.stringify(answer.body ?? null));
        const fault = context.fault;
        if (fault?.drop) return sendHalfAndDrop(reply, answer.status, json, payload);
        if (fault?.body === 'invalid-json') {
          return reply.code(200).type(json).send(Buffer.from('{"kelvo": [1, 2,'));
        }
        if (fault?.body === 'json-as-text') {
          return reply.code(answer.status).type('text/plain; charset=utf-8').send(payload);
        }
        return reply.code(answer.status).type(json).send(payload);
      },
    });
  }

  const notFound = (error: string): Answer => ({ status: 404, body: { error } });
  const forbidden = (error: string): Answer => ({ status: 403, body: { error } });
  const badRequest = (error: string): Answer => ({ status: 400, body: { error } });
  const param = (request: FastifyRequest, name: string): string =>
    (request.params as Record<string, string | undefined>)[name] ?? '';

  /** Binds a tablet to the first device id it presents; the stored binding answers without a write. */
  async function presented(tablet: TabletRecord, deviceId: string): Promise<boolean> {
    if (tablet.deviceId !== null) return tablet.deviceId === deviceId;
    const now = clock();
    const bound = await storage.presentDevice(tablet.id, deviceId, now);
    if (bound) remember({ ...tablet, deviceId, boundAt: now.toISOString() });
    return bound;
  }

  route('GET', '/students/by-device/:deviceId', 'deviceLookup', async (request, tablet) => {
    const deviceId = param(request, 'deviceId');
    if (deviceId.trim() === '') return badRequest('A device id is required');
    if (!(await presented(tablet, deviceId))) return forbidden('This tablet belongs to another device');
    const first = (await storage.assignedStudents(tablet.id))[0];
    if (!first) return notFound('No student assigned to this device');
    const s = first.student;
    return {
      status: 200,
      body: {
        student_id: s.id,
        admission_number: s.admission_number,
        student_name: `${s.first_name} ${s.last_name}`,
        first_name: s.first_name,
        last_name: s.last_name,
      },
    };
  });

  // A PIN the school asked to reset is marked; a tablet that does not know the field ignores it.
  route('GET', '/devices/me/students', 'deviceStudents', async (_request, tablet) => ({
    status: 200,
    body: (await storage.assignedStudents(tablet.id)).map(({ student, createdAt }) => ({
      student_id: student.id,
      created_at: createdAt,
      student: {
        id: student.id,
        first_name: student.first_name,
        last_name: student.last_name,
        admission_number: student.admission_number,
      },
      ...(student.pin_reset_at !== null ? { pin_reset_at: student.pin_reset_at } : {}),
    })),
  }));

  route('GET', '/exams/questions/official', 'officialExams', async () => ({
    status: 200,
    raw: (await storedBank())?.official ?? officialBody,
  }));
  route('GET', '/exams/questions/kelvoquiz', 'kelvoquizExams', async () => ({
    status: 200,
    raw: (await storedBank())?.kelvoquiz ?? currentKelvoquizBody(),
  }));

  // Lookups only see the tablet's own students; an admission number that is absent falls back to
  // the student id on the tablet, so both are accepted.
  route('GET', '/students/by-admission/:admissionNumber', 'admissionLookup', async (request, tablet) => {
    const key = param(request, 'admissionNumber');
    const found = (await storage.assignedStudents(tablet.id)).find(
      ({ student }) => student.admission_number === key || student.id === key,
    );
    if (!found) return notFound('No student with this admission number on this tablet');
    const s = found.student;
    return {
      status: 200,
      body: {
        student_id: s.id,
        admission_number: s.admission_number,
        first_name: s.first_name,
        last_name: s.last_name,
      },
    };
  });

  route('GET', '/analytics/students/:studentId/stats/public', 'stats', async (request, tablet) => {
    const studentId = param(request, 'studentId');
    if (!(await storage.isAssigned(tablet.id, studentId))) return notFound('No such student on this tablet');
    return { status: 200, body: studentStatistics(studentId, await storage.attempts({ studentId })) };
  });

  route('POST', '/students/exam-attempts', 'examAttempts', async (request, tablet) => {
    const checked = checkAttempt(request.body);
    if (!checked.ok) return badRequest(checked.error);
    const attempt = checked.value;
    if (!(await presented(tablet, attempt.device_id))) {
      return forbidden('This tablet belongs to another device');
    }
    const outcome = await storage.recordAssignedAttempt({
      ...attempt,
      tablet_id: tablet.id,
      received_at: new Date().toISOString(),
    });
    if (outcome === 'unassigned') return forbidden('This student is not assigned to this tablet');
    const recorded = outcome === 'recorded';
    return { status: recorded ? 201 : 200, body: { recorded, duplicate: !recorded } };
  });

  route('POST', '/devices/location', 'location', async (request, tablet) => {
    const checked = checkLocation(request.body);
    if (!checked.ok) return badRequest(checked.error);
    const location = checked.value;
    if (!(await presented(tablet, location.device_id))) {
      return forbidden('This tablet belongs to another device');
    }
    await storage.recordLocation(
      { ...location, tablet_id: tablet.id, received_at: new Date().toISOString() },
      maxLocationsPerTablet,
    );
    return { status: 201, body: { recorded: true } };
  });

  // The one request without a credential: it hands one out, once per code. Every refusal answers
  // alike, so that an answer tells nothing about which codes exist.
  app.post('/api/v1/devices/enroll', async (request, reply) => {
    record({
      method: 'POST',
      url: request.url,
      endpoint: 'enroll',
      authorization: request.headers.authorization,
    });
    reply.header('cache-control', 'no-store');
    const body = request.body as Record<string, unknown> | null;
    const code = typeof body === 'object' && body !== null ? body.code : undefined;
    const deviceId = typeof body === 'object' && body !== null ? body.device_id : undefined;
    if (!isShortText(code, 200) || !isShortText(deviceId, 200)) {
      return reply.code(400).type(json).send({ error: 'A code and a device id are required' });
    }
    const token = newToken();
    const enrolled = await storage.enroll(code, deviceId, secretDigest(token), clock());
    if (typeof enrolled === 'string') {
      return reply.code(410).type(json).send({ error: 'This enrollment code is used, expired or unknown' });
    }
    remember(enrolled.tablet, token);
    return reply.code(200).type(json).send({ token });
  });

  // Media by name, from the imported bank or the built-in set: a name is a key, never a path.
  app.get('/media/:name', async (request, reply) => {
    const name = param(request, 'name');
    record({
      method: 'GET',
      url: request.url,
      endpoint: 'media',
      authorization: request.headers.authorization,
    });
    const fault = faults.takeMedia(name);
    if (fault?.delayMs) await sleep(fault.delayMs);
    const file: MediaFile | null | undefined = (await storedBank())
      ? await storage.media(name)
      : bank.media.get(name);
    if (!file) return reply.code(404).type(json).send({ error: 'No such media file' });
    if (fault?.status !== undefined) {
      return reply
        .code(fault.status)
        .type(json)
        .send({ error: `Fault injected: status ${fault.status}` });
    }
    if (fault?.drop) return sendHalfAndDrop(reply, 200, file.contentType, file.bytes);
    if (fault?.endless) return sendWithoutEnd(reply, file.contentType);
    return reply
      .code(200)
      .type(file.contentType)
      .header('cache-control', 'public, max-age=3600')
      .send(file.bytes);
  });

  // Liveness: the process answers. Readiness: so does its database.
  app.get('/healthz', async (_request, reply) => reply.code(200).type(json).send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const ready = await storage.ping().catch(() => false);
    return reply
      .code(ready ? 200 : 503)
      .type(json)
      .send({ status: ready ? 'ready' : 'unavailable' });
  });

  await closedOnFailure(
    app,
    registerConsole(app, {
      storage,
      appOrigin: options.appOrigin ?? defaultAppOrigin,
      enrollmentDays,
      clock,
      behindProxy: options.trustProxy ?? false,
    }),
  );

  await closedOnFailure(app, app.listen({ port: options.port ?? 0, host }));
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('The server has no TCP address');
  const listenHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = (options.publicOrigin ?? `http://${listenHost}:${address.port}`).replace(/\/+$/, '');
  mediaBase = `${origin}/media`;
  officialBody = renderBlocks(bank.official, mediaBase);
  kelvoquizBody = renderBlocks(bank.weekly ? bank.weekly.blocks(clock()) : bank.kelvoquiz, mediaBase);
  weekKey = bank.weekly?.key(clock()) ?? null;

  return {
    origin,
    apiBaseUrl: `${origin}/api/v1`,
    mediaBaseUrl: mediaBase,
    tablets: [...memory.values()].map((m) => tabletInfo(m, assigned.get(m.record.id) ?? [])),
    faults,
    requests,
    attempts: () => storage.attempts(),
    locations: () => storage.locations(),
    issueEnrollment: async (name, days = enrollmentDays) => {
      const tablet = await storage.findTablet(name);
      if (!tablet) throw new Error(`No tablet "${name}"`);
      const enrollment: EnrollmentRecord = await issueEnrollment(storage, tablet, days, clock());
      remember({ ...tablet, enrollment });
      return enrollment.code;
    },
    storage,
    media: bank.media,
    mediaUrl: (name) => `${mediaBase}/${encodeURIComponent(name)}`,
    close: () => app.close(),
  };
}
