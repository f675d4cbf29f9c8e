/*
 * Checks the API client over real HTTP against one loopback server. A test fills `routes` with
 * handlers by URL, makes a client with `client()`, and compares the answer, the requests the
 * server noted in `seen`, and the overlay's events in their order. The two base addresses are the
 * prefixes `/a/` and `/b/` on that server, so the recorded URLs show when a call moved on. The
 * byte and stream variants are run beside `getData` on the same routes and must match it.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiOverlay } from './api-client';
import type { BodySink } from './api-client.interface';
import {
  closeServer,
  listenOnLoopback,
  readBody,
  refusedLoopbackOrigin,
} from '../../../test/loopback-http';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let origin: string;
/** An address nothing listens on: connecting to it is refused. */
let refusedOrigin: string;
/**
 * Keyed by the exact request URL, prefix included; a URL without a handler gets an empty 404,
 * which the client does not answer by moving on.
 */
let routes: Map<string, Handler>;
let seen: Seen[];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The body is read to its end before the request is recorded and answered, so a test that has
    // its response finds the complete request in `seen`.
    void readBody(req).then((body) => {
      const url = req.url ?? '';
      seen.push({ method: req.method ?? '', url, headers: req.headers, body });
      const handler = routes.get(url);
      if (handler) handler(req, res);
      else reply(404, '')(req, res);
    });
  });
  origin = await listenOnLoopback(server);
  refusedOrigin = await refusedLoopbackOrigin();
});

afterAll(() => closeServer(server));

