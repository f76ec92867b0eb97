import { setNotificationHandler, type Notification, type NotificationBehavior } from 'expo-notifications';

// expo-notifications asks a single JS handler how to present every notification that arrives while
// the app is in the foreground, pushed or local, and its notification-centre delegate answers for
// Firebase messaging's too. Push messaging and local notifications therefore share this handler.

export interface Presentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

const NOT_SHOWN: Presentation = { alert: false, badge: false, sound: false };

let pushPresentation: Presentation = NOT_SHOWN;
let localPresentation: (notification: Notification) => Presentation = () => ({
  alert: true,
  badge: true,
  sound: true,
});
let installed = false;

function behavior({ alert, badge, sound }: Presentation): NotificationBehavior {
  return { shouldShowBanner: alert, shouldShowList: alert, shouldPlaySound: sound, shouldSetBadge: badge };
}

function isPush(notification: Notification): boolean {
  const trigger: unknown = notification.request.trigger;
  return typeof trigger === 'object' && trigger !== null && 'type' in trigger && trigger.type === 'push';
}

function install(): void {
  if (installed) return;
  installed = true;
  setNotificationHandler({
    handleNotification: async (notification) =>
      behavior(isPush(notification) ? pushPresentation : localPresentation(notification)),
  });
}

/** How a push message's notification is presented while the app is in the foreground. */
export function presentPushNotifications(presentation: Presentation): void {
  pushPresentation = { ...presentation };
  install();
}

/** How the app's own notifications are presented while it is in the foreground (default: fully). */
export function presentLocalNotifications(decide: (notification: Notification) => Presentation): void {
  localPresentation = decide;
  install();
}
