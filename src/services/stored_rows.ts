// What SQLite makes of a bound value, so that a written row can be mirrored without reading it
// back, and what a merge compares against the mirror. UNKNOWN marks the cases whose outcome is
// not plain (a text SQLite might read as a number, a number in a text column); those rows are
// read back.
import type { SqlRow, SqlValue } from '../platform/types';
import * as messageRows from './message_rows';
import type { ColumnMap, MessageColumn } from './message_rows';

// Copied into constants of this module: read through the import, each call would be a property
// load (an accessor call under some module transforms), and these run for every event.
const {
  decimalInteger,
  EVENT_MEMBERS,
  handledMillis,
  int64Key,
  insertValues,
  isShortCanonical,
  mapEvent,
  MESSAGE_COLUMNS,
  storable,
} = messageRows;

export const UNKNOWN = Symbol('unknown');
export type Stored = SqlValue | typeof UNKNOWN;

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
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
/** A safe integer has at most this many digits. */
const SAFE_DIGITS = 16;

/** Whether the text holds an ASCII digit anywhere. */
function hasDigit(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code >= DIGIT_0 && code <= DIGIT_9) return true;
  }
  return false;
}

export function asStored(column: string, value: SqlValue): Stored {
  if (value === null) return null;
  if (TEXT_COLUMNS.has(column)) {
    // A number becomes text in the driver's or SQLite's own format ("12" or "12.0").
    return typeof value === 'string' ? value : UNKNOWN;
  }
  return numberStored(value);
}

/** `asStored` for a column that is not a text column. */
function numberStored(value: SqlValue): Stored {
  if (value === null) return null;
  if (typeof value === 'number')
    return Number.isSafeInteger(value) || !Number.isInteger(value) ? value : UNKNOWN;
  if (typeof value === 'string') {
    if (isShortCanonical(value, SAFE_DIGITS) && Number.isSafeInteger(Number(value))) return Number(value);
    return hasDigit(value) ? UNKNOWN : value;
  }
  return UNKNOWN;
}

/** Sensor identity for obsolete deletions: null when a NULL makes it match nothing. */
export type SensorKey = IndexKey | null | typeof UNKNOWN;

/** A key of the mirror's indexes: a number where one serves, so that no text is kept per row. */
export type IndexKey = string | number;

/** The sensor of a column map, as `DELETE_OBSOLETE` compares it; UNKNOWN when only SQL can tell. */
export function sensorKeyOf(row: ColumnMap): SensorKey {
  const { sensor_id: id, sensor_type: type, event_type: kind } = row;
  if (id === undefined || id === null || type === undefined || type === null) return null;
  if (kind === undefined || kind === null) return null;
  if (typeof type !== 'string' || typeof kind !== 'string') return UNKNOWN;
  // The common id, a number of a few digits: the key `sensorKey` makes of its text, without the text.
  if (typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 && id < NUMBERED_LIMIT) {
    const code = pairCode(type, kind);
    if (code !== undefined) return id * MAX_PAIRS + code;
  }
  const idKey = typeof id === 'number' ? (Number.isSafeInteger(id) ? String(id) : undefined) : int64Key(id);
  return idKey === undefined ? UNKNOWN : sensorKey(idKey, type, kind);
}

/** A code for each pair of sensor type and event type, in the order met: a server has a handful. */
const PAIR_CODES = new Map<string, Map<string, number>>();
let pairsCoded = 0;
/** Codes are one-byte letters past ASCII, so that a key stays a short one-byte text. */
const FIRST_CODE = 0x80;
const MAX_PAIRS = 128;

/** Ids of this many digits at most, times the pairs, stay a safe integer. */
const NUMBERED_DIGITS = 13;
const NUMBERED_LIMIT = 10 ** NUMBERED_DIGITS;

/** The pair met last and its code: most events of an answer share one. */
let lastType: string | undefined;
let lastKind: string | undefined;
let lastCode = 0;

/** The pair's code, given it the first time the pair is met while codes are left; undefined past them. */
function pairCode(type: string, kind: string): number | undefined {
  if (type === lastType && kind === lastKind) return lastCode;
  let codes = PAIR_CODES.get(type);
  let code = codes?.get(kind);
  if (code === undefined && pairsCoded < MAX_PAIRS) {
    if (!codes) PAIR_CODES.set(type, (codes = new Map()));
    code = pairsCoded++;
    codes.set(kind, code);
  }
  if (code !== undefined) {
    lastType = type;
    lastKind = kind;
    lastCode = code;
  }
  return code;
}

