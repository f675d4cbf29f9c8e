/*
 * Fetches each website page from one shared API and checks its status, headers and heading.
 * Nothing here writes, so the tests can share it in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApi, startTestApi } from '../../test-utils/test-api';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({ seed: false });
});
afterAll(async () => {
  await api.close();
});

describe('website pages', () => {
  it.each([
    ['/privacy-policy', 'Privacy policy'],
    ['/terms-condition', 'Terms and conditions'],
    ['/', 'Kelvo VPN'],
  ])('%s is an HTML page titled %j that runs no scripts', async (path, title) => {
    const response = await fetch(`${api.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // This directive blocks whatever the policy does not allow by name, scripts included; the last
    // check confirms the markup has none either.
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toMatch(/^<!doctype html>/);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).not.toContain('<script');
  });
});
