/*
 * Runs HttpAnalyticsService against a real HTTP server on the loopback address and checks what
 * reaches it. The request handler reads the shared status, retryAfter and holdAnswers and adds
 * what it got to received, so a test steers the sink by setting them before it logs. Because
 * logEvent returns before delivery, a test that expects an arrival first awaits settled() or
 * polls.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAnalyticsService } from './http';

let server: Server;
let sink: string;
let received: { url: string; type: string | undefined; body: unknown }[];
let status: number;
let retryAfter: string | undefined;
/**
 * While this promise is pending, no request is recorded or answered; undefined lets the handler go
 * straight on.
 */
let holdAnswers: Promise<void> | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      void answer();
    });
    async function answer(): Promise<void> {
      await holdAnswers;
      // Recorded before the answer goes out, so the entry is in place once settled() has seen the
      // response.
      received.push({
        url: req.url ?? '',
        type: req.headers['content-type'],
        body: JSON.parse(body),
      });
      res.writeHead(status, retryAfter === undefined ? {} : { 'Retry-After': retryAfter }).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() then reports.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  sink = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/events`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  status = 204;
  retryAfter = undefined;
  holdAnswers = undefined;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

describe('HttpAnalyticsService', () => {
  it('posts each event as JSON with its name and text parameters, in the form the events endpoint accepts', async () => {
    const analytics = new HttpAnalyticsService(sink);

    await analytics.logEvent('screen_view', { screen_name: 'home' });
    await analytics.logEvent('vpn_connect');
    await analytics.settled();

    expect(received).toEqual([
      {
        url: '/api/events',
        type: 'application/json',
        body: {
          name: 'screen_view',
          params: { screen_name: 'home' },
        },
      },
      {
        url: '/api/events',
        type: 'application/json',
        body: { name: 'vpn_connect', params: {} },
      },
    ]);
  });

  it('takes an event without waiting for the sink to answer', async () => {
    let release = (): void => undefined;
    // The executor runs at once, so release is already the real resolver when the event is logged.
    holdAnswers = new Promise<void>((resolve) => (release = resolve));
    const analytics = new HttpAnalyticsService(sink);

    await analytics.logEvent('screen_view', { screen_name: 'server' });
    expect(received).toEqual([]);

    release();
    await analytics.settled();
    expect(received).toHaveLength(1);
  });

  it('keeps the events of a 429 and those after it, and sends them in order once the sink said to', async () => {
    const analytics = new HttpAnalyticsService(sink);
    status = 429;
    retryAfter = '1';
    await analytics.logEvent('vpn_connect');
    // By the time this resolves the 429 has been read, the event is held and the resume timer is
    // set, so the next two events join the queue.
    await analytics.settled();
    status = 204;
    await analytics.logEvent('vpn_disconnect');
    await analytics.logEvent('screen_view', { screen_name: 'home' });
    // Held events are not in flight, so this does not wait for the pause to end.
    await analytics.settled();
    // Only the refused one reached the sink; the later ones waited for the pause to end.
    expect(received.map((event) => (event.body as { name: string }).name)).toEqual(['vpn_connect']);

    await vi.waitFor(
      () => {
        // Four is the refused post plus the three queued ones; the refused event was queued first
        // and so leads the second round.
        expect(received).toHaveLength(4);
      },
      { timeout: 20_000, interval: 50 },
    );
    await analytics.settled();
    expect(received.slice(1).map((event) => (event.body as { name: string }).name)).toEqual([
      'vpn_connect',
      'vpn_disconnect',
      'screen_view',
    ]);
  }, 30_000);

  it('sends nothing when analytics is off', async () => {
    await new HttpAnalyticsService(undefined).logEvent('vpn_connect');
    expect(received).toEqual([]);
  });

  it.each([
    ['a sink that refuses', () => ((status = 500), sink)],
    ['an unreachable sink', () => 'http://127.0.0.1:1/api/events'],
  ])('%s never fails the caller', async (_name, sinkUrl) => {
    // The address comes from a function so that status = 500 is set after beforeEach has reset it,
    // and sink is read after beforeAll has filled it.
    const analytics = new HttpAnalyticsService(sinkUrl());
    await expect(analytics.logEvent('speed_test_started')).resolves.toBe(undefined);
    await expect(analytics.settled()).resolves.toBe(undefined);
  });
});
