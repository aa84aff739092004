/*
 * Lets tests check and leave the dashboard, finding everything inside the locator that `screen`
 * builds.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

/**
 * `open` passes these values on as button names, so they must match the app's labels.
 */
export type Module = 'Official Exams' | 'KelvoQuiz' | 'Performance';

export class DashboardPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('dashboard-screen');
  }

  async expectShown(firstName?: string): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
    // Without a name the greeting goes unchecked; "Ada" requires "Welcome back, Ada!".
    if (firstName !== undefined) {
      await expect(this.screen.getByTestId('greeting')).toHaveText(`Welcome back, ${firstName}!`);
    }
  }

  async open(module: Module): Promise<void> {
    await button(this.screen, module).click();
  }

  async signOut(): Promise<void> {
    await button(this.screen, 'Sign Out').click();
  }
}
