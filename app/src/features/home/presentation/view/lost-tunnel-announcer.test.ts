/*
 * Checks that a lost tunnel is told once, as a notification where those are allowed and through
 * the in-app callback otherwise.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotificationService } from '@/core/platform/local-notifications/fake';
import { announceLostTunnel } from './lost-tunnel-announcer';

describe('announceLostTunnel', () => {
  it.each([
    { allowed: true, notified: 1, inApp: 0 },
    { allowed: false, notified: 0, inApp: 1 },
  ])('with notifications allowed: $allowed', async ({ allowed, notified, inApp }) => {
    const local = new FakeLocalNotificationService();
    local.allowed = allowed;
    const shownInApp: string[] = [];
    // Passing a callback replaces the default toast, so in-app messages can be counted without a
    // rendered app.
    await announceLostTunnel(local, (text) => shownInApp.push(text));
    expect(local.posted).toHaveLength(notified);
    expect(shownInApp).toHaveLength(inApp);
    // Its own id: a push message shown as notification 0 does not replace it.
    expect(local.posted.every((notification) => notification.id !== 0)).toBe(true);
  });
});
