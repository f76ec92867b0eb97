import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { AppInfoFacility } from '../types';

export function createNativeAppInfo(): AppInfoFacility {
  // The app config is read again when the native project is built, so this follows the build's
  // HALVTORN_IOS_CRITICAL_ALERTS, as the entitlement follows the prebuild's.
  const extra = Constants.expoConfig?.extra as { iosCriticalAlerts?: unknown } | undefined;
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    iosCriticalAlerts: Platform.OS === 'ios' && extra?.iosCriticalAlerts === true,
    async packageInfo() {
      if (nativeApplicationVersion === null) throw new Error('The platform did not report the app version');
      return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion ?? '' };
    },
  };
}
