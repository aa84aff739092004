import type { Locator, Page } from '@playwright/test';

/** The screen on top of the navigation stack; the screens beneath stay in the DOM, hidden. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** A button of the top screen by its exact accessible name. */
export function button(scope: Locator | Page, name: string | RegExp): Locator {
  return scope.getByRole('button', typeof name === 'string' ? { name, exact: true } : { name });
}

/** The open alert dialog of the page (Ionic puts it outside the screens). */
export function alertDialog(page: Page): Locator {
  return page.getByRole('alertdialog');
}
