/*
 * Exercises the cross-origin rules over real HTTP against a running test server. The requests set
 * their Origin header by hand and the tests inspect the answer's headers, since it is a browser
 * that would enforce them. One server with two allowed origins is shared by the tests; the
 * rate-limit case starts its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApi, postJson, startTestApi } from '../test-utils/test-api';
import { defaultWriteLimits } from './write-limits';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({
    settings: { allowedOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'] },
  });
});
afterAll(async () => {
  await api.close();
});

const appOrigin = 'http://localhost:8100';
const foreignOrigin = 'http://evil.example';

/**
 * Sends what a browser asks before a JSON post from another origin; the JSON content type is what
 * makes it ask.
 */
function preflight(origin: string, path = '/api/review/store'): Promise<Response> {
  return fetch(`${api.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
}

describe('cross-origin access', () => {
  it.each(['/api/review/store', '/api/feedback/store', '/__up', '/api/events'])(
    'lets the app origin post to %s after a preflight',
    async (path) => {
      const response = await preflight(appOrigin, path);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(appOrigin);
      expect(response.headers.get('access-control-allow-methods')).toContain('POST');
      expect(response.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    },
  );

  // A browser treats these two as different origins although both reach the same machine, so each
  // must be listed and echoed back exactly.
  it.each(['http://127.0.0.1:8100', 'http://localhost:8100'])(
    'lets %s read answers, including errors',
    async (origin) => {
      // The unknown detail slug stands in for the errors: without the headers there, the app could
      // not read why a request failed.
      for (const path of ['/api/allservers', '/api/detail/nope', '/json']) {
        const response = await fetch(`${api.url}${path}`, { headers: { origin } });
        expect(response.headers.get('access-control-allow-origin')).toBe(origin);
        expect(response.headers.get('vary')).toMatch(/origin/i);
      }
    },
  );

  it('lets the app read when a client over its write limit may try again', async () => {
    // Needs its own server: a limit of one review would make the other tests' posts fail.
    const limited = await startTestApi({
      settings: {
        allowedOrigins: [appOrigin],
        writeLimits: { ...defaultWriteLimits, reviews: 1 },
      },
    });
    try {
      const send = () =>
        postJson(
          `${limited.url}/api/review/store`,
          { rating: 2, review: 'slow' },
          { origin: appOrigin },
        );
      // The first post uses up the allowance of one, so the second is refused.
      expect((await send()).status).toBe(201);
      const refused = await send();
      expect(refused.status).toBe(429);
      // Digits only, meaning a number of seconds rather than the date form HTTP also permits.
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Without this a browser hides the header from the app.
      expect(refused.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
    } finally {
      await limited.close();
    }
  });

  // Origins match as whole strings, so another port or scheme is foreign too. Browsers send the
  // text "null" for opaque origins such as sandboxed frames.
  it.each([foreignOrigin, 'http://localhost:8101', 'https://localhost:8100', 'null'])(
    'refuses the preflight of %s and gives its reads no CORS headers',
    async (origin) => {
      const answer = await preflight(origin);
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();

      // The read itself is let through; a browser merely withholds the answer from the page when
      // the header is absent.
      const read = await fetch(`${api.url}/api/allservers`, { headers: { origin } });
      expect(read.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('refuses a foreign post before storing anything, even one sent without a preflight', async () => {
    // Compared with the state afterwards, because a 403 alone would not show that nothing was
    // written.
    const before = { feedback: api.rows('feedback'), reviews: api.rows('reviews') };
    const review = await postJson(
      `${api.url}/api/review/store`,
      { rating: 5, review: 'x' },
      { origin: foreignOrigin },
    );
    expect(review.status).toBe(403);
    expect(await review.json()).toEqual({
      errors: [{ message: 'This origin may not use the API' }],
      message: 'This origin may not use the API',
    });
    const feedback = await postJson(
      `${api.url}/api/feedback/store`,
      { reason: 'a', review: 'b', ip_address: null },
      { origin: foreignOrigin },
    );
    expect(feedback.status).toBe(403);
    expect({ feedback: api.rows('feedback'), reviews: api.rows('reviews') }).toEqual(before);
  });

  // The origin check is skipped when the header is absent, so this post is stored like one from
  // the app.
  it('accepts requests without an origin, as from tools and other servers', async () => {
    const response = await postJson(`${api.url}/api/review/store`, { rating: 5, review: 'x' });
    expect(response.status).toBe(201);
  });

  it.each(['/api/allservers', '/json', '/__down?bytes=1', '/app-version.json'])(
    'names the app origins in Timing-Allow-Origin on %s',
    async (path) => {
      const response = await fetch(`${api.url}${path}`);
      // This request sends no Origin, yet the full configured list comes back, joined in its
      // configured order.
      expect(response.headers.get('timing-allow-origin')).toBe(
        'http://127.0.0.1:8100, http://localhost:8100',
      );
    },
  );
});
