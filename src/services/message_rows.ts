// Turning a server event into a row of "messages": its column map, the values its insert and
// update bind, and the exact keys of its ids. What SQLite makes of the values is stored_rows.ts's.
import { debugPrint } from '../util/debug_print';
import type { SqlValue } from '../platform/types';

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

/** The server's member a column is read from, where the names differ (see `mapEventInto`). */
const MEMBER_OF: Partial<Record<MessageColumn, string>> = {
  received: 'time',
  title: 'display_text1',
  body: 'display_text2',
};

/** The members of a server event that its row is made of, in the order of MESSAGE_COLUMNS. */
export const EVENT_MEMBERS: readonly string[] = MESSAGE_COLUMNS.map((column) => MEMBER_OF[column] ?? column);

/** One event keyed by column: the server's values as sent (absent = undefined), "time" as milliseconds in `received`. */
export type ColumnMap = Record<MessageColumn, unknown>;

export const INSERT_MESSAGE = `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`;

export const DELETE_OBSOLETE =
  'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ? RETURNING _id';
const UPDATE_HANDLED =
  'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, handled_time = ?, url = ? WHERE event_id = ?';
const UPDATE_UNHANDLED =
  'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, url = ? WHERE event_id = ?';

/** The lowest limit on bound parameters of any SQLite build the app may meet. */
export const MAX_BOUND_PARAMETERS = 999;

// The largest span a JS Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

const INT64_MAX = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

// Integer texts are checked code by code: this runs several times for every event, and a regular
// expression costs a call into the engine's matcher each time.
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const PLUS = 0x2b;
const MINUS = 0x2d;

/**
 * Whether `text` is the canonical decimal text of an integer of at most `maxDigits` digits: "0",
 * or an optional "-" and digits without a leading zero (so never "-0").
 */
export function isShortCanonical(text: string, maxDigits: number): boolean {
  const length = text.length;
  let at = length > 0 && text.charCodeAt(0) === MINUS ? 1 : 0;
  const digits = length - at;
  if (digits < 1 || digits > maxDigits) return false;
  const first = text.charCodeAt(at);
  if (first === DIGIT_0) return length === 1;
  if (first < DIGIT_1 || first > DIGIT_9) return false;
  for (at++; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return false;
  }
  return true;
}

/**
 * The integer whose canonical decimal text (see `isShortCanonical`) `text` is, with at most
 * `maxDigits` digits, 15 or fewer so that adding the digits up is exact; undefined otherwise.
 */
export function shortCanonicalValue(text: string, maxDigits: number): number | undefined {
  const length = text.length;
  const negative = length > 0 && text.charCodeAt(0) === MINUS;
  let at = negative ? 1 : 0;
  const digits = length - at;
  if (digits < 1 || digits > maxDigits) return undefined;
  let n = text.charCodeAt(at) - DIGIT_0;
  if (n === 0) return length === 1 ? 0 : undefined;
  if (n < 0 || n > 9) return undefined;
  for (at++; at < length; at++) {
    const digit = text.charCodeAt(at) - DIGIT_0;
    if (digit < 0 || digit > 9) return undefined;
    n = n * 10 + digit;
  }
  return negative ? -n : n;
}

/** Where the digits begin when `text` is an optional sign and one or more ASCII digits; -1 otherwise. */
function decimalDigitsAt(text: string): number {
  const length = text.length;
  const sign = length > 0 ? text.charCodeAt(0) : 0;
  const start = sign === MINUS || sign === PLUS ? 1 : 0;
  if (start >= length) return -1;
  for (let at = start; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return -1;
  }
  return start;
}

/** Texts this long or shorter hold an integer that adding up its digits gives exactly. */
const EXACT_DIGITS = 15;

export function decimalInteger(value: unknown): number | undefined {
  if (typeof value !== 'string') return undefined;
  const length = value.length;
  if (length > EXACT_DIGITS) return decimalDigitsAt(value) >= 0 ? Number(value) : undefined;
  const sign = length > 0 ? value.charCodeAt(0) : 0;
  let at = sign === MINUS || sign === PLUS ? 1 : 0;
  if (at >= length) return undefined;
  let n = 0;
  for (; at < length; at++) {
    const digit = value.charCodeAt(at) - DIGIT_0;
    if (digit < 0 || digit > 9) return undefined;
    n = n * 10 + digit;
  }
  return sign === MINUS ? -n : n;
}

/**
 * The canonical decimal text of an integer text that fits SQLite's signed 64-bit integers (the
 * form `CAST(x AS TEXT)` gives the stored integer), worked out on the digits, never through a JS
 * number; undefined for anything else.
 */
export function int64Key(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Up to 18 digits without a leading zero is already canonical and always fits.
  if (isShortCanonical(value, 18)) return value;
  const start = decimalDigitsAt(value);
  if (start < 0) return undefined;
  // Leading zeros go, the last digit stays.
  let first = start;
  while (first < value.length - 1 && value.charCodeAt(first) === DIGIT_0) first++;
  const digits = value.slice(first);
  const negative = start === 1 && value.charCodeAt(0) === MINUS && digits !== '0';
  const limit = negative ? INT64_MIN_DIGITS : INT64_MAX;
  if (digits.length > limit.length || (digits.length === limit.length && digits > limit)) return undefined;
  return negative ? `-${digits}` : digits;
}

