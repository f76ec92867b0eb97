import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { debugPrint, failureLogger, logNotice } from '../util/debug_print';
import { getLocalData, setLocalData } from './local_settings';
import { isValidServerHost } from '../util/server_host';
import { AppId, getMessageKey } from '../model/app_id';
import { facility } from '../platform';
import { SqlDatabase } from '../platform/sql_database';
import type {
  PushMessage,
  PushPermissionAnswer,
  PushPermissionRequest,
  Unsubscribe,
} from '../platform/types';
import {
  type AppIdReplacement,
  DATABASE_NAME,
  DatabaseService,
  replaceAppIdIfNewer,
} from './database_service';
import { NotificationService } from './notification_service';

const logFailure = failureLogger('firebase');

export type RestartFetching = () => void;
export type OpenTwoFactorDialog = (code: string | undefined) => void;
export type OpenLoginPage = (data: Record<string, unknown>) => unknown;

/** The identifier write the update needs, over the app's connection or a connection of its own. */
export interface AppIdStore {
  updateAppIdIfNewer(appId: AppId): Promise<AppIdReplacement>;
}

/** The largest notification id: 2^30 - 1. */
export const MAX_NOTIFICATION_ID = 0x3fffffff;
/** How many messages keep their notification id; a message is handled again only moments later. */
const REMEMBERED_IDS = 256;

const idsByMessageId = new Map<string, number>();
const idsByMessage = new WeakMap<PushMessage, number>();

/**
 * The notification id of a message: random on its first handling, the same on every later one,
 * so a message that reaches several controllers replaces its own notification.
 */
export function _notificationId(message: PushMessage): number {
  const key = message.messageId || undefined;
  const known = key !== undefined ? idsByMessageId.get(key) : idsByMessage.get(message);
  if (known !== undefined) return known;
  const id = 1 + Math.floor(Math.random() * MAX_NOTIFICATION_ID);
  if (key === undefined) {
    idsByMessage.set(message, id);
  } else {
    if (idsByMessageId.size >= REMEMBERED_IDS) {
      idsByMessageId.delete(idsByMessageId.keys().next().value as string);
    }
    idsByMessageId.set(key, id);
  }
  return id;
}

/** `key` from the nested "data" map when there is one, else from the top level; fails on a value that is not text. */
export function _getMessageKey(data: Record<string, unknown>, key: string): string | undefined {
  return getMessageKey(data, key);
}

/**
 * A message received while the app is in the foreground. A lookup that finds something other
 * than text ends the handling there (the returned promise fails).
 */
export async function _handleForegroundMessage(
  message: PushMessage,
  restartFetching: RestartFetching,
  openTwoFactorDialog: OpenTwoFactorDialog,
  openLoginPage: OpenLoginPage,
): Promise<void> {
  const data = message.data;
  const server = _getMessageKey(data, 'server_url');
  if (server !== undefined) {
    // Registration's rule: only a bare host with an optional port may ever become the server,
    // so a message cannot point requests at a path, another scheme or credentials.
    if (!isValidServerHost(server)) {
      debugPrint(`[firebase] Ignoring "server_url" that is not a server host: ${JSON.stringify(server)}`);
      return;
    }
    if ((await getLocalData('server')) === server) return;
    await setLocalData('server', server);
    restartFetching();
    return;
  }
  switch (_getMessageKey(data, 'type')) {
    case 'app-login':
      await openLoginPage(data);
      return;
    case 'web-login':
      openTwoFactorDialog(_getMessageKey(data, 'code'));
      return;
    case 'app_id':
      _updateAppIdAndUpdateState(data, restartFetching).catch(
        logFailure('Identifier update from a push message failed'),
      );
      return;
    default:
      await notifyEvent(message);
  }
}

/** An event message in the foreground: a local notification on Android; Apple platforms show it themselves. */
async function notifyEvent(message: PushMessage): Promise<void> {
  const android = message.notification?.android;
  if (!message.notification || !android) return;
  // An empty name would make a channel with the empty id: the urgency's sound serves instead.
  let sound = android.sound || undefined;
  if (sound === undefined)
    sound = _getMessageKey(message.data, 'urgency') === '1' ? 'standard_1' : 'standard_2';
  await new NotificationService().notify(
    _notificationId(message),
    message.notification.title ?? '',
    message.notification.body ?? '',
    sound,
  );
}

/** A message whose notification the user tapped while the app was in the background: only "web-login" counts. */
export async function _handlePushMessage(
  data: Record<string, unknown>,
  openTwoFactorDialog: OpenTwoFactorDialog,
): Promise<void> {
  if (_getMessageKey(data, 'type') === 'web-login') openTwoFactorDialog(_getMessageKey(data, 'code'));
}

/**
 * The background context's store: apart from the UI it shares nothing with the app, not even the
 * database connection, so each update opens a connection of its own and closes it when done.
 */
const backgroundAppIdStore: AppIdStore = {
  async updateAppIdIfNewer(appId) {
    const sqlite = facility('sqlite');
    const db = new SqlDatabase(await sqlite.open(sqlite.databasePath(DATABASE_NAME)));
    try {
      return await replaceAppIdIfNewer(db, appId);
    } finally {
      await db.close().catch(logFailure('Background connection not closed'));
    }
  },
};

