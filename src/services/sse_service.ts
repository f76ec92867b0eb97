import { debugPrint } from '../helpers/debug_print';
import { MarkingUtf8Decoder } from '../helpers/utf8';
import type { Message } from '../model/message';
import { facility } from '../platform';
import type { HttpClient } from '../platform/types';
import { DatabaseService } from './database_service';
import { EventObjectScanner } from './event_object_scanner';

/** Every stored message; the list may be shared with other callers and is not to be changed. */
export type OnMessages = (messages: readonly Message[]) => void;
export type OnStatusText = (text: string) => void;
export type OnServerError = (statusCode: number) => void;
export type OnConnectionLost = (lost: boolean) => void;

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
 * A content type that names a document, not a stream: the error or login page of a proxy, a
 * JSON or XML reply. A missing type, and any other (text/plain among them), is read as the stream.
 */
function namesADocument(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'text/html' || type.endsWith('json') || type.endsWith('xml');
}

/** Why an answer other than 401 or 403 is not this stream, or undefined when it is. */
function notAStream(status: number, contentType: string | null): string | undefined {
  if (status !== 200) return `Answer ${status}`;
  if (namesADocument(contentType)) return `Answer of type ${contentType}`;
  return undefined;
}

/**
 * The client of one event stream: created unconnected, started once, stopped once. It merges
 * each event object of the body into the message store and reports through the callbacks; the
 * controller's supervision reads `connectionFailed` and `failedConnectionControll`.
 *
 * Only a heartbeat or an event is a sign of life. The store is emptied at the first one, just
 * before the first merge of the stream, so that a stream that never works leaves it as it was.
 */
export class SseService {
  /** The body subscription most recently opened by any stream client. */
  static _streamResponse?: BodySubscription;

  readonly client: HttpClient = facility('http').createClient();
  /** True from the first sign of life of the body on. */
  streamOpen = false;
  /** Set when the body reports an error, the stream could not be opened or fell silent; never cleared. */
  connectionFailed = false;
  /** Set by `stopSseStream`; a failure to open that follows is then not a lost connection. */
  stopRequested = false;
  /** When the last sign of life arrived. */
  lastReceived?: Date;

  private subscription?: BodySubscription;
  /** When the stream's headers arrived: its silence is counted from there until a sign of life. */
  private openedAt?: number;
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
    this.reportConnectionLost = onConnectionLost;
    try {
      // Until the headers come, the client's own time-out bounds the wait.
      const response = await this.client.request(url, { method: 'GET', headers });
      if (response.status === 401 || response.status === 403) {
        onServerError(response.status);
        return;
      }
      const refused = notAStream(response.status, response.header('content-type'));
      if (refused !== undefined) {
        // Its body is not read: an error page, a redirect or a login page holds no events.
        this.client.close();
        throw new Error(`${refused} is not an event stream`);
      }
      if (this.stopRequested) return;
      this.openedAt = Date.now();
      const subscription = new BodySubscription(response.stream()[Symbol.asyncIterator]());
      this.subscription = subscription;
      SseService._streamResponse = subscription;
      void this.readBody(subscription, onMessages, onStatusText, onConnectionLost);
    } catch (error) {
      debugPrint(`[sse] Stream not opened: ${String(error)}`);
      if (this.stopRequested) this.stopRequested = false;
      else this.failed(onConnectionLost);
      this.connectionFailed = true;
    }
  }

  /** Reports the connection lost, once for this stream, and marks the stream failed. */
  private failed(onConnectionLost: OnConnectionLost | undefined): void {
    if (!this.connectionFailed) onConnectionLost?.(true);
    this.connectionFailed = true;
  }

  private async readBody(
    subscription: BodySubscription,
    onMessages: OnMessages,
    onStatusText: OnStatusText,
    onConnectionLost: OnConnectionLost,
  ): Promise<void> {
    const decoder = new MarkingUtf8Decoder();
    const scanner = new EventObjectScanner();
    try {
      for (;;) {
        const next = await subscription.next();
        if (subscription.cancelled) return;
        if (next.done) {
          // After a sign of life, an ended body falls silent and the silence check notices it.
          // Before any, it is a stream that did not open.
          if (!this.streamOpen && !this.stopRequested) this.failed(onConnectionLost);
          return;
        }
        const { text, malformed } = decoder.decode(next.value);
        // The event holding the sequence fails as JSON and is dropped; the others stand.
        if (malformed) debugPrint('[sse] Malformed UTF-8 in the stream');
        const { events, heartbeats } = scanner.scan(text);
        if (events.length === 0 && heartbeats === 0) continue;
        this.lastReceived = new Date();
        if (!this.streamOpen) {
          this.streamOpen = true;
          // Issued before any merge of this stream; the list is rebuilt from what it sends.
          new DatabaseService()
            .deleteAllMessages()
            .catch((error: unknown) =>
              debugPrint(`[sse] Emptying the message store failed: ${String(error)}`),
            );
        }
        for (const event of events) {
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
   * True when the stream has had no sign of life for more than `seconds`, counted from its last
   * one or, before any, from its headers; a stream still waiting for its headers is not silent.
   * A silent stream that was not stopped has failed: the first time, it reports the connection
   * lost, so that a server that keeps opening silent streams raises the warning.
   */
  failedConnectionControll(seconds: number): boolean {
    const since = this.lastReceived?.getTime() ?? this.openedAt;
    if (since === undefined || since + seconds * 1000 >= Date.now()) return false;
    if (!this.stopRequested) this.failed(this.reportConnectionLost);
    return true;
  }
}
