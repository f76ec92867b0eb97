// Everything the app keeps once per process: the single instance of each service, the settings
// cache, the periodic-timer registry and the home screen's list. The app's entry creates one scope
// at start; a test gets a fresh one with each platform it installs, so nothing carries over
// between tests and no service needs a reset of its own.
import { LocalSettingsCache } from './helpers/local_data_helper';
import { HomeScope } from './pages/home/home_scope';
import { PeriodicTimers } from './pages/home/owned_timer';
import type { Platform } from './platform/types';
import { BackgroundProcessingService } from './services/background_processing_service';
import { DatabaseService } from './services/database_service';
import { FirebaseService } from './services/firebase_service';
import { HalvtornService } from './services/halvtorn_service';
import { NotificationService } from './services/notification_service';
import { SnackBarService } from './services/snack_bar_service';

/** Handed by the scope alone to a service's constructor: make the instance, do not look it up. */
export const MADE_BY_SCOPE: unique symbol = Symbol('made by the scope');

// One line per single instance, created on first use. Closing runs in this order: what runs on
// timers stops before the stores it writes to close.
const SINGLES = {
  home: () => new HomeScope(),
  periodicTimers: () => new PeriodicTimers(),
  firebase: () => new FirebaseService(MADE_BY_SCOPE),
  notifications: () => new NotificationService(MADE_BY_SCOPE),
  background: () => new BackgroundProcessingService(MADE_BY_SCOPE),
  snackBar: () => new SnackBarService(MADE_BY_SCOPE),
  halvtorn: () => new HalvtornService(MADE_BY_SCOPE),
  database: () => new DatabaseService(MADE_BY_SCOPE),
  settings: () => new LocalSettingsCache(),
};

type Singles = { readonly [K in keyof typeof SINGLES]: ReturnType<(typeof SINGLES)[K]> };

export type AppScope = Singles & {
  /** The facilities the scope was created over. */
  readonly platform: Partial<Platform>;
  /** Ends what the instances made so far run (timers, streams, the worker, the connection). */
  close(): Promise<void>;
};

interface Closable {
  close?(): void | Promise<void>;
}

export function createScope(platform: Partial<Platform>): AppScope {
  const made = new Map<keyof Singles, Closable>();
  const scope = {
    platform,
    async close() {
      for (const name of Object.keys(SINGLES) as (keyof Singles)[]) await made.get(name)?.close?.();
    },
  };
  for (const name of Object.keys(SINGLES) as (keyof Singles)[]) {
    Object.defineProperty(scope, name, {
      enumerable: true,
      get() {
        let single = made.get(name);
        if (!single) {
          single = SINGLES[name]() as Closable;
          made.set(name, single);
        }
        return single;
      },
    });
  }
  return scope as AppScope;
}

let current: AppScope | undefined;

export function installScope(scope: AppScope): AppScope {
  current = scope;
  return scope;
}

/** The installed scope; tools and tests that install none get one over the installed facilities. */
export function currentScope(): AppScope {
  current ??= createScope({});
  return current;
}
