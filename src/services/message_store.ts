// The message store: how server events become rows of "messages", and what the store keeps of
// that table between statements. DatabaseService owns the connection and offers the named
// operations; the work behind them lives here.
//
// The table is mirrored per connection (`TableCache`), so a merge plans its statements in
// memory: it looks the batch's events up once, deletes obsolete rows only for sensors that have
// another row, skips updates that would change nothing, and takes the rows it writes as written
// instead of reading them back. A fingerprint of the file (this connection's change count and
// SQLite's data version) tells whether anything else wrote since; if so the mirror is read again.
import { debugPrint } from '../helpers/debug_print';
import { Message } from '../model/message';
import type { SqlDatabase, SqlExecutor } from '../platform/sql_database';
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

const DELETE_OBSOLETE =
  'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ? RETURNING _id';
const UPDATE_HANDLED =
  'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, handled_time = ?, url = ? WHERE event_id = ?';
const UPDATE_UNHANDLED =
  'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, url = ? WHERE event_id = ?';
/** Every column, with the exact text of the ids: integers past 2^53 do not survive a JS number. */
const SELECT_ROWS =
  'SELECT *, CAST(event_id AS TEXT) AS _event_key, CAST(sensor_id AS TEXT) AS _sensor_key FROM messages';

// The mirror finds rows by event id and by sensor, and the merge then names them by row id, so
// the table needs no index of its own. Earlier builds created two; they only slowed every insert.
const DROP_OLD_INDEXES = ['DROP INDEX IF EXISTS messages_event_id', 'DROP INDEX IF EXISTS messages_sensor'];

/** The lowest limit on bound parameters of any SQLite build the app may meet. */
export const MAX_BOUND_PARAMETERS = 999;

/** Rows fetched per statement when the whole table is read. */
const PAGE_ROWS = 1000;

// The largest span a JS Date can hold, in milliseconds either side of the epoch.
const MAX_DATE_MS = 8.64e15;

const DECIMAL_INTEGER = /^([+-]?)([0-9]+)$/;
const SHORT_CANONICAL = /^-?[1-9][0-9]{0,17}$|^0$/;
const INT64_MAX = '9223372036854775807';
const INT64_MIN_DIGITS = '9223372036854775808';

export function decimalInteger(value: unknown): number | undefined {
  return typeof value === 'string' && DECIMAL_INTEGER.test(value) ? Number(value) : undefined;
}

/**
 * The canonical decimal text of an integer text that fits SQLite's signed 64-bit integers (the
 * form `CAST(x AS TEXT)` gives the stored integer), worked out on the digits, never through a JS
 * number; undefined for anything else.
 */
export function int64Key(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Up to 18 digits without a leading zero is already canonical and always fits.
  if (SHORT_CANONICAL.test(value)) return value;
  const match = DECIMAL_INTEGER.exec(value);
  if (!match) return undefined;
  const digits = match[2].replace(/^0+(?=[0-9])/, '');
  const negative = match[1] === '-' && digits !== '0';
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

/**
 * One event's column map, or undefined (with a log line) for an element that is not an object,
 * has no decimal "time", or has a "time" or "handled_time" that no date can hold.
 */
export function mapEvent(event: unknown): ColumnMap | undefined {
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
  return {
    sensor_type: event.sensor_type,
    sensor_id: event.sensor_id,
    event_type: event.event_type,
    event_id: event.event_id,
    received,
    title: event.display_text1,
    body: event.display_text2,
    urgency: event.urgency,
    url: event.url,
    icon_url: event.icon_url,
    sensor_status: event.sensor_status,
    event_status: event.event_status,
    handled_by: event.handled_by,
    handled_time: handled,
  };
}

/**
 * An event id as bound: a canonical integer text that a JS number holds exactly goes in as that
 * number (SQLite stores the same integer and has no text to convert); any other as sent.
 */
function eventIdValue(id: unknown): SqlValue {
  if (typeof id === 'string' && SHORT_CANONICAL.test(id)) {
    const value = Number(id);
    if (Number.isSafeInteger(value)) return value;
  }
  return storable('event_id', id);
}

/** The fourteen values of the row's insert; fails for an event that cannot be stored. */
export function insertValues(row: ColumnMap): SqlValue[] {
  if (row.title === undefined || row.title === null) throw new TypeError('"display_text1" is missing');
  const handled = row.handled_time;
  // Spelled out in the order of MESSAGE_COLUMNS: this runs for every new event.
  return [
    storable('sensor_type', row.sensor_type),
    storable('sensor_id', row.sensor_id),
    storable('event_type', row.event_type),
    eventIdValue(row.event_id),
    storable('received', row.received),
    storable('title', row.title),
    storable('body', row.body),
    storable('urgency', row.urgency),
    storable('url', row.url),
    storable('icon_url', row.icon_url),
    storable('sensor_status', row.sensor_status),
    storable('event_status', row.event_status),
    storable('handled_by', row.handled_by),
    typeof handled === 'string' && handled !== ''
      ? handledMillis(handled)
      : storable('handled_time', handled),
  ];
}

type Assignment = [column: string, value: SqlValue];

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

/** Changes when this connection changes a row or another connection commits. */
export async function fingerprint(tx: SqlExecutor): Promise<string> {
  const [row] = await tx.query(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  );
  return `${String(row.changes)}:${String(row.version)}`;
}

// Slices: long work lets the event loop run every few milliseconds, so that a huge batch does
// not freeze the screen. Inside a transaction that is safe: the serial executor keeps every
// other statement of the connection waiting.

const SLICE_MS = 8;

const yieldToLoop: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

export class SliceClock {
  private started = Date.now();

  due(): boolean {
    return Date.now() - this.started >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await yieldToLoop();
    this.started = Date.now();
  }
}

// What SQLite makes of a bound value, so that a written row can be mirrored without reading it
// back. UNKNOWN marks the cases whose outcome is not plain (a text SQLite might read as a
// number, a number in a text column); those rows are read back.

const UNKNOWN = Symbol('unknown');
type Stored = SqlValue | typeof UNKNOWN;

const TEXT_COLUMNS = new Set([
  'title',
  'body',
  'url',
  'icon_url',
  'sensor_status',
  'sensor_type',
  'event_type',
  'event_status',
  'handled_by',
]);
const CANONICAL_INTEGER = /^-?(0|[1-9][0-9]*)$/;
const DIGIT = /[0-9]/;

function asStored(column: string, value: SqlValue): Stored {
  if (value === null) return null;
  if (TEXT_COLUMNS.has(column)) {
    // A number becomes text in the driver's or SQLite's own format ("12" or "12.0").
    return typeof value === 'string' ? value : UNKNOWN;
  }
  if (typeof value === 'number')
    return Number.isSafeInteger(value) || !Number.isInteger(value) ? value : UNKNOWN;
  if (typeof value === 'string') {
    if (CANONICAL_INTEGER.test(value) && value !== '-0' && Number.isSafeInteger(Number(value))) {
      return Number(value);
    }
    return DIGIT.test(value) ? UNKNOWN : value;
  }
  return UNKNOWN;
}

/** Sensor identity for obsolete deletions: null when a NULL makes it match nothing. */
type SensorKey = string | null | typeof UNKNOWN;

/** The sensor of a column map, as `DELETE_OBSOLETE` compares it; UNKNOWN when only SQL can tell. */
function sensorKeyOf(row: ColumnMap): SensorKey {
  const { sensor_id: id, sensor_type: type, event_type: kind } = row;
  if (id === undefined || id === null || type === undefined || type === null) return null;
  if (kind === undefined || kind === null) return null;
  const idKey = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : undefined) : int64Key(id);
  if (idKey === undefined || typeof type !== 'string' || typeof kind !== 'string') return UNKNOWN;
  return `${idKey}\u0001${type}\u0001${kind}`;
}

