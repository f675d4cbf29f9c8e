/*
 * Checks that the native plugin and the browser are read into the same set of connection types.
 * The native mapping is a plain function and is called directly; the browser service runs on a
 * small window made of an event target and a navigator, which tests change by hand.
 */
import type { ConnectionStatus } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { connectionTypeOf } from './capacitor';
import type { ConnectionType } from './connectivity';
import { WebConnectivityService } from './web';

describe('connection types from the native plugin', () => {
  it.each<[ConnectionStatus, ConnectionType]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'other'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%o is %s', (status, type) => {
    expect(connectionTypeOf(status)).toBe(type);
  });
});

/**
 * Without a linkType the connection key is left out altogether, as in a browser that does not
 * share it.
 */
function browserWindow(onLine: boolean, linkType?: string) {
  const target = new EventTarget() as EventTarget & {
    navigator: { onLine: boolean; connection?: { type?: string } };
  };
  target.navigator = {
    onLine,
    ...(linkType === undefined ? {} : { connection: { type: linkType } }),
  };
  return target;
}

describe('WebConnectivityService', () => {
  // onLine decides first, so offline with "wifi" is "none". Online, a link type the table lacks
  // ("wimax") and a contradictory "none" both become "other".
  it.each<[boolean, string | undefined, ConnectionType]>([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'other'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'bluetooth'],
    [true, 'wimax', 'other'],
    [true, 'none', 'other'],
  ])('online %s with link %s reads as %s', async (onLine, linkType, type) => {
    const service = new WebConnectivityService(
      browserWindow(onLine, linkType) as unknown as Window,
    );
    await expect(service.currentType()).resolves.toBe(type);
  });

  it('reports going offline and back online until unsubscribed', () => {
    const target = browserWindow(true);
    const service = new WebConnectivityService(target as unknown as Window);
    const reports: ConnectionType[] = [];
    const stop = service.onChange((type) => reports.push(type));

    // Set before the event is dispatched, because the service reads onLine again on each event and
    // ignores the event's name.
    target.navigator.onLine = false;
    target.dispatchEvent(new Event('offline'));
    target.navigator.onLine = true;
    target.dispatchEvent(new Event('online'));
    stop();
    // onLine is still true here, so a listener left behind would add a second "other" to the
    // reports.
    target.dispatchEvent(new Event('offline'));

    expect(reports).toEqual(['none', 'other']);
  });
});
