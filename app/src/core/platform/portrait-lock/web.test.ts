/*
 * Tests when the web lock asks the browser and that it survives a refusal, using a hand-made
 * environment instead of real browser globals.
 */
import { describe, expect, it } from 'vitest';
import { WebPortraitLock } from './web';

describe('WebPortraitLock', () => {
  it.each([
    ['a plain tab', false, false, false],
    ['full screen', true, false, true],
    ['an installed app', false, true, true],
  ])('in %s asks for the lock: %s', async (_mode, fullScreen, installed, asked) => {
    // Stays empty when the mode check returns early; full screen or installed is enough on its
    // own.
    const requests: string[] = [];
    const lock = new WebPortraitLock({
      orientation: {
        lock: (orientation) => {
          requests.push(orientation);
          return Promise.resolve();
        },
      },
      fullScreen: () => fullScreen,
      installed: () => installed,
    });
    await lock.lockPortrait();
    expect(requests).toEqual(asked ? ['portrait'] : []);
  });

  it.each([
    ['refuses', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) }],
    ['has no lock', {}],
    ['has no orientation', undefined],
  ])('never fails where the browser %s', async (_case, orientation) => {
    const lock = new WebPortraitLock({
      orientation,
      // Both modes are on, so the outcome depends on the orientation object alone.
      fullScreen: () => true,
      installed: () => true,
    });
    await expect(lock.lockPortrait()).resolves.toBeUndefined();
  });
});