interface Entry {
  readonly row: SqlRow;
  /** null for a row that cannot be converted; such rows are left out of the list. */
  readonly message: Message | null;
  /** The exact event id of an integer, a marker that matches no server id for anything else, null for NULL. */
  eventKey: string | null;
  /** Certain for every stored row: taken from what SQLite holds. */
  sensorKey: string | null;
  /** The poll answer that last listed the row's event id (see `startListing`). */
  listed: number;
}

function toMessage(row: SqlRow): Message | null {
  try {
    return Message.fromMap(row);
  } catch (error) {
    debugPrint(`[db] Leaving out stored row ${String(row._id)}: ${String(error)}`);
    return null;
  }
}

/**
 * The entry of a row, with the exact text of its integer ids: read with the row (`SELECT_ROWS`)
 * or, for a row the merge wrote, the texts it wrote.
 */
function entryOf(row: SqlRow, eventText = row._event_key, sensorText = row._sensor_key): Entry {
  const id = row.event_id;
  const eventKey =
    id === null || id === undefined ? null : typeof id === 'number' ? String(eventText) : `~${typeof id}`;
  const { sensor_id: sensor, sensor_type: type, event_type: kind } = row;
  let sensorKey: string | null = null;
  if (
    sensor !== null &&
    sensor !== undefined &&
    type !== null &&
    type !== undefined &&
    kind !== null &&
    kind !== undefined
  ) {
    // A stored text or blob never equals what a certain key stands for (an integer and two texts).
    sensorKey =
      typeof sensor === 'number' && typeof type === 'string' && typeof kind === 'string'
        ? `${String(sensorText)}\u0001${type}\u0001${kind}`
        : '~';
  }
  return { row, message: toMessage(row), eventKey, sensorKey, listed: 0 };
}

/** Row ids by key; almost every key has one row, held without an array. */
type Index = Map<string, number | number[]>;

function addTo(index: Index, key: string | null, rowId: number): void {
  if (key === null) return;
  const ids = index.get(key);
  if (ids === undefined) index.set(key, rowId);
  else if (typeof ids === 'number') index.set(key, [ids, rowId]);
  else ids.push(rowId);
}

function removeFrom(index: Index, key: string | null, rowId: number): void {
  if (key === null) return;
  const ids = index.get(key);
  if (ids === undefined) return;
  if (typeof ids === 'number') {
    if (ids === rowId) index.delete(key);
    return;
  }
  const at = ids.indexOf(rowId);
  if (at >= 0) ids.splice(at, 1);
  if (ids.length === 1) index.set(key, ids[0]);
}

const NO_ROWS: readonly number[] = [];

function idsOf(index: Index, key: string): readonly number[] {
  const ids = index.get(key);
  return ids === undefined ? NO_ROWS : typeof ids === 'number' ? [ids] : [...ids];
}

/** The poll answer merged last, and the file as that merge left it. */
interface MergedAnswer {
  events: readonly unknown[];
  fingerprint: string;
  messages: readonly Message[];
}

