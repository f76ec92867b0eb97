// Everything the app keeps once per process: the single instance of each service, the settings
// cache, the periodic-timer registry and the home screen's list. The app's entry creates one scope
// at start; a test gets a fresh one with each platform it installs, so nothing carries over
// between tests and no service needs a reset of its own. Each instance names itself where it is
// defined and is made on first use; this list fixes only the order in which they close.
import { LocalSettingsCache } from './services/local_settings';
import { HomeScope } from './pages/home/home_scope';
import { PeriodicTimers } from './pages/home/owned_timer';
import type { Platform } from './platform/types';
import { BackgroundProcessingService } from './services/background_processing_service';
import { DatabaseService } from './services/database_service';
import { FirebaseService } from './services/firebase_service';
import { HalvtornService } from './services/halvtorn_service';
import { NotificationService } from './services/notification_service';
import { SnackBarService } from './services/snack_bar_service';
import { currentScope as installedScope, installScope, Scope, type Single } from './state/scope';

// One line per single instance. What runs on timers stops before the stores it writes to close.
const CLOSING_ORDER: readonly Single<unknown>[] = [
  HomeScope.scoped,
  PeriodicTimers.scoped,
  FirebaseService.scoped,
  NotificationService.scoped,
  BackgroundProcessingService.scoped,
  SnackBarService.scoped,
  HalvtornService.scoped,
  DatabaseService.scoped,
  LocalSettingsCache.scoped,
];

/** The scope of the app's process; `facts` are the facilities it was created over. */
export type AppScope = Scope<Partial<Platform>>;

export function createScope(platform: Partial<Platform>): AppScope {
  return new Scope(platform, CLOSING_ORDER);
}

export { installScope };

/** The installed scope; one that tools and tests made without facilities has none. */
export function currentScope(): AppScope {
  return installedScope() as AppScope;
}
