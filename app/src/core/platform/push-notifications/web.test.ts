/*
 * Follows a push message in the browser from a fake host channel through hostPushFeed into
 * WebPushNotificationService, and on to the foreground or background side. Page visibility is
 * passed in as a function, so no document is needed. The cases also pin when the channel is
 * started and that an unsubscribed listener hears nothing more.
 */
import type { WirePushMessage } from '@kelvo/engine-protocol';
import { describe, expect, it } from 'vitest';
import { hostPushFeed, pushMessageFromWire } from './host-feed';
import type { PushMessage, PushMessageListener } from './push-notifications';
import { WebPushNotificationService } from './web';

/** A host channel as the feed sees it: started or not, and a way to push from the host. */
function fakeChannel() {
  const listeners = new Set<(message: WirePushMessage) => void>();
  const channel = {
    starts: 0,
    start() {
      // Counted rather than flagged, so a second start would show.
      channel.starts += 1;
    },
    onPush(listener: (message: WirePushMessage) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    push(message: WirePushMessage) {
      for (const listener of listeners) listener(message);
    },
  };
  return channel;
}

describe('push messages in the browser', () => {
  it.each<[string, WirePushMessage, PushMessage]>([
    [
      'a visible message',
      { notification: { title: 'T', body: 'B', titleLocKey: null }, data: { k: 'v' } },
      { notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    ],
    [
      'a body and a title key',
      { notification: { title: null, body: 'B', titleLocKey: 'key' }, data: {} },
      { notification: { body: 'B', titleLocKey: 'key' }, data: {} },
    ],
    ['data only', { notification: null, data: { k: 'v' } }, { data: { k: 'v' } }],
  ])('reads %s from the host channel', (_label, wire, message) => {
    expect(pushMessageFromWire(wire)).toEqual(message);
  });

  it.each<[string, boolean, 'foreground' | 'background']>([
    ['a visible page', true, 'foreground'],
    ['a hidden page', false, 'background'],
  ])('hands a host message on %s to the %s listener', (_label, visible, route) => {
    const channel = fakeChannel();
    const service = new WebPushNotificationService(hostPushFeed(channel), () => visible);
    const received: Record<'foreground' | 'background', PushMessage[]> = {
      foreground: [],
      background: [],
    };
    const into =
      (list: PushMessage[]): PushMessageListener =>
      (message) =>
        list.push(message);
    service.setBackgroundMessageHandler(into(received.background));
    // Both sides are registered, so a message routed the wrong way lands in the other list instead
    // of vanishing.
    service.onForegroundMessage(into(received.foreground));
    channel.push({ notification: null, data: { n: '1' } });
    expect(received[route]).toEqual([{ data: { n: '1' } }]);
    // A message goes to one side, not to both.
    expect(received[route === 'foreground' ? 'background' : 'foreground']).toEqual([]);
  });

  it('opens the channel only once somebody listens, and only once', () => {
    const channel = fakeChannel();
    const service = new WebPushNotificationService(hostPushFeed(channel), () => true);
    // Building the service must not open the channel: a message arriving now would have no taker.
    expect(channel.starts).toBe(0);
    service.setBackgroundMessageHandler(() => undefined);
    service.onForegroundMessage(() => undefined);
    // Both registrations try to listen; the second finds the service already listening and returns
    // early, so the count stays at 1.
    expect(channel.starts).toBe(1);
  });

  it('stops handing messages to a listener that unsubscribed', () => {
    const channel = fakeChannel();
    const service = new WebPushNotificationService(hostPushFeed(channel), () => true);
    const received: PushMessage[] = [];
    const stop = service.onForegroundMessage((message) => received.push(message));
    stop();
    // The service stays subscribed to the channel after stop(); the message still reaches it but
    // finds no listener in its set.
    channel.push({ notification: null, data: {} });
    expect(received).toEqual([]);
  });
});