beforeEach(() => {
  // The server looks these variables up on each request, so assigning new ones is enough and it
  // keeps running between tests.
  routes = new Map();
  seen = [];
  // Diagnostic lines are checked where they matter; keep the rest out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function reply(status: number, body: string): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

/**
 * Leaves the request open, so that only the client's own time limit can end it.
 */
const neverAnswer: Handler = () => undefined;

/** Sends the headers and half a body, then cuts the connection. */
const breakOff: Handler = (_req, res) => {
  // Promises 100 bytes while only the 11 of `{"partial":` are written, so the body cannot pass for
  // a complete one.
  res.writeHead(200, { 'Content-Length': '100' });
  res.write('{"partial":');
  // Put off to a later turn of the event loop, to let the headers and first bytes go out before
  // the connection is cut.
  setImmediate(() => res.socket?.destroy());
};

/**
 * Toasts and dismissals share one list, which makes their order checkable as well as their number.
 */
function recordingOverlay(): ApiOverlay & { events: string[] } {
  const events: string[] = [];
  return {
    events,
    showToast: (message) => events.push(`toast:${message}`),
    dismiss: () => events.push('dismiss'),
  };
}

function client(baseUrls = [`${origin}/a/`, `${origin}/b/`], timeoutMs = 2000) {
  const overlay = recordingOverlay();
  return { api: new ApiClient({ baseUrls, timeoutMs, overlay }), events: overlay.events };
}

describe('ApiClient error responses', () => {
  // The rows fix which message wins: the first entry of `errors`, then the top-level `message`. An
  // empty list, an entry without a message or an `errors` that is no list falls through to
  // `message`; a message that is no string, or a body that is no JSON object, gives no toast.
  it.each([
    [404, '{"errors":[{"message":"A"},{"message":"B"}],"message":"C"}', 'A'],
    [422, '{"errors":[],"message":"C"}', 'C'],
    [422, '{"message":"C"}', 'C'],
    [422, '{"errors":[{"code":1}],"message":"C"}', 'C'],
    [422, '{"errors":"A","message":"C"}', 'C'],
    [400, 'not json', undefined],
    [400, '', undefined],
    [422, '{"message":5}', undefined],
    [422, '["C"]', undefined],
    [401, '{"errors":[{"message":"Log in first"}]}', 'Log in first'],
  ])('%i with %s yields nothing and toasts %s', async (status, body, toast) => {
    routes.set('/a/allservers', reply(status, body));
    const { api, events } = client();

    await expect(api.getData('allservers')).resolves.toBeUndefined();

    // The overlay closes whether or not the body gives a message, and before the toast shows.
    expect(events).toEqual(toast === undefined ? ['dismiss'] : ['dismiss', `toast:${toast}`]);
    expect(seen).toHaveLength(1);
  });

  // 502 belongs here, with the client errors, and not with 500, 503 and 504, which do move on. The
  // second address would answer 200, so moving on would show in the result as well as in `seen`.
  it.each([401, 404, 502, 400])('%i never moves on to the next base address', async (status) => {
    routes.set('/a/allservers', reply(status, '{}'));
    routes.set('/b/allservers', reply(200, '[]'));
    const { api } = client();

    await expect(api.getData('allservers')).resolves.toBeUndefined();
    expect(seen.map((s) => s.url)).toEqual(['/a/allservers']);
  });
});

describe('ApiClient rate limits', () => {
  // The app's own language files are read, so rewording a rate-limit text or its units there
  // changes the toasts expected below.
  const languageDir = new URL('../../../public/assets/language/', import.meta.url);
  const lookup = (languageCode: string) => {
    const table = JSON.parse(
      readFileSync(new URL(`${languageCode}.json`, languageDir), 'utf8'),
    ) as Record<string, string>;
    return {
      translate: (key: string) => table[key] ?? key,
      locale: { languageCode, countryCode: '' },
    };
  };
  // Half a second short of two hours, and `toUTCString` drops the milliseconds too, so between
  // 7198.5 and 7199.5 seconds remain; the toast must round this to "2 hours".
  const inTwoHours = () => new Date(Date.now() + 2 * 3600 * 1000 - 500).toUTCString();

  // The header is given as a function so that a date is worked out when the request arrives, not
  // when this table is built. `soon` is neither a number nor a date and must read like a missing
  // header. The German and Russian rows cover plural forms: 1 takes the singular "Sekunde", 2 the
  // form "секунды".
  it.each<[string, (() => string) | undefined, string]>([
    ['en', () => '30', 'Too many requests right now. Please wait and try again in 30 seconds.'],
    ['en', () => '600', 'Too many requests right now. Please wait and try again in 10 minutes.'],
    ['en', inTwoHours, 'Too many requests right now. Please wait and try again in 2 hours.'],
    ['en', undefined, 'Too many requests right now. Please wait a while and try again later.'],
    ['en', () => 'soon', 'Too many requests right now. Please wait a while and try again later.'],
    [
      'de',
      () => '1',
      'Gerade zu viele Anfragen. Bitte warten Sie und versuchen Sie es in 1 Sekunde erneut.',
    ],
    [
      'ru',
      () => '2',
      'Сейчас слишком много запросов. Подождите и повторите попытку через 2 секунды.',
    ],
  ])(
    'a 429 in %s with Retry-After %s tells the user when to try again, in their language',
    async (languageCode, retryAfter, toast) => {
      routes.set('/a/review/store', (_req, res) => {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (retryAfter) headers['Retry-After'] = retryAfter();
        res.writeHead(429, headers).end('{"errors":[{"message":"Too many requests"}]}');
      });
      const overlay = recordingOverlay();
      const api = new ApiClient({
        baseUrls: [`${origin}/a/`, `${origin}/b/`],
        overlay,
        messages: lookup(languageCode),
      });

      await expect(api.postData('review/store', { rating: 2 })).resolves.toBeUndefined();
      // The body carries a message of its own, which a 429 must not show: the toast with the
      // waiting time takes its place.
      expect(overlay.events).toEqual(['dismiss', `toast:${toast}`]);
      // Asking the second address at once would only count against the same limit.
      expect(seen.map((s) => s.url)).toEqual(['/a/review/store']);
    },
  );
});

describe('ApiClient failover', () => {
  it.each([500, 503, 504])(
    '%i at the first base address yields the second one’s answer',
    async (status) => {
      routes.set('/a/allservers', reply(status, '{"message":"down"}'));
      routes.set('/b/allservers', reply(200, '{"data":[]}'));
      const { api, events } = client();

      await expect(api.getData('allservers')).resolves.toEqual({
        status: 200,
        body: '{"data":[]}',
      });
      // The first address's "down" message must not show as a toast, since the call as a whole
      // succeeded.
      expect(events).toEqual(['dismiss']);
      expect(seen.map((s) => s.url)).toEqual(['/a/allservers', '/b/allservers']);
    },
  );

  it('a server error at every base address yields nothing, closes the overlay, shows no toast', async () => {
    routes.set('/a/allservers', reply(503, '{"message":"down"}'));
    routes.set('/b/allservers', reply(503, '{"message":"down"}'));
    const { api, events } = client();

    await expect(api.getData('allservers')).resolves.toBeUndefined();
    // One dismissal for the whole call, not one per address tried.
    expect(events).toEqual(['dismiss']);
    expect(seen).toHaveLength(2);
  });

  it('a time-out at the first base address moves on to the second', async () => {
    routes.set('/a/allservers', neverAnswer);
    routes.set('/b/allservers', reply(200, '{"data":[]}'));
    // `undefined` keeps the default base addresses; the limit drops to 200 ms because this test
    // has to sit it out.
    const { api, events } = client(undefined, 200);

    await expect(api.getData('allservers')).resolves.toEqual({ status: 200, body: '{"data":[]}' });
    expect(events).toEqual(['dismiss']);
  });

  // The addresses are functions because this table is built before `beforeAll` has set `origin`
  // and `refusedOrigin`. The second one also installs its route when called, which has to happen
  // after `beforeEach` has emptied `routes`.
  it.each([
    ['refused', () => `${refusedOrigin}/a/`],
    ['broken off mid-body', () => (routes.set('/a/allservers', breakOff), `${origin}/a/`)],
  ])('a connection %s moves on to the next base address', async (_name, firstBase) => {
    routes.set('/b/allservers', reply(200, '{"data":[]}'));
    const { api, events } = client([firstBase(), `${origin}/b/`]);

    await expect(api.getData('allservers')).resolves.toEqual({ status: 200, body: '{"data":[]}' });
    expect(events).toEqual(['dismiss']);
  });

  it('network failure at every base address yields nothing without a toast', async () => {
    const { api, events } = client([`${refusedOrigin}/a/`, `${refusedOrigin}/b/`]);

    await expect(api.getData('allservers')).resolves.toBeUndefined();
    expect(events).toEqual(['dismiss']);
  });

  // The client must not remember which address worked: `/a/` fails with 503 in the first call and
  // is still asked first in the second.
  it('each call starts again at the first base address', async () => {
    routes.set('/a/allservers', reply(503, ''));
    routes.set('/b/allservers', reply(200, '[]'));
    const { api } = client();

    await api.getData('allservers');
    await api.getData('allservers');
    expect(seen.map((s) => s.url)).toEqual([
      '/a/allservers',
      '/b/allservers',
      '/a/allservers',
      '/b/allservers',
    ]);
  });
});

describe('ApiClient requests', () => {
  it('a GET sends the JSON headers and no body', async () => {
    routes.set('/a/detail/random', reply(200, '{}'));
    const { api } = client();

    await api.getData('detail/random');

    expect(seen[0]).toMatchObject({ method: 'GET', url: '/a/detail/random', body: '' });
    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers.accept).toBe('application/json');
  });

  it('a POST sends the map as JSON with the JSON headers', async () => {
    routes.set('/a/feedback/store', reply(201, '{"data":{"id":7}}'));
    const { api } = client();
    const map = { message: 'slow', rating: 2, tags: ['a', 'b'] };

    await expect(api.postData('feedback/store', map)).resolves.toEqual({
      status: 201,
      body: '{"data":{"id":7}}',
    });

    expect(seen[0]).toMatchObject({ method: 'POST', url: '/a/feedback/store' });
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(map);
    expect(seen[0]?.headers['content-type']).toBe('application/json');
  });

  it('uriOnly sends to the full address, once per base address when it keeps failing', async () => {
    routes.set('/json', reply(503, ''));
    const { api } = client();

    await expect(api.getData(`${origin}/json`, true)).resolves.toBeUndefined();
    // A full address does not change with the base address, so two base addresses mean two tries
    // at the same URL.
    expect(seen.map((s) => s.url)).toEqual(['/json', '/json']);

    routes.set('/json', reply(200, '{"ip":"127.0.0.1"}'));
    await expect(api.getData(`${origin}/json`, true)).resolves.toEqual({
      status: 200,
      body: '{"ip":"127.0.0.1"}',
    });
  });

  // `file:` and `javascript:` addresses do parse as URLs, so being parseable is not enough to be
  // accepted.
  it.each(['not an address', 'file:///etc/passwd', 'javascript:alert(1)', ''])(
    'the address %j yields nothing without sending, and closes the overlay',
    async (address) => {
      const { api, events } = client();

      await expect(api.getData(address, true)).resolves.toBeUndefined();
      expect(events).toEqual(['dismiss']);
      expect(seen).toHaveLength(0);
    },
  );

  it('a map that cannot be written as JSON yields nothing without sending', async () => {
    const { api, events } = client();

    // `JSON.stringify` throws a TypeError on a BigInt; that has to come out as `undefined` with
    // the overlay closed, like a failed request.
    await expect(api.postData('review/store', { count: 1n })).resolves.toBeUndefined();
    expect(events).toEqual(['dismiss']);
    expect(seen).toHaveLength(0);
  });

  it('never writes the request body to the developer log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A 500 followed by a 422 takes one call through both the failover and the error answer, so
    // the log lines of both are checked.
    routes.set('/a/feedback/store', reply(500, ''));
    routes.set('/b/feedback/store', reply(422, '{"message":"bad"}'));
    const { api } = client();

    await api.postData('feedback/store', { email: 'someone@example.org' });

    const written = debug.mock.calls.flat().join('\n');
    // Shows that the request was logged at all; with an empty log the next check would pass
    // without proving anything.
    expect(written).toContain('/a/feedback/store');
    expect(written).not.toContain('someone@example.org');
  });
});