/** What the store knows of the table "messages" on one connection. */
export class TableCache {
  /** By row id, in row id order (new rows get the highest ids). */
  private readonly entries = new Map<number, Entry>();
  private readonly byEvent: Index = new Map();
  private readonly bySensor: Index = new Map();
  /**
   * The poll answer merged last and, index for index, the entry each of its events was found to
   * leave as it is. The decoder hands out the objects of unchanged bytes again, at the same index
   * or moved by the change in length, so an event is known by two comparisons. A write replaces
   * an entry rather than change it, so a note holds while its entry is still the mirror's.
   */
  private lastEvents: readonly unknown[] = [];
  private lastEntries: (Entry | undefined)[] = [];
  private nextEntries: (Entry | undefined)[] = [];
  private list?: readonly Message[];
  private listing = 0;
  /** The highest row id in `entries`; undefined when it must be worked out again. */
  private highest?: number = 0;
  /** Set whenever the mirror is known to match the file; cleared while a write is under way. */
  fingerprint?: string;
  /** The last list handed out after its transaction ended well: what a poll shows when the store fails. */
  delivered: readonly Message[] = [];
  answer?: MergedAnswer;

  /** Inside a transaction: reads the table again unless nothing but the mirrored writes touched it. */
  async ensure(tx: SqlExecutor, clock: SliceClock): Promise<void> {
    const now = await fingerprint(tx);
    if (this.fingerprint !== now) await this.reload(tx, clock);
    this.fingerprint = now;
  }

  /** The highest row id, when it is a safe JS integer; undefined otherwise. */
  maxRowId(): number | undefined {
    if (this.highest === undefined) {
      let max = 0;
      for (const id of this.entries.keys()) if (id > max) max = id;
      this.highest = max;
    }
    return Number.isSafeInteger(this.highest + MAX_BOUND_PARAMETERS) ? this.highest : undefined;
  }

  /** Reads the table again; the rows of the event ids the current answer named stay marked. */
  async reloadAll(tx: SqlExecutor): Promise<void> {
    const marked: string[] = [];
    for (const entry of this.entries.values()) {
      if (entry.eventKey !== null && entry.listed === this.listing) marked.push(entry.eventKey);
    }
    await this.reload(tx, new SliceClock());
    for (const key of marked) this.markListed(key);
  }

  private async reload(tx: SqlExecutor, clock: SliceClock): Promise<void> {
    this.clear();
    let after: SqlValue | undefined;
    for (;;) {
      const rows =
        after === undefined
          ? await tx.query(`${SELECT_ROWS} ORDER BY _id LIMIT ${PAGE_ROWS}`)
          : await tx.query(`${SELECT_ROWS} WHERE _id > ? ORDER BY _id LIMIT ${PAGE_ROWS}`, [after]);
      for (const row of rows) this.put(row);
      if (rows.length < PAGE_ROWS) return;
      after = rows[rows.length - 1]._id;
      if (clock.due()) await clock.pause();
    }
  }

  /** Reads the rows back from the file: for writes whose stored form only SQLite can tell. */
  async readBack(tx: SqlExecutor, rowIds: readonly number[]): Promise<void> {
    for (const part of chunks(rowIds)) {
      const rows = await tx.query(`${SELECT_ROWS} WHERE _id IN (${placeholders(part.length)})`, part);
      const found = new Set<number>();
      for (const row of rows) {
        found.add(row._id as number);
        this.put(row);
      }
      for (const id of part) if (!found.has(id)) this.remove(id);
    }
  }

  /** A copy: the merge changes the index while it works through the rows. */
  rowsOf(eventKey: string): readonly number[] {
    return idsOf(this.byEvent, eventKey);
  }

  onlyEntryOf(eventKey: string): Entry | undefined {
    const id = this.byEvent.get(eventKey);
    return typeof id === 'number' ? this.entries.get(id) : undefined;
  }

  row(rowId: number): SqlRow | undefined {
    return this.entries.get(rowId)?.row;
  }

  /** Whether the sensor has rows with another event id, which an obsolete deletion would remove. */
  hasOthersOfSensor(sensorKey: string, eventKey: string): boolean {
    const ids = this.bySensor.get(sensorKey);
    if (ids === undefined) return false;
    if (typeof ids === 'number') return this.entries.get(ids)?.eventKey !== eventKey;
    return ids.some((id) => this.entries.get(id)?.eventKey !== eventKey);
  }

  /** The rows of this sensor with another event id: those an obsolete deletion removes. */
  othersOfSensor(sensorKey: string, eventKey: string): readonly number[] {
    const ids = this.bySensor.get(sensorKey);
    if (ids === undefined) return NO_ROWS;
    return (typeof ids === 'number' ? [ids] : ids).filter(
      (id) => this.entries.get(id)?.eventKey !== eventKey,
    );
  }

  /**
   * Marks as listed the rows of `events[from, to)` for as long as each event is an object found
   * earlier to leave its entry as it is, while that entry is still the mirror's; the index of the
   * first event that is not.
   */
  markRecognised(events: readonly unknown[], from: number, to: number): number {
    const listing = this.listing;
    const last = this.lastEvents;
    const known = this.lastEntries;
    const shift = events.length - last.length;
    let i = from;
    for (; i < to; i++) {
      const event = events[i];
      const moved = i - shift;
      const entry =
        i < last.length && last[i] === event
          ? known[i]
          : moved >= 0 && moved < last.length && last[moved] === event
            ? known[moved]
            : undefined;
      if (entry === undefined || this.entries.get(entry.row._id as number) !== entry) break;
      entry.listed = listing;
      this.nextEntries[i] = entry;
    }
    return i;
  }

  /** The event at `at` of the answer being merged leaves `entry` as it is. */
  recognise(at: number, entry: Entry): void {
    this.nextEntries[at] = entry;
  }

  /** Begins a poll answer's marks: rows its events name, for the deletion of the rest. */
  startListing(count: number): void {
    this.listing += 1;
    this.nextEntries = new Array<Entry | undefined>(count);
  }

  /** Ends an answer's merge: its events are those the next answer may bring again. */
  endListing(events: readonly unknown[]): void {
    this.lastEvents = events;
    this.lastEntries = this.nextEntries;
    this.nextEntries = [];
  }

