import { buildConfig } from '../../config/build_config';
import type { PushFacility, PushMessage, Unsubscribe } from '../types';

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
  const { data, notification } = frame as { data?: unknown; notification?: unknown };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  if (typeof notification !== 'object' || notification === null) {
    return { data: data as Record<string, unknown>, notification: null };
  }
  const part = notification as { title?: unknown; body?: unknown; android?: unknown };
  const android = part.android as { sound?: unknown } | undefined | null;
  return {
    data: data as Record<string, unknown>,
    notification: {
      title: text(part.title),
      body: text(part.body),
      android: typeof android === 'object' && android !== null ? { sound: text(android.sound) } : null,
    },
  };
}

export function createWebPush(origin: () => string = simulatorOrigin): PushFacility {
  const messageListeners = new Set<{ listener: (message: PushMessage) => void }>();
  let stream: EventSource | undefined;

  function openStream(): void {
    if (stream) return;
    // EventSource reconnects by itself after a dropped connection.
    stream = new EventSource(`${origin()}/push/stream/${encodeURIComponent(browserToken())}`);
    stream.onmessage = (event: MessageEvent<string>) => {
      const message = parsePushFrame(event.data);
      if (!message) return;
      for (const entry of [...messageListeners]) entry.listener(message);
    };
  }

  function closeStreamWhenUnused(): void {
    if (messageListeners.size > 0 || !stream) return;
    stream.close();
    stream = undefined;
  }

  return {
    async initialize() {},
    // A browser asks for notification permission only after a tap, and the preview shows no
    // system notifications: nothing to ask.
    async requestPermission() {
      return 'unsupported';
    },
    async setForegroundPresentationOptions() {},
    async getToken() {
      return browserToken();
    },
    onTokenRefresh(): Unsubscribe {
      return () => undefined;
    },
    // A closed page receives nothing; the simulator keeps the messages for the next stream.
    setBackgroundMessageHandler() {},
    onMessage(listener) {
      const entry = { listener };
      messageListeners.add(entry);
      openStream();
      return () => {
        messageListeners.delete(entry);
        closeStreamWhenUnused();
      };
    },
    // There are no system notifications to tap in the preview.
    onNotificationOpenedApp(): Unsubscribe {
      return () => undefined;
    },
  };
}
