/*
 * Turns the engine host's wire messages into the app's push messages and wraps the channel as a
 * feed. An absent part is null on the wire but has no key here: { title: null, body: 'B',
 * titleLocKey: 'key' } becomes { body: 'B', titleLocKey: 'key' }.
 */
import type { WirePushMessage } from '@kelvo/engine-protocol';
import type { HostChannel } from '../vpn-engine/host-channel';
import type { PushMessage, PushNotificationPart } from './push-notifications';
import type { PushFeed } from './web';

export function pushMessageFromWire(wire: WirePushMessage): PushMessage {
  if (wire.notification === null) return { data: wire.data };
  const { title, body, titleLocKey } = wire.notification;
  const notification: PushNotificationPart = {
    ...(title === null ? {} : { title }),
    ...(body === null ? {} : { body }),
    ...(titleLocKey === null ? {} : { titleLocKey }),
  };
  return { notification, data: wire.data };
}

/** On a desktop, push messages reach the page over the engine host's channel. */
export function hostPushFeed(channel: Pick<HostChannel, 'onPush' | 'start'>): PushFeed {
  return {
    onPush: (listener) =>
      channel.onPush((wire) => {
        listener(pushMessageFromWire(wire));
      }),
    start: () => {
      channel.start();
    },
  };
}
