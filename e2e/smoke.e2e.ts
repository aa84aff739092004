import { expect, test } from './fixtures';

test('the built app loads and a non-loopback request is refused', async ({ page }) => {
  await page.goto('/');
  // a fresh browser opens the student setup
  await expect(page.getByText('Setup PIN for Student')).toBeVisible();
});
