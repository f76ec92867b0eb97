import type { LocalNotification, LocalNotificationsFacility } from '../types';

// The browser's notifications when the user allowed them; otherwise an in-page banner in the
// place of the phone's heads-up notification, so the preview always shows what was raised.

const BANNER_MS = 8000;
const CONTAINER_ID = 'halvtorn-notifications';

function systemNotifications(): typeof Notification | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

function container(): HTMLElement {
  const existing = document.getElementById(CONTAINER_ID);
  if (existing) return existing;
  const element = document.createElement('div');
  element.id = CONTAINER_ID;
  element.setAttribute('aria-live', 'polite');
  Object.assign(element.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(420px, calc(100% - 16px))',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.appendChild(element);
  return element;
}

function banner(notification: LocalNotification, remove: () => void): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'status');
  element.dataset.notificationId = String(notification.id);
  element.dataset.channel = notification.android.channelId;
  Object.assign(element.style, {
    background: '#fff',
    color: '#212121',
    borderRadius: '12px',
    boxShadow: '0 2px 10px rgba(0,0,0,0.3)',
    padding: '10px 14px',
    font: '14px sans-serif',
    cursor: 'pointer',
    pointerEvents: 'auto',
  });
  const title = document.createElement('div');
  title.style.fontWeight = 'bold';
  title.textContent = notification.title;
  const body = document.createElement('div');
  body.textContent = notification.body;
  const channel = document.createElement('div');
  Object.assign(channel.style, { fontSize: '11px', color: '#757575', marginTop: '4px' });
  channel.textContent = notification.android.channelName;
  element.append(title, body, channel);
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
    container().appendChild(element);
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
      shown.get(notification.id)?.close();
      const system = systemNotifications();
      if (system?.permission === 'granted') {
        try {
          // The tag makes the browser replace a notification with the same id.
          const shownBySystem = new system(notification.title, {
            body: notification.body,
            tag: String(notification.id),
          });
          // A click only brings the app to the front and dismisses the notification.
          shownBySystem.onclick = () => {
            globalThis.focus?.();
            shownBySystem.close();
          };
          shown.set(notification.id, shownBySystem);
          return;
        } catch {
          // Some browsers allow notifications only from a service worker: show the banner.
        }
      }
      showBanner(notification);
    },
  };
}
