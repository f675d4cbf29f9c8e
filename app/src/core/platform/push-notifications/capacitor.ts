/*
 * Adapts the Capacitor push plugin to the app's push service. A plugin event is reshaped by
 * pushMessageOf and then handed to the listener given to onForegroundMessage. initialize has to
 * finish before requestPermission: a granted permission leads straight to register(), and its
 * failure is logged only if the registrationError listener is already in place.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { devLog } from '@/core/utils/dev-log';
import {
  PushNotificationService,
  type PushMessage,
  type PushMessageListener,
} from './push-notifications';

export function pushMessageOf(received: PushNotificationSchema): PushMessage {
  const data: unknown = received.data;
  // Data that is null or not an object becomes {}, so readers can look up keys without a check.
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  // An empty title still counts as present; only a message with both undefined is data-only.
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return {
    data: fields,
    ...(hasNotification
      ? {
          notification: {
            ...(received.title === undefined ? {} : { title: received.title }),
            ...(received.body === undefined ? {} : { body: received.body }),
          },
        }
      : {}),
  };
}

/**
 * The native push service. The plugin hands over foreground messages only; background messages
 * are shown by the system, so the background handler is never called here.
 */
export class CapacitorPushNotificationService extends PushNotificationService {
  async initialize(): Promise<void> {
    await PushNotifications.addListener('registrationError', (error) => {
      devLog(`Push registration failed: ${error.error}`);
    });
  }

  async requestPermission(): Promise<boolean> {
    const { receive } = await PushNotifications.requestPermissions();
    if (receive !== 'granted') return false;
    await PushNotifications.register();
    return true;
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(undefined);
  }

  onForegroundMessage(listener: PushMessageListener): () => void {
    // addListener gives its handle later, so this flag silences the listener at once, even when
    // the caller unsubscribes before the handle has arrived.
    let stopped = false;
    const handle: Promise<PluginListenerHandle> = PushNotifications.addListener(
      'pushNotificationReceived',
      (received) => {
        if (!stopped) listener(pushMessageOf(received));
      },
    );
    return () => {
      stopped = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  setBackgroundMessageHandler(): void {}
}
