import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

/** The change of PIN, also where a student who signed in with a shared tablet's PIN chooses her own. */
export class ChangePinPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page);
  }

  async expectShown(options: { choiceDue?: boolean } = {}): Promise<void> {
    await expect(this.screen.getByText('Enter your current PIN, then choose a new PIN.')).toBeVisible();
    if (options.choiceDue !== undefined) {
      await expect(this.screen.getByTestId('pin-choice-due')).toHaveCount(options.choiceDue ? 1 : 0);
    }
  }

  /** Changes the PIN and leaves by "Done". */
  async change(current: string, next: string): Promise<void> {
    await this.screen.getByLabel('Current PIN', { exact: true }).fill(current);
    await this.screen.getByLabel('New PIN', { exact: true }).fill(next);
    await this.screen.getByLabel('Confirm new PIN', { exact: true }).fill(next);
    await button(this.screen, 'Change PIN').click();
    await expect(this.screen.getByTestId('change-pin-success')).toBeVisible();
    await button(this.screen, 'Done').click();
  }
}
