// Shared by the browser tests of the exam and weekly quiz screens and their selections.

import { afterEach, beforeEach, expect, vi } from 'vitest';
import { page } from 'vitest/browser';
import { DatabaseHelper } from '../core/database/database-helper';
import { type BrowserTestPlatform, installBrowserTestPlatform } from './browser-test-platform';

/**
 * A fresh platform for every test of the file, removed after it; with `fakeClockFrom`, the wall
 * clock and the interval timers are faked from that moment; `secureStore` is written first.
 */
export function platformForEachTest(
  name: string,
  fakeClockFrom?: Date,
  secureStore?: Record<string, string>,
): () => BrowserTestPlatform {
  let current: BrowserTestPlatform | undefined;
  beforeEach(async () => {
    current = await installBrowserTestPlatform({ name, secureStore });
    if (fakeClockFrom) {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(fakeClockFrom);
    }
  });
  afterEach(async () => {
    if (fakeClockFrom) vi.useRealTimers();
    await current?.cleanup();
    current = undefined;
  });
  return () => {
    if (!current) throw new Error('the test platform exists only while a test runs');
    return current;
  };
}

/** Questions whose answers are the given letters, one a letter. */
export const answersOf = (letters: string) => [...letters].map((answer) => ({ answer }));

/** Chooses letters question by question; a space leaves a question unanswered. */
export async function answerQuestions(letters: string): Promise<void> {
  for (const [index, letter] of [...letters].entries()) {
    await expect.element(page.getByText(new RegExp(`^Question ${index + 1} of `))).toBeVisible();
    if (letter !== ' ') await page.getByRole('radio', { name: new RegExp(`^${letter}\\. `) }).click();
    if (index < letters.length - 1) await page.getByRole('button', { name: 'Next', exact: true }).click();
  }
}

export async function attemptRows() {
  return DatabaseHelper.instance.all('SELECT * FROM exam_attempts ORDER BY id');
}

export async function waitFor(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > until) throw new Error('Timed out waiting for a condition');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Opens a test screen with its first write of the attempt in progress held, and checks that its
 * first question waits for that write: a screen shown before it is kept would be lost by a restart.
 */
export async function expectKeptBeforeShown(open: () => Promise<unknown>, examId: string): Promise<void> {
  const database = DatabaseHelper.instance;
  const save = database.saveAttemptInProgress.bind(database);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const spy = vi.spyOn(database, 'saveAttemptInProgress').mockImplementation(async (row) => {
    await held;
    return save(row);
  });
  try {
    await open();
    await expect.poll(() => spy.mock.calls.length).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(page.getByText(/^Question 1 of /).elements()).toHaveLength(0);
    release();
    await expect.element(page.getByText(/^Question 1 of /)).toBeVisible();
    const rows = await database.all('SELECT exam_id FROM attempts_in_progress');
    expect(rows).toEqual([{ exam_id: examId }]);
  } finally {
    release();
    spy.mockRestore();
  }
}
