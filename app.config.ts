// Lets the config loader read the TypeScript build data it imports below.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { BUILD_DATA, profileFrom } from './src/config/build_data';

const profile = profileFrom(process.env.EXPO_PUBLIC_HALVTORN_PROFILE);

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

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
  android: {
    package: 'app.halvtorn.staff',
    versionCode: BUILD_NUMBER,
    googleServicesFile,
  },
  ios: {
    bundleIdentifier: 'app.halvtorn.staff',
    buildNumber: String(BUILD_NUMBER),
    googleServicesFile: googleServiceInfoPlist,
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-sqlite',
    'expo-localization',
    ...firebasePlugins,
    './plugins/with-firebase-messaging-only.js',
  ],
  extra: {
    profile,
    // The web manifest has no android or ios section, so the preview reads the build number here.
    buildNumber: String(BUILD_NUMBER),
    buildData: BUILD_DATA[profile],
  },
};

export default config;
