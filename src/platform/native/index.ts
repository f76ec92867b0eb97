/*
 * Builds the facilities for a phone and registers them with the platform index, which is how the
 * rest of the app reaches them. Each factory wraps a native library or the app's own module, or
 * does nothing where a phone has no need of the facility. The same object is registered and
 * returned, so the caller and the registry share one set of instances.
 */
import { installPlatform } from '../index';
import { createNativeAlarmCheck } from './alarm_check';
import type { Platform } from '../types';
import { createNativeBack } from './back';
import { createPerformanceClock } from './monotonic_clock';
import { createNativeAppInfo } from './app_info';
import { createNativeBackgroundWorker } from './background_worker';
import { createExpoBadge } from './badge';
import { createNativeHttp } from './http';
import { createNativeKeyboard } from './keyboard';
import { createNativeMotion } from './motion';
import { createNativeScrollPlace } from './scroll_place';
import { createAppStateLifecycle } from './lifecycle';
import { createExpoLocales } from './locales';
import { createReactNavigation } from './navigation';
import { createExpoNotifications } from './notifications';
import { createFirebasePush } from './push';
import { createAsyncStorageSettings } from './settings';
import { createNativeSoftKeyboard } from './soft_keyboard';
import { createExpoSqlite } from './sqlite';
import { createNativeUrlLauncher } from './url_launcher';
import { createNativeWebLauncher } from './web_launcher';

/** The device set: installed once by the app's entry before anything else runs. */
export function installNativePlatform(): Platform {
  // Typed as `Platform`, so a facility added to that type and forgotten here fails to compile.
  // Some factories act as soon as they are called: `createNativeMotion` adds a system listener
  // that it never removes, so a second install would leave two of them running.
  const facilities: Platform = {
    sqlite: createExpoSqlite(),
    settings: createAsyncStorageSettings(),
    appInfo: createNativeAppInfo(),
    lifecycle: createAppStateLifecycle(),
    locales: createExpoLocales(),
    navigation: createReactNavigation(),
    keyboard: createNativeKeyboard(),
    softKeyboard: createNativeSoftKeyboard(),
    alarmCheck: createNativeAlarmCheck(),
    back: createNativeBack(),
    motion: createNativeMotion(),
    scrollPlace: createNativeScrollPlace(),
    push: createFirebasePush(),
    http: createNativeHttp(),
    urlLauncher: createNativeUrlLauncher(),
    webLauncher: createNativeWebLauncher(),
    notifications: createExpoNotifications(),
    badge: createExpoBadge(),
    backgroundWorker: createNativeBackgroundWorker(),
    monotonicClock: createPerformanceClock(),
  };
  // Comes after the whole set is built: if a factory throws, nothing has been registered.
  installPlatform(facilities);
  return facilities;
}