/** Whether the id text is one to thirteen ASCII digits (leading zeros and all). */
function isNumberedId(text: string): boolean {
  const length = text.length;
  if (length < 1 || length > NUMBERED_DIGITS) return false;
  for (let at = 0; at < length; at++) {
    const code = text.charCodeAt(at);
    if (code < DIGIT_0 || code > DIGIT_9) return false;
  }
  return true;
}

/**
 * The key of a sensor: its id's exact text, its sensor type and its event type. A pair of types
 * met among the first stands as one code: with an id of a few digits, not negative, the key is
 * the number id × MAX_PAIRS + code, most often small enough to be held without an object of its
 * own; otherwise a short text made in one piece. Later pairs are spelled out. A spelled key holds
 * two separators and a coded one one, and a number never equals a text, so the kinds never meet.
 */
export function sensorKey(idText: string, type: string, kind: string): IndexKey {
  const code = pairCode(type, kind);
  if (code === undefined) return `${idText}\u0001${type}\u0001${kind}`;
  if (isNumberedId(idText)) return Number(idText) * MAX_PAIRS + code;
  return `${idText}\u0001${String.fromCharCode(FIRST_CODE + code)}`;
}

/** Where each column's value lies in an insert's values. */
const AT = Object.fromEntries(MESSAGE_COLUMNS.map((column, i) => [column, i])) as Record<
  MessageColumn,
  number
>;

function textStored(value: SqlValue): Stored {
  return value === null || typeof value === 'string' ? value : UNKNOWN;
}

/**
 * Whether the insert of the values from `at` fixes the row's stored form, as `storedRowInto`
 * finds it, without writing the row.
 */
export function storedFormCertain(values: readonly SqlValue[], at: number): boolean {
  return (
    isText(values[at + AT.sensor_type]) &&
    numberStored(values[at + AT.sensor_id]) !== UNKNOWN &&
    isText(values[at + AT.event_type]) &&
    numberStored(values[at + AT.received]) !== UNKNOWN &&
    isText(values[at + AT.title]) &&
    isText(values[at + AT.body]) &&
    numberStored(values[at + AT.urgency]) !== UNKNOWN &&
    isText(values[at + AT.url]) &&
    isText(values[at + AT.icon_url]) &&
    isText(values[at + AT.sensor_status]) &&
    isText(values[at + AT.event_status]) &&
    isText(values[at + AT.handled_by]) &&
    numberStored(values[at + AT.handled_time]) !== UNKNOWN
  );
}

function isText(value: SqlValue): boolean {
  return value === null || typeof value === 'string';
}

/** A row with every column, for `storedRowInto` to fill. */
export function blankRow(): SqlRow {
  return {
    _id: 0,
    _event_key: null,
    sensor_type: null,
    sensor_id: null,
    event_type: null,
    event_id: null,
    received: null,
    title: null,
    body: null,
    urgency: null,
    url: null,
    icon_url: null,
    sensor_status: null,
    event_status: null,
    handled_by: null,
    handled_time: null,
  };
}

/**
 * The row as SQLite will hold it after the insert of the values from `at`, written over `into`
 * and yielded; undefined, with `into` as it was, when only SQLite can tell.
 */
