// @vitest-environment jsdom
// Push markup is read by the browser's parser, which the page always has.
import { describe, expect, it } from 'vitest';
import { FakeLocalNotificationService } from '@/core/platform/local-notifications/fake';
import type { LocalNotification } from '@/core/platform/local-notifications';
import { FakePushNotificationService } from '@/core/platform/push-notifications/fake';
import type { PushMessage } from '@/core/platform/push-notifications';
import { NotificationHelper } from './notification-helper';

/**
 * Builds a helper over the fakes and awaits its set-up, so the message handlers are in place
 * before a test delivers anything. Log lines and in-app texts are collected in arrays that the
 * tests read afterwards.
 */
async function startedHelper(initialMessage?: PushMessage, allowed = true) {
  const push = new FakePushNotificationService(true, initialMessage);
  const local = new FakeLocalNotificationService();
  local.allowed = allowed;
  const log: string[] = [];
  const inApp: string[] = [];
  const helper = new NotificationHelper({
    push,
    local,
    log: (line) => log.push(line),
    inApp: (text) => inApp.push(text),
  });
  await helper.initialize();
  return { helper, push, local, log, inApp };
}

/** Lets the shown notifications through: the sanitizer is fetched on first use. */
async function delivered(): Promise<void> {
  // Awaiting the same module the helper imports lets that import settle first; the setImmediate
  // turn then gives the helper's remaining promise steps time to run before the assertions.
  await import('@/core/utils/simple-html');
  await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The payload is compared as a string, so the key order matters here. The helper fills in title
 * and body only, which is why the other three are null.
 */
const payloadOf = (title: string, body: string) =>
  JSON.stringify({ title, body, order_id: null, image: null, type: null });

describe('NotificationHelper', () => {
  it.each([
    ['title and body', { title: '<b>Hello</b>', body: 'New servers' }, ['Hello: New servers']],
    ['a body only', { body: 'Body only' }, ['Body only']],
  ])(
    'shows a foreground message with %s in the app when notifications are not allowed',
    async (_label, notification, shown) => {
      const { push, local, inApp } = await startedHelper(undefined, false);
      push.receiveInForeground({ notification, data: {} });
      await delivered();
      // The in-app text is the title and body as plain text, with empty parts left out and the
      // rest joined by ": ". A body alone therefore has no leading separator.
      expect(inApp).toEqual(shown);
      // The helper calls show() in this case too, so the empty list relies on the service dropping
      // what is not allowed.
      expect(local.posted).toEqual([]);
    },
  );

  it('asks for the launching message, shows nothing for it and sets up the icon', async () => {
    const launching = { notification: { title: 'Opened me', body: 'x' }, data: {} };
    const { push, local } = await startedHelper(launching);
    expect(push.initialMessageRequests).toBe(1);
    expect(local.settings).toEqual({ androidIcon: '@mipmap/ic_launcher' });
    // The launching message is awaited and then discarded during set-up; it never reaches
    // showNotification().
    expect(local.posted).toEqual([]);
  });

  it.each<[string, PushMessage, Pick<LocalNotification, 'title' | 'body' | 'payload'>[]]>([
    [
      'title and body',
      { notification: { title: 'Hello', body: 'New servers' }, data: { type: 'promo' } },
      [{ title: 'Hello', body: 'New servers', payload: payloadOf('Hello', 'New servers') }],
    ],
    [
      'a body only, under an empty title',
      { notification: { body: 'Body only' }, data: {} },
      [{ title: '', body: 'Body only', payload: payloadOf('', 'Body only') }],
    ],
    ['data only, as nothing', { data: { type: 'silent' } }, []],
  ])('shows a foreground message with %s', async (_label, message, shown) => {
    const { push, local } = await startedHelper();
    push.receiveInForeground(message);
    await delivered();
    // Only three fields are compared. The payload is built from the notification part alone, so
    // the "promo" type in the message data does not turn up in it.
    expect(local.posted.map(({ title, body, payload }) => ({ title, body, payload }))).toEqual(
      shown,
    );
  });

  it('posts as notification 0 in the "Kelvo VPN" channel at the highest level', async () => {
    const { push, local } = await startedHelper();
    push.receiveInForeground({ notification: { title: 'T', body: 'B' }, data: {} });
    await delivered();
    expect(local.posted).toEqual([
      {
        id: 0,
        title: 'T',
        body: 'B',
        channel: { id: 'Kelvo VPN', name: 'Kelvo VPN', importance: 'max' },
        priority: 'max',
        bigText: { title: 'T', text: 'B', plainText: 'B' },
        payload: payloadOf('T', 'B'),
      },
    ]);
  });

  it('replaces the first of two messages in a row with the second', async () => {
    const { push, local } = await startedHelper();
    push.receiveInForeground({ notification: { title: 'First', body: '1' }, data: {} });
    // Sent without waiting for the first, so both are in progress together. They share id 0:
    // posted keeps both calls, while visible holds just the later one.
    push.receiveInForeground({ notification: { title: 'Second', body: '2' }, data: {} });
    await delivered();
    expect(local.posted.map((n) => n.id)).toEqual([0, 0]);
    expect(local.visible.map((n) => n.title)).toEqual(['Second']);
  });

  it('formats simple HTML in the expanded form and never shows markup as written', async () => {
    const { push, local } = await startedHelper();
    // One body covers kept and removed markup: b, br and i survive in the expanded form, script
    // goes together with its content, and br turns into a line break in the plain text.
    const body = 'Get <b>50%</b> off<br><i>today</i><script>alert(1)</script>';
    push.receiveInForeground({ notification: { title: '<b>Sale</b>', body }, data: {} });
    await delivered();
    expect(local.posted[0]).toMatchObject({
      title: 'Sale',
      body: 'Get 50% off\ntoday',
      bigText: {
        title: '<b>Sale</b>',
        text: 'Get <b>50%</b> off<br><i>today</i>',
        plainText: 'Get 50% off\ntoday',
      },
    });
  });

  it.each<[string, PushMessage, string]>([
    [
      'every part',
      { notification: { title: 'T', body: 'B', titleLocKey: 'k.title' }, data: {} },
      'onBackground: T/B/k.title',
    ],
    ['a title only', { notification: { title: 'T' }, data: {} }, 'onBackground: T/null/null'],
    ['no notification part', { data: { type: 'x' } }, 'onBackground: null/null/null'],
  ])('logs one line for a background message with %s', async (_label, message, line) => {
    const { push, local, log } = await startedHelper();
    push.receiveInBackground(message);
    // No wait is needed, because the background handler logs synchronously. Parts the message
    // lacks are written as the word null.
    expect(log).toEqual([line]);
    expect(local.posted).toEqual([]);
  });

  it('subscribes once however often it is started', async () => {
    const { helper, push, local } = await startedHelper();
    // Returns the promise stored by the first call, so no second foreground listener is added.
    // With two listeners the single message below would be posted twice.
    await helper.initialize();
    push.receiveInForeground({ notification: { title: 'Once', body: '' }, data: {} });
    await delivered();
    expect(local.posted).toHaveLength(1);
  });

  it('logs a notification the platform refuses instead of failing', async () => {
    const { push, local, log } = await startedHelper();
    // The helper reads show from the service at each call, so replacing it after set-up takes
    // effect. The rejection passes through showBigTextNotification() and showNotification() to the
    // catch in the foreground handler, which logs it.
    local.show = () => Promise.reject(new Error('notifications are off'));
    push.receiveInForeground({ notification: { title: 'T', body: 'B' }, data: {} });
    await new Promise((resolve) => setImmediate(resolve));
    expect(log).toEqual(['Notification failed: Error: notifications are off']);
  });
});
