import { debugPrint } from '../util/debug_print';
import { MarkingUtf8Decoder } from '../util/utf8';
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

/** Chunks stored together: their events, in order, and the settling list of the last one, if any. */
interface StoreGroup {
  readonly events: Record<string, unknown>[];
  sent: readonly Record<string, unknown>[] | undefined;
  chunks: number;
}

/**
 * During a burst a group takes the chunks that follow within this long of the one before, for at
 * most `GROUP_MS`: the burst is stored in a few large merges, each costing its own transaction.
 */
const QUIET_MS = 2;
const GROUP_MS = 16;

/** Calls `then` once no chunk has joined the open group for `QUIET_MS`, once it is closed or once `stopped`. */
function whenQuiet(
  group: StoreGroup,
  clock: { now(): number },
  stopped: () => boolean,
  then: () => void,
): void {
  const started = clock.now();
  let chunks = group.chunks;
  let grew = started;
  const check = () => {
    const now = clock.now();
    if (group.chunks !== chunks) {
      chunks = group.chunks;
      grew = now;
    }
    if (stopped() || group.sent !== undefined || now - grew >= QUIET_MS || now - started >= GROUP_MS) then();
    else setTimeout(check, 1);
  };
  setTimeout(check, 1);
}

/** What a stream has sent before its first heartbeat: its account of every current event. */
function eventIds(events: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return events.map((event) => ({ event_id: event.event_id }));
}

/**
 * The client of one event stream: created unconnected, started once, stopped once. It merges the
 * event objects of each chunk into the message store, delivers the stored list once per chunk,
 * and reports through the callbacks; the controller's supervision reads `connectionFailed`,
 * `failedConnectionControll` and `confirmWorking`.
 *
 * Only a heartbeat or an event is a sign of life. The store is kept as it is at the open: a new
 * stream first sends every current event and then heartbeats, so at its first heartbeat the
 * stored events it has not sent are no longer current and are removed. A stream that never works
 * leaves the store as it was, and an alarm still current never leaves the list meanwhile.
 *
 * A stream that ends, fails or cannot store what it receives reports the connection lost, once.
 * It reports the connection working only when the supervision finds it open, alive and with
 * everything stored for long enough, so a server that drops every stream just after its first
 * heartbeat never looks healthy.
 */
export class SseService {
  /** The body subscription most recently opened by any stream client. */
  static _streamResponse?: BodySubscription;

  readonly client: HttpClient = facility('http').createClient();
  /** True from the first sign of life of the body on. */
  streamOpen = false;
  /** Set when the stream could not be opened, ended, failed, could not store, or fell silent; never cleared. */
  connectionFailed = false;
  /** Set by `stopSseStream`; a failure to open that follows is then not a lost connection. */
  stopRequested = false;
  /** When the last sign of life arrived, on the wall clock (for people; silence is not judged by it). */
  lastReceived?: Date;

