// What the home controller does on behalf of push messages, once per start and around its
// fetching: the login page, the two-factor dialog, the version report, the background worker and
// the configuration read again. Each runs only for the controller whose screen is shown; the
// controller decides that and calls in here.
import { failureLogger } from '../../util/debug_print';
import { launchURL } from '../../helpers/launch_url_helper';
import { getLocalData, setLocalData } from '../../helpers/local_data_helper';
import { getMessageKey } from '../../model/app_id';
import { locator } from '../../navigation/service_locator';
import { NavigationService } from '../../navigation/navigation_service';
import { facility } from '../../platform';
import type { NavigationFacility } from '../../platform/types';
import { BackgroundProcessingService } from '../../services/background_processing_service';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { HalvtornService } from '../../services/halvtorn_service';

export const TWO_FACTOR_DIALOG_ROUTE = '/twofactordialog';

export const logFailure = failureLogger('home');

/** The root route stack, or undefined while there is none. */
export function rootNavigation(): NavigationFacility | undefined {
  let navigation: NavigationFacility;
  try {
    navigation = locator.get(NavigationService).navigationKey;
  } catch {
    // Outside the app's start-up (tools, tests) the locator holds no navigation service.
    navigation = facility('navigation');
  }
  return navigation.isReady() ? navigation : undefined;
}

/** Returns to a fresh home screen and opens the login page the "app-login" message names. */
export async function openLoginPage(data: Record<string, unknown>): Promise<void> {
  const url = getMessageKey(data, 'url');
  const code = getMessageKey(data, 'code');
  rootNavigation()?.resetTo('/home');
  if (url === undefined || code === undefined) return;
  try {
    await launchURL(`${url}?code=${code}`, false);
  } catch (error) {
    logFailure('Login page not opened')(error);
  }
}

/** Lays a dialog with the code over whatever screen is showing; every code gets its own. */
export function openTwoFactorDialog(code: string | undefined): void {
  const navigation = rootNavigation();
  if (!navigation || code === undefined) return;
  navigation.push(TWO_FACTOR_DIALOG_ROUTE, { code });
}

/** Whether the server answers the configuration call with a configuration now. */
export async function configurationReadable(): Promise<boolean> {
  const server = await getLocalData('server');
  const appId = await new DatabaseService().getAppId();
  if (server === undefined || appId?.value === undefined) return false;
  return (await HalvtornService.instance.readConfiguration(server, appId.value)).read;
}

/** Pauses a background worker left from an earlier stay in the background. */
export function stopBackgroundWorker(): void {
  try {
    new BackgroundProcessingService().stopBackgroundProcessing();
  } catch (error) {
    logFailure('Background processing not stopped')(error);
  }
}

/** Starts the background worker when the configuration asks for one (a period above 0). */
export function startBackgroundWorker(intervalSeconds: number): void {
  if (intervalSeconds <= 0) return;
  try {
    new BackgroundProcessingService().startBackgroundProcessing(intervalSeconds);
  } catch (error) {
    logFailure('Background processing not started')(error);
  }
}

export async function currentAppVersion(): Promise<string> {
  return (await facility('appInfo').packageInfo()).version;
}

/**
 * Reads what the version report needs; the report itself is the returned promise's result, to
 * run afterwards. `stillWanted` is asked before anything is sent.
 */
export async function prepareVersionReport(
  appVersion: () => Promise<string>,
  stillWanted: () => boolean,
): Promise<() => Promise<void>> {
  const server = await getLocalData('server');
  const appId = await new DatabaseService().getAppId();
  const token = await new FirebaseService().getToken();
  return async () => {
    const version = await appVersion();
    if ((await getLocalData('appVersion')) === version) return;
    if (server === undefined || appId?.value === undefined || !stillWanted()) return;
    const os = facility('appInfo').os;
    if (await HalvtornService.instance.updateAppVersion(server, appId.value, version, os, token)) {
      await setLocalData('appVersion', version);
    }
  };
}
