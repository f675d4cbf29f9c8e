/*
 * Drives the connectivity controller with a fake service and fake timers through both ways its
 * flag gets set: the immediate read at start and the delayed reaction to reported changes. What a
 * subscriber sees is collected in a list, so the number of notifications is checked along with the
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionType } from '@/core/platform/connectivity';
import { FakeConnectivityService } from '@/core/platform/connectivity/fake';
import { ConnectivityController } from './connectivity-controller';

/**
 * Reads the flag inside the callback, which relies on the setter storing the value before it
 * notifies.
 */
function watched(controller: ConnectivityController) {
  const seen: boolean[] = [];
  controller.subscribe(() => seen.push(controller.disconnected));
  return seen;
}

describe('ConnectivityController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[ConnectionType, boolean]>([
    ['none', true],
    ['wifi', false],
    ['mobile', false],
    ['ethernet', false],
    ['bluetooth', false],
    ['vpn', false],
    ['other', false],
  ])('at start, a %s connection reads as disconnected = %s and notifies', async (type, offline) => {
    const controller = new ConnectivityController(new FakeConnectivityService(type));
    const seen = watched(controller);
    await expect(controller.isDisconnected()).resolves.toBe(offline);
    expect(seen).toEqual([offline]);
  });

  it('counts a connection it cannot read as connected', async () => {
    const service = new FakeConnectivityService('none');
    // The fake is on "none", so an answer of false can only come from the path that handles the
    // rejection.
    vi.spyOn(service, 'currentType').mockRejectedValue(new Error('no plugin'));
    await expect(new ConnectivityController(service).isDisconnected()).resolves.toBe(false);
  });

  // Each report is a delay since the previous one and a type. A report restarts the 1000 ms timer,
  // so one after 999 ms replaces the pending "none" and only false is notified; one after 1000 ms
  // comes when "none" has settled, which gives true and then false.
  it.each<[string, [number, ConnectionType][], boolean[]]>([
    ['lost: set one second after the report', [[0, 'none']], [true]],
    [
      'lost and back within a second: no change',
      [
        [0, 'none'],
        [999, 'wifi'],
      ],
      [false],
    ],
    [
      'a burst: settled by the last report',
      [
        [0, 'none'],
        [300, 'mobile'],
        [300, 'none'],
      ],
      [true],
    ],
    ['only a VPN left: still connected', [[0, 'vpn']], [false]],
    [
      'lost, then back after it settled',
      [
        [0, 'none'],
        [1000, 'wifi'],
      ],
      [true, false],
    ],
  ])('%s', (_case, reports, expected) => {
    const service = new FakeConnectivityService('wifi');
    const controller = new ConnectivityController(service);
    const seen = watched(controller);
    for (const [delayMs, type] of reports) {
      vi.advanceTimersByTime(delayMs);
      service.switchTo(type);
    }
    vi.advanceTimersByTime(999);
    // 999 ms after the last report, everything but its own notification has arrived; one more
    // millisecond completes it.
    expect(seen).toEqual(expected.slice(0, -1));
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(expected);
    expect(controller.disconnected).toBe(expected[expected.length - 1]);
  });

  it('notifies on every assignment, also one that keeps the value', () => {
    const controller = new ConnectivityController(new FakeConnectivityService());
    const seen = watched(controller);
    // The flag starts as false, so neither assignment changes it.
    controller.disconnected = false;
    controller.disconnected = false;
    expect(seen).toEqual([false, false]);
  });
});