  mark(entry: Entry): void {
    entry.listed = this.listing;
  }

  markListed(eventKey: string): void {
    const ids = this.byEvent.get(eventKey);
    if (ids === undefined) return;
    for (const id of typeof ids === 'number' ? [ids] : ids) {
      const entry = this.entries.get(id);
      if (entry) entry.listed = this.listing;
    }
  }

  /** Rows with an event id that the current answer did not name. */
  rowsNotListed(): number[] {
    const ids: number[] = [];
    for (const [id, entry] of this.entries) {
      if (entry.eventKey !== null && entry.listed !== this.listing) ids.push(id);
    }
    return ids;
  }

  /** Row ids whose event id is not among `keys`; rows without an event id are never among them. */
  rowsNotIn(keys: ReadonlySet<string>): number[] {
    const ids: number[] = [];
    for (const [id, entry] of this.entries) {
      if (entry.eventKey !== null && !keys.has(entry.eventKey)) ids.push(id);
    }
    return ids;
  }

  put(row: SqlRow): Entry {
    return this.putEntry(row._id as number, entryOf(row));
  }

  /**
   * A row the merge wrote (see `storedRow`), by its event id's exact text; with the sensor key
   * when the merge worked it out for certain (as `entryOf` would find it).
   */
  putWritten(row: SqlRow, eventKey: string, sensorKey?: string | null): Entry {
    const entry =
      sensorKey === undefined
        ? entryOf(row, eventKey, row.sensor_id === null ? null : String(row.sensor_id))
        : { row, message: toMessage(row), eventKey, sensorKey, listed: 0 };
    return this.putEntry(row._id as number, entry);
  }

  private putEntry(rowId: number, entry: Entry): Entry {
    const old = this.entries.get(rowId);
    if (old) this.unindex(rowId, old);
    this.entries.set(rowId, entry);
    if (this.highest !== undefined && rowId > this.highest) this.highest = rowId;
    addTo(this.byEvent, entry.eventKey, rowId);
    addTo(this.bySensor, entry.sensorKey, rowId);
    this.list = undefined;
    return entry;
  }

  /** Applies an update whose every value is certain. */
  assign(rowId: number, values: readonly [string, SqlValue][]): void {
    const entry = this.entries.get(rowId);
    if (!entry) return;
    const row = { ...entry.row };
    for (const [column, value] of values) row[column] = value;
    // A new entry: notes on the old one (`markRecognised`) no longer hold.
    this.entries.set(rowId, { ...entry, row, message: toMessage(row) });
    this.list = undefined;
  }

  remove(rowId: number): void {
    const entry = this.entries.get(rowId);
    if (!entry) return;
    this.unindex(rowId, entry);
    this.entries.delete(rowId);
    if (rowId === this.highest) this.highest = undefined;
    this.list = undefined;
  }

  clear(): void {
    this.entries.clear();
    this.highest = 0;
    this.byEvent.clear();
    this.bySensor.clear();
    this.list = undefined;
  }

  /** Every convertible row as a `Message`, in row id order; the list is shared and read-only. */
  messages(): readonly Message[] {
    if (!this.list) {
      const messages: Message[] = [];
      for (const entry of this.entries.values()) if (entry.message) messages.push(entry.message);
      this.list = messages;
    }
    return this.list;
  }

  private unindex(rowId: number, entry: Entry): void {
    removeFrom(this.byEvent, entry.eventKey, rowId);
    removeFrom(this.bySensor, entry.sensorKey, rowId);
  }
}

/** Where each column's value lies in an insert's values. */
const AT = Object.fromEntries(MESSAGE_COLUMNS.map((column, i) => [column, i])) as Record<
  MessageColumn,
  number
>;

function textStored(value: SqlValue): Stored {
  return value === null || typeof value === 'string' ? value : UNKNOWN;
}

/** The row as SQLite will hold it after the insert, or undefined when only SQLite can tell. */
function storedRow(rowId: number, eventKey: string, values: readonly SqlValue[]): SqlRow | undefined {
  const row = {
    _id: rowId,
    sensor_type: textStored(values[AT.sensor_type]),
    sensor_id: asStored('sensor_id', values[AT.sensor_id]),
    event_type: textStored(values[AT.event_type]),
    // Only its kind reaches a Message; the exact value is the key.
    event_id: Number(eventKey),
    received: asStored('received', values[AT.received]),
    title: textStored(values[AT.title]),
    body: textStored(values[AT.body]),
    urgency: asStored('urgency', values[AT.urgency]),
    url: textStored(values[AT.url]),
    icon_url: textStored(values[AT.icon_url]),
    sensor_status: textStored(values[AT.sensor_status]),
    event_status: textStored(values[AT.event_status]),
    handled_by: textStored(values[AT.handled_by]),
    handled_time: asStored('handled_time', values[AT.handled_time]),
  };
  const certain =
    row.sensor_type !== UNKNOWN &&
    row.sensor_id !== UNKNOWN &&
    row.event_type !== UNKNOWN &&
    row.received !== UNKNOWN &&
    row.title !== UNKNOWN &&
    row.body !== UNKNOWN &&
    row.urgency !== UNKNOWN &&
    row.url !== UNKNOWN &&
    row.icon_url !== UNKNOWN &&
    row.sensor_status !== UNKNOWN &&
    row.event_status !== UNKNOWN &&
    row.handled_by !== UNKNOWN &&
    row.handled_time !== UNKNOWN;
  return certain ? (row as SqlRow) : undefined;
}

/**
 * Rows per INSERT: a power of two, at most 64 (896 bound values), so that a handful of statement
 * texts serve every batch and each is compiled once per connection.
 */
