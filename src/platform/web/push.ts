import { buildConfig } from '../../config/build_config';
import type { PushFacility, PushMessage, Unsubscribe } from '../types';
import { bannerCard, bannerStack, systemNotification } from './banner';

// The web preview has no Firebase: the alarm server simulator delivers push messages over a
// long-lived event stream per token, "GET /push/stream/<token>", one "data: {json}" frame each.
// Messages sent while no stream is open wait on the simulator, so the stream opens only once the
// app listens for messages and none is lost before the home screen has registered its handlers.

const TOKEN_KEY = 'halvtorn.webPushToken';

/** The page's own origin when the simulator serves it, else the preview build's server. */
function simulatorOrigin(): string {
  const location = globalThis.location;
  if (location?.protocol === 'https:') return location.origin;
  return `https://${buildConfig().servers.production1}`;
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A token of this browser, made once and kept; the simulator accepts letters, digits and "-". */
function browserToken(): string {
  const stored = globalThis.localStorage?.getItem(TOKEN_KEY);
  if (stored) return stored;
  const token = `web-${randomId()}`;
  globalThis.localStorage?.setItem(TOKEN_KEY, token);
  return token;
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** One frame's JSON as a push message; undefined for a frame that is not one. */
export function parsePushFrame(json: string): PushMessage | undefined {
  let frame: unknown;
  try {
    frame = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (typeof frame !== 'object' || frame === null) return undefined;
  const { data, notification, messageId } = frame as {
    data?: unknown;
    notification?: unknown;
    messageId?: unknown;
  };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const id = text(messageId);
  if (typeof notification !== 'object' || notification === null) {
    return { messageId: id, data: data as Record<string, unknown>, notification: null };
  }
  const part = notification as { title?: unknown; body?: unknown; android?: unknown };
  const android = part.android as { sound?: unknown } | undefined | null;
  return {
    messageId: id,
    data: data as Record<string, unknown>,
    notification: {
      title: text(part.title),
      body: text(part.body),
      android: typeof android === 'object' && android !== null ? { sound: text(android.sound) } : null,
    },
  };
}

const BANNER_CONTAINER_ID = 'halvtorn-push-notifications';
/** Banners kept while the page is hidden; the oldest goes first. */
const MAX_BANNERS = 5;

/**
 * What the phone's system shows for a message that arrives in the background: the browser's
 * notification when the user allowed them, else a banner in the page that waits until it is
 * tapped. Tapping either is the message opening the app.
 */
function showSystemNotification(doc: Document, message: PushMessage, opened: () => void): void {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (systemNotification(title, body, message.messageId ?? undefined, opened)) return;
  const container = bannerStack(doc, BANNER_CONTAINER_ID, 'bottom');
  while (container.childElementCount >= MAX_BANNERS) container.firstElementChild?.remove();
  const banner = bannerCard(doc, 'button', { title, body });
  banner.type = 'button';
  banner.dataset.testid = 'push-notification';
  banner.addEventListener('click', () => {
    banner.remove();
    opened();
  });
  container.appendChild(banner);
}

/**
 * The page's visibility is the app's lifecycle, so a message that arrives while the page is
 * hidden is a background message: the background handler gets it, and its visible part is
 * shown as the system would; a tap on that is a message that opened the app.
 */
export function createWebPush(
  origin: () => string = simulatorOrigin,
  doc: Document | undefined = globalThis.document,
): PushFacility {
  const messageListeners = new Set<{ listener: (message: PushMessage) => void }>();
  const openedListeners = new Set<{ listener: (message: PushMessage) => void }>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  let stream: EventSource | undefined;

  function subscribe(
    listeners: Set<{ listener: (message: PushMessage) => void }>,
    listener: (message: PushMessage) => void,
  ): Unsubscribe {
    // One entry per call, so the same function subscribed twice is called twice, as on a device.
    const entry = { listener };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  }

  function receive(message: PushMessage): void {
    if (doc?.visibilityState !== 'hidden') {
      for (const entry of [...messageListeners]) entry.listener(message);
      return;
    }
    backgroundHandler?.(message).catch(() => undefined);
    if (message.notification && doc) {
      showSystemNotification(doc, message, () => {
        for (const entry of [...openedListeners]) entry.listener(message);
      });
    }
  }

  function openStream(): void {
    if (stream) return;
    // EventSource reconnects by itself after a dropped connection.
    stream = new EventSource(`${origin()}/push/stream/${encodeURIComponent(browserToken())}`);
    stream.onmessage = (event: MessageEvent<string>) => {
      const message = parsePushFrame(event.data);
      if (message) receive(message);
    };
  }

  function closeStreamWhenUnused(): void {
    if (messageListeners.size > 0 || !stream) return;
    stream.close();
    stream = undefined;
  }

  return {
    async initialize() {},
    // The browser asks only in answer to a tap (the notifications facility does that); this
    // reports what it has, and asking again here would change nothing.
    async requestPermission() {
      const system = typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
      return { status: system?.permission ?? 'unsupported', canAskAgain: false };
    },
    async setForegroundPresentationOptions() {},
    async getToken() {
      return browserToken();
    },
    onTokenRefresh(): Unsubscribe {
      return () => undefined;
    },
    setBackgroundMessageHandler(handler) {
      backgroundHandler = handler;
    },
    // The stream opens once the app listens, so nothing is received before the home screen has
    // registered its handlers; messages sent meanwhile wait on the simulator.
    onMessage(listener) {
      const unsubscribe = subscribe(messageListeners, listener);
      openStream();
      return () => {
        unsubscribe();
        closeStreamWhenUnused();
      };
    },
    onNotificationOpenedApp: (listener) => subscribe(openedListeners, listener),
  };
}