export function storedRowInto(
  into: SqlRow,
  rowId: number,
  eventKey: string,
  values: readonly SqlValue[],
  at: number,
): SqlRow | undefined {
  const sensorType = textStored(values[at + AT.sensor_type]);
  const sensorId = numberStored(values[at + AT.sensor_id]);
  const eventType = textStored(values[at + AT.event_type]);
  const received = numberStored(values[at + AT.received]);
  const title = textStored(values[at + AT.title]);
  const body = textStored(values[at + AT.body]);
  const urgency = numberStored(values[at + AT.urgency]);
  const url = textStored(values[at + AT.url]);
  const iconUrl = textStored(values[at + AT.icon_url]);
  const sensorStatus = textStored(values[at + AT.sensor_status]);
  const eventStatus = textStored(values[at + AT.event_status]);
  const handledBy = textStored(values[at + AT.handled_by]);
  const handledTime = numberStored(values[at + AT.handled_time]);
  if (
    sensorType === UNKNOWN ||
    sensorId === UNKNOWN ||
    eventType === UNKNOWN ||
    received === UNKNOWN ||
    title === UNKNOWN ||
    body === UNKNOWN ||
    urgency === UNKNOWN ||
    url === UNKNOWN ||
    iconUrl === UNKNOWN ||
    sensorStatus === UNKNOWN ||
    eventStatus === UNKNOWN ||
    handledBy === UNKNOWN ||
    handledTime === UNKNOWN
  ) {
    return undefined;
  }
  into._id = rowId;
  into.sensor_type = sensorType;
  into.sensor_id = sensorId;
  into.event_type = eventType;
  // Only its kind reaches a Message; the exact value is the key, which the row keeps as a row read
  // with `CAST(event_id AS TEXT)` would.
  into.event_id = Number(eventKey);
  into._event_key = eventKey;
  into.received = received;
  into.title = title;
  into.body = body;
  into.urgency = urgency;
  into.url = url;
  into.icon_url = iconUrl;
  into.sensor_status = sensorStatus;
  into.event_status = eventStatus;
  into.handled_by = handledBy;
  into.handled_time = handledTime;
  return into;
}

/** The row as SQLite will hold it after the insert of the values from `at`, or undefined when only SQLite can tell. */
export function storedRow(
  rowId: number,
  eventKey: string,
  values: readonly SqlValue[],
  at = 0,
): SqlRow | undefined {
  return storedRowInto(blankRow(), rowId, eventKey, values, at);
}

/**
 * The row that inserting `event` stored, worked out again: for a row whose stored form the
 * insert's values fixed (`storedRow` gave it), from the very event object, which nobody changes.
 */
export function rowOfEvent(rowId: number, eventKey: string, event: Record<string, unknown>): SqlRow {
  const row = mapEvent(event);
  const stored = row && storedRow(rowId, eventKey, insertValues(row));
  if (!stored) throw new Error(`The event of row ${rowId} no longer gives its row`);
  return stored;
}

/** A text column that the update would leave as it is. */
function sameText(value: unknown, stored: Stored | undefined): boolean {
  return value === undefined || value === null
    ? stored === null
    : typeof value === 'string' && value === stored;
}

/**
 * The common case of a poll, checked without building the update: every value the update would
 * write is already stored. Anything less plain goes the long way, through `updateKnown`.
 */
export function unchangedBy(row: ColumnMap, stored: SqlRow): boolean {
  if (!sameText(row.sensor_status, stored.sensor_status)) return false;
  if (!sameText(row.event_status, stored.event_status)) return false;
  if (!sameText(row.handled_by, stored.handled_by)) return false;
  if (!sameText(row.url, stored.url)) return false;
  const handled = row.handled_time;
  if (handled === undefined || handled === null || handled === '') return true;
  const seconds = decimalInteger(handled);
  return seconds !== undefined && seconds * 1000 === stored.handled_time;
}

/** A text member of an event as its insert stores it (for a row whose stored form is certain). */
function storedText(column: string, value: unknown): Stored {
  return textStored(storable(column, value));
}

/**
 * `unchangedBy` against the row that inserting `source` stored (see `rowOfEvent`), column by
 * column as `insertValues` and `storedRow` make them, without making the row.
 */
export function unchangedBySource(row: ColumnMap, source: Record<string, unknown>): boolean {
  if (!sameText(row.sensor_status, storedText('sensor_status', source.sensor_status))) return false;
  if (!sameText(row.event_status, storedText('event_status', source.event_status))) return false;
  if (!sameText(row.handled_by, storedText('handled_by', source.handled_by))) return false;
  if (!sameText(row.url, storedText('url', source.url))) return false;
  const handled = row.handled_time;
  if (handled === undefined || handled === null || handled === '') return true;
  const seconds = decimalInteger(handled);
  if (seconds === undefined) return false;
  const inserted = source.handled_time;
  const value =
    typeof inserted === 'string' && inserted !== ''
      ? handledMillis(inserted)
      : storable('handled_time', inserted);
  return seconds * 1000 === asStored('handled_time', value);
}

/** Whether two events give the same row: every member the row is made of is the same. */
export function sameRowMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  for (let i = 0; i < EVENT_MEMBERS.length; i++) {
    if (!Object.is(a[EVENT_MEMBERS[i]], b[EVENT_MEMBERS[i]])) return false;
  }
  return true;
}
