// Lets the config loader read the TypeScript build data it imports below.
import 'tsx/cjs';

import type { ExpoConfig } from 'expo/config';

import { BUILD_DATA, profileFrom } from './src/config/build_data';

const profile = profileFrom(process.env.EXPO_PUBLIC_HALVTORN_PROFILE);

const VERSION = '1.0.0';
const BUILD_NUMBER = 1;

const config: ExpoConfig = {
  name: 'Halvtorn',
  slug: 'halvtorn',
  version: VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.halvtorn.staff',
    versionCode: BUILD_NUMBER,
  },
  ios: {
    bundleIdentifier: 'app.halvtorn.staff',
    buildNumber: String(BUILD_NUMBER),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-localization'],
  extra: {
    profile,
    // The web manifest has no android or ios section, so the preview reads the build number here.
    buildNumber: String(BUILD_NUMBER),
    buildData: BUILD_DATA[profile],
  },
};

export default config;
