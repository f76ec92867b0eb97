import type { LocalNotification, LocalNotificationsFacility } from '../types';
import { bannerCard, bannerStack, systemNotification } from './banner';

// The browser's notifications when the user allowed them; otherwise an in-page banner in the
// place of the phone's heads-up notification, so the preview always shows what was raised.

/** Long enough to read, short enough not to hide the word mark for long. */
const BANNER_MS = 4000;
const CONTAINER_ID = 'halvtorn-notifications';

function systemNotifications(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function banner(notification: LocalNotification, remove: () => void): HTMLElement {
  const element = bannerCard(
    document,
    'div',
    { title: notification.title, body: notification.body, note: notification.android.channelName },
    true,
  );
  element.setAttribute('role', 'status');
  element.dataset.notificationId = String(notification.id);
  element.dataset.channel = notification.android.channelId;
  // Dismissed when tapped; a tap only brings the app to the front, which it already is.
  element.addEventListener('click', remove);
  return element;
}

export function createWebNotifications(): LocalNotificationsFacility {
  const shown = new Map<number, { close(): void }>();

  function showBanner(notification: LocalNotification): void {
    const id = notification.id;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const entry = {
      close() {
        clearTimeout(timer);
        element.remove();
        if (shown.get(id) === entry) shown.delete(id);
      },
    };
    const element = banner(notification, () => entry.close());
    const stack = bannerStack(document, CONTAINER_ID, 'title-bar');
    stack.setAttribute('aria-live', 'polite');
    stack.appendChild(element);
    timer = setTimeout(() => entry.close(), BANNER_MS);
    shown.set(id, entry);
  }

  return {
    async initialize() {
      const system = systemNotifications();
      if (!system || system.permission !== 'default' || typeof document === 'undefined') return;
      // Browsers ask only in answer to a tap, so the first tap in the page asks.
      document.addEventListener(
        'pointerdown',
        () => {
          system.requestPermission().catch(() => undefined);
        },
        { once: true },
      );
    },
    async show(notification) {
      const { afterSeconds, ...now } = notification;
      if (afterSeconds !== undefined) {
        // A page's timers run while it is hidden (throttled to once a minute at worst).
        setTimeout(() => showNow(now), afterSeconds * 1000);
        return;
      }
      showNow(now);
    },
  };

  function showNow(notification: LocalNotification): void {
    shown.get(notification.id)?.close();
    // A click only brings the app to the front and dismisses the notification.
    const shownBySystem = systemNotification(
      notification.title,
      notification.body,
      String(notification.id),
      () => undefined,
    );
    if (shownBySystem) {
      shown.set(notification.id, shownBySystem);
      return;
    }
    showBanner(notification);
  }
}
