// What the journey tests share: a school server of their own, the network switch, restarts in the
// same browser profile, pictures of the screens and the database file read back out of the origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import type { Bank, BankBlock, BankQuestion } from '../../server/bank/bank';
import { demoBank } from '../../server/demo/demo-bank';
import { type RunningServer, startServer } from '../../server/server';
import { test as base, expect } from '../fixtures';
import type { PlannedAnswer } from './test-page';

/** ISO week 4 of 2026: the first Biology quiz of that week opens with a picture and a recording. */
export const week4 = new Date(2026, 0, 21, 10, 0, 0);

export interface School {
  server: RunningServer;
  /** The bank the server serves, to know each question's text and answer. */
  bank: Bank;
}

/**
 * Each test gets its own server: a tablet binds to the first browser that looks it up. The app's
 * ".env" points at it for every page of the context, restarts included.
 */
export const test = base.extend<{ school: School }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's needs from this pattern
  school: async ({}, use) => {
    const bank = demoBank(week4);
    const server = await startServer({ bank, clock: () => week4 });
    await use({ server, bank });
    await server.close();
  },
  envFile: async ({ school }, use) => {
    await use(`API_BASE_URL=${school.server.apiBaseUrl}\n`);
  },
});

export { expect };

/**
 * Cuts the tablet off from the school server: every request to its origin fails as a lost connection,
 * whoever sends it (the page, a worker or a service worker), while the app's own origin is still served.
 * The context's offline switch (`offline`) also tells the app's connectivity check; but it stops a
 * service worker's fetches only in part, and without a service worker it cuts the app's own files too:
 * a page that has not yet started its database worker or loaded a screen's code cannot do so then.
 */
export class NetworkSwitch {
  /** Requests to the school server refused while cut. */
  readonly refused: string[] = [];
  private readonly handler = (route: Route) => {
    this.refused.push(route.request().url());
    return route.abort('internetdisconnected');
  };
  private cut = false;

  constructor(
    private readonly context: BrowserContext,
    private readonly server: RunningServer,
  ) {}

  private get pattern(): string {
    return `${this.server.origin}/**`;
  }

  async disconnect(): Promise<void> {
    if (!this.cut) await this.context.route(this.pattern, this.handler);
    this.cut = true;
  }

  async offline(on: boolean): Promise<void> {
    await this.context.setOffline(on);
  }

  /** Lifts both the block and the offline switch. */
  async reconnect(): Promise<void> {
    await this.context.setOffline(false);
    if (this.cut) await this.context.unroute(this.pattern, this.handler);
    this.cut = false;
  }
}

/** Closes the app's page (its database worker with it) and starts the app in a new page of the profile. */
export async function restart(context: BrowserContext, page: Page, path = '/'): Promise<Page> {
  await page.close();
  const next = await context.newPage();
  await next.goto(path);
  return next;
}

/** Set JOURNEY_SHOTS_DIR to keep pictures of the course in both themes. */
const shotsDir = process.env.JOURNEY_SHOTS_DIR;

