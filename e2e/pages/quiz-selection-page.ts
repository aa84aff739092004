import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

/** The weekly quizzes' subjects; "Start Quiz" opens the next quiz of the subject not started here. */
export class QuizSelectionPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  /** The notice shown when every quiz of the subject was started on this tablet. */
  allDone(subject: string): Locator {
    return this.page.getByText(`You have completed all KelvoQuizzes for ${subject} this week!`, {
      exact: true,
    });
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Select Subject' })).toBeVisible();
  }

  async start(subject: string): Promise<void> {
    await this.expectShown();
    await button(this.screen, subject).click();
    await expect(button(this.screen, subject)).toHaveAttribute('aria-pressed', 'true');
    await button(this.screen, 'Start Quiz').click();
  }

  async dismissAllDone(subject: string): Promise<void> {
    await expect(this.allDone(subject)).toBeVisible();
    await button(this.page.locator('ion-modal.kelvo-quiz-dialog'), 'OK').click();
    await expect(this.allDone(subject)).toBeHidden();
  }
}
