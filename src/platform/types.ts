// One small interface per platform facility. Everything outside src/platform/{native,web,node}
// depends on these types only, so services, stores and screen states run in plain Node.
import type { AlarmCheckFacility } from './alarm_check_types';

/** A value SQLite can bind or return. Integers come back as JS numbers. */
export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  changes: number;
  lastInsertRowId: number;
}

/** One raw connection. It is only ever driven by one SqlDatabase, which issues one statement at a time. */
export interface SqliteConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** Full path of `name` in the platform's directory for application databases. */
  databasePath(name: string): string;
  /** Opens the file read-write, creating it when missing; every connection gets a busy timeout. */
  open(path: string): Promise<SqliteConnection>;
  /**
   * Renames the closed file, with its -wal and -shm files, to `path` + `suffix`, so that a damaged
   * database is kept for support while a fresh one takes its place; yields the new path.
   */
  moveAside?(path: string, suffix: string): Promise<string>;
  /**
   * False when the app has most likely never opened a database here (a first start), told
   * without opening one; not certain, so a false answer is checked later. A platform that cannot
   * tell cheaply leaves it out.
   */
  mayHoldDatabases?(): Promise<boolean>;
}

export interface HttpRequestInit {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
}

/**
 * A redirect is never followed: a 3xx comes back as the answer it is (where the platform hides
 * it, the request fails instead).
 */
export interface HttpResponse {
  status: number;
  /** Header lookup, case-insensitive. */
  header(name: string): string | null;
  /**
   * The whole body as bytes; the app decodes it. Fails, dropping the connection, when the body
   * is larger than the cap or has not arrived within the response time-out of the request.
   * `into` is memory the caller no longer needs: a body that fits is written there and the
   * result is a view of it, so an answer that comes every few seconds needs no new memory.
   */
  bytes(into?: Uint8Array): Promise<Uint8Array>;
  /** The body as it arrives, with no time or size bound; read either this or `bytes`, not both. */
  stream(): AsyncIterable<Uint8Array>;
}

/**
 * A client carries requests until it is closed; closing drops its open connections at once.
 * `request` fails when the status line and headers have not arrived within the headers time-out.
 */
export interface HttpClient {
  request(url: string, init: HttpRequestInit): Promise<HttpResponse>;
  close(): void;
}

export interface HttpClientOptions {
  /** Keep connections open between requests, for calls that repeat; a failed one is dropped. */
  keepAlive?: boolean;
}

export interface HttpFacility {
  createClient(options?: HttpClientOptions): HttpClient;
}

/** Text settings loaded once and written through; values of another kind are the caller's error. */
export interface SettingsFacility {
  loadAll(): Promise<Record<string, unknown>>;
  setItem(key: string, value: string): Promise<void>;
}

export interface PushNotificationPart {
  title?: string | null;
  body?: string | null;
  android?: { sound?: string | null } | null;
}

export interface PushMessage {
  /** The messaging service's id of the message, when it gives one. */
  messageId?: string | null;
  data: Record<string, unknown>;
  notification?: PushNotificationPart | null;
}

export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
  provisional: boolean;
}

/** The answer to a permission request: "granted", "denied" or "undetermined", and whether asking again can show the prompt. */
export interface PushPermissionAnswer {
  status: string;
  canAskAgain: boolean;
}

export type Unsubscribe = () => void;

export interface PushFacility {
  initialize(): Promise<void>;
  requestPermission(request: PushPermissionRequest): Promise<PushPermissionAnswer>;
  setForegroundPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  channelShowBadge: boolean;
  importance: number;
  priority: number;
  playSound: boolean;
  sound: string;
  enableVibration: boolean;
  enableLights: boolean;
  autoCancel: boolean;
  ongoing: boolean;
  showWhen: boolean;
  onlyAlertOnce: boolean;
  /**
   * What the channel's sound is to the system: "alarm" plays on the alarm stream, which vibrate and
   * silent ringer modes leave alone and Do Not Disturb lets through by default; "notification" is
   * muted by both.
   */
  audioUsage: 'alarm' | 'notification';
}

export interface AppleNotificationDetails {
  presentAlert: boolean;
  presentBadge: boolean;
  presentSound: boolean;
  sound: string;
  /**
   * "timeSensitive" breaks through a Focus (it needs the time-sensitive entitlement); "critical"
   * also rings through the silent switch, with the system's critical-alert sound in place of
   * `sound` (it needs the critical-alerts entitlement); "active" is the default.
   */
  interruptionLevel: 'active' | 'timeSensitive' | 'critical';
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  android: AndroidNotificationDetails;
  apple: AppleNotificationDetails;
  /**
   * Shown this many seconds from now by the system's own scheduler, so that it comes also while
   * the app is paused or the phone locked; shown at once when absent.
   */
  afterSeconds?: number;
}

