import type {
  AndroidNotificationDetails,
  LocalNotification,
  LocalNotificationsFacility,
  LocalNotificationsSettings,
  OsName,
} from '../types';

export type NodeChannel = Pick<
  AndroidNotificationDetails,
  | 'channelId'
  | 'channelName'
  | 'channelDescription'
  | 'channelShowBadge'
  | 'importance'
  | 'playSound'
  | 'sound'
  | 'enableVibration'
  | 'enableLights'
  | 'audioUsage'
>;

export interface ShownNotification {
  notification: LocalNotification;
  /** The channel it was shown on (Android only): as created, not as this notification asked. */
  channel: NodeChannel | null;
}

export interface NodeNotifications extends LocalNotificationsFacility {
  /** Every `initialize` call's settings, in order. */
  readonly initializations: readonly LocalNotificationsSettings[];
  /** Every notification shown, in order, replaced ones included. */
  readonly shown: readonly ShownNotification[];
  /** What is on screen now, by id: a notification with the id of one shown replaces it. */
  readonly visible: ReadonlyMap<number, ShownNotification>;
  /** The Android channels by id, with the settings each was created with. */
  readonly channels: ReadonlyMap<string, NodeChannel>;
  /** How often a channel was created. */
  readonly channelCreations: number;
  /** Notifications handed over with a delay and not shown yet, in order. */
  readonly pending: readonly LocalNotification[];
  /** Makes `initialize` or `show` fail with this error until cleared. */
  failures: { initialize?: Error; show?: Error };
}

function channelOf(details: AndroidNotificationDetails): NodeChannel {
  const { channelId, channelName, channelDescription, channelShowBadge, importance, playSound, sound } =
    details;
  return {
    channelId,
    channelName,
    channelDescription,
    channelShowBadge,
    importance,
    playSound,
    sound,
    enableVibration: details.enableVibration,
    enableLights: details.enableLights,
    audioUsage: details.audioUsage,
  };
}

/** Records what would be shown, with the channel it is shown on, as the device of `os` would. */
export function createNodeNotifications(os: OsName): NodeNotifications {
  const initializations: LocalNotificationsSettings[] = [];
  const shown: ShownNotification[] = [];
  const visible = new Map<number, ShownNotification>();
  const channels = new Map<string, NodeChannel>();
  let channelCreations = 0;
  const pending: LocalNotification[] = [];

  function display(notification: LocalNotification): void {
    let channel: NodeChannel | null = null;
    if (os === 'android') {
      const id = notification.android.channelId;
      if (!channels.has(id)) {
        channels.set(id, channelOf(notification.android));
        channelCreations += 1;
      }
      channel = channels.get(id)!;
    }
    const entry = { notification: structuredClone(notification), channel };
    shown.push(entry);
    visible.set(notification.id, entry);
  }

  const facility: NodeNotifications = {
    initializations,
    pending,
    shown,
    visible,
    channels,
    get channelCreations() {
      return channelCreations;
    },
    failures: {},
    async initialize(settings) {
      if (facility.failures.initialize) throw facility.failures.initialize;
      initializations.push(structuredClone(settings));
    },
    async show(notification) {
      if (facility.failures.show) throw facility.failures.show;
      const { afterSeconds } = notification;
      if (afterSeconds === undefined) return display(notification);
      // The system's scheduler, as the timers a test runs: it comes whatever the app does meanwhile.
      const later = structuredClone(notification);
      pending.push(later);
      const timer: { unref?(): void } = setTimeout(() => {
        pending.splice(pending.indexOf(later), 1);
        display(later);
      }, afterSeconds * 1000);
      timer.unref?.();
    },
  };
  return facility;
}
