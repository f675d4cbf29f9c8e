/*
 * Loads the root page and checks the document's title.
 */
import { expect, test } from '../fixtures';

test('the app loads with its title', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Kelvo VPN');
});
