/*
 * Reports the device's operating system and the app's version and build number as expo-application
 * gives them.
 */
import { nativeApplicationVersion, nativeBuildVersion } from 'expo-application';
import { Platform } from 'react-native';

import type { AppInfoFacility } from '../types';

export function createNativeAppInfo(): AppInfoFacility {
  return {
    os: Platform.OS === 'ios' ? 'ios' : 'android',
    async packageInfo() {
      if (nativeApplicationVersion === null) throw new Error('The platform did not report the app version');
      // A missing build number becomes an empty string, while a missing version rejects.
      return { version: nativeApplicationVersion, buildNumber: nativeBuildVersion ?? '' };
    },
  };
}
