import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { DashboardPage } from './dashboard-page';
import { button, topScreen } from './screen';

/** The sign-in screen, in sign-in or set-PIN mode, with its manual sync. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('login-screen');
  }

  get admissionNumber(): Locator {
    return this.screen.getByLabel('Admission Number', { exact: true });
  }

  get error(): Locator {
    return this.screen.getByRole('alert');
  }

  get syncMessage(): Locator {
    return this.screen.getByTestId('sync-message');
  }

  get mediaProgress(): Locator {
    return this.screen.getByTestId('media-progress');
  }

  async expectSignIn(admissionNumber?: string): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    if (admissionNumber !== undefined) await expect(this.admissionNumber).toHaveValue(admissionNumber);
  }

  async expectSetPin(): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Set your PIN' })).toBeVisible();
  }

  /** Types the PIN and presses "Sign In"; the caller checks where that leads. */
  async signIn(pin: string): Promise<void> {
    await this.expectSignIn();
    await this.screen.getByLabel('PIN', { exact: true }).fill(pin);
    await button(this.screen, 'Sign In').click();
  }

  /** Signs in the student whose admission number the form shows, and waits for her dashboard. */
  async signInToDashboard(admissionNumber: string, pin: string): Promise<DashboardPage> {
    await this.expectSignIn(admissionNumber);
    await this.signIn(pin);
    const dashboard = new DashboardPage(this.page);
    await dashboard.expectShown();
    return dashboard;
  }

  /** In set-PIN mode: the student's own new PIN. */
  async setPin(pin: string): Promise<void> {
    await this.expectSetPin();
    await this.screen.getByLabel('PIN', { exact: true }).fill(pin);
    await this.screen.getByLabel('Confirm PIN', { exact: true }).fill(pin);
    await button(this.screen, 'Set PIN & Continue').click();
  }

  async switchProfile(): Promise<void> {
    await button(this.screen, 'Switch profile').click();
  }

  /** Presses "Sync Data" and waits for the outcome box; returns its text. */
  async sync(timeout = 55_000): Promise<string> {
    await expect(button(this.screen, 'Sync Data')).toBeEnabled();
    await button(this.screen, 'Sync Data').click();
    await expect(this.screen.getByTestId('sync-status')).toBeVisible();
    await expect(button(this.screen, 'Sync Data')).toBeEnabled({ timeout });
    await expect(this.syncMessage).toBeVisible();
    return (await this.syncMessage.textContent()) ?? '';
  }
}

/** The choice of a profile on a tablet shared by several students. */
export class ProfilePickerPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('profile-picker-screen');
  }

  get cards(): Locator {
    return this.screen.getByTestId('profile-card');
  }

  /** The card drawn with the thick border of the last choice. */
  get lastSelected(): Locator {
    return this.screen.locator('[data-testid="profile-card"].last-selected');
  }

  card(name: string): Locator {
    return this.cards.filter({ hasText: name });
  }

  async expectShown(count: number): Promise<void> {
    await expect(this.screen.getByRole('heading', { name: 'Select your profile' })).toBeVisible();
    await expect(this.cards).toHaveCount(count);
  }

  async choose(name: string): Promise<void> {
    await this.card(name).click();
  }
}
