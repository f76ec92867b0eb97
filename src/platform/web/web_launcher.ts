import type { WebLauncherChannelFacility } from '../types';
import { OPEN_WEB_PAGE, WEB_LAUNCHER_CHANNEL } from '../web_launcher_channel';
import { openTab } from './url_launcher';

/** The preview plays an Android phone, so links reach this channel; a new tab stands in for the browser. */
export function createWebWebLauncher(): WebLauncherChannelFacility {
  return {
    async invokeMethod(method, args) {
      if (method !== OPEN_WEB_PAGE) throw new Error(`${WEB_LAUNCHER_CHANNEL} has no method "${method}"`);
      openTab(args.link);
      return null;
    },
  };
}
