import type { Page } from '@playwright/test';

/**
 * Waits until no screen is sliding in: a tap or a wheel during the entry lands where the screen
 * was a moment ago. Endless animations (spinners, the connect button's glow) never end and are
 * not waited for.
 */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' ||
          animation.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}
