import {
  AndroidAudioUsage,
  AndroidImportance,
  getNotificationChannelAsync,
  getPermissionsAsync,
  type NotificationChannel,
} from 'expo-notifications';
import { Platform } from 'react-native';

import { alarmCheckModule } from '../../../modules/alarm-check';
import { androidDoNotDisturb } from '../do_not_disturb';
import type {
  AlarmCheckFacility,
  AlarmCheckFacts,
  AlarmSettingsPage,
  PermissionState,
  UrgentChannelFacts,
} from '../types';

/** The channel urgent alarms ring on. */
const URGENT_CHANNEL = 'standard_1';

/** The library's importance in Android's own scale, 0 (blocked) to 5. */
const ANDROID_IMPORTANCE: Partial<Record<AndroidImportance, number>> = {
  [AndroidImportance.NONE]: 0,
  [AndroidImportance.MIN]: 1,
  [AndroidImportance.LOW]: 2,
  [AndroidImportance.DEFAULT]: 3,
  [AndroidImportance.HIGH]: 4,
  [AndroidImportance.MAX]: 5,
};

function channelFacts(channel: NotificationChannel | null): UrgentChannelFacts {
  if (!channel) return { exists: false, importance: 0, sound: false, bypassDnd: false, alarmUsage: false };
  return {
    exists: true,
    // "Unspecified" is what a channel never changed from the default reports on some versions.
    importance: ANDROID_IMPORTANCE[channel.importance] ?? 3,
    sound: channel.sound !== null,
    bypassDnd: channel.bypassDnd,
    alarmUsage: channel.audioAttributes?.usage === AndroidAudioUsage.ALARM,
  };
}

async function androidFacts(): Promise<AlarmCheckFacts> {
  const [permission, channel] = await Promise.all([
    getPermissionsAsync(),
    getNotificationChannelAsync(URGENT_CHANNEL),
  ]);
  const urgentChannel = channelFacts(channel);
  return {
    notifications: permission.status as PermissionState,
    urgentChannel,
    doNotDisturb: androidDoNotDisturb(alarmCheckModule.doNotDisturb(), urgentChannel),
    timeSensitive: null,
    criticalAlerts: null,
    batteryUnrestricted: alarmCheckModule.batteryUnrestricted(),
  };
}

async function iosFacts(): Promise<AlarmCheckFacts> {
  const settings = await alarmCheckModule.notificationSettings();
  return {
    notifications: settings.authorization,
    urgentChannel: null,
    // iOS tells an app whether a Focus is on only with an entitlement of its own; a time-sensitive
    // notification comes through every Focus that allows them.
    doNotDisturb: null,
    timeSensitive: settings.timeSensitive === 'enabled',
    criticalAlerts: settings.criticalAlert === 'enabled',
    batteryUnrestricted: null,
  };
}

const ANDROID_PAGES: readonly AlarmSettingsPage[] = [
  'notifications',
  'urgentChannel',
  'doNotDisturbAccess',
  'batteryOptimisation',
];

/** The system's settings through expo-notifications and the app's own module (modules/alarm-check). */
export function createNativeAlarmCheck(): AlarmCheckFacility {
  const ios = Platform.OS === 'ios';
  return {
    pages: ios ? ['notifications'] : ANDROID_PAGES,
    facts: ios ? iosFacts : androidFacts,
    async notificationPermission() {
      if (ios) return (await alarmCheckModule.notificationSettings()).authorization;
      return (await getPermissionsAsync()).status as PermissionState;
    },
    async open(page) {
      if (ios) {
        if (page !== 'notifications') throw new Error(`iOS has no settings page "${page}" for apps`);
        return alarmCheckModule.openNotificationSettings();
      }
      return alarmCheckModule.openSettings(page, page === 'urgentChannel' ? URGENT_CHANNEL : null);
    },
  };
}