  private readonly clock = facility('monotonicClock');
  private subscription?: BodySubscription;
  // Monotonic times: the headers, the first and the last sign of life.
  private openedAt?: number;
  private firstLife?: number;
  private lastLife?: number;
  private reportConnectionLost?: OnConnectionLost;
  /** What the stream has sent so far, until its first heartbeat settles the store. */
  private unsettled: Record<string, unknown>[] | undefined = [];
  private storesRunning = 0;
  /** Chunks received while an earlier one is being stored, gathered into groups. */
  private readonly waiting: StoreGroup[] = [];
  private storing = false;
  private reportedWorking = false;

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
      // Headers that arrive after a stop belong to nobody: no refusal, no body.
      if (this.stopRequested) {
        this.stopRequested = false;
        this.connectionFailed = true;
        this.client.close();
        return;
      }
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
      this.openedAt = this.clock.now();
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
    if (!this.connectionFailed && !this.stopRequested) onConnectionLost?.(true);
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
          // An ended body is a closed stream, whatever came before: the next supervision tick
          // reopens it instead of waiting for the silence threshold.
          debugPrint('[sse] Stream ended');
          this.failed(onConnectionLost);
          return;
        }
        const { text, malformed } = decoder.decode(next.value);
        // The event holding the sequence fails as JSON and is dropped; the others stand.
        if (malformed) debugPrint('[sse] Malformed UTF-8 in the stream');
        const { events, heartbeats } = scanner.scan(text);
        if (events.length === 0 && heartbeats === 0) continue;
        this.lastReceived = new Date();
        this.lastLife = this.clock.now();
        if (!this.streamOpen) {
          this.streamOpen = true;
          this.firstLife = this.lastLife;
        }
        let sent: Record<string, unknown>[] | undefined;
        if (this.unsettled) {
          this.unsettled.push(...eventIds(events));
          if (heartbeats > 0) {
            sent = this.unsettled;
            this.unsettled = undefined;
          }
        }
        if (events.length > 0 || sent) this.storeChunk(events, sent, onMessages, onConnectionLost);
        onStatusText('');
      }
    } catch (error) {
      if (subscription.cancelled) return;
      debugPrint(`[sse] Stream failed: ${String(error)}`);
      this.failed(onConnectionLost);
      subscription.cancel();
    }
  }

  /**
   * One chunk's part in the store: its events merged in one call, then, at the stream's first
   * heartbeat, every stored event it has not `sent` removed, then one read for the screen. The
   * three are issued back to back and the store runs them in that order. Chunks that arrive while
   * an earlier one is being stored wait and are then stored together (a reconnect's burst costs a
   * few merges, not one per chunk); the chunk that settles the store ends such a group, so its
   * removal spares only what was sent up to it.
   */
  private storeChunk(
    /** The scanner's list of the chunk's events, handed over: a group begun with it grows in it. */
    events: Record<string, unknown>[],
    sent: readonly Record<string, unknown>[] | undefined,
    onMessages: OnMessages,
    onConnectionLost: OnConnectionLost,
  ): void {
    this.storesRunning += 1;
    const waiting = this.waiting;
    const last = waiting[waiting.length - 1];
    if (this.storing && last !== undefined && last.sent === undefined) {
      for (const event of events) last.events.push(event);
      last.sent = sent;
      last.chunks += 1;
      return;
    }
    waiting.push({ events, sent, chunks: 1 });
    if (!this.storing) this.storeNext(onMessages, onConnectionLost);
  }

  /**
   * `gather`: the next group came while an earlier one was stored, so a burst is under way, and
   * it first waits for the chunks that follow it closely. A chunk that finds the store idle goes
   * at once.
   */
  private storeNext(onMessages: OnMessages, onConnectionLost: OnConnectionLost, gather = false): void {
    if (this.stopRequested) {
      // Nothing is issued after a stop, which the controller may follow with an emptied store;
      // the next stream sends every current event again.
      for (const { chunks } of this.waiting.splice(0)) this.storesRunning -= chunks;
    }
    const next = this.waiting[0];
    if (!next) {
      this.storing = false;
      return;
    }
    this.storing = true;
    if (gather && next.sent === undefined) {
      whenQuiet(
        next,
        this.clock,
        () => this.stopRequested,
        () => this.storeNext(onMessages, onConnectionLost),
      );
      return;
    }
    const group = this.waiting.shift()!;
    const { events, sent, chunks } = group;
    const database = new DatabaseService();
    const merged = events.length > 0 ? database.insertAllMessages(events, true) : undefined;
    const removed = sent ? database.deleteEventsNotInList(sent) : undefined;
    const read = database.getMessages();
    Promise.all([merged, removed, read])
      .then(([, , messages]) => {
        this.storesRunning -= chunks;
        if (!this.stopRequested) onMessages(messages);
      })
      .catch((error: unknown) => {
        this.storesRunning -= chunks;
        // Not stored: the warning follows, and the reopened stream sends the events again.
        debugPrint(`[sse] Events not stored: ${String(error)}`);
        this.failed(onConnectionLost);
      })
      .finally(() => this.storeNext(onMessages, onConnectionLost, true));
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
    const since = this.lastLife ?? this.openedAt;
    if (since === undefined || since + seconds * 1000 >= this.clock.now()) return false;
    this.failed(this.reportConnectionLost);
    return true;
  }

  /**
   * Reports the connection working, once, when the stream has shown life for at least `aliveMs`,
   * has settled the store at its first heartbeat, has stored everything it received and has not
   * failed. Yields whether it works.
   */
  confirmWorking(aliveMs: number): boolean {
    const working =
      !this.connectionFailed &&
      !this.stopRequested &&
      this.unsettled === undefined &&
      this.storesRunning === 0 &&
      this.firstLife !== undefined &&
      this.clock.now() - this.firstLife >= aliveMs;
    if (working && !this.reportedWorking) {
      this.reportedWorking = true;
      this.reportConnectionLost?.(false);
    }
    return working;
  }
}
