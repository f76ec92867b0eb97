import { installPlatform } from '../index';
import { createNativeAppInfo } from './app_info';
import { createAppStateLifecycle } from './lifecycle';
import { createExpoLocales } from './locales';
import { createReactNavigation } from './navigation';
import { createAsyncStorageSettings } from './settings';
import { createExpoSqlite } from './sqlite';

/** The device set: installed once by the app's entry before anything else runs. */
export function installNativePlatform(): void {
  installPlatform({
    sqlite: createExpoSqlite(),
    settings: createAsyncStorageSettings(),
    appInfo: createNativeAppInfo(),
    lifecycle: createAppStateLifecycle(),
    locales: createExpoLocales(),
    navigation: createReactNavigation(),
  });
}
