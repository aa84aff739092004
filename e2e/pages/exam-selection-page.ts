import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

/** The three-step choice of an official exam. */
export class ExamSelectionPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  async expectStep(step: 1 | 2 | 3): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Official Examinations' })).toBeVisible();
    await expect(this.screen.getByText(`Step ${step} of 3`, { exact: true })).toBeVisible();
  }

  /** The tiles of the step shown, by their names. */
  tile(name: string): Locator {
    return button(this.screen, name);
  }

  /** Exam type, year and subject, then "Start Exam". */
  async start(examType: string, year: number, subject: string): Promise<void> {
    await this.expectStep(1);
    await this.tile(examType).click();
    await button(this.screen, 'Continue').click();
    await this.expectStep(2);
    await this.tile(String(year)).click();
    await button(this.screen, 'Continue').click();
    await this.expectStep(3);
    await this.tile(subject).click();
    await button(this.screen, 'Start Exam').click();
  }
}
