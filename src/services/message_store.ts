// The parts of the message store that hold no connection: the column map, the checks on server
// values, the batching of merges and what the store remembers of its table between reads.
import { debugPrint } from '../helpers/debug_print';
import { Message } from '../model/message';
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlRow, SqlValue } from '../platform/types';

/** The columns of one event, in the order of its column map. */
export const MESSAGE_COLUMNS = [
  'sensor_type',
  'sensor_id',
  'event_type',
  'event_id',
  'received',
  'title',
  'body',
  'urgency',
  'url',
  'icon_url',
  'sensor_status',
  'event_status',
  'handled_by',
  'handled_time',
] as const;

export type MessageColumn = (typeof MESSAGE_COLUMNS)[number];

/** One event keyed by column: the server's values as sent (absent = undefined), "time" as milliseconds in `received`. */
export type ColumnMap = Record<MessageColumn, unknown>;

export const INSERT_MESSAGE = `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

// Existence tests, updates and the "not in list" deletion look rows up by event id, obsolete
// deletions by sensor; without these every merge would scan the whole table.
export const MESSAGE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS messages_event_id ON messages (event_id)',
  'CREATE INDEX IF NOT EXISTS messages_sensor ON messages (sensor_id, sensor_type, event_type)',
];

/** The lowest limit on bound parameters of any SQLite build the app may meet. */
export const MAX_BOUND_PARAMETERS = 999;

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

export function decimalInteger(value: unknown): number | undefined {
  return typeof value === 'string' && DECIMAL_INTEGER.test(value) ? Number(value) : undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describe(value: unknown): string {
  const text = value === undefined ? 'absent' : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? `${text.slice(0, 77)}...` : text;
}

/** The value as SQLite gets it; anything JSON has beyond text, numbers and null cannot be stored. */
export function storable(column: string, value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  throw new TypeError(`"${column}" cannot be stored: ${describe(value)}`);
}

export function handledMillis(seconds: string): number {
  const value = decimalInteger(seconds);
  if (value === undefined) {
    throw new TypeError(`"handled_time" is not a decimal integer: ${describe(seconds)}`);
  }
  return value * 1000;
}

/** The "event_id" values that name an event; NULL and values SQLite cannot bind name none. */
export function listedEventIds(events: readonly unknown[]): SqlValue[] {
  const ids: SqlValue[] = [];
  for (const event of events) {
    const id = isJsonObject(event) ? event.event_id : undefined;
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) ids.push(id);
  }
  return ids;
}

export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

export function chunks<T>(items: readonly T[], size = MAX_BOUND_PARAMETERS): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < items.length; start += size) parts.push(items.slice(start, start + size));
  return parts;
}

/** Rows written and deleted by one transaction, for the cache of the table. */
export interface ChangeLog {
  written(rowId: number): void;
  deleted(rowId: number): void;
  /** Every row is gone. */
  emptied(): void;
}

export const IGNORED_CHANGES: ChangeLog = {
  written: () => undefined,
  deleted: () => undefined,
  emptied: () => undefined,
};

/**
 * What the store last read of the table, so that a read after a few merges fetches only the
 * rows those merges wrote. The fingerprint (this connection's change count and SQLite's data
 * version) is taken whenever the cache is known to match the table; a write the store did not
 * make, on this connection or another, changes it and the next read fetches every row again.
 */
export class MessageCache implements ChangeLog {
  /** By row id, in row id order; null for a row that cannot be converted (left out of lists). */
  private rows = new Map<number, Message | null>();
  private readonly dirty = new Set<number>();
  fingerprint?: string;

  written(rowId: number): void {
    this.dirty.add(rowId);
  }

  deleted(rowId: number): void {
    this.rows.delete(rowId);
    this.dirty.delete(rowId);
  }

  emptied(): void {
    this.rows.clear();
    this.dirty.clear();
  }

  /** Brings the cache up to date inside the reading transaction and lists the messages. */
  async read(tx: SqlExecutor): Promise<readonly Message[]> {
    const now = await fingerprint(tx);
    if (this.fingerprint !== now) {
      this.replaceAll(await tx.query('SELECT * FROM messages'));
    } else if (this.dirty.size > 0) {
      const ids = [...this.dirty].sort((a, b) => a - b);
      this.dirty.clear();
      for (const part of chunks(ids)) {
        const rows = await tx.query(
          `SELECT * FROM messages WHERE _id IN (${placeholders(part.length)})`,
          part,
        );
        this.refresh(part, rows);
      }
    }
    this.fingerprint = now;
    const messages: Message[] = [];
    for (const message of this.rows.values()) if (message) messages.push(message);
    return messages;
  }

  private replaceAll(rows: SqlRow[]): void {
    this.rows = new Map(rows.map((row) => [row._id as number, toMessage(row)]));
    this.dirty.clear();
  }

  /** New rows have the highest row ids, so setting them in ascending order keeps the map in row id order. */
  private refresh(ids: readonly number[], rows: SqlRow[]): void {
    const found = new Map(rows.map((row) => [row._id as number, row]));
    for (const id of ids) {
      const row = found.get(id);
      if (row) this.rows.set(id, toMessage(row));
      else this.rows.delete(id);
    }
  }
}

/** Changes when this connection changes a row or another connection commits. */
export async function fingerprint(tx: SqlExecutor): Promise<string> {
  const [row] = await tx.query(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  );
  return `${String(row.changes)}:${String(row.version)}`;
}

function toMessage(row: SqlRow): Message | null {
  try {
    return Message.fromMap(row);
  } catch (error) {
    debugPrint(`[db] Leaving out stored row ${String(row._id)}: ${String(error)}`);
    return null;
  }
}

export interface MergeCall {
  readonly rows: readonly ColumnMap[];
  merged: number;
  resolve(merged: number): void;
  reject(error: unknown): void;
}

/** Merges issued one after another with nothing in between; they run in one transaction, in call order. */
export class MergeBatch {
  private readonly calls: MergeCall[] = [];
  private started = false;

  /** True until the transaction has begun. */
  accepts(): boolean {
    return !this.started;
  }

  add(rows: readonly ColumnMap[]): Promise<number> {
    return new Promise((resolve, reject) => this.calls.push({ rows, merged: 0, resolve, reject }));
  }

  /** Closes the batch to further calls and hands over the ones to run. */
  start(): readonly MergeCall[] {
    this.started = true;
    return this.calls;
  }

  /** After the commit: every call learns its own count. */
  settle(): void {
    for (const call of this.calls) call.resolve(call.merged);
  }

  fail(error: unknown): void {
    for (const call of this.calls) call.reject(error);
  }
}

/** A read of every message, issued and not yet answered. */
export class PendingRead {
  constructor(readonly messages: Promise<readonly Message[]>) {}
}
