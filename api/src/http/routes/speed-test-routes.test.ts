/*
 * Runs the `/__down` and `/__up` endpoints over real HTTP and compares the bytes counted on one
 * side with what the other side reports. One instance, started without seed data, serves the plain
 * cases. The cap and disconnect tests each start their own instance, because they need other
 * settings, and close it in a finally block so that a failed assertion does not leave it running.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApi, startTestApi } from '../../test-utils/test-api';
import { defaultSpeedTestLimits } from './speed-test-routes';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({ seed: false });
});
afterAll(async () => {
  await api.close();
});

interface Download {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  received: number;
}

/** Counts the body without keeping it. */
function download(path: string): Promise<Download> {
  return new Promise((resolve, reject) => {
    let received = 0;
    request(`${api.url}${path}`, (response) => {
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      response.on('end', () => {
        resolve({ status: response.statusCode ?? 0, headers: response.headers, received });
      });
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * The shared instance is given no speed-test settings, so the cap test relies on it running with
 * these defaults.
 */
const cap = defaultSpeedTestLimits.maxDownloadBytes;

describe('download test', () => {
  // The sizes sit around the 65,536-byte chunk of the payload stream: 0 ends it on the first read,
  // 65,536 is one whole chunk, and 65,537 is a whole chunk plus a one-byte slice. 1,000,000 takes
  // 15 whole chunks (983,040 bytes) and a last slice of 16,960.
  it.each([0, 1, 65_535, 65_536, 65_537, 1_000_000])('sends exactly %i bytes', async (bytes) => {
    const result = await download(`/__down?bytes=${bytes}`);
    expect(result.status).toBe(200);
    expect(result.received).toBe(bytes);
    expect(result.headers['content-length']).toBe(String(bytes));
  });

  // That the answer streams (memory stays flat) is checked on the real process in main.test.ts.
  it('gives a larger ask the cap', async () => {
    // Ten times the cap is 1,048,576,000, which has ten digits and so passes the route's limit of
    // 15; it is lowered to the cap rather than refused.
    const result = await download(`/__down?bytes=${10 * cap}`);
    expect(result.received).toBe(cap);
    expect(result.headers['content-length']).toBe(String(cap));
  });

  it('is never cached and is timed across origins', async () => {
    const result = await download('/__down?bytes=10');
    expect(result.headers['cache-control']).toContain('no-store');
    expect(result.headers['content-type']).toBe('application/octet-stream');
    expect(result.headers['timing-allow-origin']).toContain('http://127.0.0.1:8100');
  });

  // `Number` would accept "1e6" and "-1", but the route takes plain digits only. A repeated
  // parameter arrives as an array, which fails the check for a string.
  it.each(['', '?bytes=', '?bytes=-1', '?bytes=1e6', '?bytes=abc', '?bytes=1&bytes=2'])(
    'answers %j with 422',
    async (query) => {
      const response = await fetch(`${api.url}/__down${query}`);
      expect(response.status).toBe(422);
      expect(await response.json()).toEqual({
        errors: [{ message: 'bytes must be a whole number of bytes' }],
        message: 'bytes must be a whole number of bytes',
      });
    },
  );
});

describe('upload test', () => {
  // The body is a run of the letter "a", which is not valid JSON, so the `application/json` case
  // would fail if a JSON parser still handled this route.
  it.each([
    ['application/octet-stream', 5 * 1024 * 1024],
    ['application/json', 1234],
    ['text/plain', 1],
  ])('drains a %s body and answers how much arrived', async (type, size) => {
    const response = await fetch(`${api.url}/__up`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: Buffer.alloc(size, 0x61),
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toContain('no-store');
    expect(await response.json()).toEqual({ bytes: size });
  });

  // The handler answers 0 for a body that is not a number, so this holds even when no parser has
  // run.
  it('answers an empty upload with zero', async () => {
    const response = await fetch(`${api.url}/__up`, { method: 'POST' });
    expect(await response.json()).toEqual({ bytes: 0 });
  });
});

describe('upload cap', () => {
  it.each([
    ['declared', false],
    ['streamed without a length', true],
  ])('refuses an upload over the cap, %s', async (_how, chunked) => {
    // With a cap of 1,024 bytes a 64 KiB body is already too large; the default would need more
    // than 100 MiB sent.
    const small = await startTestApi({
      seed: false,
      settings: { speedTest: { maxDownloadBytes: 1024, maxUploadBytes: 1024 } },
    });
    try {
      const body = Buffer.alloc(64 * 1024, 0x61);
      const status = await new Promise<number>((resolve, reject) => {
        const upload = request(`${small.url}/__up`, {
          method: 'POST',
          headers: chunked ? {} : { 'content-length': body.length },
        });
        upload.on('response', (response) => {
          // Nobody reads the answer's body, so it is drained to let the response finish.
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        // The server may close before the whole body is sent; the status is what counts.
        upload.on('error', reject);
        upload.end(body);
      });
      expect(status).toBe(413);
    } finally {
      await small.close();
    }
  });
});

describe('a client that goes away mid-transfer', () => {
  it.each([
    ['an upload', { method: 'POST', path: '/__up' }],
    ['a download', { method: 'GET', path: `/__down?bytes=${50 * 1024 * 1024}` }],
  ])('leaves one short line for %s, and no error', async (_what, { method, path }) => {
    const lines: Record<string, unknown>[] = [];
    const logged = await startTestApi({
      seed: false,
      settings: {
        logger: {
          level: 'info',
          stream: {
            // The logger writes one JSON entry per call, so each call can be parsed by itself.
            write: (line: string) => lines.push(JSON.parse(line) as Record<string, unknown>),
          },
        },
      },
    });
    try {
      await new Promise<void>((resolve) => {
        const outgoing = request(`${logged.url}${path}`, {
          method,
          headers:
            method === 'POST'
              ? { 'content-type': 'application/octet-stream', 'content-length': 10_000_000 }
              : {},
        });
        // Destroying a request can emit an error, which would be thrown if nothing listened;
        // `close` is what ends the wait.
        outgoing.on('error', () => undefined);
        outgoing.on('close', () => {
          resolve();
        });
        outgoing.on('response', (response) => {
          response.on('error', () => undefined);
          // The first chunk proves that the 50 MiB download has begun, so the cut falls inside the
          // transfer.
          response.once('data', () => {
            outgoing.destroy();
          });
        });
        if (method === 'POST') {
          // Only 65,536 of the 10,000,000 declared bytes are sent, so the server is still waiting
          // for the rest when the connection is cut.
          outgoing.write(Buffer.alloc(64 * 1024));
          setTimeout(() => outgoing.destroy(), 100);
        } else outgoing.end();
      });
      // Fastify logs "incoming request" at the start of a request, so that line is left out and
      // the ones about its outcome remain.
      const aboutTheRequest = () =>
        lines.filter((line) => line.reqId !== undefined && line.msg !== 'incoming request');
      await expect.poll(() => aboutTheRequest().length).toBeGreaterThan(0);
      // Give a second line the chance to show up before counting.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const about = aboutTheRequest();
      expect(about).toHaveLength(1);
      // 30 is the logger's number for the info level; a warning would be 40 and an error 50.
      expect(about[0]?.level).toBe(30);
      expect(JSON.stringify(about)).not.toContain('stack');
    } finally {
      await logged.close();
    }
  });
});
