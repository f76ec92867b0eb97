import { debugPrint } from '../helpers/debug_print';
import { facility } from '../platform';
import type { PushMessage, Unsubscribe } from '../platform/types';

export type RestartFetching = () => void;
export type OpenTwoFactorDialog = (code: string) => void;
export type OpenLoginPage = (data: Record<string, unknown>) => void;

// The three handlers below are registered here; what each does with a message arrives with the
// push message handling.

/** A message received while the app is in the foreground. */
export async function _handleForegroundMessage(
  message: PushMessage,
  restartFetching: RestartFetching,
  openTwoFactorDialog: OpenTwoFactorDialog,
  openLoginPage: OpenLoginPage,
): Promise<void> {
  void message;
  void restartFetching;
  void openTwoFactorDialog;
  void openLoginPage;
}

/** A message whose notification the user tapped while the app was in the background. */
export async function _handlePushMessage(
  data: Record<string, unknown>,
  openTwoFactorDialog: OpenTwoFactorDialog,
): Promise<void> {
  void data;
  void openTwoFactorDialog;
}

/**
 * Runs in the platform's background context, apart from the UI: it shares no memory with the app
 * and may use only storage.
 */
export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  void message;
}

/** The app's single access point to push messaging. */
export class FirebaseService {
  private static created?: FirebaseService;

  static get _instance(): FirebaseService {
    return FirebaseService.created ?? new FirebaseService();
  }

  /** The device's token as last obtained by the token handling; null until then. */
  pushToken: string | null = null;
  /** The running `init`, for tests that wait for the start-up to settle. */
  initialized!: Promise<void>;
  private unsubscribeTokenRefresh?: Unsubscribe;

  constructor() {
    if (FirebaseService.created) return FirebaseService.created;
    FirebaseService.created = this;
    this.initialized = this.init();
  }

  /** Sets messaging up; a failure is not reported and leaves the app without push messages. */
  async init(): Promise<void> {
    try {
      await facility('push').initialize();
    } catch (error) {
      debugPrint(`[firebase] Initialization failed: ${String(error)}`);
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
    const status = await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
    debugPrint(`[firebase] Notification permission: ${status}`);
    await push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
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
      void _handleForegroundMessage(message, restartFetching, openTwoFactorDialog, openLoginPage);
    });
    push.onNotificationOpenedApp((message) => {
      void _handlePushMessage(message.data, openTwoFactorDialog);
    });
  }

  /** Forgets the instance, so the next use creates one against the platform installed now. */
  static _resetForTests(): void {
    FirebaseService.created?.unsubscribeTokenRefresh?.();
    FirebaseService.created = undefined;
  }
}
