import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { type Bank, emptyBank, missingMedia, renderBlocks } from './bank/bank';
import { generatedBank } from './bank/generated';
import { demoBank } from './demo/demo-bank';
import { demoSeed } from './demo/demo-tablets';
import { DEFAULT_REDIRECT_LOCATION, type EndpointFault, type EndpointName, FaultControls } from './faults';
import {
  type AttemptRecord,
  type LocationRecord,
  type Seed,
  ServerState,
  type StudentRecord,
  type TabletRecord,
} from './state';
import { studentStatistics } from './stats';
import { checkAttempt, checkLocation } from './validation';

export type BankChoice = 'demo' | 'empty' | { generated: number } | Bank;

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  bank?: BankChoice;
  /** Where the state lives across restarts; without one, the state is new and kept in memory. */
  dataFile?: string | null;
  /** Students and tablets of a new state; the demo's by default. */
  seed?: Seed;
  /** The origin that media addresses name, when tablets reach the server by another address. */
  publicOrigin?: string;
  /** Browser origins allowed to call the server; by default any loopback origin on any port. */
  corsOrigins?: string[];
  /** One line per request on stdout (path without query; never a header). */
  logRequests?: boolean;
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

/** A tablet as it is now: the credential, binding and code change with an enrollment. */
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
  attempts(): readonly AttemptRecord[];
  locations(): readonly LocationRecord[];
  /** A new enrollment code for the tablet of this id or name, replacing the one it had. */
  issueEnrollment(tablet: string, days?: number): string;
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

export function tabletInfo(state: ServerState, tablet: TabletRecord): TabletInfo {
  return {
    id: tablet.id,
    name: tablet.name,
    get token() {
      return tablet.token;
    },
    get deviceId() {
      return tablet.deviceId;
    },
    get enrollmentCode() {
      return tablet.enrollment?.code ?? null;
    },
    get enrollmentExpiresAt() {
      return tablet.enrollment?.expiresAt ?? null;
    },
    students: state.assignedStudents(tablet).map((a) => ({ ...a.student })),
  };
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
  const state = ServerState.open(options.seed ?? demoSeed, options.dataFile ?? null);
  if (options.releaseDevices) state.releaseDevices();
  const enrollmentDays = options.enrollmentDays ?? defaultEnrollmentDays;
  state.issueMissingEnrollments(enrollmentDays, options.clock?.() ?? new Date());
  const faults = new FaultControls();
  const requests: RecordedRequest[] = [];
  const record = (entry: RecordedRequest) => {
    if (options.recordRequests !== false) requests.push(entry);
  };
  const contexts = new WeakMap<FastifyRequest, RequestContext>();
  let officialBody: Buffer = Buffer.from('[]');
  let kelvoquizBody: Buffer = Buffer.from('[]');
  let mediaBase = '';
  const clock = options.clock ?? (() => new Date());
  let weekKey = bank.weekly?.key(clock()) ?? null;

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
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode}`);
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
      const tablet = token ? state.tabletByToken(token) : null;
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
    handle: (request: FastifyRequest, tablet: TabletRecord) => Answer,
  ): void {
    app.route({
      method,
      url: `/api/v1${url}`,
      onRequest: guarded(endpoint),
      handler: async (request, reply) => {
        const context = contexts.get(request);
        if (!context) throw new Error('Request reached its handler without a tablet');
        const answer = handle(request, context.tablet);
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

  route('GET', '/students/by-device/:deviceId', 'deviceLookup', (request, tablet) => {
    const deviceId = param(request, 'deviceId');
    if (deviceId.trim() === '') return badRequest('A device id is required');
    if (!state.presentDevice(tablet, deviceId)) return forbidden('This tablet belongs to another device');
    const first = state.assignedStudents(tablet)[0];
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

  route('GET', '/devices/me/students', 'deviceStudents', (_request, tablet) => ({
    status: 200,
    body: state.assignedStudents(tablet).map(({ student, createdAt }) => ({
      student_id: student.id,
      created_at: createdAt,
      student: {
        id: student.id,
        first_name: student.first_name,
        last_name: student.last_name,
        admission_number: student.admission_number,
      },
    })),
  }));

  route('GET', '/exams/questions/official', 'officialExams', () => ({ status: 200, raw: officialBody }));
  route('GET', '/exams/questions/kelvoquiz', 'kelvoquizExams', () => ({
    status: 200,
    raw: currentKelvoquizBody(),
  }));

  // Lookups only see the tablet's own students; an admission number that is absent falls back to
  // the student id on the tablet, so both are accepted.
  route('GET', '/students/by-admission/:admissionNumber', 'admissionLookup', (request, tablet) => {
    const key = param(request, 'admissionNumber');
    const found = state
      .assignedStudents(tablet)
      .find(({ student }) => student.admission_number === key || student.id === key);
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

  route('GET', '/analytics/students/:studentId/stats/public', 'stats', (request, tablet) => {
    const studentId = param(request, 'studentId');
    if (!state.isAssigned(tablet, studentId)) return notFound('No such student on this tablet');
    return { status: 200, body: studentStatistics(studentId, state.attempts(studentId)) };
  });

  route('POST', '/students/exam-attempts', 'examAttempts', (request, tablet) => {
    const checked = checkAttempt(request.body);
    if (!checked.ok) return badRequest(checked.error);
    const attempt = checked.value;
    if (!state.presentDevice(tablet, attempt.device_id)) {
      return forbidden('This tablet belongs to another device');
    }
    if (!state.isAssigned(tablet, attempt.student_id)) {
      return forbidden('This student is not assigned to this tablet');
    }
    const recorded = state.recordAttempt({
      ...attempt,
      tablet_id: tablet.id,
      received_at: new Date().toISOString(),
    });
    return { status: recorded ? 201 : 200, body: { recorded, duplicate: !recorded } };
  });

  route('POST', '/devices/location', 'location', (request, tablet) => {
    const checked = checkLocation(request.body);
    if (!checked.ok) return badRequest(checked.error);
    const location = checked.value;
    if (!state.presentDevice(tablet, location.device_id)) {
      return forbidden('This tablet belongs to another device');
    }
    state.recordLocation({ ...location, tablet_id: tablet.id, received_at: new Date().toISOString() });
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
    const enrolled = state.enroll(code, deviceId, clock());
    if (typeof enrolled === 'string') {
      return reply.code(410).type(json).send({ error: 'This enrollment code is used, expired or unknown' });
    }
    return reply.code(200).type(json).send({ token: enrolled.token });
  });

  // Media come from the in-memory set alone: a name is a key, never a path.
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
    const file = bank.media.get(name);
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

  await app.listen({ port: options.port ?? 0, host });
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
    tablets: state.tablets().map((t) => tabletInfo(state, t)),
    faults,
    requests,
    attempts: () => state.attempts(),
    locations: () => state.locations(),
    issueEnrollment: (name, days = enrollmentDays) => {
      const tablet = state.findTablet(name);
      if (!tablet) throw new Error(`No tablet "${name}"`);
      return state.issueEnrollment(tablet, days, clock()).code;
    },
    media: bank.media,
    mediaUrl: (name) => `${mediaBase}/${encodeURIComponent(name)}`,
    close: () => app.close(),
  };
}
