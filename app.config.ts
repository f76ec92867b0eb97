import type { ExpoConfig } from 'expo/config';

import { BUILD_DATA, profileFrom } from './src/config/build_data';

const profile = profileFrom(process.env.EXPO_PUBLIC_HALVTORN_PROFILE);

const config: ExpoConfig = {
  name: 'Halvtorn',
  slug: 'halvtorn',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'app.halvtorn.staff',
    versionCode: 1,
  },
  ios: {
    bundleIdentifier: 'app.halvtorn.staff',
    buildNumber: '1',
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: ['expo-sqlite', 'expo-localization'],
  extra: {
    profile,
    buildData: BUILD_DATA[profile],
  },
};

export default config;