/** Seconds as decimal text to milliseconds, when a date can hold them. */
export function timeMillis(value: unknown): number | undefined {
  const seconds = decimalInteger(value);
  if (seconds === undefined) return undefined;
  const millis = seconds * 1000;
  return Math.abs(millis) <= MAX_DATE_MS ? millis + 0 : undefined;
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

/** The event's "time" in milliseconds, or undefined (with a log line) when it cannot be stored. */
function eventReceived(event: unknown): number | undefined {
  if (!isJsonObject(event)) {
    debugPrint(`[db] Skipping an event that is not an object: ${describe(event)}`);
    return undefined;
  }
  const received = timeMillis(event.time);
  if (received === undefined) {
    debugPrint(`[db] Skipping event ${describe(event.event_id)}: "time" is ${describe(event.time)}`);
    return undefined;
  }
  const handled = event.handled_time;
  if (
    typeof handled === 'string' &&
    decimalInteger(handled) !== undefined &&
    timeMillis(handled) === undefined
  ) {
    debugPrint(`[db] Skipping event ${describe(event.event_id)}: "handled_time" is ${describe(handled)}`);
    return undefined;
  }
  return received;
}

/**
 * One event's column map, or undefined (with a log line) for an element that is not an object,
 * has no decimal "time", or has a "time" or "handled_time" that no date can hold.
 */
export function mapEvent(event: unknown): ColumnMap | undefined {
  return mapEventInto(event, {} as ColumnMap);
}

/**
 * `mapEvent` into a column map of the caller's, which it overwrites; for a merge that makes one
 * map per event and is done with it before the next.
 */
export function mapEventInto(event: unknown, into: ColumnMap): ColumnMap | undefined {
  const received = eventReceived(event);
  if (received === undefined) return undefined;
  const e = event as Record<string, unknown>;
  into.sensor_type = e.sensor_type;
  into.sensor_id = e.sensor_id;
  into.event_type = e.event_type;
  into.event_id = e.event_id;
  into.received = received;
  into.title = e.display_text1;
  into.body = e.display_text2;
  into.urgency = e.urgency;
  into.url = e.url;
  into.icon_url = e.icon_url;
  into.sensor_status = e.sensor_status;
  into.event_status = e.event_status;
  into.handled_by = e.handled_by;
  into.handled_time = e.handled_time;
  return into;
}

/**
 * An event id as bound: a canonical integer text that a JS number holds exactly goes in as that
 * number (SQLite stores the same integer and has no text to convert); any other as sent.
 */
function eventIdValue(id: unknown): SqlValue {
  if (typeof id === 'string' && isShortCanonical(id, 18)) {
    const value = Number(id);
    if (Number.isSafeInteger(value)) return value;
  }
  return storable('event_id', id);
}

/** How many values an event's insert binds. */
export const COLUMN_COUNT = MESSAGE_COLUMNS.length;

/** The fourteen values of the row's insert; fails for an event that cannot be stored. */
export function insertValues(row: ColumnMap): SqlValue[] {
  return writeInsertValues(row, new Array<SqlValue>(COLUMN_COUNT), 0);
}

/**
 * The row's insert values written into `into` from `at`, as `insertValues` gives them; fails,
 * leaving part of them written, for an event that cannot be stored. Yields `into`.
 */
export function writeInsertValues(row: ColumnMap, into: SqlValue[], at: number): SqlValue[] {
  if (row.title === undefined || row.title === null) throw new TypeError('"display_text1" is missing');
  const handled = row.handled_time;
  // Spelled out in the order of MESSAGE_COLUMNS: this runs for every new event.
  into[at] = storable('sensor_type', row.sensor_type);
  into[at + 1] = storable('sensor_id', row.sensor_id);
  into[at + 2] = storable('event_type', row.event_type);
  into[at + 3] = eventIdValue(row.event_id);
  into[at + 4] = storable('received', row.received);
  into[at + 5] = storable('title', row.title);
  into[at + 6] = storable('body', row.body);
  into[at + 7] = storable('urgency', row.urgency);
  into[at + 8] = storable('url', row.url);
  into[at + 9] = storable('icon_url', row.icon_url);
  into[at + 10] = storable('sensor_status', row.sensor_status);
  into[at + 11] = storable('event_status', row.event_status);
  into[at + 12] = storable('handled_by', row.handled_by);
  into[at + 13] =
    typeof handled === 'string' && handled !== ''
      ? handledMillis(handled)
      : storable('handled_time', handled);
  return into;
}

export type Assignment = [column: string, value: SqlValue];

/** The columns an update of a known event sets, in statement order; the handled time only when one is given. */
export function updateAssignments(row: ColumnMap): Assignment[] {
  const handled = row.handled_time;
  if (handled !== undefined && handled !== null && typeof handled !== 'string') {
    throw new TypeError(`"handled_time" is not text: ${describe(handled)}`);
  }
  const assignments: Assignment[] = [
    ['sensor_status', storable('sensor_status', row.sensor_status)],
    ['event_status', storable('event_status', row.event_status)],
    ['handled_by', storable('handled_by', row.handled_by)],
  ];
  if (handled) assignments.push(['handled_time', handledMillis(handled)]);
  assignments.push(['url', storable('url', row.url)]);
  return assignments;
}

export function updateStatement(assignments: readonly Assignment[]): string {
  return assignments.length === 5 ? UPDATE_HANDLED : UPDATE_UNHANDLED;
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
