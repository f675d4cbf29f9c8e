/*
 * Checks how plugin messages are mapped: the visible part holds whichever of title and body is
 * there, a message with neither is data-only, and null data becomes an empty object.
 */
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { describe, expect, it } from 'vitest';
import { pushMessageOf } from './capacitor';
import type { PushMessage } from './push-notifications';

describe('push messages from the native plugin', () => {
  it.each<[Partial<PushNotificationSchema>, PushMessage]>([
    [
      { title: 'Hello', body: 'New servers', data: { type: 'promo' } },
      { notification: { title: 'Hello', body: 'New servers' }, data: { type: 'promo' } },
    ],
    [
      { body: 'Body only', data: {} },
      { notification: { body: 'Body only' }, data: {} },
    ],
    [{ data: { type: 'silent' } }, { data: { type: 'silent' } }],
    [{ data: null }, { data: {} }],
  ])('%o becomes %o', (received, message) => {
    // toEqual treats a key set to undefined like a missing one.
    expect(pushMessageOf({ id: '1', ...received } as PushNotificationSchema)).toEqual(message);
  });
});
