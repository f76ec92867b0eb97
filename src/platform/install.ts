import { installNativePlatform } from './native';

/** Metro picks install.web.ts for the web build; everything else gets the device set. */
export function installAppPlatform(): void {
  installNativePlatform();
}
