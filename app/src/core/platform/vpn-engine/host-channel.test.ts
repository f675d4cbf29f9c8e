/*
 * Checks that HostChannel creates its socket only after the frame reader has loaded, and that a
 * failed load is retried after the first retry delay. Fake timers drive that delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as frames from './host-frames';
import { HostChannel, type FrameReader } from './host-channel';

afterEach(() => {
  vi.useRealTimers();
});

describe('HostChannel', () => {
  it('opens no channel until its frame readers are in, and tries again when they could not be fetched', async () => {
    vi.useFakeTimers();
    const opened: string[] = [];
    const loads: (() => Promise<FrameReader>)[] = [
      () => Promise.reject(new Error('offline')),
      () => Promise.resolve(frames),
    ];
    const channel = new HostChannel({
      url: 'ws://127.0.0.1:1/channel',
      token: 'token',
      firstRetryMs: 500,
      loadReader: () => (loads.shift() ?? (() => Promise.resolve(frames)))(),
      createSocket: (url) => {
        opened.push(url);
        // A bare EventTarget is enough, since the test looks only at when a socket is created.
        return new EventTarget() as WebSocket;
      },
    });

    channel.start();
    // Advancing by zero lets the rejected load settle without reaching the 500 ms retry.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([]);
    await expect(channel.request({ type: 'snapshot' })).rejects.toMatchObject({
      code: 'not_reachable',
    });

    await vi.advanceTimersByTimeAsync(500);
    expect(opened).toEqual(['ws://127.0.0.1:1/channel']);
    // An empty list shows that both scripted loads, the failing and the working one, were used.
    expect(loads).toEqual([]);
  });
});
