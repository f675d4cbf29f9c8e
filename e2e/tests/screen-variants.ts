import type { Page } from '@playwright/test';
import { test } from '../fixtures';

/** The looks every screen is pictured in: light, dark, and Arabic right to left. */
export const screenVariants = [
  { name: 'light', colorScheme: 'light', language: undefined, dir: 'ltr' },
  { name: 'dark', colorScheme: 'dark', language: undefined, dir: 'ltr' },
  { name: 'arabic', colorScheme: 'light', language: 'Arabic', dir: 'rtl' },
] as const;

/** Pictures to look at, kept with the test's results. */
export async function picture(page: Page, name: string): Promise<void> {
  // Screens slide in and colour changes run for up to half a second.
  await page.waitForTimeout(600);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
