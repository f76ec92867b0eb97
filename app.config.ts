// Lets the config loader read the TypeScript build data it imports below.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { BUILD_DATA, profileFrom } from './src/config/build_data';
import { buildTheme } from './src/config/themes/theme_config';

const profile = profileFrom(process.env.EXPO_PUBLIC_HALVTORN_PROFILE);

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

/** "#84B93C": the app's green accent, for the splash and the notifications' colour. */
const ACCENT = `#${(buildTheme().colors.primary & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

// Critical alerts need an entitlement that Apple grants on request, so they are off unless the
// build asks for them; the plugin stops the prebuild at any value but 0 or 1. The native build reads
// this file again for the app's own copy of "extra", so set the variable for both steps.
const iosCriticalAlertsSetting = process.env.HALVTORN_IOS_CRITICAL_ALERTS || undefined;

// The Firebase files of a device build, from outside the repository. Without them the Firebase
// plugins stay out, so exports for the web preview and CI need no Firebase project.
const googleServicesFile = process.env.HALVTORN_GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.HALVTORN_GOOGLE_SERVICE_INFO_PLIST || undefined;
const firebasePlugins =
  googleServicesFile || googleServiceInfoPlist
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

const config: ExpoConfig = {
  name: 'Halvtorn',
  slug: 'halvtorn',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/icons/app_icon.png',
  android: {
    package: 'app.halvtorn.staff',
    versionCode: BUILD_NUMBER,
    googleServicesFile,
    adaptiveIcon: {
      foregroundImage: './assets/icons/adaptive_foreground.png',
      monochromeImage: './assets/icons/adaptive_foreground.png',
      backgroundColor: '#1976D2',
    },
    // The identifier and the alarm database stay on the device: no cloud or device-to-device copy
    // (the latter from Android 12 on by plugins/with-no-device-transfer.js).
    allowBackup: false,
    // From the template or libraries, and unused: nothing draws over other apps or reads files.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
  },
  ios: {
    bundleIdentifier: 'app.halvtorn.staff',
    buildNumber: String(BUILD_NUMBER),
    googleServicesFile: googleServiceInfoPlist,
    appleTeamId: process.env.HALVTORN_APPLE_TEAM_ID || undefined,
    infoPlist: {
      // The settings file (server, user) stays out of iCloud and computer backups. This is the
      // library's default; said here so that a change of default cannot put it back in. The
      // database is kept out by modules/backup-exclusion.
      RCTAsyncStorageExcludeFromBackup: true,
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-localization',
    './plugins/with-straight-alpha-splash.js',
    [
      'expo-splash-screen',
      {
        // The word mark in white on the app's green, as the loading screen shows it.
        image: './assets/images/splash_word_mark.png',
        imageWidth: 180,
        resizeMode: 'contain',
        backgroundColor: ACCENT,
      },
    ],
    // The Firebase SDK for iOS comes as Swift packages that cannot be linked statically.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ...firebasePlugins,
    './plugins/with-firebase-messaging-only.js',
    [
      './plugins/with-notifications.js',
      {
        androidSounds: ['./assets/sounds/standard_1.wav', './assets/sounds/standard_2.wav'],
        iosSounds: ['./assets/sounds/standard_1.caf', './assets/sounds/standard_2.caf'],
        iconDir: './assets/icons/launcher_icon',
        // The system cannot see a push message's urgency; an alarm that rings as urgent is the
        // lesser fault than an urgent one that rings softly.
        defaultChannel: 'standard_1',
        color: ACCENT,
        apsEnvironment: process.env.HALVTORN_APS_ENVIRONMENT || 'development',
        iosCriticalAlerts: iosCriticalAlertsSetting,
      },
    ],
    './plugins/with-no-device-transfer.js',
    './plugins/with-web-page-queries.js',
    './plugins/with-release-signing.js',
  ],
  extra: {
    profile,
    // The web manifest has no android or ios section, so the preview reads the build number here.
    buildNumber: String(BUILD_NUMBER),
    buildData: BUILD_DATA[profile],
    // Whether the iOS build has the critical-alerts entitlement, for the app to know at run time.
    iosCriticalAlerts: iosCriticalAlertsSetting === '1',
  },
};

export default config;
