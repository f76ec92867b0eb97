import { debugPrint } from '../helpers/debug_print';
import { Utf8Decoder } from '../helpers/utf8';
import type { Message } from '../model/message';
import { facility } from '../platform';
import type { HttpClient } from '../platform/types';
import { DatabaseService } from './database_service';

/** Every stored message; the list may be shared with other callers and is not to be changed. */
export type OnMessages = (messages: readonly Message[]) => void;
export type OnStatusText = (text: string) => void;
export type OnServerError = (statusCode: number) => void;
export type OnConnectionLost = (lost: boolean) => void;

export const HEARTBEAT = ':heartbeat';

/** Longest event text kept while waiting for its closing brace; one flat event is far smaller. */
export const MAX_EVENT_CHARS = 64 * 1024;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN = 0x7b;
const CLOSE = 0x7d;
const LF = 0x0a;
const CR = 0x0d;

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Not JSON: dropped below.
  }
  debugPrint(`[sse] Dropping text that is not a JSON object: ${text.slice(0, 80)}`);
  return undefined;
}

function quietObject(chunk: string, open: number, close: number): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(chunk.slice(open, close + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Cuts event objects out of the stream's text, chunk by chunk: everything from a "{" to its
 * matching "}" is one object; text outside (the "data:" framing, comments, blank lines) is
 * ignored. Strings and nesting are followed, so a "}" inside a string value or a nested object
 * does not end the event early. Text between the braces that is not a JSON object is dropped,
 * and so is an object longer than `MAX_EVENT_CHARS`; the scan goes on after either. A raw line
 * break inside a string cannot be JSON (an unbalanced quote): the object is dropped there, so
 * one broken event cannot swallow the ones after it.
 */
export class EventObjectScanner {
  private readonly parts: string[] = [];
  private partsLength = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** The objects this chunk completes, in order. A heartbeat chunk leaves the scan as it was. */
  scan(chunk: string): Record<string, unknown>[] {
    if (chunk.trim() === HEARTBEAT) return [];
    const events: Record<string, unknown>[] = [];
    const length = chunk.length;
    // Where the open object's text starts in this chunk.
    let from = 0;
    let index = 0;
    let { depth, inString, escaped } = this;
    while (index < length) {
      if (depth === 0) {
        const open = chunk.indexOf('{', index);
        if (open < 0) break;
        // Most events are flat and whole in the chunk: when the text up to the next "}" is a
        // JSON object, that brace is the one the walk below would stop at (inside a string or
        // a nested object it would leave the text unfinished), so the walk is not needed.
        const close = chunk.indexOf('}', open + 1);
        const event =
          close >= 0 && close - open < MAX_EVENT_CHARS ? quietObject(chunk, open, close) : undefined;
        if (event) {
          events.push(event);
          index = close + 1;
          continue;
        }
        depth = 1;
        from = open;
        index = open + 1;
        continue;
      }
      const char = chunk.charCodeAt(index++);
      if (escaped) {
        escaped = false;
      } else if (inString) {
        if (char === QUOTE) inString = false;
        else if (char === BACKSLASH) escaped = true;
        else if (char === LF || char === CR) {
          debugPrint('[sse] Dropping an object with a line break inside a string');
          this.reset();
          depth = 0;
          inString = false;
          index -= 1;
        }
      } else if (char === QUOTE) {
        inString = true;
      } else if (char === OPEN) {
        depth += 1;
      } else if (char === CLOSE && --depth === 0) {
        const text = this.take(chunk.slice(from, index));
        const event = text === undefined ? undefined : parseObject(text);
        if (event) events.push(event);
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    if (depth > 0) this.keep(chunk.slice(from));
    return events;
  }

  /** The whole text of the object that `tail` completes, or undefined when it is too long. */
  private take(tail: string): string | undefined {
    const tooLong = this.partsLength + tail.length > MAX_EVENT_CHARS;
    const text = tooLong ? undefined : this.parts.length === 0 ? tail : this.parts.join('') + tail;
    if (tooLong) debugPrint('[sse] Dropping an object longer than the buffer');
    this.reset();
    return text;
  }

  private keep(piece: string): void {
    this.parts.push(piece);
    this.partsLength += piece.length;
    if (this.partsLength > MAX_EVENT_CHARS) {
      debugPrint('[sse] Dropping an object longer than the buffer');
      this.reset();
    }
  }

  private reset(): void {
    this.parts.length = 0;
    this.partsLength = 0;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }
}

/** Reading of one response body; cancelling it stops every callback. */
class BodySubscription {
  cancelled = false;

  constructor(private readonly body: AsyncIterator<Uint8Array>) {}

  next(): Promise<IteratorResult<Uint8Array>> {
    return this.body.next();
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.body.return?.().catch(() => undefined);
  }
}

/**
 * The client of one event stream: created unconnected, started once, stopped once. It merges
 * each event object of the body into the message store and reports through the callbacks; the
 * controller's supervision reads `connectionFailed` and `failedConnectionControll`.
 */
export class SseService {
  /** The body subscription most recently opened by any stream client. */
  static _streamResponse?: BodySubscription;

  readonly client: HttpClient = facility('http').createClient();
  /** True from the first chunk of the body on. */
  streamOpen = false;
  /** Set when the body reports an error or the stream could not be opened; never cleared. */
  connectionFailed = false;
  /** Set by `stopSseStream`; a failure to open that follows is then not a lost connection. */
  stopRequested = false;
  /** When the last chunk of the body arrived. */
  lastReceived?: Date;

  private subscription?: BodySubscription;
  /** When the request was sent, until its headers arrive; a stream overdue by then has failed. */
  private awaitingHeadersSince?: number;
  private reportConnectionLost?: OnConnectionLost;

  /** Completes once the body is being read, or once a failure to open has been handled. */
  async startSseStream(
    url: string,
    appId: string,
    onMessages: OnMessages,
    onStatusText: OnStatusText,
    onServerError: OnServerError,
    onConnectionLost: OnConnectionLost,
  ): Promise<void> {
    const headers = { Accept: 'text/event-stream', Authorization: `Bearer appid_${appId}` };
    // Issued before any merge of this stream; the list is rebuilt from what the stream sends.
    new DatabaseService()
      .deleteAllMessages()
      .catch((error: unknown) => debugPrint(`[sse] Emptying the message store failed: ${String(error)}`));
    this.awaitingHeadersSince = Date.now();
    this.reportConnectionLost = onConnectionLost;
    try {
      const response = await this.client.request(url, { method: 'GET', headers });
      this.awaitingHeadersSince = undefined;
      if (response.status === 401 || response.status === 403) {
        onServerError(response.status);
        return;
      }
      if (response.status >= 300 && response.status <= 399) {
        // The server never redirects the app, so the body of a redirect is not its event stream.
        this.client.close();
        throw new Error(`Redirect ${response.status} refused`);
      }
      if (this.stopRequested) return;
      const subscription = new BodySubscription(response.stream()[Symbol.asyncIterator]());
      this.subscription = subscription;
      SseService._streamResponse = subscription;
      void this.readBody(subscription, onMessages, onStatusText, onConnectionLost);
    } catch (error) {
      debugPrint(`[sse] Stream not opened: ${String(error)}`);
      this.awaitingHeadersSince = undefined;
      if (this.stopRequested) this.stopRequested = false;
      else this.failedToOpen(onConnectionLost);
      this.connectionFailed = true;
    }
  }

  private failedToOpen(onConnectionLost: OnConnectionLost): void {
    if (!this.connectionFailed) onConnectionLost(true);
    this.connectionFailed = true;
  }

  private async readBody(
    subscription: BodySubscription,
    onMessages: OnMessages,
    onStatusText: OnStatusText,
    onConnectionLost: OnConnectionLost,
  ): Promise<void> {
    const decoder = new Utf8Decoder(true);
    const scanner = new EventObjectScanner();
    try {
      for (;;) {
        const next = await subscription.next();
        if (subscription.cancelled) return;
        if (next.done) {
          // After data, an ended body falls silent and the silence check notices it. Before any,
          // that check never would (nothing arrived), so it counts as a stream that did not open.
          if (!this.streamOpen && !this.stopRequested) this.failedToOpen(onConnectionLost);
          return;
        }
        this.lastReceived = new Date();
        this.streamOpen = true;
        for (const event of scanner.scan(decoder.decode(next.value, { stream: true }))) {
          this._addOrUpdateMessage(event)
            .then(onMessages)
            .catch((error: unknown) => {
              // The event is not stored: a reopened stream makes the server send its state again.
              debugPrint(`[sse] Event not delivered: ${String(error)}`);
              this.connectionFailed = true;
            });
        }
        onConnectionLost(false);
        onStatusText('');
      }
    } catch (error) {
      if (subscription.cancelled) return;
      debugPrint(`[sse] Stream failed: ${String(error)}`);
      this.connectionFailed = true;
      subscription.cancel();
    }
  }

  /** Merges one event into the store and yields every stored message. */
  async _addOrUpdateMessage(event: unknown): Promise<readonly Message[]> {
    const database = new DatabaseService();
    await database.insertAllMessages([event]);
    return database.getMessages();
  }

  /** Ends this stream: its body is no longer read and its client drops its connections. */
  stopSseStream(): void {
    this.stopRequested = true;
    const subscription = this.subscription;
    if (subscription) {
      subscription.cancel();
      // Another client's newer stream is not this one's to cancel.
      if (SseService._streamResponse === subscription) SseService._streamResponse = undefined;
    }
    this.client.close();
  }

  /**
   * True when something has arrived and the last of it lies more than `seconds` back, and when
   * the headers are still awaited `seconds` after the request: that stream has failed to open.
   */
  failedConnectionControll(seconds: number): boolean {
    if (!this.lastReceived) return this.headersOverdue(seconds);
    return this.lastReceived.getTime() + seconds * 1000 < Date.now();
  }

  private headersOverdue(seconds: number): boolean {
    const since = this.awaitingHeadersSince;
    if (since === undefined || this.stopRequested || since + seconds * 1000 >= Date.now()) return false;
    this.awaitingHeadersSince = undefined;
    this.connectionFailed = true;
    this.reportConnectionLost?.(true);
    return true;
  }
}
