/*
 * Builds the browser's implementation of each platform facility, hands the whole set to
 * installPlatform and returns that same object to the caller. The factories run one after another,
 * in the order of the properties, and receive no arguments, so each works with its own defaults.
 * State such as the overlay holds of back lives inside the object its factory returns, so a second
 * call would build a separate set with holds of its own over the same browser history.
 */
import { installPlatform } from '../index';
import { createWebAlarmCheck } from './alarm_check';
import type { Platform } from '../types';
import { createWebBack } from './back';
import { createPerformanceClock } from './monotonic_clock';
import { createWebAppInfo } from './app_info';
import { createWebBackgroundWorker } from './background_worker';
import { createWebBadge } from './badge';
import { createWebHttp } from './http';
import { createWebKeyboard } from './keyboard';
import { createWebMotion } from './motion';
import { createWebScrollPlace } from './scroll_place';
import { createVisibilityLifecycle } from './lifecycle';
import { createBrowserLocales } from './locales';
import { createWebNavigation } from './navigation';
import { createWebNotifications } from './notifications';
import { createWebPush } from './push';
import { createWebSettings } from './settings';
import { createWebSoftKeyboard } from './soft_keyboard';
import { createWebSqlite } from './sqlite';
import { createWebUrlLauncher } from './url_launcher';
import { createWebWebLauncher } from './web_launcher';

/** The web preview's set: installed by the web entry before anything else runs. */
export function installWebPlatform(): Platform {
  const facilities: Platform = {
    sqlite: createWebSqlite(),
    settings: createWebSettings(),
    appInfo: createWebAppInfo(),
    lifecycle: createVisibilityLifecycle(),
    locales: createBrowserLocales(),
    navigation: createWebNavigation(),
    keyboard: createWebKeyboard(),
    softKeyboard: createWebSoftKeyboard(),
    alarmCheck: createWebAlarmCheck(),
    back: createWebBack(),
    motion: createWebMotion(),
    scrollPlace: createWebScrollPlace(),
    push: createWebPush(),
    http: createWebHttp(),
    urlLauncher: createWebUrlLauncher(),
    webLauncher: createWebWebLauncher(),
    notifications: createWebNotifications(),
    badge: createWebBadge(),
    backgroundWorker: createWebBackgroundWorker(),
    monotonicClock: createPerformanceClock(),
  };
  // Reached only once every factory has returned: one that throws leaves this set uninstalled, and
  // none can count on it being installed while it is built.
  installPlatform(facilities);
  return facilities;
}
