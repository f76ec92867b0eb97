import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushFacility, PushMessage, Unsubscribe } from '../types';
import { presentPushNotifications } from './notification_presentation';

function toPushMessage(message: RemoteMessage): PushMessage {
  const notification = message.notification;
  return {
    messageId: message.messageId ?? null,
    data: { ...message.data },
    notification: notification
      ? {
          title: notification.title ?? null,
          body: notification.body ?? null,
          android: notification.android ? { sound: notification.android.sound ?? null } : null,
        }
      : null,
  };
}

/**
 * Firebase Cloud Messaging through its React Native library; permission through expo-notifications.
 *
 * The default app is configured natively from the Firebase files of the build. A build without
 * them has no default app: then `initialize` fails with the reason, once, and everything else
 * does nothing (no token, no handlers), so the app starts and fetches by stream or polling alone.
 */
export function createFirebasePush(): PushFacility {
  let found: Messaging | Error | undefined;
  function messaging(): Messaging | undefined {
    if (found === undefined) {
      try {
        found = getMessaging(getApp());
      } catch (error) {
        // "No Firebase App '[DEFAULT]' has been created", or the native module is missing.
        const reason = error instanceof Error ? error.message : String(error);
        found = new Error(`Push messaging is unavailable: ${reason}`);
      }
    }
    return found instanceof Error ? undefined : found;
  }
  const none: Unsubscribe = () => undefined;

  return {
    async initialize() {
      if (!messaging()) throw found as Error;
    },
    async requestPermission(request) {
      // expo-notifications no longer asks for announcements; on Android it asks for
      // POST_NOTIFICATIONS (Android 13 and later) and ignores the iOS options.
      const answer = await requestPermissionsAsync({
        ios: {
          allowAlert: request.alert,
          allowBadge: request.badge,
          allowSound: request.sound,
          allowDisplayInCarPlay: request.carPlay,
          allowCriticalAlerts: request.criticalAlert,
          allowProvisional: request.provisional,
        },
      });
      return { status: answer.status, canAskAgain: answer.canAskAgain };
    },
    async setForegroundPresentationOptions(options) {
      // On Android a push message in the foreground shows nothing; the app raises its own notification.
      if (Platform.OS === 'ios') presentPushNotifications(options);
    },
    async getToken() {
      const service = messaging();
      const token = service ? await getToken(service) : null;
      return token ? token : null;
    },
    onTokenRefresh(listener) {
      const service = messaging();
      return service ? onTokenRefresh(service, listener) : none;
    },
    setBackgroundMessageHandler(handler) {
      const service = messaging();
      if (service) setBackgroundMessageHandler(service, (message) => handler(toPushMessage(message)));
    },
    onMessage(listener) {
      const service = messaging();
      return service ? onMessage(service, (message) => listener(toPushMessage(message))) : none;
    },
    onNotificationOpenedApp(listener) {
      const service = messaging();
      return service ? onNotificationOpenedApp(service, (message) => listener(toPushMessage(message))) : none;
    },
  };
}