// The catalogue's body as bytes must behave exactly like its text: same answer, same failover,
// same toast and overlay.
const catalogue = '{"data":[{"city":"São Paulo","country":"Türkiye","note":"İstanbul 東京"}]}';
/**
 * Each case is a title and the routes it needs. The letters outside ASCII take more than one byte
 * in UTF-8, so a mix-up of characters and bytes would show.
 */
const sameAsText: [string, [string, Handler][]][] = [
  ['a plain answer', [['/a/allservers', reply(200, catalogue)]]],
  [
    'an answer after a failover',
    [
      ['/a/allservers', reply(503, '{"message":"down"}')],
      ['/b/allservers', reply(200, catalogue)],
    ],
  ],
  [
    'a body broken off at the first base address',
    [
      ['/a/allservers', breakOff],
      ['/b/allservers', reply(200, catalogue)],
    ],
  ],
  ['an error body with a message', [['/a/allservers', reply(422, '{"message":"Não há"}')]]],
  ['an error without a message', [['/a/allservers', reply(404, 'not json')]]],
  [
    'a 429 with Retry-After',
    [
      [
        '/a/allservers',
        (_req, res) => {
          res.writeHead(429, { 'Retry-After': '3' }).end('{"message":"Too many requests"}');
        },
      ],
    ],
  ],
];

