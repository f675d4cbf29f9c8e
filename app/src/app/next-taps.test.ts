/*
 * Gives prefetchCode fake pieces and a fake idle wait that write to one shared log, so its order
 * shows how waits and loads alternate.
 */
import { describe, expect, it } from 'vitest';
import { prefetchCode } from './next-taps';

describe('prefetchCode', () => {
  it('loads one piece per idle moment, tries every piece and reports the first failure', async () => {
    const log: string[] = [];
    const idle = () => {
      log.push('idle');
      return Promise.resolve();
    };
    const piece =
      (name: string, fails = false) =>
      () => {
        log.push(name);
        return fails ? Promise.reject(new Error(`${name} unreachable`)) : Promise.resolve();
      };

    await expect(
      prefetchCode([piece('menu'), piece('servers', true), piece('feedback', true)], idle),
    ).rejects.toThrow('servers unreachable');
    // Feedback is still tried after servers rejects, and its own error gives way to the earlier
    // one.
    expect(log).toEqual(['idle', 'menu', 'idle', 'servers', 'idle', 'feedback']);

    log.length = 0;
    await prefetchCode([piece('menu')], idle);
    expect(log).toEqual(['idle', 'menu']);
  });
});
