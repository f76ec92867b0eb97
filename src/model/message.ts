import type { SqlValue } from '../platform/types';

export type Row = Record<string, SqlValue | undefined>;

// The largest span a JS Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

function fail(column: string, value: unknown): never {
  throw new TypeError(`Column ${column} holds an unexpected value: ${JSON.stringify(value)}`);
}

function optionalInteger(value: SqlValue | undefined, column: string): void {
  if (value === null || value === undefined) return;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(column, value);
}

function optionalText(value: SqlValue | undefined, column: string): void {
  if (value !== null && value !== undefined && typeof value !== 'string') fail(column, value);
}

function checkedMillis(column: string, value: number): number {
  if (Math.abs(value) > MAX_DATE_MS) fail(column, value);
  return value + 0;
}

function displayText(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/**
 * One alarm or alert event as the store gives it back for display. Its times are kept as
 * milliseconds since the epoch: a list holds every stored event, and a Date for each would take
 * more than the rest of the record. Each read of `received` or `handledTime` hands out a Date of
 * its own, so no reader can change the record through it.
 */
export class Message {
  readonly receivedMillis: number;
  readonly handledMillis: number | undefined;

  constructor(
    received: Date | number,
    readonly urgency: string,
    handledTime?: Date | number,
    readonly title?: string,
    readonly body?: string,
    readonly url?: string,
    readonly iconUrl?: string,
    /**
     * The stored row's key: the event's identity in the list (an update keeps it) and its place in
     * the store's order (a later row was stored later). Absent for a message built by hand.
     */
    readonly rowId?: number,
  ) {
    this.receivedMillis = typeof received === 'number' ? received : received.getTime();
    this.handledMillis =
      handledTime === undefined || typeof handledTime === 'number' ? handledTime : handledTime.getTime();
  }

  /** When the event occurred. */
  get received(): Date {
    return new Date(this.receivedMillis);
  }

  /** When the event was handled; present exactly when it counts as handled. */
  get handledTime(): Date | undefined {
    return this.handledMillis === undefined ? undefined : new Date(this.handledMillis);
  }

  static fromMap(row: Row): Message {
    // Column by column, not in a loop over names: every stored row passes here.
    optionalInteger(row._id, '_id');
    optionalInteger(row.sensor_id, 'sensor_id');
    optionalInteger(row.event_id, 'event_id');
    optionalText(row.event_type, 'event_type');
    optionalText(row.event_status, 'event_status');
    optionalText(row.sensor_status, 'sensor_status');
    optionalText(row.handled_by, 'handled_by');

    const handled = row.handled_time;
    let handledTime: number | undefined;
    if (handled !== null && handled !== undefined && handled !== '') {
      if (typeof handled !== 'number' || !Number.isInteger(handled)) fail('handled_time', handled);
      handledTime = checkedMillis('handled_time', handled);
    }

    const received = row.received;
    if (typeof received !== 'number' || !Number.isInteger(received)) fail('received', received);

    const urgency = row.urgency;
    return new Message(
      checkedMillis('received', received),
      urgency === null || urgency === undefined ? 'null' : String(urgency),
      handledTime,
      displayText(row.title),
      displayText(row.body),
      displayText(row.url),
      displayText(row.icon_url),
      typeof row._id === 'number' ? row._id : undefined,
    );
  }

  /** Whole seconds from `other` to this one, truncated toward zero. */
  compareTo(other: Message): number {
    return Math.trunc((this.receivedMillis - other.receivedMillis) / 1000) || 0;
  }
}