/**
 * Runs in the platform's background context, apart from the UI: it shares no memory with the app
 * and may use only storage. Only a new identifier is acted on; the system shows everything else.
 * It settles only once the identifier is written: the platform may end the background execution
 * as soon as it does.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    if (_getMessageKey(message.data, 'type') !== 'app_id') return;
    await _updateAppId(message.data, backgroundAppIdStore);
  } catch (error) {
    logFailure('Background message not handled')(error);
  }
}

/**
 * Writes the message's identifier when it is newer than the stored one, and resolves once it is
 * written. Fails, writing nothing, on data without a plausible identifier and time.
 */
export async function _updateAppId(
  data: Record<string, unknown>,
  store: AppIdStore = new DatabaseService(),
): Promise<AppIdReplacement> {
  const received = AppId.fromMessageData(data);
  const outcome = await store.updateAppIdIfNewer(received);
  if (outcome === 'replaced') debugPrint('[firebase] Stored the identifier of a push message');
  return outcome;
}

/** The identifier update, then a restart of fetching whether or not anything was written. */
export async function _updateAppIdAndUpdateState(
  data: Record<string, unknown>,
  restartFetching: RestartFetching,
): Promise<void> {
  await _updateAppId(data);
  restartFetching();
}

/** Critical alerts are asked for with the rest when the build has their entitlement. */
function permissionRequest(): PushPermissionRequest {
  return {
    alert: true,
    badge: true,
    sound: true,
    announcement: false,
    carPlay: false,
    criticalAlert: facility('appInfo').iosCriticalAlerts,
    provisional: false,
  };
}

/** Neither granted nor refused for good: asking again can still show the prompt. */
function isUndecided(answer: PushPermissionAnswer): boolean {
  return answer.status !== 'granted' && (answer.status === 'undetermined' || answer.canAskAgain);
}

/** The app's single access point to push messaging. */
export class FirebaseService {
  static readonly scoped = single('firebase', () => new FirebaseService(MADE_BY_SCOPE));

  static get _instance(): FirebaseService {
    return currentScope().get(FirebaseService.scoped);
  }

  /** The device's token as last obtained by the token handling; null until then. */
  pushToken: string | null = null;
  /** The running `init`, for tests that wait for the start-up to settle. */
  initialized!: Promise<void>;
  private unsubscribeTokenRefresh?: Unsubscribe;
  private stopAskingAgain?: Unsubscribe;

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(FirebaseService.scoped);
    this.initialized = this.init();
  }

  /** Sets messaging up; a failure is not reported and leaves the app without push messages. */
  async init(): Promise<void> {
    try {
      await facility('push').initialize();
    } catch (error) {
      // Without push the app still works by stream or polling; a build without the Firebase files
      // ends here, so its log says why no push message comes.
      logNotice(`[firebase] Initialization failed: ${String(error)}`);
      return;
    }
    try {
      await this._setupNotificationPermissions();
    } catch (error) {
      debugPrint(`[firebase] Permission setup failed: ${String(error)}`);
    }
  }

  /** A refusal changes nothing: the system then decides what the user sees. */
  async _setupNotificationPermissions(): Promise<void> {
    const push = facility('push');
    const inForeground = facility('lifecycle').current() === 'resumed';
    const answer = await push.requestPermission(permissionRequest());
    debugPrint(`[firebase] Notification permission: ${answer.status}`);
    if (!inForeground && isUndecided(answer)) this.askAgainInForeground();
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }

  /**
   * Started with no screen (by a push message, on Android), the request is answered without the
   * user being asked; the prompt can show only once the app has come to the foreground.
   */
  private askAgainInForeground(): void {
    this.stopAskingAgain?.();
    const stop = facility('lifecycle').subscribe((state) => {
      if (state !== 'resumed') return;
      stop();
      this.stopAskingAgain = undefined;
      facility('push')
        .requestPermission(permissionRequest())
        .then(
          (answer) => debugPrint(`[firebase] Notification permission in the foreground: ${answer.status}`),
          logFailure('Permission request in the foreground failed'),
        );
    });
    this.stopAskingAgain = stop;
  }

  /** The stored token, else the platform's (not stored); "" when there is none. */
  async getToken(): Promise<string> {
    if (this.pushToken !== null) return this.pushToken;
    return (await facility('push').getToken()) ?? '';
  }

  /** Stores the current token and follows its refreshes; the server learns a new token only later. */
  async setupFirebaseMessagingTokenHandling(): Promise<void> {
    const push = facility('push');
    this.pushToken = await push.getToken();
    // Each configuration screen calls this; one subscription serves them all.
    this.unsubscribeTokenRefresh?.();
    this.unsubscribeTokenRefresh = push.onTokenRefresh((token) => {
      this.pushToken = token;
    });
  }

  /**
   * Registers the three handlers. The subscriptions are never cancelled: every home controller
   * adds its own pair, and each message reaches all of them.
   */
  async setupMessageListeners(
    restartFetching: RestartFetching,
    openTwoFactorDialog: OpenTwoFactorDialog,
    openLoginPage: OpenLoginPage,
  ): Promise<void> {
    const push = facility('push');
    push.setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
    push.onMessage((message) => {
      _handleForegroundMessage(message, restartFetching, openTwoFactorDialog, openLoginPage).catch(
        logFailure('Push message not handled'),
      );
    });
    push.onNotificationOpenedApp((message) => {
      _handlePushMessage(message.data, openTwoFactorDialog).catch(logFailure('Opened message not handled'));
    });
  }

  /** Stops following token refreshes and permission changes; the scope that made this instance is done. */
  close(): void {
    this.unsubscribeTokenRefresh?.();
    this.stopAskingAgain?.();
  }
}