const MAX_ROWS_PER_INSERT = 64;

function rowsPerInsert(left: number): number {
  let size = MAX_ROWS_PER_INSERT;
  while (size > left) size >>= 1;
  return size;
}
const INSERT_COLUMNS = `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES `;
const ROW_PLACEHOLDERS = `(${placeholders(MESSAGE_COLUMNS.length)})`;
/** The statement of each size, made once. */
const INSERT_ROWS = new Map<number, string>();

function insertRows(count: number): string {
  let sql = INSERT_ROWS.get(count);
  if (sql === undefined) {
    sql = `${INSERT_COLUMNS}${Array.from({ length: count }, () => ROW_PLACEHOLDERS).join(', ')}`;
    INSERT_ROWS.set(count, sql);
  }
  return sql;
}

/** A poll answer's event and its index in the answer. */
interface AnswerEvent {
  event: Record<string, unknown>;
  at: number;
}

interface PendingRow {
  eventKey: string;
  sensorKey: string | null;
  /** The poll answer's event, remembered as leaving its new row unchanged. */
  source?: AnswerEvent;
  values: SqlValue[];
  /** The row as SQLite will hold it, but for its row id. */
  stored: SqlRow;
}

/**
 * New events waiting to be inserted together, a few dozen rows per statement. Only plain ones
 * wait: a new event id whose stored form is certain and whose sensor has no other row, stored or
 * waiting. Anything else (its id or sensor among the waiting rows, a deletion, a read) has them
 * written first, so every statement sees the table it would have seen one event at a time, and
 * the rows get the same row ids. An event that cannot be stored never gets here, so one bad event
 * cannot fail a whole statement; a statement that fails is a failure of the store.
 */
export class PendingInserts {
  private readonly rows: PendingRow[] = [];
  private readonly keys = new Set<string>();
  private readonly sensors = new Set<string>();

  /** `markListed`: each written row is marked as named by the poll answer being merged. */
  constructor(
    private readonly tx: SqlExecutor,
    private readonly cache: TableCache,
    private readonly markListed = false,
  ) {}

  has(eventKey: string): boolean {
    return this.keys.has(eventKey);
  }

  full(): boolean {
    return this.rows.length >= MAX_ROWS_PER_INSERT;
  }

  hasSensor(sensorKey: string): boolean {
    return this.sensors.has(sensorKey);
  }

  add(row: PendingRow): void {
    this.rows.push(row);
    this.keys.add(row.eventKey);
    if (row.sensorKey !== null) this.sensors.add(row.sensorKey);
  }

  async flush(): Promise<void> {
    if (this.rows.length === 0) return;
    const rows = this.rows.splice(0);
    this.keys.clear();
    this.sensors.clear();
    for (let start = 0; start < rows.length;) {
      const part = rows.slice(start, (start += rowsPerInsert(rows.length - start)));
      const params = new Array<SqlValue>(part.length * MESSAGE_COLUMNS.length);
      let at = 0;
      for (const row of part) for (const value of row.values) params[at++] = value;
      const before = this.cache.maxRowId();
      const { lastInsertRowId } = await this.tx.execute(insertRows(part.length), params);
      // Each row takes the highest row id plus one, as one insert at a time would; only a table
      // whose ids reach the 64-bit limit gets others, and then the mirror reads the table again.
      if (before === undefined || lastInsertRowId !== before + part.length) {
        await this.cache.reloadAll(this.tx);
        if (this.markListed) for (const row of part) this.cache.markListed(row.eventKey);
        continue;
      }
      let id = before;
      for (const row of part) {
        row.stored._id = ++id;
        const entry = this.cache.putWritten(row.stored, row.eventKey, row.sensorKey);
        if (this.markListed) this.cache.mark(entry);
        if (row.source && unchangedBy(row.source.event as unknown as ColumnMap, entry.row)) {
          this.cache.recognise(row.source.at, entry);
        }
      }
    }
  }
}

/**
 * Merges one event inside the batch's transaction; false when the event is skipped. An event
 * that cannot be stored fails in JS before any statement; a statement that fails is a failure of
 * the store and ends the whole transaction. The cases that need no statement (an event left as it
 * is, one set aside for a grouped insert, one skipped) settle without a promise.
 */
function mergeRow(
  row: ColumnMap,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
  source?: AnswerEvent,
): boolean | Promise<boolean> {
  const eventKey = int64Key(row.event_id);
  if (eventKey === undefined) {
    debugPrint(`[db] Skipping an event whose "event_id" is ${describe(row.event_id)}`);
    return false;
  }
  if (pending.has(eventKey)) {
    return pending.flush().then(() => mergeWithKey(row, eventKey, tx, cache, pending, source));
  }
  return mergeWithKey(row, eventKey, tx, cache, pending, source);
}

function mergeWithKey(
  row: ColumnMap,
  eventKey: string,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
  source: AnswerEvent | undefined,
): boolean | Promise<boolean> {
  const known = cache.rowsOf(eventKey);
  if (known.length === 1) {
    const only = cache.row(known[0]);
    if (only && unchangedBy(row, only)) return true;
  }
  if (known.length > 0) return updateKnown(row, eventKey, [...known], tx, cache);

  let values: SqlValue[];
  try {
    values = insertValues(row);
  } catch (error) {
    debugPrint(`[db] Event ${eventKey} not stored: ${String(error)}`);
    return false;
  }
  const sensor = sensorKeyOf(row);
  if (sensor !== UNKNOWN && (sensor === null || !pending.hasSensor(sensor))) {
    const stored = storedRow(0, eventKey, values);
    if (stored && (sensor === null || !cache.hasOthersOfSensor(sensor, eventKey))) {
      pending.add({ eventKey, sensorKey: sensor, source, values, stored });
      // Written as soon as a statement's worth waits, so that a huge answer keeps its slices.
      return pending.full() ? pending.flush().then(() => true) : true;
    }
  }
  return insertAlone(eventKey, values, sensor, tx, cache, pending);
}

