/*
 * Tests how one notification is translated for each platform. The native half calls the pure
 * mapping functions directly; the browser half replaces the global Notification class with a
 * recorder and reads back what the service constructed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resourceName, scheduleOptionsOf } from './capacitor';
import type { LocalNotification } from './local-notifications';
import { WebLocalNotificationService } from './web';

/**
 * Overrides are spread last, so passing undefined for bigText or payload really clears the
 * default.
 */
const notification = (overrides: Partial<LocalNotification> = {}): LocalNotification => ({
  id: 0,
  title: 'Sale',
  body: 'Get 50% off',
  channel: { id: 'Kelvo VPN', name: 'Kelvo VPN', importance: 'max' },
  priority: 'max',
  bigText: {
    title: '<b>Sale</b>',
    text: 'Get <b>50%</b> off<br>today',
    plainText: 'Get 50% off\ntoday',
  },
  payload: '{"title":"Sale"}',
  ...overrides,
});

describe('the native plugin form', () => {
  it.each<[string, LocalNotification, string | undefined, Record<string, unknown>]>([
    [
      'a big-text notification, flattened since the plugin shows its text as written',
      notification(),
      'ic_launcher',
      {
        id: 0,
        title: 'Sale',
        body: 'Get 50% off',
        channelId: 'Kelvo VPN',
        smallIcon: 'ic_launcher',
        largeBody: 'Get 50% off\ntoday',
        extra: '{"title":"Sale"}',
      },
    ],
    [
      'a plain one before the icon is set',
      notification({ bigText: undefined, payload: undefined }),
      undefined,
      { id: 0, title: 'Sale', body: 'Get 50% off', channelId: 'Kelvo VPN' },
    ],
  ])('%s', (_label, input, icon, options) => {
    // toEqual treats a key set to undefined like an absent one, so this checks the values passed
    // on, not whether optional keys are left out.
    expect(scheduleOptionsOf(input, icon)).toEqual(options);
  });

  it.each([
    ['@mipmap/ic_launcher', 'ic_launcher'],
    ['ic_stat', 'ic_stat'],
  ])('names the resource %s as %s', (resource, name) => {
    expect(resourceName(resource)).toBe(name);
  });
});

interface Shown {
  title: string;
  options: NotificationOptions | undefined;
}

/** The browser's Notification API, recording what the page asks it to show. */
function stubNotifications(permission: NotificationPermission, fails = false): Shown[] {
  const shown: Shown[] = [];
  class RecordingNotification {
    /**
     * Static because the service reads the permission from the class itself, before constructing
     * anything.
     */
    static readonly permission = permission;
    constructor(title: string, options?: NotificationOptions) {
      // Thrown before the push, so a refused notification leaves no record.
      if (fails) throw new TypeError('Illegal constructor');
      shown.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', RecordingNotification);
  return shown;
}

describe('browser notifications', () => {
  afterEach(() => {
    // Restores the real global, so one test's permission cannot leak into the next.
    vi.unstubAllGlobals();
  });

  it('shows plain text under the id as tag, so the next one replaces it', async () => {
    const shown = stubNotifications('granted');
    const service = new WebLocalNotificationService();
    await service.show(notification());
    await service.show(
      notification({
        title: 'Next',
        bigText: { title: 'Next', text: 'a<p>b</p>', plainText: 'a\nb' },
      }),
    );
    // The recorder keeps both entries because replacing by tag is the browser's work; the shared
    // tag "0", from id 0, is what the service contributes.
    expect(shown).toEqual([
      {
        title: 'Sale',
        options: { body: 'Get 50% off\ntoday', tag: '0', data: '{"title":"Sale"}' },
      },
      { title: 'Next', options: { body: 'a\nb', tag: '0', data: '{"title":"Sale"}' } },
    ]);
  });

  it.each<[string, NotificationPermission]>([
    ['not yet asked', 'default'],
    ['denied', 'denied'],
  ])('shows nothing while permission is %s', async (_label, permission) => {
    const shown = stubNotifications(permission);
    await new WebLocalNotificationService().show(notification());
    expect(shown).toEqual([]);
  });

  it('resolves when the browser refuses to construct one', async () => {
    stubNotifications('granted', true);
    // The permission is granted here, so the call gets as far as the constructor, and the service
    // must catch its error.
    await expect(new WebLocalNotificationService().show(notification())).resolves.toBeUndefined();
  });
});
