import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { debugPrint } from '../util/debug_print';
import { facility } from '../platform';
import type {
  AndroidNotificationDetails,
  AppleNotificationDetails,
  LocalNotification,
  LocalNotificationsFacility,
} from '../platform/types';

/** What a channel's name starts with in the system's notification settings. */
export const CHANNEL_NAME_PREFIX = 'Notification with sound: ';

/** The platform's default importance (3 of 0..5) and priority (0 of -2..2). */
const DEFAULT_IMPORTANCE = 3;
const DEFAULT_PRIORITY = 0;

/**
 * The sound of urgent alarms: the one that should reach a care worker on vibrate, through Do Not
 * Disturb (Android: as an alarm) or a Focus (iOS: time-sensitive, or critical when built with it).
 */
export const URGENT_SOUND = 'standard_1';

/** One channel per sound, so that alarms of different urgency can ring differently. */
export function androidDetails(sound: string): AndroidNotificationDetails {
  return {
    channelId: sound,
    channelName: CHANNEL_NAME_PREFIX + sound,
    channelDescription: '',
    channelShowBadge: true,
    importance: DEFAULT_IMPORTANCE,
    priority: DEFAULT_PRIORITY,
    playSound: true,
    sound,
    enableVibration: true,
    enableLights: false,
    autoCancel: true,
    ongoing: false,
    showWhen: true,
    onlyAlertOnce: false,
    audioUsage: sound === URGENT_SOUND ? 'alarm' : 'notification',
  };
}

/** `criticalAlerts`: the build has the critical-alerts entitlement. */
export function appleDetails(sound: string, criticalAlerts = false): AppleNotificationDetails {
  const urgent = sound === URGENT_SOUND;
  // The badge is presented but its number is left alone: the home screen clears it.
  return {
    presentAlert: true,
    presentBadge: true,
    presentSound: true,
    sound: `${sound}.caf`,
    interruptionLevel: urgent ? (criticalAlerts ? 'critical' : 'timeSensitive') : 'active',
  };
}

function notificationOf(id: number, title: string, body: string, sound: string): LocalNotification {
  return {
    id,
    title,
    body,
    android: androidDetails(sound),
    apple: appleDetails(sound, facility('appInfo').iosCriticalAlerts),
  };
}

/** Shows the local notifications that announce events arriving as push messages in the foreground. */
export class NotificationService {
  static readonly scoped = single('notifications', () => new NotificationService(MADE_BY_SCOPE));

  static get _instance(): NotificationService {
    return currentScope().get(NotificationService.scoped);
  }

  /** The handle of the platform's local notification facility. */
  readonly localNotifications!: LocalNotificationsFacility;
  /** The running initialization; it never fails (a failure is only printed). */
  initialized!: Promise<void>;

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(NotificationService.scoped);
    this.localNotifications = facility('notifications');
    this.initialized = this.init();
  }

  private async init(): Promise<void> {
    try {
      await this.localNotifications.initialize({
        androidDefaultIcon: 'launcher_icon',
        appleRequestPermissions: {
          alert: true,
          sound: true,
          badge: true,
          criticalAlert: facility('appInfo').iosCriticalAlerts,
        },
        appleDefaultPresentation: { alert: true, sound: true, badge: true },
      });
    } catch (error) {
      debugPrint(`[notifications] Initialization failed: ${String(error)}`);
    }
  }

  /**
   * Shows a notification with the channel and sound of `sound`; a later one with the same `id`
   * replaces it. A refusal of the platform is printed and otherwise has no effect.
   */
  async notify(id: number, title: string, body: string, sound: string): Promise<void> {
    await this.initialized;
    try {
      await this.localNotifications.show(notificationOf(id, title, body, sound));
    } catch (error) {
      debugPrint(`[notifications] Showing notification ${id} failed: ${String(error)}`);
    }
  }

  /**
   * The same notification, shown by the system's scheduler `afterSeconds` from now, so that it
   * comes also while the phone is locked; a refusal of the platform is passed on.
   */
  async notifyLater(
    id: number,
    title: string,
    body: string,
    sound: string,
    afterSeconds: number,
  ): Promise<void> {
    await this.initialized;
    await this.localNotifications.show({ ...notificationOf(id, title, body, sound), afterSeconds });
  }
}
