import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

/** The first-time student setup and its success screen. */
export class SetupPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.getByTestId('student-setup-screen');
  }

  /** The media line and bar of the running download. */
  get mediaProgress(): Locator {
    return this.screen.getByTestId('setup-media-progress');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Setup PIN for Student' })).toBeVisible();
  }

  /** Enters the PIN twice and starts the setup; returns before the setup has finished. */
  async start(pin: string): Promise<void> {
    await this.expectShown();
    await this.screen.getByLabel('Enter PIN', { exact: true }).fill(pin);
    await this.screen.getByLabel('Confirm PIN', { exact: true }).fill(pin);
    await button(this.screen, 'Set PIN & Continue').click();
  }

  /** Waits for the success screen and opens the sign-in. */
  async goToLogin(): Promise<void> {
    const success = topScreen(this.page).getByTestId('setup-success');
    const goToLogin = button(topScreen(this.page), 'Go to Login');
    await expect(goToLogin).toBeVisible({ timeout: 55_000 });
    await expect(success).toBeVisible();
    await goToLogin.click();
  }

  /** The whole setup: PIN, downloads, success screen, sign-in shown. */
  async complete(pin: string): Promise<void> {
    await this.start(pin);
    await this.goToLogin();
  }
}
