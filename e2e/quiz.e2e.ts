// Weekly quizzes through the built app: a tablet set up against the reference server's demo bank,
// a quiz taken in Hausa with its spoken explanation played from the media cache, and the weekly
// rotation of one subject through "Quit" and the system back action.
import type { Page } from '@playwright/test';
import { type RunningServer, startServer } from '../server/server';
import { expect, test } from './fixtures';

let server: RunningServer;

// ISO week 4 of 2026: the week's first Biology quiz opens with the written question that has a recording
const week4 = new Date(2026, 0, 21, 10, 0, 0);

test.beforeEach(async () => {
  server = await startServer({ bank: 'demo', clock: () => week4 });
});
test.afterEach(() => server.close());

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const selection = (page: Page) => page.locator('.kelvo-quiz-selection-page');
const quiz = (page: Page) => page.locator('.ion-page.kelvo-quiz').last();

/** A new tablet with its one student set up with PIN 1234 and signed in: the dashboard is shown. */
async function signIn(page: Page) {
  await page.route('**/.env', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: `API_BASE_URL=${server.apiBaseUrl}\n` }),
  );
  await page.goto(`/?provision=${encodeURIComponent(server.tablets[0]?.token ?? '')}`);
  await page.getByRole('textbox', { name: 'Enter PIN' }).fill('1234');
  await page.getByRole('textbox', { name: 'Confirm PIN' }).fill('1234');
  await button(page, 'Set PIN & Continue').click();
  await button(page, 'Go to Login').click({ timeout: 55_000 });
  await page.getByRole('textbox', { name: 'PIN', exact: true }).fill('1234');
  await button(page, 'Sign In').click();
  await expect(page.getByText('KelvoQuiz', { exact: true }).first()).toBeVisible();
}

async function startBiology(page: Page) {
  await expect(selection(page).getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  await selection(page).getByRole('button', { name: 'Biology', exact: true }).click();
  await selection(page).getByRole('button', { name: 'Start Quiz' }).click();
}

async function openQuizSelection(page: Page) {
  await page.locator('[data-testid="module-card"]', { hasText: 'KelvoQuiz' }).click();
}

test('a weekly quiz in Hausa with its spoken explanation, then the rest of the week for one subject', async ({
  page,
}) => {
  test.setTimeout(150_000);
  // counts playbacks that reached their end, so "Read Aloud" coming back is known to follow a real one
  await page.addInitScript(() => {
    const played = { ended: 0 };
    Object.assign(window, { kelvoPlayback: played });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener('ended', () => (played.ended += 1), { once: true });
      return play.call(this);
    };
  });
  await signIn(page);
  await openQuizSelection(page);
  await startBiology(page);
  await expect(quiz(page).getByText('KelvoQuiz - Biology')).toBeVisible();
  await expect(quiz(page).getByText('Question 1 of 5')).toBeVisible();

  const english = await quiz(page).getByTestId('question-text').textContent();
  await quiz(page).locator('ion-select').click();
  await page.getByRole('radio', { name: 'Hausa' }).click();
  await expect(quiz(page).getByTestId('question-text')).not.toHaveText(english ?? '');

  // the recording cached by the setup's sync plays through the page's audio element to its end
  await quiz(page).getByRole('button', { name: 'Verbose' }).click();
  await expect(page.getByRole('heading', { name: 'Verbose Mode' })).toBeVisible();
  await expect(page.getByTestId('verbose-text')).not.toBeEmpty();
  await button(page, 'Read Aloud').click();
  await expect(button(page, 'Stop')).toBeVisible();
  await expect(button(page, 'Read Aloud')).toBeVisible({ timeout: 30_000 });
  expect(
    await page.evaluate(
      () => (window as unknown as { kelvoPlayback: { ended: number } }).kelvoPlayback.ended,
    ),
  ).toBe(1);
  await button(page, 'Close').click();

  for (let number = 1; number <= 5; number++) {
    await expect(quiz(page).getByText(`Question ${number} of 5`)).toBeVisible();
    await quiz(page).getByRole('radio', { name: /^A\./ }).click();
    if (number < 5) await quiz(page).getByRole('button', { name: 'Next', exact: true }).click();
  }
  await quiz(page).getByRole('button', { name: 'Finish', exact: true }).click();
  await expect(page.getByText('Are you sure you want to submit your quiz?')).toBeVisible();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Submit' }).click();
  await expect(quiz(page).getByText('Quiz Results')).toBeVisible();
  await quiz(page).getByRole('button', { name: 'Done' }).click();
  await expect(selection(page).getByRole('button', { name: 'Biology', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // the second quiz, left by its back arrow: "Quit" returns to the dashboard
  await selection(page).getByRole('button', { name: 'Start Quiz' }).click();
  await expect(quiz(page).getByText('Question 1 of 5')).toBeVisible();
  await quiz(page).getByRole('button', { name: 'Back' }).click();
  await button(page, 'Quit').click();
  await expect(page.locator('[data-testid="module-card"]', { hasText: 'KelvoQuiz' })).toBeVisible();

  // the third, left by the browser's Back, which asks first
  await openQuizSelection(page);
  await startBiology(page);
  await expect(quiz(page).getByText('Question 1 of 5')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Quit Quiz?' })).toBeVisible();
  await button(page, 'Quit').click();

  await openQuizSelection(page);
  await startBiology(page);
  await expect(page.getByText('You have completed all KelvoQuizzes for Biology this week!')).toBeVisible();
  await button(page, 'OK').click();
  await expect(page.getByText('You have completed all KelvoQuizzes for Biology this week!')).toBeHidden();
  await expect(selection(page).getByRole('heading', { name: 'Select Subject' })).toBeVisible();
});
