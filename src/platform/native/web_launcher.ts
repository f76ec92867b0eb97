import { openWebPage } from '../../../modules/web-launcher';
import type { WebLauncherChannelFacility } from '../types';
import { OPEN_WEB_PAGE, WEB_LAUNCHER_CHANNEL } from '../web_launcher_channel';

/** The web-launcher channel, served by the app's own Expo module (modules/web-launcher). */
export function createNativeWebLauncher(): WebLauncherChannelFacility {
  return {
    async invokeMethod(method, args) {
      if (method !== OPEN_WEB_PAGE) throw new Error(`${WEB_LAUNCHER_CHANNEL} has no method "${method}"`);
      return openWebPage(args);
    },
  };
}
