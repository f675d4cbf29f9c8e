/*
 * Exercises the feedback and review endpoints over HTTP against each test backend. Accepted bodies
 * are read back through the repositories, while refused ones must produce the shared error form
 * and leave the row count unchanged. One API serves all tests of a backend, so each test takes its
 * own count before it posts and no test may rely on an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedbackRepo } from '../../feedback/feedback-repo';
import { ReviewRepo } from '../../feedback/review-repo';
import { type TestApi, postJson, startTestApi } from '../../test-utils/test-api';
import { describeEachBackend } from '../../test-utils/test-backends';
import { defaultWriteLimits } from '../write-limits';

describeEachBackend('the write endpoints', (backend) => {
  let api: TestApi;

  beforeAll(async () => {
    // These cases are about shapes; the limits have their own tests.
    api = await startTestApi({
      seed: false,
      backend,
      settings: { writeLimits: { ...defaultWriteLimits, feedback: 1000, reviews: 1000 } },
    });
  }, 60_000);
  afterAll(async () => {
    await api.close();
  });

  // All eight keys are present because the schema requires each of them once an address is given.
  // The ip is from a range reserved for documentation.
  const ipAddress = {
    ip: '203.0.113.9',
    city: 'Berlin',
    region: 'Berlin',
    country: 'DE',
    loc: '52.5200,13.4050',
    org: 'AS64500 Example',
    postal: '10115',
    timezone: 'Europe/Berlin',
  };

  // A valid body with every optional field set. The refusal cases spread it and spoil one thing,
  // so the 422 can be traced to that one change. The spaces around the review text are deliberate:
  // they show whether anything trims it.
  const fullReport = {
    reason: 'Connectivity issue',
    review: '  drops every few minutes ',
    ip_address: ipAddress,
    country: 'Germany',
    network_type: 'Wi-Fi',
    server: 'Germany  •  Frankfurt',
  };

  // Checks the form the app reads: at least one entry in errors, each with a string message, and
  // the top-level message equal to the first entry. The wording is left open, so it can serve
  // every kind of refusal.
  function expectErrorBody(body: unknown): void {
    const { errors, message } = body as { errors: { message: string }[]; message: string };
    expect(errors.length).toBeGreaterThan(0);
    for (const error of errors) expect(typeof error.message).toBe('string');
    expect(message).toBe(errors[0]?.message);
  }

  describe('feedback', () => {
    it('stores a full report as sent, text untrimmed', async () => {
      const before = await api.rows('feedback');
      const response = await postJson(`${api.url}/api/feedback/store`, fullReport);
      expect(response.status).toBe(201);
      expect(await response.json()).toMatchObject({ status: 1 });
      // The newest report is expected last in the list. The count is checked as well, since a
      // match on the last row alone would not show that exactly one was added.
      const stored = (await new FeedbackRepo(api.database).list()).at(-1);
      expect(await api.rows('feedback')).toBe(before + 1);
      expect(stored).toMatchObject({
        reason: fullReport.reason,
        review: fullReport.review,
        ipAddress,
        country: 'Germany',
        networkType: 'Wi-Fi',
        server: 'Germany  •  Frankfurt',
      });
    });

    // Optional fields that were left out must read back as null, not as undefined or an empty
    // string. The address differs from them: it may be null, but its key has to be sent.
    it('stores the shortest report: reason, review and a null address', async () => {
      const response = await postJson(`${api.url}/api/feedback/store`, {
        reason: 'Other',
        review: 'x',
        ip_address: null,
      });
      expect(response.status).toBe(201);
      expect((await new FeedbackRepo(api.database).list()).at(-1)).toMatchObject({
        ipAddress: null,
        country: null,
        networkType: null,
        server: null,
      });
    });

    // Country is optional, so removing it does not make a report invalid. The refusal in the case
    // that uses this comes from the address alone.
    const { country: _country, ...withoutCountry } = fullReport;
    // Objects are turned into JSON, while strings go out as they are, which is how broken JSON and
    // raw escapes get to the server. The case with timezone set to undefined tests a missing key,
    // because JSON leaves undefined members out. Double encoding in the JSON string case yields a
    // valid JSON document whose top level is a string, not an object. The oversized texts are one
    // character past their limits, 5001 over 5000 and 301 over 300.
    it.each<[string, unknown]>([
      ['a missing reason', { review: 'x', ip_address: null }],
      ['a missing ip_address', { reason: 'Other', review: 'x' }],
      ['an empty review', { ...fullReport, review: '' }],
      ['a numeric reason', { ...fullReport, reason: 5 }],
      ['a string address', { ...fullReport, ip_address: '203.0.113.9' }],
      [
        'an address without timezone',
        { ...withoutCountry, ip_address: { ...ipAddress, timezone: undefined } },
      ],
      ['an address with a number', { ...fullReport, ip_address: { ...ipAddress, loc: 52.5 } }],
      ['an unknown key', { ...fullReport, device_id: 'abc' }],
      ['an oversized review', { ...fullReport, review: 'x'.repeat(5001) }],
      ['an oversized server', { ...fullReport, server: 'x'.repeat(301) }],
      ['an array body', [fullReport]],
      ['a JSON string body', JSON.stringify(JSON.stringify(fullReport))],
      ['broken JSON', '{"reason": "Other", '],
      ['an empty body', ''],
      [
        'a prototype-poisoning body',
        '{"reason":"a","review":"b","ip_address":null,"__proto__":{"x":1}}',
      ],
      // Escaped in the JSON text, these decode to strings no database stores intact.
      ['a lone surrogate in the review', '{"reason":"a","review":"x\\ud800y","ip_address":null}'],
      [
        'a lone low surrogate in a key',
        '{"reason":"a","review":"b","ip_address":null,"\\udc00":1}',
      ],
      ['a NUL in the reason', '{"reason":"a\\u0000","review":"b","ip_address":null}'],
    ])('answers %s with 422 in the error format and stores nothing', async (_what, body) => {
      // Tests in this file run one after another, so no other test can change the count between
      // the two readings.
      const before = await api.rows('feedback');
      const response = await postJson(`${api.url}/api/feedback/store`, body);
      expect(response.status).toBe(422);
      expectErrorBody(await response.json());
      expect(await api.rows('feedback')).toBe(before);
    });

    // These two refusals concern the request as a whole, so they have their own statuses instead
    // of 422. The single count taken first covers both requests.
    it('refuses a body that is not sent as JSON, and one over the size limit', async () => {
      const before = await api.rows('feedback');
      // The body is a valid report, which leaves the content type as the only reason to refuse it.
      // Plain fetch is used to set that header.
      const plain = await fetch(`${api.url}/api/feedback/store`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: JSON.stringify(fullReport),
      });
      expect(plain.status).toBe(415);
      expectErrorBody(await plain.json());

      // At 200,000 characters the body is over the request size limit, so it is turned away with
      // 413 before the schema sees it. A review of 5001 characters fits that limit and gets 422
      // from the schema instead.
      const huge = await postJson(`${api.url}/api/feedback/store`, {
        ...fullReport,
        review: 'x'.repeat(200_000),
      });
      expect(huge.status).toBe(413);
      expectErrorBody(await huge.json());
      expect(await api.rows('feedback')).toBe(before);
    });
  });

  describe('reviews', () => {
    // Both ends of the allowed range and its middle. The values just outside, 0 and 6, are among
    // the refusals below.
    it.each([1, 3, 5])(
      'stores a %i-star review and answers status 1 with a message',
      async (rating) => {
        const response = await postJson(`${api.url}/api/review/store`, { rating, review: 'Nice' });
        expect(response.status).toBe(201);
        const body = (await response.json()) as { status: unknown; message: unknown };
        expect(body.status).toBe(1);
        expect(typeof body.message).toBe('string');
        expect((await new ReviewRepo(api.database).list()).at(-1)).toMatchObject({
          rating,
          review: 'Nice',
        });
      },
    );

    // Characters such as the rocket take two UTF-16 units and four bytes in UTF-8, so a backend
    // that handles only shorter sequences would damage them. The text must come back exactly
    // equal.
    it('keeps text beyond the basic plane intact, and refuses half of it', async () => {
      const review = 'Schnell 🚀 und stabil, 𝄞 ٩(◕‿◕)۶';
      expect((await postJson(`${api.url}/api/review/store`, { rating: 5, review })).status).toBe(
        201,
      );
      expect((await new ReviewRepo(api.database).list()).at(-1)?.review).toBe(review);

      const before = await api.rows('reviews');
      // The escape is the first half of the rocket's surrogate pair. It is sent as raw JSON text
      // because the half must arrive as an escape, since UTF-8 cannot carry it by itself.
      const half = await postJson(`${api.url}/api/review/store`, '{"rating":5,"review":"\\ud83d"}');
      expect(half.status).toBe(422);
      expect(await half.json()).toMatchObject({ message: 'Text must be valid Unicode' });
      expect(await api.rows('reviews')).toBe(before);
    });

    // An empty review is valid here, unlike in feedback, where at least one character is required.
    // The key itself must still be sent, as the missing review case shows.
    it('accepts stars without words', async () => {
      const response = await postJson(`${api.url}/api/review/store`, { rating: 4, review: '' });
      expect(response.status).toBe(201);
    });

    // The values "5" and true would pass if the validator converted types, since both can be
    // turned into a number within range. These cases therefore pin strict type checking as well as
    // the range.
    it.each<[string, unknown]>([
      ['rating 0', { rating: 0, review: 'x' }],
      ['rating 6', { rating: 6, review: 'x' }],
      ['rating 4.5', { rating: 4.5, review: 'x' }],
      ['rating "5"', { rating: '5', review: 'x' }],
      ['rating true', { rating: true, review: 'x' }],
      ['a missing review', { rating: 5 }],
      ['a null review', { rating: 5, review: null }],
      ['an oversized review', { rating: 5, review: 'x'.repeat(5001) }],
      ['an extra key', { rating: 5, review: 'x', user: 'me' }],
      ['broken JSON', '{"rating": 5'],
    ])('answers %s with 422 and stores nothing', async (_what, body) => {
      const before = await api.rows('reviews');
      const response = await postJson(`${api.url}/api/review/store`, body);
      expect(response.status).toBe(422);
      expectErrorBody(await response.json());
      expect(await api.rows('reviews')).toBe(before);
    });

    // The full body is compared, so the exact wording is part of the contract, and one fault must
    // give exactly one entry in errors.
    it('names the field at fault', async () => {
      const response = await postJson(`${api.url}/api/review/store`, { rating: 9, review: 'x' });
      expect(await response.json()).toEqual({
        errors: [{ message: 'rating must be at most 5' }],
        message: 'rating must be at most 5',
      });
    });
  });
});
