import type { SqlValue } from '../platform/types';

export type Row = Record<string, SqlValue | undefined>;

// The largest span a JS Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

function fail(column: string, value: unknown): never {
  throw new TypeError(`Column ${column} holds an unexpected value: ${JSON.stringify(value)}`);
}

function optionalInteger(row: Row, column: string): number | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  return fail(column, value);
}

function optionalText(row: Row, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  return fail(column, value);
}

function dateFromMillis(column: string, value: number): Date {
  if (Math.abs(value) > MAX_DATE_MS) fail(column, value);
  return new Date(value);
}

function displayText(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'string' ? value : String(value);
}

/** One alarm or alert event as the store gives it back for display. */
export class Message {
  constructor(
    readonly received: Date,
    readonly urgency: string,
    readonly handledTime?: Date,
    readonly title?: string,
    readonly body?: string,
    readonly url?: string,
    readonly iconUrl?: string,
  ) {}

  static fromMap(row: Row): Message {
    for (const column of ['_id', 'sensor_id', 'event_id']) optionalInteger(row, column);
    for (const column of ['event_type', 'event_status', 'sensor_status', 'handled_by'])
      optionalText(row, column);

    const handled = row.handled_time;
    let handledTime: Date | undefined;
    if (handled !== null && handled !== undefined && handled !== '') {
      if (typeof handled !== 'number' || !Number.isInteger(handled)) fail('handled_time', handled);
      handledTime = dateFromMillis('handled_time', handled);
    }

    const received = row.received;
    if (typeof received !== 'number' || !Number.isInteger(received)) fail('received', received);

    const urgency = row.urgency;
    return new Message(
      dateFromMillis('received', received),
      urgency === null || urgency === undefined ? 'null' : String(urgency),
      handledTime,
      displayText(row.title),
      displayText(row.body),
      displayText(row.url),
      displayText(row.icon_url),
    );
  }

  /** Whole seconds from `other` to this one, truncated toward zero. */
  compareTo(other: Message): number {
    return Math.trunc((this.received.getTime() - other.received.getTime()) / 1000) || 0;
  }
}