export async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  mkdirSync(shotsDir, { recursive: true });
  // the entrance animations last up to 1.2 s
  await page.waitForTimeout(1300);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(shotsDir, `${name}-${colorScheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

/** The answers that give `correct` right answers out of the block's questions, first ones right. */
export function plan(block: BankBlock, correct: number): PlannedAnswer[] {
  const letters = ['A', 'B', 'C', 'D'] as const;
  return [...block.questions]
    .sort((a, b) => a.order_number - b.order_number)
    .map((question: BankQuestion, index) => ({
      text: question.question.en ?? '',
      letter:
        index < correct ? question.answer : (letters.find((letter) => letter !== question.answer) ?? 'A'),
    }));
}

export function officialBlock(bank: Bank, examType: string, year: number, subject: string): BankBlock {
  const block = bank.official.find(
    (b) => b.exam.exam_type === examType && b.exam.year === year && b.exam.subject === subject,
  );
  if (!block) throw new Error(`The bank has no ${examType} ${year} ${subject} paper`);
  return block;
}

/** The week's quizzes of a subject, in the order the server lists them. */
export function quizBlocks(bank: Bank, subject: string): BankBlock[] {
  return (bank.weekly?.blocks(week4) ?? bank.kelvoquiz).filter((b) => b.exam.subject === subject);
}

/** The quiz block whose first question reads `text`. */
export function quizByFirstQuestion(bank: Bank, subject: string, text: string): BankBlock {
  const block = quizBlocks(bank, subject).find((b) => {
    const first = [...b.questions].sort((x, y) => x.order_number - y.order_number)[0];
    return first?.question.en === text;
  });
  if (!block) throw new Error(`No ${subject} quiz opens with "${text}"`);
  return block;
}

/** The files of the app's database pool, by the path SQLite gave them ("/kelvo.db", its journal). */
async function poolFiles(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    // the pool's layout: a 4096-byte header per file (the path, NUL-ended, then flags), then the data
    const headerSize = 4096;
    const deleteOnClose = 0x8;
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.kelvo')).getDirectoryHandle('.opaque');
    const base64 = (data: Uint8Array) => {
      let text = '';
      for (let i = 0; i < data.length; i += 0x8000) {
        text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      }
      return btoa(text);
    };
    const files: Record<string, string> = {};
    for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
      if (bytes.length <= headerSize) continue;
      const end = bytes.indexOf(0);
      const flags = new DataView(bytes.buffer).getUint32(512);
      if (end <= 0 || end >= 512 || flags & deleteOnClose) continue;
      const path = new TextDecoder().decode(bytes.subarray(0, end));
      files[path] = base64(bytes.subarray(headerSize));
    }
    return files;
  });
}

export interface StoredAttempt {
  exam_id: string | null;
  exam_type: string | null;
  subject: string | null;
  score: number | null;
  correct_answers: number | null;
  total_questions: number | null;
  time_taken: number | null;
  started_at: string | null;
  completed_at: string | null;
}

export interface StoredDatabase {
  /** The rows of PRAGMA integrity_check: ["ok"] for a sound file. */
  integrity: string[];
  /** Row counts of the app's tables. */
  tables: Record<string, number>;
  /** Whether SQLite found a journal beside the file (left by a write that was cut off). */
  journal: boolean;
  attempts: StoredAttempt[];
}

/**
 * SQLite's integrity check of the app's database as the browser keeps it. Call it with no page of the
 * app open (the app's worker holds the pool while it runs): a page of the same origin that does not
 * start the app reads the pool's files, and SQLite here opens them as a tablet would after a crash,
 * rolling back a journal left behind.
 */
export async function checkStoredDatabase(context: BrowserContext): Promise<StoredDatabase> {
  const reader = await context.newPage();
  let files: Record<string, string> = {};
  try {
    // any document of the origin will do, but not the app: past a service worker, which could answer
    // a navigation with the app's page, the ".env" asset is a plain text document
    const devtools = await context.newCDPSession(reader);
    await devtools.send('Network.enable');
    await devtools.send('Network.setBypassServiceWorker', { bypass: true });
    await reader.goto('/.env');
    await expect(reader.locator('ion-app')).toHaveCount(0);
    // a worker just ended may hold its files for a moment
    await expect
      .poll(async () => {
        files = await poolFiles(reader).catch(() => ({}));
        return Object.keys(files);
      })
      .toContain('/kelvo.db');
  } finally {
    await reader.close();
  }
  const folder = mkdtempSync(join(tmpdir(), 'kelvo-db-'));
  try {
    for (const [path, bytes] of Object.entries(files)) {
      writeFileSync(join(folder, path.replace(/^\//, '')), Buffer.from(bytes, 'base64'));
    }
    const journal = '/kelvo.db-journal' in files;
    const db = new Database(join(folder, 'kelvo.db'));
    try {
      const integrity = db
        .prepare('PRAGMA integrity_check')
        .all()
        .map((row) => String(Object.values(row as Record<string, unknown>)[0]));
      const tables: Record<string, number> = {};
      for (const table of ['exams', 'questions', 'exam_attempts', 'stats', 'attempts_in_progress']) {
        const row = db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number };
        tables[table] = row.n;
      }
      const attempts = db
        .prepare(
          `SELECT exam_id, exam_type, subject, score, correct_answers, total_questions, time_taken, started_at,
             completed_at
           FROM exam_attempts ORDER BY id`,
        )
        .all() as StoredAttempt[];
      return { integrity, tables, journal, attempts };
    } finally {
      db.close();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
