import { facility } from '../platform';
import { OPEN_WEB_PAGE } from '../platform/web_launcher_channel';
import { DatabaseService } from '../services/database_service';
import { HalvtornService } from '../services/halvtorn_service';
import { debugPrint } from '../util/debug_print';
import { getLocalData } from './local_data_helper';

// Links come from the server and from push messages; only web pages may be opened, never
// javascript:, intent:, file: or another app's scheme.
const WEB_ADDRESS = /^https?:\/\//i;

/**
 * Opens `url` in the app's web view (`inApp`), or else with the platform's own means: the default
 * presentation on iOS, the device's browser through the web-launcher channel elsewhere. Fails with
 * "Could not launch " + url when the address is not a web page or the platform cannot open it.
 */
export async function launchURL(url: string, inApp: boolean): Promise<void> {
  const launcher = facility('urlLauncher');
  if (!WEB_ADDRESS.test(url) || !(await launcher.canOpen(url))) {
    throw new Error(`Could not launch ${url}`);
  }
  if (inApp) {
    await launcher.openInApp(url);
  } else if (facility('appInfo').os === 'ios') {
    await launcher.openDefault(url);
  } else {
    // Awaited so that a build without the native module, or a device without a browser, fails
    // like any other page that cannot be opened instead of succeeding silently.
    try {
      await facility('webLauncher').invokeMethod(OPEN_WEB_PAGE, { link: url });
    } catch (error) {
      debugPrint(`[launch] openWebPage failed: ${String(error)}`);
      throw new Error(`Could not launch ${url}`);
    }
  }
}

/** Opens the help page of the device's configuration in the app; nothing without an identifier. */
export async function launchAppHelpURL(): Promise<void> {
  const server = await getLocalData('server');
  const appId = await new DatabaseService().getAppId();
  if (appId?.value === undefined) return;
  // Without a stored server the call is refused unsent and the default help page applies.
  const configuration = await HalvtornService.instance.getConfiguration(server ?? '', appId.value);
  launchURL(configuration.helpUrl, true).catch((error: unknown) =>
    debugPrint(`[launch] Help page: ${String(error)}`),
  );
}
