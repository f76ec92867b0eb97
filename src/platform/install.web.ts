import { installWebPlatform } from './web';
import type { Platform } from './types';

/** The web build's counterpart of install.ts, chosen by Metro for the web platform. */
export function installAppPlatform(): Platform {
  return installWebPlatform();
}
