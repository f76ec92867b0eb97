// Push messages by token: delivered on the token's open push streams, else kept until one opens,
// and logged for tests and the admin page.
import { SimulatorError } from './errors';
import type { JsonValue, PushMessageRecord, PushNotification } from './types';
import { waitFor } from './wait_for';

/**
 * Applies to each token's list separately, in the log and in the queue: the 501st message pushes
 * out the oldest.
 */
const MAX_PUSH_PER_TOKEN = 500;

/** An open push stream, as far as the outbox needs it. */
interface PushSink {
  write(chunk: string): void;
}

export type PushListener = (pushToken: string, message: PushMessageRecord) => void;

/**
 * Each message passes through send, which logs it, writes it to open streams or queues it, and
 * then tells the listeners. The stream map belongs to the caller, who adds and removes streams; it
 * is looked up afresh at each send.
 */
export class PushOutbox {
  private sent = new Map<string, PushMessageRecord[]>();
  private pending = new Map<string, PushMessageRecord[]>();
  private listeners = new Set<PushListener>();
  private nextId = 1;

  constructor(
    private readonly streams: Map<string, Set<PushSink>>,
    private readonly log: (line: string) => void,
  ) {}

  send(
    pushToken: string,
    message: { data: Record<string, JsonValue>; notification?: PushNotification },
  ): void {
    // Checked at run time as well, since the declared types do not hold for values parsed from
    // JSON.
    if (typeof pushToken !== 'string' || pushToken === '')
      throw new SimulatorError(400, 'push token must be a text');
    if (!message || typeof message.data !== 'object' || message.data === null) {
      throw new SimulatorError(400, 'push message needs a data map');
    }
    const record: PushMessageRecord = {
      data: message.data,
      sentAt: Date.now(),
      messageId: `push-${this.nextId++}`,
    };
    if (message.notification) record.notification = message.notification;
    // Logged before the listeners run, so a waiter woken by this message already finds it in
    // messages().
    append(this.sent, pushToken, record);

    const streams = this.streams.get(pushToken);
    if (streams && streams.size > 0) {
      // The blank line ends the event in the server-sent events format.
      const frame = `data: ${JSON.stringify(record)}\n\n`;
      for (const stream of streams) stream.write(frame);
    } else {
      append(this.pending, pushToken, record);
    }
    // Works on a copy, so a listener added during the loop is first called for the next message.
    // One that throws is logged and does not stop the rest.
    for (const listener of [...this.listeners]) {
      try {
        listener(pushToken, record);
      } catch (error) {
        this.log(`push listener failed: ${String(error)}`);
      }
    }
  }

  /** Messages kept for a token while no push stream was open; taking them delivers them. */
  takePending(pushToken: string): PushMessageRecord[] {
    // A second call gets an empty list, so the caller has to deliver what it took.
    const pending = this.pending.get(pushToken) ?? [];
    this.pending.delete(pushToken);
    return pending;
  }

  messages(pushToken: string): PushMessageRecord[] {
    // A copy, so later sends do not change a list already handed out.
    return [...(this.sent.get(pushToken) ?? [])];
  }

  onPush(listener: PushListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  waitFor(
    pushToken: string,
    predicate: (message: PushMessageRecord) => boolean,
    timeoutMs: number,
  ): Promise<PushMessageRecord> {
    // The listener only triggers a new check; the search covers the token's whole log, so a
    // message sent earlier can match too.
    return waitFor(
      () => this.messages(pushToken).find(predicate),
      (check) => this.onPush((token) => token === pushToken && check()),
      timeoutMs,
      `a push message to ${pushToken}`,
    );
  }

  /**
   * Listeners stay subscribed and nextId runs on, so message ids are not reused after a reset.
   */
  clear(): void {
    this.sent.clear();
    this.pending.clear();
  }

  dispose(): void {
    this.listeners.clear();
  }
}

function append(lists: Map<string, PushMessageRecord[]>, pushToken: string, record: PushMessageRecord): void {
  const list = lists.get(pushToken) ?? [];
  list.push(record);
  if (list.length > MAX_PUSH_PER_TOKEN) list.shift();
  lists.set(pushToken, list);
}