/** A new event that cannot wait for a grouped insert: its own insert, then its sensor's obsolete rows go. */
async function insertAlone(
  eventKey: string,
  values: SqlValue[],
  sensor: SensorKey,
  tx: SqlExecutor,
  cache: TableCache,
  pending: PendingInserts,
): Promise<boolean> {
  await pending.flush();
  const rowId = (await tx.execute(INSERT_MESSAGE, values)).lastInsertRowId;
  const stored = storedRow(rowId, eventKey, values);
  if (stored) cache.putWritten(stored, eventKey);
  else await cache.readBack(tx, [rowId]);
  // The insert comes first and the deletion spares the event's own id, so the order does not
  // change the outcome. The mirror names the obsolete rows; only values whose comparison SQLite
  // alone can tell go through the full condition.
  if (sensor === UNKNOWN) {
    const deleted = await tx.query(DELETE_OBSOLETE, [values[1], values[0], values[2], values[3]]);
    for (const { _id } of deleted) cache.remove(_id as number);
  } else if (sensor !== null) {
    const obsolete = cache.othersOfSensor(sensor, eventKey);
    if (obsolete.length > 0) {
      await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(obsolete.length)})`, obsolete);
      for (const id of obsolete) cache.remove(id);
    }
  }
  return true;
}

/** A text column that the update would leave as it is. */
function sameText(value: unknown, stored: SqlValue | undefined): boolean {
  return value === undefined || value === null
    ? stored === null
    : typeof value === 'string' && value === stored;
}

/**
 * The common case of a poll, checked without building the update: every value the update would
 * write is already stored. Anything less plain goes the long way, through `updateKnown`.
 */
function unchangedBy(row: ColumnMap, stored: SqlRow): boolean {
  if (!sameText(row.sensor_status, stored.sensor_status)) return false;
  if (!sameText(row.event_status, stored.event_status)) return false;
  if (!sameText(row.handled_by, stored.handled_by)) return false;
  if (!sameText(row.url, stored.url)) return false;
  const handled = row.handled_time;
  if (handled === undefined || handled === null || handled === '') return true;
  const seconds = decimalInteger(handled);
  return seconds !== undefined && seconds * 1000 === stored.handled_time;
}

async function updateKnown(
  row: ColumnMap,
  eventKey: string,
  rowIds: number[],
  tx: SqlExecutor,
  cache: TableCache,
): Promise<boolean> {
  let assignments: Assignment[];
  try {
    assignments = updateAssignments(row);
  } catch (error) {
    debugPrint(`[db] Event ${eventKey} not updated: ${String(error)}`);
    return false;
  }
  const stored = assignments.map(([column, value]) => [column, asStored(column, value)] as const);
  const certain = stored.every(([, value]) => value !== UNKNOWN);
  const unchanged =
    certain && rowIds.every((id) => stored.every(([column, value]) => cache.row(id)?.[column] === value));
  if (unchanged) return true;
  // The mirror knows which rows have the event id, so they are named by row id.
  const columns = assignments.map(([column]) => `${column} = ?`).join(', ');
  await tx.execute(`UPDATE messages SET ${columns} WHERE _id IN (${placeholders(rowIds.length)})`, [
    ...assignments.map(([, value]) => value),
    ...rowIds,
  ]);
  if (certain) for (const id of rowIds) cache.assign(id, stored as [string, SqlValue][]);
  else await cache.readBack(tx, rowIds);
  return true;
}

/** One call's merge: rows already mapped, or events to map on the way. */
export interface MergeCall {
  readonly items: readonly unknown[];
  readonly mapped: boolean;
  merged: number;
  resolve(merged: number): void;
  reject(error: unknown): void;
}

export async function mergeCalls(
  calls: readonly MergeCall[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<void> {
  const pending = new PendingInserts(tx, cache);
  for (const call of calls) {
    for (const item of call.items) {
      if (clock.due()) await clock.pause();
      if (!call.mapped && knownAndUnchanged(item, cache)) {
        call.merged += 1;
        continue;
      }
      const row = call.mapped ? (item as ColumnMap) : mapEvent(item);
      if (!row) continue;
      const merged = mergeRow(row, tx, cache, pending);
      if (merged === true || (merged !== false && (await merged))) call.merged += 1;
    }
  }
  await pending.flush();
}

/**
 * Most events of a poll are stored already with the same values: they are recognised on the
 * server's object itself, before a column map is made. The checks are those of `mapEvent` and
 * `unchangedBy`, so the event counts exactly as the long way would count it.
 */
function knownAndUnchanged(event: unknown, cache: TableCache): boolean {
  if (!isJsonObject(event)) return false;
  const eventKey = int64Key(event.event_id);
  return eventKey !== undefined && unchangedEntry(event, eventKey, cache) !== undefined;
}

/** The one row of the event's id, when the event would leave it as it is. */
function unchangedEntry(
  event: Record<string, unknown>,
  eventKey: string,
  cache: TableCache,
): Entry | undefined {
  const entry = cache.onlyEntryOf(eventKey);
  if (!entry || timeMillis(event.time) === undefined) return undefined;
  const handled = event.handled_time;
  if (typeof handled === 'string' && handled !== '' && timeMillis(handled) === undefined) return undefined;
  return unchangedBy(event as unknown as ColumnMap, entry.row) ? entry : undefined;
}

/** Recognised events marked between two looks at the clock. */
const RECOGNISED_RUN = 256;

/**
 * A poll answer in one pass: each event merged, and the rows it names marked, so that what the
 * answer no longer lists is known without a second look at the events. An id that is not an
 * exact integer text leaves the deletion to `deleteNotListed`, whose outcome this matches.
 */
async function mergeAnswerEvents(
  events: readonly unknown[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<void> {
  cache.startListing(events.length);
  const pending = new PendingInserts(tx, cache, true);
  let listed = 0;
  let marked = true;
  const count = events.length;
  for (let i = 0; i < count;) {
    if (clock.due()) await clock.pause();
    // The common case: objects of an earlier answer (shared and never changed) that left their
    // rows as they are, known without a look at their members.
    const end = Math.min(count, i + RECOGNISED_RUN);
    const next = cache.markRecognised(events, i, end);
    listed += next - i;
    i = next;
    if (i === end) continue;
    const at = i++;
    const event = events[at];
    if (isJsonObject(event) && typeof event.event_id === 'string') {
      // Next most common: a stored event that comes again unchanged, found with one lookup.
      const eventKey = int64Key(event.event_id);
      const entry = eventKey === undefined ? undefined : unchangedEntry(event, eventKey, cache);
      if (entry) {
        cache.recognise(at, entry);
        cache.mark(entry);
        listed += 1;
        continue;
      }
    }
    const row = mapEvent(event);
    if (row) {
      const merged = mergeRow(row, tx, cache, pending, isJsonObject(event) ? { event, at } : undefined);
      if (typeof merged !== 'boolean') await merged;
    }
    const id = isJsonObject(event) ? event.event_id : undefined;
    if (typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))) {
      listed += 1;
      const key = typeof id === 'string' ? int64Key(id) : undefined;
      if (key === undefined) marked = false;
      else cache.markListed(key);
    }
  }
  await pending.flush();
  cache.endListing(events);
  if (listed === 0 || !marked) {
    await deleteNotListed(events, tx, cache, clock);
    return;
  }
  for (const part of chunks(cache.rowsNotListed())) {
    if (clock.due()) await clock.pause();
    await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(part.length)})`, part);
    for (const id of part) cache.remove(id);
  }
}