export interface NotificationPresentationFlags {
  alert: boolean;
  sound: boolean;
  badge: boolean;
}

export interface LocalNotificationsSettings {
  /** Android: the small icon of every notification, a drawable resource name. */
  androidDefaultIcon: string;
  /** Apple platforms: what to ask permission for at initialization. */
  appleRequestPermissions: NotificationPresentationFlags & { criticalAlert: boolean };
  /** Apple platforms: how a notification is presented when it names nothing else. */
  appleDefaultPresentation: NotificationPresentationFlags;
}

export interface LocalNotificationsFacility {
  /** Sets the facility up once per process; taps on a notification are not handled. */
  initialize(settings: LocalNotificationsSettings): Promise<void>;
  /**
   * Shows the notification, replacing a shown one with the same id. On Android its channel is
   * created first when missing; an existing channel keeps the settings it was created with.
   */
  show(notification: LocalNotification): Promise<void>;
}

export interface BadgeFacility {
  /** The count on the app icon; 0 clears it. */
  setCount(count: number): Promise<void>;
}

export interface UrlLauncherFacility {
  canOpen(url: string): Promise<boolean>;
  /** In-app web view with JavaScript enabled. */
  openInApp(url: string): Promise<void>;
  /** The launcher's default presentation. */
  openDefault(url: string): Promise<void>;
}

/** The named channel to the app's native host ("<app id>/weblauncher"). */
export interface WebLauncherChannelFacility {
  invokeMethod(method: string, args: Record<string, string>): Promise<unknown>;
}

export type OsName = 'android' | 'ios';

