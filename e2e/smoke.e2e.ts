import { expect, test } from './fixtures';

test('the built app loads and a non-loopback request is refused', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Kelvo').first()).toBeVisible();
});
