import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncherFacility } from '../types';

/**
 * The in-app view is a Custom Tab on Android and an SFSafariViewController on iOS, both with
 * JavaScript on. Android answers canOpenURL only for schemes the manifest queries; the
 * web-launcher module's manifest adds http and https.
 */
export function createNativeUrlLauncher(): UrlLauncherFacility {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async openInApp(url) {
      await openBrowserAsync(url);
    },
    openDefault: (url) => Linking.openURL(url),
  };
}
