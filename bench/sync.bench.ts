// A 50,000-question bank (no media) synced from the reference server on loopback, against the limit
// (the same answers fetched and parsed plus one raw prepared bulk insert of the same rows), in Node
// and in Chromium, where the first sync of the fresh browser profile is reported beside the warm
// rounds. Then: a second sync over a bank with 2,000 cached media files fetches no media.

import type { Bank, BankBlock } from '../server/bank/bank';
import { startServer } from '../server/server';
import { DatabaseHelper } from '../src/core/database/database-helper';
import { SyncService } from '../src/core/services/sync/sync-service';
import { installTestPlatform } from '../src/test/test-platform';
import { limitRun } from './support/sync-limit';

const COUNT = 50_000;
const ROUNDS = 3;
const MEDIA_FILES = 2_000;
const NODE_GOAL = 1.3;
const CHROMIUM_GOAL = 1.5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Peak resident and heap sizes of this process while `work` runs, sampled every 10 ms. */
async function withPeakMemory<T>(work: () => Promise<T>): Promise<{ result: T; rss: number; heap: number }> {
  let rss = 0;
  let heap = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    rss = Math.max(rss, usage.rss);
    heap = Math.max(heap, usage.heapUsed);
  };
  // Samples at both ends as well as on the timer, since work that is shorter than one interval, or
  // that holds up the event loop, would otherwise leave few readings or none.
  sample();
  const timer = setInterval(sample, 10);
  try {
    const result = await work();
    sample();
    return { result, rss, heap };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Sorts a copy, so the caller's array keeps its order. Three rounds of 900, 700 and 800 give index
 * 1 of the sorted values, 800. An even count gives the upper of the two middle values, and an
 * empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function nodeSyncRound(apiBaseUrl: string, token: string) {
  const test = installTestPlatform({
    env: { API_BASE_URL: apiBaseUrl },
    secureStore: { device_token: token },
  });
  try {
    // Awaited before the clock starts, so getting the database ready is not part of the measured
    // time.
    await DatabaseHelper.instance.database;
    const measured = await withPeakMemory(async () => {
      const started = performance.now();
      const result = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
      return { ms: performance.now() - started, result };
    });
    // A sync that stored fewer questions would look fast, so a round with any other count ends the
    // benchmark instead of entering the median.
    if (measured.result.result.syncedCount !== COUNT) {
      throw new Error(
        `synced ${measured.result.result.syncedCount} questions: ${measured.result.result.message}`,
      );
    }
    await (await DatabaseHelper.instance.database).close();
    return { ms: measured.result.ms, rss: measured.rss, heap: measured.heap };
  } finally {
    test.cleanup();
  }
}

/**
 * The counterpart of nodeSyncRound with the same clock and memory sampling. The platform needs no
 * environment or stored token here, because the address and the token are handed to limitRun
 * directly.
 */
async function nodeLimitRound(apiBaseUrl: string, token: string) {
  const test = installTestPlatform();
  try {
    const connection = await DatabaseHelper.instance.database;
    const measured = await withPeakMemory(async () => {
      const started = performance.now();
      const stored = await limitRun(connection, apiBaseUrl, token);
      return { ms: performance.now() - started, stored };
    });
    if (measured.result.stored !== COUNT) throw new Error(`the limit stored ${measured.result.stored}`);
    await connection.close();
    return { ms: measured.result.ms, rss: measured.rss, heap: measured.heap };
  } finally {
    test.cleanup();
  }
}

/**
 * Prints one comparison and returns whether it met the goal. 1200 ms against a limit of 1000 ms is
 * a ratio of 1.20 and passes a goal of 1.3. The unrounded ratio decides, so 1.304 is printed as
 * 1.30 and still fails.
 */
function report(where: string, syncMs: number, limitMs: number, goal: number, memory: string): boolean {
  const ratio = syncMs / limitMs;
  console.log(
    `${where}: sync ${syncMs.toFixed(0)} ms, limit ${limitMs.toFixed(0)} ms, ratio ${ratio.toFixed(2)} ` +
      `(goal ≤ ${goal})${ratio <= goal ? '' : '  ** over the goal **'}\n  peak memory: ${memory}`,
  );
  return ratio <= goal;
}

async function nodeBank(): Promise<boolean> {
  const server = await startServer({ bank: { generated: COUNT } });
  try {
    const token = server.tablets[0]?.token ?? '';
    const syncs: Awaited<ReturnType<typeof nodeSyncRound>>[] = [];
    const limits: Awaited<ReturnType<typeof nodeLimitRound>>[] = [];
    // one warm-up each, then alternate so that neither side gets the warmer process
    await nodeSyncRound(server.apiBaseUrl, token);
    await nodeLimitRound(server.apiBaseUrl, token);
    for (let round = 0; round < ROUNDS; round++) {
      syncs.push(await nodeSyncRound(server.apiBaseUrl, token));
      limits.push(await nodeLimitRound(server.apiBaseUrl, token));
    }
    // Memory is given as the highest peak of the rounds, while the times are medians.
    const peak = (rounds: { rss: number; heap: number }[]) =>
      `rss ${mb(Math.max(...rounds.map((r) => r.rss)))}, heap ${mb(Math.max(...rounds.map((r) => r.heap)))}`;
    console.log(`${COUNT} questions without media, median of ${ROUNDS} rounds`);
    return report(
      'Node (better-sqlite3)',
      median(syncs.map((r) => r.ms)),
      median(limits.map((r) => r.ms)),
      NODE_GOAL,
      `sync ${peak(syncs)}; limit ${peak(limits)} (process, server included)`,
    );
  } finally {
    await server.close();
  }
}

/** 2,000 questions, each with its own image. */
function mediaBank(): Bank {
  const media: Bank['media'] = new Map();
  const blocks: BankBlock[] = [];
  // 2,000 files at 50 to an exam make 40 exams, with the years 2000 to 2039.
  for (let e = 0; e < MEDIA_FILES / 50; e++) {
    const block: BankBlock = {
      exam: {
        id: `m-exam-${e}`,
        exam_type: 'WAEC',
        subject: 'Physics',
        year: 2000 + e,
        title: `Physics ${e}`,
        duration: 90,
        created_at: '2026-01-05T08:00:00.000',
      },
      questions: [],
    };
    for (let q = 0; q < 50; q++) {
      const id = `m-q-${e}-${q}`;
      // Filler of 2,048 equal bytes, not a decodable picture; the name differs for each question,
      // so each one needs its own request.
      media.set(`${id}.png`, { bytes: Buffer.alloc(2048, q), contentType: 'image/png' });
      block.questions.push({
        id,
        question: { en: `Question ${id}?` },
        options: { A: 'a', B: 'b', C: 'c', D: 'd' },
        answer: 'A',
        questionImage: `${id}.png`,
        order_number: q + 1,
      });
    }
    blocks.push(block);
  }
  return { official: blocks, kelvoquiz: [], media };
}

/**
 * Both syncs run on one installed platform, so the second one finds what the first one stored.
 */
async function nodeCachedMedia(): Promise<boolean> {
  const server = await startServer({ bank: mediaBank() });
  const token = server.tablets[0]?.token ?? '';
  const test = installTestPlatform({
    env: { API_BASE_URL: server.apiBaseUrl },
    secureStore: { device_token: token },
  });
  try {
    const mediaRequests = () => server.requests.filter((r) => r.endpoint === 'media').length;
    let started = performance.now();
    await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
    const firstMs = performance.now() - started;
    const fetched = mediaRequests();
    started = performance.now();
    const again = await SyncService.instance.syncAllExamsAndKelvoQuiz(() => {});
    const secondMs = performance.now() - started;
    // The server's request log covers both syncs, so the first sync's count is taken off: 2,000 in
    // all after 2,000 at first leaves 0.
    const more = mediaRequests() - fetched;
    console.log(
      `Node, ${MEDIA_FILES} media files: first sync ${firstMs.toFixed(0)} ms (${fetched} media requests), ` +
        `second sync ${secondMs.toFixed(0)} ms (${more} media requests, ${again.syncedCount} questions)`,
    );
    // The first sync has to fetch the full set too, as a second sync without requests would prove
    // nothing if the first had fetched none.
    return fetched === MEDIA_FILES && more === 0;
  } finally {
    await (await DatabaseHelper.instance.database).close();
    test.cleanup();
    await server.close();
  }
}

async function main() {
  // Awaited one after the other, so the two parts do not compete for the processor while they are
  // timed.
  const results = [await nodeBank(), await nodeCachedMedia()];
  // Imported only on this path, so a run with --node-only does not load the Chromium support at
  // all.
  if (!process.argv.includes('--node-only')) {
    const { runSyncBenchInChromium } = await import('./support/sync-chromium');
    results.push(
      ...(await runSyncBenchInChromium({
        count: COUNT,
        rounds: ROUNDS,
        mediaBank,
        goal: CHROMIUM_GOAL,
        report,
      })),
    );
  }
  // Sets the status without ending the process, so the output already written is not cut short.
  if (results.includes(false)) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  // Exits at once, since a server or browser still open after an error could keep the process
  // alive.
  process.exit(1);
});
