// Many tablets uploading at once over keep-alive connections on loopback: each client sends its
// uploads one after another, as a tablet's sync does, and every answer is timed from the request's
// start to the end of its body.
import { Agent, request } from 'node:http';

export interface LoadClient {
  token: string;
  deviceId: string;
  studentId: string;
}

export interface Completion {
  /** ms since the run's start, when the answer's body ended */
  at: number;
  ms: number;
  ok: boolean;
}

export interface LoadResult {
  completions: Completion[];
  durationMs: number;
  /** status (or error name) → count, for what is not the 201 of a new attempt */
  failures: Map<string, number>;
}

const path = '/api/v1/students/exam-attempts';
const requestTimeoutMs = 30_000;

/** An attempt no other client or upload sends: the start time is unique per client and upload. */
export function distinctAttempt(client: LoadClient, clientIndex: number, upload: number, base: number) {
  const startedAt = base + (clientIndex * 1000 + upload) * 60_000;
  const score = (clientIndex * 7 + upload * 13) % 101;
  const total = 20;
  const correct = Math.round((score / 100) * total);
  return {
    student_id: client.studentId,
    exam_type: upload % 2 === 0 ? 'KELVOQUIZ' : 'OFFICIAL',
    device_id: client.deviceId,
    score,
    total_questions: total,
    correct_answers: correct,
    wrong_answers: total - correct,
    unanswered: 0,
    time_taken: 300 + upload,
    started_at: new Date(startedAt).toISOString(),
    completed_at: new Date(startedAt + 300_000).toISOString(),
    subject: ['Biology', 'Chemistry', 'Physics', 'Mathematics'][upload % 4] ?? 'Biology',
    exam_id: `load-exam-${upload % 10}`,
  };
}

function post(agent: Agent, origin: URL, token: string, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        agent,
        host: origin.hostname,
        port: origin.port,
        method: 'POST',
        path,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        },
        timeout: requestTimeoutMs,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

/** A keep-alive connection for each client, kept open from one run to the next. */
export function loadAgent(clients: number): Agent {
  return new Agent({ keepAlive: true, maxSockets: clients, maxFreeSockets: clients });
}

/**
 * Every client sends `uploads` distinct attempts in turn, all clients at once. `base` (ms since the
 * epoch) sets the attempts' start times, so that two runs on one database never send the same one.
 */
export async function runLoad(
  agent: Agent,
  origin: string,
  clients: LoadClient[],
  uploads: number,
  base: number,
): Promise<LoadResult> {
  const url = new URL(origin);
  const completions: Completion[] = [];
  const failures = new Map<string, number>();
  const fail = (key: string) => failures.set(key, (failures.get(key) ?? 0) + 1);
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, index) => {
      for (let upload = 0; upload < uploads; upload++) {
        const body = JSON.stringify(distinctAttempt(client, index, upload, base));
        const sent = performance.now();
        let ok = false;
        try {
          const status = await post(agent, url, client.token, body);
          ok = status === 201;
          if (!ok) fail(`HTTP ${status}`);
        } catch (error) {
          fail(error instanceof Error ? error.message : String(error));
        }
        const now = performance.now();
        completions.push({ at: now - start, ms: now - sent, ok });
      }
    }),
  );
  return { completions, durationMs: performance.now() - start, failures };
}

export interface LoadFigures {
  requests: number;
  errors: number;
  throughput: number;
  p50: number;
  p99: number;
  max: number;
  /** requests/s over each fifth of the answers, in the order they arrived */
  fifths: number[];
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? Number.NaN;
}

export function figures(result: LoadResult): LoadFigures {
  const done = [...result.completions].sort((a, b) => a.at - b.at);
  const latencies = done.map((c) => c.ms).sort((a, b) => a - b);
  const fifths: number[] = [];
  // a fifth of the answers each, timed from the answer before it (the run's start for the first)
  for (let i = 0; i < 5; i++) {
    const from = Math.floor((i * done.length) / 5);
    const to = Math.floor(((i + 1) * done.length) / 5);
    const startAt = from === 0 ? 0 : (done[from - 1]?.at ?? 0);
    const endAt = done[to - 1]?.at ?? startAt;
    fifths.push(endAt > startAt ? ((to - from) * 1000) / (endAt - startAt) : Number.NaN);
  }
  return {
    requests: done.length,
    errors: done.filter((c) => !c.ok).length,
    throughput: (done.length * 1000) / result.durationMs,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: latencies[latencies.length - 1] ?? Number.NaN,
    fifths,
  };
}
