import {
  AndroidAudioContentType,
  AndroidAudioUsage,
  AndroidImportance,
  AndroidNotificationPriority,
  getNotificationChannelAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  SchedulableTriggerInputTypes,
  setNotificationChannelAsync,
  type NotificationTriggerInput,
  type Notification,
} from 'expo-notifications';
import { Platform } from 'react-native';

import type {
  AndroidNotificationDetails,
  AppleNotificationDetails,
  LocalNotificationsFacility,
  NotificationPresentationFlags,
} from '../types';
import { presentLocalNotifications, type Presentation } from './notification_presentation';

// expo-notifications. The small icon, the sound resources ("raw/<name>") and the ".caf" files are
// part of the app package (its config plugin); here only their names are used.

/** Android's importance (0 none .. 5 max) in expo-notifications' own scale. */
const IMPORTANCE: Record<number, AndroidImportance> = {
  0: AndroidImportance.NONE,
  1: AndroidImportance.MIN,
  2: AndroidImportance.LOW,
  3: AndroidImportance.DEFAULT,
  4: AndroidImportance.HIGH,
  5: AndroidImportance.MAX,
};

const PRIORITY: Record<number, AndroidNotificationPriority> = {
  [-2]: AndroidNotificationPriority.MIN,
  [-1]: AndroidNotificationPriority.LOW,
  0: AndroidNotificationPriority.DEFAULT,
  1: AndroidNotificationPriority.HIGH,
  2: AndroidNotificationPriority.MAX,
};

/** Where a notification carries its own foreground presentation, for the shared handler. */
const PRESENTATION_KEY = 'halvtornPresentation';

function presentationOf(notification: Notification, fallback: Presentation): Presentation {
  const carried: unknown = notification.request.content.data?.[PRESENTATION_KEY];
  if (typeof carried !== 'object' || carried === null) return fallback;
  const { alert, badge, sound } = carried as Partial<Presentation>;
  return {
    alert: typeof alert === 'boolean' ? alert : fallback.alert,
    badge: typeof badge === 'boolean' ? badge : fallback.badge,
    sound: typeof sound === 'boolean' ? sound : fallback.sound,
  };
}

async function createChannel(details: AndroidNotificationDetails): Promise<void> {
  // An existing channel keeps what it was created with, even where the system would let us change it.
  if (await getNotificationChannelAsync(details.channelId)) return;
  await setNotificationChannelAsync(details.channelId, {
    name: details.channelName,
    description: details.channelDescription,
    importance: IMPORTANCE[details.importance] ?? AndroidImportance.DEFAULT,
    showBadge: details.channelShowBadge,
    sound: details.playSound ? details.sound : null,
    enableVibrate: details.enableVibration,
    enableLights: details.enableLights,
    // As modules/notification-channels makes them at process start; no Do Not Disturb bypass or
    // lock-screen visibility, which the system resets for an app without Do Not Disturb access.
    audioAttributes: {
      usage: details.audioUsage === 'alarm' ? AndroidAudioUsage.ALARM : AndroidAudioUsage.NOTIFICATION,
      contentType: AndroidAudioContentType.SONIFICATION,
    },
  });
}

/** At once, or later by the system's scheduler, which runs while the app is paused. */
function triggerOf(
  afterSeconds: number | undefined,
  channelId: string | undefined,
): NotificationTriggerInput {
  if (afterSeconds !== undefined) {
    return { type: SchedulableTriggerInputTypes.TIME_INTERVAL, seconds: afterSeconds, channelId };
  }
  return channelId === undefined ? null : { channelId };
}

function appleSound(apple: AppleNotificationDetails): string | false {
  if (!apple.presentSound) return false;
  return apple.interruptionLevel === 'critical' ? 'defaultCritical' : apple.sound;
}

export function createExpoNotifications(): LocalNotificationsFacility {
  // One creation per channel and process, shared by notifications that race for a new channel.
  const channels = new Map<string, Promise<void>>();

  function ensureChannel(details: AndroidNotificationDetails): Promise<void> {
    let created = channels.get(details.channelId);
    if (!created) {
      created = createChannel(details);
      channels.set(details.channelId, created);
      created.catch(() => channels.delete(details.channelId));
    }
    return created;
  }

  return {
    async initialize(settings) {
      const fallback: NotificationPresentationFlags = { ...settings.appleDefaultPresentation };
      // The same handler presents push messages; see notification_presentation.
      presentLocalNotifications((notification) => presentationOf(notification, fallback));
      if (Platform.OS === 'ios') {
        const { alert, sound, badge, criticalAlert } = settings.appleRequestPermissions;
        await requestPermissionsAsync({
          ios: {
            allowAlert: alert,
            allowSound: sound,
            allowBadge: badge,
            ...(criticalAlert ? { allowCriticalAlerts: true } : {}),
          },
        });
      }
    },
    async show(notification) {
      const { android, apple } = notification;
      const ios = Platform.OS === 'ios';
      if (!ios) await ensureChannel(android);
      const presentation: Presentation = {
        alert: apple.presentAlert,
        badge: apple.presentBadge,
        sound: apple.presentSound,
      };
      await scheduleNotificationAsync({
        // The same identifier replaces a notification still shown.
        identifier: String(notification.id),
        content: {
          title: notification.title,
          body: notification.body,
          data: { [PRESENTATION_KEY]: presentation },
          // Android 8 and later take the sound from the channel; older ones from here. The library
          // has no custom critical sound: a critical alert rings with the system's.
          sound: ios ? appleSound(apple) : android.playSound ? android.sound : false,
          priority: PRIORITY[android.priority] ?? AndroidNotificationPriority.DEFAULT,
          autoDismiss: android.autoCancel,
          sticky: android.ongoing,
          ...(ios ? { interruptionLevel: apple.interruptionLevel } : {}),
        },
        trigger: triggerOf(notification.afterSeconds, ios ? undefined : android.channelId),
      });
    },
  };
}
