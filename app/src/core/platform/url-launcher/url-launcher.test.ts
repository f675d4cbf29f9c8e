/*
 * Checks that http and https addresses reach window.open with the expected arguments, and that
 * other schemes and relative text never do.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebUrlLauncher } from './web';

describe('WebUrlLauncher', () => {
  it.each([
    ['http://127.0.0.1:8787/privacy-policy', true],
    ['https://play.google.com/store/apps/details?id=kelvo.secure.vpn.proxy.master', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['privacy-policy', false],
  ])('%s opens: %s', async (url, opens) => {
    // Returns null, as window.open does under noopener, so an accepted address must still resolve
    // true.
    const open = vi.fn(() => null);
    await expect(new WebUrlLauncher({ open }).open(url)).resolves.toBe(opens);
    expect(open.mock.calls).toEqual(opens ? [[url, '_blank', 'noopener,noreferrer']] : []);
  });
});