describe('ApiClient getBytes', () => {
  it.each(sameAsText)('%s: as getData', async (_case, handlers) => {
    routes = new Map(handlers);
    const asText = client();
    const text = await asText.api.getData('allservers');
    const textUrls = seen.map((s) => s.url);
    // Cleared so that `seen` holds only the second client's requests, while the routes stay the
    // same for both.
    seen = [];
    const asBytes = client();

    const bytes = await asBytes.api.getBytes('allservers');

    // An `undefined` answer passes through as it is, so a failed `getData` requires a failed
    // `getBytes`.
    expect(bytes && { status: bytes.status, body: new TextDecoder().decode(bytes.bytes) }).toEqual(
      text,
    );
    expect(asBytes.events).toEqual(asText.events);
    expect(seen.map((s) => s.url)).toEqual(textUrls);
  });
});

/** Records what a streamed request wrote to each sink it opened. */
function recordingSinks() {
  // One record per opened sink, in the order of opening; `end` stays undefined until the sink is
  // closed or aborted.
  const sinks: { chunks: Uint8Array[]; end?: string }[] = [];
  const open = (): BodySink => {
    const sink: (typeof sinks)[number] = { chunks: [] };
    sinks.push(sink);
    return {
      write: (chunk) => sink.chunks.push(chunk),
      // The chunks are joined before decoding, because a chunk may end in the middle of a
      // character of several bytes.
      close: () => (sink.end = `closed: ${Buffer.concat(sink.chunks).toString('utf8')}`),
      abort: (reason) => (sink.end = `aborted: ${reason.name}`),
    };
  };
  return { sinks, open, ends: () => sinks.map((sink) => sink.end) };
}

