/*
 * Reads the statistics screen for the tests and compares it with expected figures. A read waits
 * for the heading and for the loading text to go, then collects the card texts by title. The
 * comparison repeats that whole read until it matches, so it can follow directly on an action that
 * changes the figures.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { button, topScreen } from './screen';

export type StatCards = Record<'Total Attempts' | 'Average Score' | 'Study Time' | 'Best Subject', string>;

/** The statistics screen, drawn from the stored statistics. */
export class StatsPage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return topScreen(this.page).getByTestId('stats-screen');
  }

  get chartPoints(): Locator {
    return this.screen.locator('[data-testid="score-chart"] .stats-chart-dots circle');
  }

  get lastSync(): Locator {
    return this.screen.getByTestId('last-sync');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen.getByText('Performance Overview', { exact: true }).first()).toBeVisible();
    await expect(this.screen.getByText('Loading statistics...')).toHaveCount(0);
  }

  /** The four cards, title to value. */
  async cards(): Promise<StatCards> {
    await this.expectShown();
    const cards = this.screen.getByTestId('stat-card');
    // `all()` does not wait for elements, so the count has to settle first or a half-drawn screen
    // would yield fewer cards.
    await expect(cards).toHaveCount(4);
    const read: Record<string, string> = {};
    for (const card of await cards.all()) {
      const title = (await card.locator('.stats-card-heading').textContent())?.trim() ?? '';
      read[title] = (await card.locator('.stats-card-value').textContent())?.trim() ?? '';
    }
    return read as StatCards;
  }

  async expectCards(expected: StatCards): Promise<void> {
    // Each poll reads the cards afresh.
    await expect.poll(() => this.cards()).toEqual(expected);
  }

  async backToDashboard(): Promise<void> {
    await button(this.screen, 'Back to Dashboard').click();
  }
}