export interface AppInfoFacility {
  os: OsName;
  /** Built with the critical-alerts entitlement (iOS; always false elsewhere). */
  iosCriticalAlerts: boolean;
  packageInfo(): Promise<{ version: string; buildNumber: string }>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface LifecycleFacility {
  /** The current state, or null while the platform has not reported one. */
  current(): LifecycleState | null;
  subscribe(listener: (state: LifecycleState) => void): Unsubscribe;
}

/** What a worker has of its own: it shares no memory with the UI. */
export interface WorkerEnvironment {
  /** HTTP inside the worker; it follows no redirect, and the entry bounds the time and size of each request. */
  http: HttpFacility;
  /** A periodic timer whose ticks are skipped while the worker is paused; returns its cancel. */
  every(milliseconds: number, tick: () => void): () => void;
  /** A one-shot timer (it runs even while paused, so it serves as a time-out); returns its cancel. */
  after(milliseconds: number, run: () => void): () => void;
}

/**
 * A worker's entry. It must be self-contained: the web and Node sets run it from its source text
 * in a context of its own, so it may use only its parameters and the language's built-ins.
 */
export type WorkerEntry<D> = (data: D, environment: WorkerEnvironment) => void;

/**
 * A running worker. It is paused while any token it was paused with has not resumed it; pausing
 * twice with one token counts once.
 */
export interface WorkerHandle {
  pause(token: object): void;
  resume(token: object): void;
  terminate(): void;
}

export interface BackgroundWorkerFacility {
  /**
   * Runs `entry` apart from the UI loop with a copy of `data` (plain JSON values); resolves once
   * the entry runs, rejects when it cannot be started.
   */
  spawn<D>(entry: WorkerEntry<D>, data: D): Promise<WorkerHandle>;
}

export interface Locale {
  languageCode: string;
  scriptCode?: string | null;
  /** Present but empty means "no country"; see the localization module. */
  countryCode?: string | null;
}

export interface DeviceLocalesFacility {
  /** The device's preferred locales, most preferred first; may be empty. */
  preferred(): Locale[];
  subscribe(listener: (locales: Locale[]) => void): Unsubscribe;
  /** The language code of the texts shown now, so that a screen reader speaks them in it. */
  showTextLanguage(languageCode: string): void;
  /** The language the app's texts were last shown in by any instance of it (another browser tab), if known. */
  lastTextLanguage(): string | undefined;
}

/** The app's named routes, each with the parameters it is opened with. */
export interface RouteParams {
  '/': undefined;
  '/config': undefined;
  '/reset': undefined;
  '/loading': undefined;
  '/home': undefined;
  '/twofactordialog': { code: string };
  '/alarmcheck': undefined;
}

export type RouteName = keyof RouteParams;

/** The arguments after a route's name: its parameters, for a route that has them. */
export type RouteArgs<R extends RouteName> = R extends RouteName
  ? RouteParams[R] extends undefined
    ? []
    : [params: RouteParams[R]]
  : never;

export interface NavigationFacility {
  /** False until the root stack exists. */
  isReady(): boolean;
  push<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  replace<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  /** Pushes `route` and removes every other route. */
  resetTo<R extends RouteName>(route: R, ...params: RouteArgs<R>): void;
  /** Pushes `route` and resolves with what the route pops with (undefined when popped without a result). */
  pushForResult<T, R extends RouteName = RouteName>(
    route: R,
    ...params: RouteArgs<R>
  ): Promise<T | undefined>;
  /**
   * Resolves the `pushForResult` of the route whose parameters carry `resultKey`, whichever way
   * the route went (pop, back gesture, a new stack); a route opened otherwise has none.
   */
  settleResult(resultKey: string | undefined, result?: unknown): void;
  pop(result?: unknown): void;
  currentRoute(): RouteName | undefined;
}

/** A hardware keyboard's part in closing overlays; a phone's back control does the same without it. */
export interface KeyboardFacility {
  /**
   * Escape runs the handler added last first, and the next one only when a handler answers false,
   * so the overlay on top closes first.
   */
  onEscape(handler: () => boolean): Unsubscribe;
  /**
   * Moves focus into `view` (a drawn view's host, as its ref gives it) and keeps Tab and Shift+Tab
   * inside it; the unsubscription gives focus back to where it was.
   */
  keepFocusIn(view: unknown): Unsubscribe;
}

export type {
  AlarmCheckFacility,
  AlarmCheckFacts,
  AlarmSettingsPage,
  DoNotDisturbFacts,
  PermissionState,
  UrgentChannelFacts,
} from './alarm_check_types';
/** The on-screen keyboard, which covers the bottom of the window while it is up. */
export interface SoftKeyboardFacility {
  /** How much of the window's height, from its bottom edge, the keyboard covers now; 0 while down. */
  covered(): number;
  subscribe(listener: (covered: number) => void): Unsubscribe;
}

/** The platform's back: a phone's back control, the browser's back button. */
export interface BackFacility {
  /**
   * While held, back runs `handler` first, for an overlay drawn inside a screen (the side menu);
   * the hold added last runs first, and a handler that answers false (its overlay lies under
   * another screen) leaves back to the next one and at last to the screens.
   */
  hold(handler: () => boolean): Unsubscribe;
}

/** The system's setting for less motion on screen. */
export interface MotionFacility {
  /** True while the system asks for reduced motion; false until the platform has told. */
  reduced(): boolean;
  subscribe(listener: (reduced: boolean) => void): Unsubscribe;
}

/** Keeps a scrolling list where the worker holds it when entries are added above the view. */
export interface ScrollPlaceFacility {
  /**
   * Notes which entry of `scrollable` (a drawn scroll view's host) is the first in view, and
   * where; the entries are its descendants whose id starts with `prefix`. The function handed back,
   * called once the view has been drawn anew, scrolls so that the entry is where it was. A view
   * scrolled to its top is left alone, so that a new first entry shows. Where the scroll view does
   * this of itself (on a device), both do nothing.
   */
  note(scrollable: unknown, prefix: string): () => void;
}

/**
 * Elapsed time that the wall clock cannot bend: setting the phone's clock moves neither way.
 * Milliseconds from an arbitrary origin; only differences mean anything.
 */
export interface MonotonicClockFacility {
  now(): number;
}

export interface Platform {
  sqlite: SqliteFacility;
  http: HttpFacility;
  settings: SettingsFacility;
  push: PushFacility;
  notifications: LocalNotificationsFacility;
  badge: BadgeFacility;
  urlLauncher: UrlLauncherFacility;
  webLauncher: WebLauncherChannelFacility;
  appInfo: AppInfoFacility;
  lifecycle: LifecycleFacility;
  backgroundWorker: BackgroundWorkerFacility;
  locales: DeviceLocalesFacility;
  navigation: NavigationFacility;
  keyboard: KeyboardFacility;
  softKeyboard: SoftKeyboardFacility;
  alarmCheck: AlarmCheckFacility;
  back: BackFacility;
  motion: MotionFacility;
  scrollPlace: ScrollPlaceFacility;
  monotonicClock: MonotonicClockFacility;
}