describe('ApiClient getStreamed', () => {
  it.each(sameAsText)(
    '%s: as getData, the body written to the last sink',
    async (_case, handlers) => {
      routes = new Map(handlers);
      const asText = client();
      const text = await asText.api.getData('allservers');
      const textUrls = seen.map((s) => s.url);
      seen = [];
      const streamed = client();
      const { open, ends } = recordingSinks();

      const response = await streamed.api.getStreamed('allservers', open);

      expect(response?.status).toBe(text?.status);
      // Only a successful body goes to a sink, and an attempt that broke off aborts its own; an
      // error's body is read for the toast as before.
      expect(ends().at(-1)).toBe(text && `closed: ${text.body}`);
      // Every sink but the last must have been aborted. With one sink or none the slice is empty
      // and `every` yields true; the broken-off case leaves one entry to check.
      expect(
        ends()
          .slice(0, -1)
          .every((end) => end === 'aborted: TypeError'),
      ).toBe(true);
      // Counted in bytes, not characters: the "ã" of "São Paulo" adds two.
      expect(response?.byteLength).toBe(text && Buffer.byteLength(text.body));
      expect(streamed.events).toEqual(asText.events);
      expect(seen.map((s) => s.url)).toEqual(textUrls);
    },
  );

  const body = '{"data":[{"city":"São Paulo"}]}';
  // 65,536 characters of one byte each. The limit passed below is 1000 more, 66,536 bytes, so one
  // such block fits and two, 131,072 bytes, do not.
  const large = 'x'.repeat(64 * 1024);
  // After the title and the first address's handler, each row lists how every opened sink must
  // end, in order, and which URLs must be asked. Broken and stalled bodies move on to the second
  // address; a body over the limit does not.
  it.each<[string, Handler, string[], string[]]>([
    [
      'a body that ends before its length',
      (_req, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"data":[');
        // Ends the connection in an orderly way after 9 of the 100 promised bytes, so the client
        // has to notice the shortfall from the declared length.
        setImmediate(() => res.socket?.end());
      },
      ['aborted: TypeError', `closed: ${body}`],
      ['/a/allservers', '/b/allservers'],
    ],
    [
      'a connection broken mid-body',
      (_req, res) => {
        // With no declared length Node sends the body in chunks, and the cut comes before the
        // closing chunk that would mark it complete.
        res.writeHead(200);
        res.write(large);
        setImmediate(() => res.socket?.destroy());
      },
      ['aborted: TypeError', `closed: ${body}`],
      ['/a/allservers', '/b/allservers'],
    ],
    [
      'a body that stalls past the time limit',
      (_req, res) => {
        // The headers arrive at once and the body then stops, so the time limit has to cover
        // reading the body, not just waiting for the status.
        res.writeHead(200);
        res.write('{"data":[');
      },
      ['aborted: TimeoutError', `closed: ${body}`],
      ['/a/allservers', '/b/allservers'],
    ],
    [
      'a body whose declared length is over the limit',
      (_req, res) => {
        // The declared 131,072 bytes already exceed the limit, so the request is given up before a
        // sink is opened, hence the empty list of ends.
        res.writeHead(200, { 'Content-Length': String(large.length * 2) });
        res.write(large);
      },
      [],
      ['/a/allservers'],
    ],
    [
      'a body of no declared length that grows over the limit',
      (_req, res) => {
        // Without a declared length the excess shows only while reading, when a sink is already
        // open and has to be aborted.
        res.writeHead(200);
        res.write(large);
        res.end(large);
      },
      ['aborted: BodyTooLargeError'],
      ['/a/allservers'],
    ],
  ])('%s', async (_case, first, expectedEnds, urls) => {
    routes.set('/a/allservers', first);
    routes.set('/b/allservers', reply(200, body));
    const { api, events } = client(undefined, 500);
    const { open, ends } = recordingSinks();

    const response = await api.getStreamed('allservers', open, large.length + 1000);

    expect(ends()).toEqual(expectedEnds);
    // The expected answer follows from the last sink: if it closed, the second address's body came
    // through whole; if it was aborted or none was opened, there is no answer.
    expect(response).toEqual(
      expectedEnds.at(-1)?.startsWith('closed')
        ? { status: 200, byteLength: Buffer.byteLength(body) }
        : undefined,
    );
    expect(events).toEqual(['dismiss']);
    expect(seen.map((s) => s.url)).toEqual(urls);
  });
});
