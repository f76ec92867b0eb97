import Constants from 'expo-constants';

import type { AppInfoFacility } from '../types';

/**
 * The preview stands in for an Android phone. Version and build come from the app config; the web
 * manifest leaves out the android and ios sections, so the build number is read from "extra" first.
 */
export function createWebAppInfo(): AppInfoFacility {
  return {
    os: 'android',
    iosCriticalAlerts: false,
    async packageInfo() {
      const config = Constants.expoConfig;
      if (!config?.version) throw new Error('The app config has no version');
      const extra = config.extra as { buildNumber?: unknown } | undefined;
      const build = extra?.buildNumber ?? config.android?.versionCode ?? config.ios?.buildNumber ?? '';
      return { version: config.version, buildNumber: String(build) };
    },
  };
}
