import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { alertDialog, button, topScreen } from './screen';

/** A question as the test expects to see it: its English text and the letter to choose. */
export interface PlannedAnswer {
  text: string;
  letter: 'A' | 'B' | 'C' | 'D';
}

/** What the exam and the weekly quiz screens share: the question view and its submission. */
abstract class TestPage {
  constructor(protected readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get questionText(): Locator {
    return this.screen.getByTestId('question-text');
  }

  async expectQuestion(number: number, of: number): Promise<void> {
    await expect(this.screen.getByText(`Question ${number} of ${of}`, { exact: true })).toBeVisible();
  }

  option(letter: string): Locator {
    return this.screen.getByRole('radio', { name: new RegExp(`^${letter}\\. `) });
  }

  /** Answers the questions in order, each checked against the text it should show. */
  async answerAll(plan: readonly PlannedAnswer[]): Promise<void> {
    for (const [index, step] of plan.entries()) {
      await this.expectQuestion(index + 1, plan.length);
      await expect(this.questionText).toHaveText(step.text);
      await this.option(step.letter).click();
      await expect(this.option(step.letter)).toHaveAttribute('aria-checked', 'true');
      if (index < plan.length - 1) await button(this.screen, 'Next').click();
    }
  }

  protected abstract readonly confirmation: string;

  /** "Finish" on the last question, then "Submit" in the dialog. */
  async finish(): Promise<void> {
    await button(this.screen, 'Finish').click();
    const dialog = alertDialog(this.page);
    await expect(dialog.getByText(this.confirmation, { exact: true })).toBeVisible();
    await button(dialog, 'Submit').click();
  }
}

export class ExamPage extends TestPage {
  protected readonly confirmation = 'Are you sure you want to submit your answers?';

  async expectShown(title: RegExp | string): Promise<void> {
    await expect(this.screen.getByText(title).first()).toBeVisible();
    await expect(this.screen.getByText(/^Question 1 of \d+$/)).toBeVisible();
  }
}

export class QuizPage extends TestPage {
  protected readonly confirmation = 'Are you sure you want to submit your quiz?';

  async expectShown(subject: string): Promise<void> {
    await expect(this.screen.getByText(`KelvoQuiz - ${subject}`, { exact: true })).toBeVisible();
    await expect(this.screen.getByText(/^Question 1 of \d+$/)).toBeVisible();
  }

  // Ionic's dialogs name their shadow-root part; their content is found through the host element.
  private get imageViewer(): Locator {
    return this.page.locator('ion-modal.kelvo-image-viewer');
  }

  /** Opens the image viewer of the question and returns the drawn image. */
  async viewQuestionImage(): Promise<Locator> {
    await button(this.screen, 'View question image').click();
    await expect(this.page.getByRole('dialog', { name: 'Image viewer' })).toBeVisible();
    return this.imageViewer.getByTestId('image-viewer-stage').locator('img');
  }

  async closeImageViewer(): Promise<void> {
    await button(this.imageViewer, 'Close').click();
    await expect(this.page.getByRole('dialog', { name: 'Image viewer' })).toBeHidden();
  }

  /** "Verbose", then "Read Aloud" until the recording has played to its end, then "Close". */
  async listenToExplanation(): Promise<void> {
    await button(this.screen, 'Verbose').click();
    await expect(this.page.getByRole('heading', { name: 'Verbose Mode' })).toBeVisible();
    const sheet = this.page.locator('ion-modal').filter({ has: this.page.getByTestId('verbose-text') });
    await expect(sheet.getByTestId('verbose-text')).not.toBeEmpty();
    await button(sheet, 'Read Aloud').click();
    await expect(button(sheet, 'Stop')).toBeVisible();
    await expect(button(sheet, 'Read Aloud')).toBeVisible({ timeout: 30_000 });
    await button(sheet, 'Close').click();
    await expect(this.page.getByRole('heading', { name: 'Verbose Mode' })).toBeHidden();
  }

  /** Back arrow, then "Quit": leaves the quiz without a result. */
  async quit(): Promise<void> {
    await button(this.screen, 'Back').click();
    await expect(this.page.getByRole('dialog', { name: 'Quit Quiz?' })).toBeVisible();
    await button(this.page.locator('ion-modal.kelvo-quiz-exit-sheet'), 'Quit').click();
  }
}

/** The results view of an exam ("Exam Results") or a weekly quiz ("Quiz Results"). */
export class ResultPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  get percentage(): Locator {
    return this.screen.getByTestId('result-percentage');
  }

  async expectShown(title: 'Exam Results' | 'Quiz Results', correct: number, total: number): Promise<void> {
    await expect(this.screen.getByText(title, { exact: true })).toBeVisible();
    await expect(
      this.screen.getByText(`You got ${correct} out of ${total} questions correct`, { exact: true }),
    ).toBeVisible();
    await expect(this.screen.getByRole('region', { name: 'Question Review' })).toBeVisible();
  }

  async done(): Promise<void> {
    await button(this.screen, 'Done').click();
  }
}
