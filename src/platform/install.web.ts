import { installWebPlatform } from './web';

/** The web build's counterpart of install.ts, chosen by Metro for the web platform. */
export function installAppPlatform(): void {
  installWebPlatform();
}
