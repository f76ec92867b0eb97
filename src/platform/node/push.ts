import type {
  PushFacility,
  PushMessage,
  PushPermissionAnswer,
  PushPermissionRequest,
  Unsubscribe,
} from '../types';

export interface NodePush extends PushFacility {
  /** Every permission request in order. */
  readonly permissionRequests: readonly PushPermissionRequest[];
  /** Every foreground presentation option set in order. */
  readonly presentationOptions: readonly { alert: boolean; badge: boolean; sound: boolean }[];
  /** How often `initialize` was called. */
  readonly initializeCalls: number;
  /** How often the device token was asked for. */
  readonly tokenRequests: number;
  /** The handler the app registered for the background; undefined until it does. */
  readonly backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /** Listener counts, to see how many subscriptions the app holds. */
  listenerCounts(): { tokenRefresh: number; message: number; openedApp: number };

  /** What the user answers to a permission request. Default "granted". */
  permissionAnswer: PushPermissionAnswer;
  /** Makes `initialize`, `requestPermission` or `getToken` fail with this error until cleared. */
  failures: { initialize?: Error; requestPermission?: Error; getToken?: Error };

  /** Changes the device token without telling anyone, as a token the app has not yet asked for. */
  setToken(token: string | null): void;
  /** Changes the device token and notifies the refresh listeners. */
  refreshToken(token: string): void;
  /** A message received while the app is in the foreground. */
  deliver(message: PushMessage): void;
  /** A message whose notification the user tapped while the app was in the background. */
  openFromNotification(message: PushMessage): void;
  /** A message received in the background: runs the registered handler, if any, and waits for it. */
  deliverInBackground(message: PushMessage): Promise<void>;
}

/** An in-process messaging platform that tests drive and observe. */
export function createNodePush(initialToken: string | null): NodePush {
  let token = initialToken;
  let initializeCalls = 0;
  let tokenRequests = 0;
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  const permissionRequests: PushPermissionRequest[] = [];
  const presentationOptions: { alert: boolean; badge: boolean; sound: boolean }[] = [];
  const refreshListeners = new Set<{ listener: (token: string) => void }>();
  const messageListeners = new Set<{ listener: (message: PushMessage) => void }>();
  const openedListeners = new Set<{ listener: (message: PushMessage) => void }>();

  function subscribe<T>(listeners: Set<{ listener: T }>, listener: T): Unsubscribe {
    // One entry per call, so the same function subscribed twice is called twice, as on a device.
    const entry = { listener };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  const push: NodePush = {
    permissionRequests,
    presentationOptions,
    get initializeCalls() {
      return initializeCalls;
    },
    get tokenRequests() {
      return tokenRequests;
    },
    get backgroundHandler() {
      return backgroundHandler;
    },
    listenerCounts: () => ({
      tokenRefresh: refreshListeners.size,
      message: messageListeners.size,
      openedApp: openedListeners.size,
    }),
    permissionAnswer: { status: 'granted', canAskAgain: true },
    failures: {},

    async initialize() {
      initializeCalls++;
      if (push.failures.initialize) throw push.failures.initialize;
    },
    async requestPermission(request) {
      permissionRequests.push({ ...request });
      if (push.failures.requestPermission) throw push.failures.requestPermission;
      return { ...push.permissionAnswer };
    },
    async setForegroundPresentationOptions(options) {
      presentationOptions.push({ ...options });
    },
    async getToken() {
      tokenRequests++;
      if (push.failures.getToken) throw push.failures.getToken;
      return token;
    },
    onTokenRefresh: (listener) => subscribe(refreshListeners, listener),
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    onMessage: (listener) => subscribe(messageListeners, listener),
    onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),

    setToken(next) {
      token = next;
    },
    refreshToken(next) {
      token = next;
      for (const entry of [...refreshListeners]) entry.listener(next);
    },
    deliver(message) {
      for (const entry of [...messageListeners]) entry.listener(message);
    },
    openFromNotification(message) {
      for (const entry of [...openedListeners]) entry.listener(message);
    },
    async deliverInBackground(message) {
      await backgroundHandler?.(message);
    },
  };
  return push;
}