/**
 * Deletes every row whose event id is not among the events' "event_id" values; an empty list
 * deletes every row. An event without an id names nothing: in SQL a NULL in a NOT IN list would
 * keep every row. When every listed id is an exact integer text the mirror names the rows;
 * otherwise SQL compares.
 */
export async function deleteNotListed(
  events: readonly unknown[],
  tx: SqlExecutor,
  cache: TableCache,
  clock: SliceClock,
): Promise<number> {
  const ids = listedEventIds(events);
  if (ids.length === 0) {
    const deleted = await tx.delete('messages');
    cache.clear();
    return deleted;
  }
  const keys = new Set<string>();
  for (const id of ids) {
    if (clock.due()) await clock.pause();
    const key = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : undefined) : int64Key(id);
    if (key === undefined) return deleteNotListedInSql(ids, tx, cache);
    keys.add(key);
  }
  const doomed = cache.rowsNotIn(keys);
  for (const part of chunks(doomed)) {
    if (clock.due()) await clock.pause();
    await tx.execute(`DELETE FROM messages WHERE _id IN (${placeholders(part.length)})`, part);
    for (const id of part) cache.remove(id);
  }
  return doomed.length;
}

async function deleteNotListedInSql(ids: SqlValue[], tx: SqlExecutor, cache: TableCache): Promise<number> {
  let deleted: SqlRow[];
  if (ids.length <= MAX_BOUND_PARAMETERS) {
    deleted = await tx.query(
      `DELETE FROM messages WHERE event_id NOT IN (${placeholders(ids.length)}) RETURNING _id`,
      ids,
    );
  } else {
    // Too many for one statement: the ids go into a temporary table in chunks and one DELETE
    // compares against all of them, so a row kept by one chunk is never deleted by another.
    await tx.execute('CREATE TEMP TABLE IF NOT EXISTS listed_event_ids (event_id INTEGER)');
    await tx.execute('DELETE FROM temp.listed_event_ids');
    for (const part of chunks(ids)) {
      await tx.execute(
        `INSERT INTO temp.listed_event_ids (event_id) VALUES ${part.map(() => '(?)').join(', ')}`,
        part,
      );
    }
    deleted = await tx.query(
      'DELETE FROM messages WHERE event_id NOT IN (SELECT event_id FROM temp.listed_event_ids) RETURNING _id',
    );
    await tx.execute('DELETE FROM temp.listed_event_ids');
  }
  for (const row of deleted) cache.remove(row._id as number);
  return deleted.length;
}

/** Whether two poll answers hold the same events, member for member, in the same order. */
export function sameAnswer(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!isJsonObject(x) || !isJsonObject(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      const value = x[key];
      // A nested value is never taken as equal: the answer is then merged again.
      if (value !== y[key] || (typeof value === 'object' && value !== null)) return false;
    }
  }
  return true;
}

/** Merges issued one after another with nothing in between; they run in one transaction, in call order. */
export class MergeBatch {
  private readonly calls: MergeCall[] = [];
  private started = false;

  /** True until the transaction has begun. */
  accepts(): boolean {
    return !this.started;
  }

