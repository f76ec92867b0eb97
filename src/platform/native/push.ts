import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';
import { Platform } from 'react-native';

import type { PushFacility, PushMessage } from '../types';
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

/** Firebase Cloud Messaging through its React Native library; permission through expo-notifications. */
export function createFirebasePush(): PushFacility {
  // The default app is configured natively from the Firebase files of the build.
  const messaging = () => getMessaging(getApp());
  return {
    async initialize() {
      messaging();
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
      return answer.status;
    },
    async setForegroundPresentationOptions(options) {
      // On Android a push message in the foreground shows nothing; the app raises its own notification.
      if (Platform.OS === 'ios') presentPushNotifications(options);
    },
    async getToken() {
      const token = await getToken(messaging());
      return token ? token : null;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    setBackgroundMessageHandler(handler) {
      setBackgroundMessageHandler(messaging(), (message) => handler(toPushMessage(message)));
    },
    onMessage: (listener) => onMessage(messaging(), (message) => listener(toPushMessage(message))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => listener(toPushMessage(message))),
  };
}
