import { installNativePlatform } from './native';
import type { Platform } from './types';

/** Metro picks install.web.ts for the web build; everything else gets the device set. */
export function installAppPlatform(): Platform {
  return installNativePlatform();
}