  add(items: readonly unknown[], mapped: boolean): Promise<number> {
    return new Promise((resolve, reject) => this.calls.push({ items, mapped, merged: 0, resolve, reject }));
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

type WithDatabase = <T>(work: (db: SqlDatabase) => Promise<T>) => Promise<T>;

/**
 * The message-table work of one process, in call order. Merges issued back to back share one
 * IMMEDIATE transaction (a burst of stream events costs one commit), and reads issued back to
 * back share one read.
 */
export class MessageStore {
  private lastWork?: MergeBatch | PendingRead;

  constructor(private readonly withDatabase: WithDatabase) {}

  merge(items: readonly unknown[], mapped: boolean): Promise<number> {
    const last = this.lastWork;
    if (last instanceof MergeBatch && last.accepts()) return last.add(items, mapped);
    const batch = new MergeBatch();
    const merged = batch.add(items, mapped);
    // The batch waits for the loop's next turn before its transaction begins: the events of
    // everything read from the socket meanwhile join it and share its commit.
    this.write((tx, cache, clock) => mergeCalls(batch.start(), tx, cache, clock), true, true).then(
      () => batch.settle(),
      (error: unknown) => batch.fail(error),
    );
    this.lastWork = batch;
    return merged;
  }

  deleteNotListed(events: readonly unknown[]): Promise<number> {
    return this.write((tx, cache, clock) => deleteNotListed(events, tx, cache, clock));
  }

  async deleteAll(): Promise<void> {
    await this.write(async (tx, cache) => {
      await tx.delete('messages');
      cache.clear();
    }, false);
  }

  /**
   * Every stored row as a `Message`, in SQLite's order; a row that cannot be converted is left
   * out. Callers that ask while the same read is still waiting, with nothing issued in between,
   * share that read and its list, which is why the list is read-only.
   */
  read(): Promise<readonly Message[]> {
    const last = this.lastWork;
    if (last instanceof PendingRead) return last.messages;
    const messages = this.issue((db) => {
      const cache = cacheOf(db);
      return db
        .serial(async (session) => {
          // One statement when nothing was written since the mirror was last known to match.
          const known = cache.fingerprint;
          if (known !== undefined && (await fingerprint(session)) === known) return cache.messages();
          return session.transaction(async (tx) => {
            await cache.ensure(tx, new SliceClock());
            return cache.messages();
          }, 'DEFERRED');
        })
        .then(
          (messages) => (cache.delivered = messages),
          (error: unknown) => {
            cache.fingerprint = undefined;
            throw error;
          },
        );
    });
    const read = new PendingRead(messages);
    this.lastWork = read;
    const done = () => {
      if (this.lastWork === read) this.lastWork = undefined;
    };
    messages.then(done, done);
    return messages;
  }

  /**
   * A poll's part in the store: merges the answer's events, deletes what it no longer lists and
   * yields every stored message, in one transaction. An answer equal to the one merged last, with
   * the file unchanged since, costs one statement and yields the same list.
   */
  mergeAnswer(events: readonly unknown[]): Promise<readonly Message[]> {
    return this.issue((db) => {
      const cache = cacheOf(db);
      return db.serial(async (session) => {
        const last = cache.answer;
        if (last && sameAnswer(last.events, events) && (await fingerprint(session)) === last.fingerprint) {
          cache.delivered = last.messages;
          return last.messages;
        }
        cache.answer = undefined;
        return session
          .transaction(async (tx) => {
            const clock = new SliceClock();
            await cache.ensure(tx, clock);
            cache.fingerprint = undefined;
            await mergeAnswerEvents(events, tx, cache, clock);
            const now = await fingerprint(tx);
            cache.fingerprint = now;
            return { now, messages: cache.messages() };
          }, 'IMMEDIATE')
          .then(
            ({ now, messages }) => {
              // Only once the commit went through: until then the rows were not stored.
              cache.answer = { events, fingerprint: now, messages };
              cache.delivered = messages;
              return messages;
            },
            (error: unknown) => {
              cache.fingerprint = undefined;
              throw error;
            },
          );
      });
    });
  }

  /** The list this store handed out last on the open connection. */
  lastDelivered(db: SqlDatabase | undefined): readonly Message[] {
    return db ? cacheOf(db).delivered : [];
  }

  reset(): void {
    this.lastWork = undefined;
  }

  private issue<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    this.lastWork = undefined;
    return this.withDatabase(work);
  }

  /**
   * Runs message-table writes in one IMMEDIATE transaction with the mirror brought up to date
   * first (unless the work replaces the whole table); a failure leaves the mirror to be read again.
   * `gather`: the connection is held from now on, but the transaction begins on the loop's next
   * turn.
   */
  private write<T>(
    work: (tx: SqlExecutor, cache: TableCache, clock: SliceClock) => Promise<T>,
    needsMirror = true,
    gather = false,
  ): Promise<T> {
    return this.issue((db) => {
      const cache = cacheOf(db);
      const body = async (tx: SqlExecutor) => {
        const clock = new SliceClock();
        if (needsMirror) await cache.ensure(tx, clock);
        cache.fingerprint = undefined;
        const result = await work(tx, cache, clock);
        cache.fingerprint = await fingerprint(tx);
        return result;
      };
      const written = gather
        ? db.serial(async (session) => {
            await yieldToLoop();
            return session.transaction(body, 'IMMEDIATE');
          })
        : db.transaction(body, 'IMMEDIATE');
      return written.catch((error: unknown) => {
        cache.fingerprint = undefined;
        throw error;
      });
    });
  }
}

/** Per connection: what the store knows of its table. */
const caches = new WeakMap<SqlDatabase, TableCache>();

function cacheOf(db: SqlDatabase): TableCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new TableCache();
    caches.set(db, cache);
    // Ahead of the connection's first message statement.
    for (const statement of DROP_OLD_INDEXES) {
      db.execute(statement).catch((error: unknown) =>
        debugPrint(`[db] Dropping an index failed: ${String(error)}`),
      );
    }
  }
  return cache;
}
