// What the store knows of the table "messages" on one connection: a mirror of its rows, found by
// event id and by sensor, kept true by the writes the merge makes and read again when a
// fingerprint of the file shows that something else wrote.
import type { Message } from '../model/message';
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlRow, SqlValue } from '../platform/types';
import * as messageRows from './message_rows';
import type { ColumnMap } from './message_rows';
import { AnswerNotes } from './answer_notes';
import { KeyIndex } from './key_index';
import * as mirrorEntries from './mirror_entries';
import * as rowOrder from './row_order';
import { SliceClock } from './slice_clock';
import * as storedRows from './stored_rows';
import type { IndexKey } from './stored_rows';

// Copied into constants of this module: read through the imports, each use (several for every
// row) would be a property load (an accessor call under some module transforms).
const { chunks, int64Key, MAX_BOUND_PARAMETERS, placeholders } = messageRows;
const { eventKeyOf, idsOf, messageOrId, NO_ROWS, rowIdOf, sensorKeyOfRow } = mirrorEntries;
const { RowOrder, SOURCE, STORED } = rowOrder;
const { rowOfEvent, sameRowMembers, sensorKeyOf, unchangedBy, unchangedBySource } = storedRows;

/** Every column, with the exact text of the ids: integers past 2^53 do not survive a JS number. */
const SELECT_ROWS =
  'SELECT *, CAST(event_id AS TEXT) AS _event_key, CAST(sensor_id AS TEXT) AS _sensor_key FROM messages';

/** Rows fetched per statement when the whole table is read. */
const PAGE_ROWS = 1000;

/** Answers are counted in the mirror's 32-bit column, from 1 again past this. */
const MAX_LISTING = 0x7fffffff;

/** What `onlyPlaceOf` gives for an event id that has no row. */
export const NO_ROW = -2;

/** Changes when this connection changes a row or another connection commits. */
export async function fingerprint(tx: SqlExecutor): Promise<string> {
  const [row] = await tx.query(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  );
  return `${String(row.changes)}:${String(row.version)}`;
}

/**
 * The fingerprint after this connection changed `changes` more rows since `before`, while no other
 * connection could commit; undefined when `before` is not one.
 */
export function fingerprintAfter(before: string, changes: number): string | undefined {
  const colon = before.indexOf(':');
  const total = Number(before.slice(0, colon)) + changes;
  if (colon < 0 || !Number.isSafeInteger(total)) return undefined;
  return `${total}${before.slice(colon)}`;
}

/** The poll answer merged last, and the file as that merge left it. */
export interface MergedAnswer {
  events: readonly unknown[];
  fingerprint: string;
  messages: readonly Message[];
}

/** What the store knows of the table "messages" on one connection. */
export class TableCache {
  /** By row id, in row id order (new rows get the highest ids); a row is known by its place. */
  private readonly order = new RowOrder();
  private readonly byEvent = new KeyIndex();
  private readonly bySensor = new KeyIndex();
  /** Of the poll answer merged last: which of its events left their rows as they are. */
  private readonly notes = new AnswerNotes(this.order);
  private list?: readonly Message[];
  /**
   * Messages of rows added after `list` was made, each with a higher row id than any before: the
   * next list is the last one with these after it, not worked out again from every row.
   */
  private appended: Message[] = [];
  /** Counts the answers merged; 0 stands for none. */
  private listing = 0;
  /** The highest row id in `order`; undefined when it must be worked out again. */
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
      this.highest = this.order.highest();
    }
    return Number.isSafeInteger(this.highest + MAX_BOUND_PARAMETERS) ? this.highest : undefined;
  }

  /** Reads the table again; the rows of the event ids the current answer named stay marked. */
  async reloadAll(tx: SqlExecutor): Promise<void> {
    const marked: string[] = [];
    const order = this.order;
    for (let at = 0; at < order.length; at++) {
      if (!order.isCurrent(at) || order.listedBy(at) !== this.listing) continue;
      const key = this.eventKeyAt(at);
      if (key !== null) marked.push(key);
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

  /** The place of the event id's row when it has exactly one; NO_ROW when it has none, -1 otherwise. */
  onlyPlaceOf(eventKey: string): number {
    const id = this.byEvent.get(eventKey);
    return id === undefined ? NO_ROW : typeof id === 'number' ? this.order.find(id) : -1;
  }

  row(rowId: number): SqlRow | undefined {
    const at = this.order.find(rowId);
    return at < 0 ? undefined : this.rowAt(at);
  }

  /** The row at a place, as SQLite holds it. */
  private rowAt(at: number): SqlRow {
    const order = this.order;
    const row = order.row(at);
    return order.kind(at) === STORED
      ? (row as SqlRow)
      : rowOfEvent(order.rowId(at), this.eventKeyAt(at)!, row as Record<string, unknown>);
  }

  /** `unchangedBy` against the row at the place. */
  unchanged(row: ColumnMap, at: number): boolean {
    const order = this.order;
    const held = order.row(at);
    return order.kind(at) === STORED
      ? unchangedBy(row, held as SqlRow)
      : unchangedBySource(row, held as Record<string, unknown>);
  }

  unchangedRow(row: ColumnMap, rowId: number): boolean {
    const at = this.order.find(rowId);
    return at >= 0 && this.unchanged(row, at);
  }

  /**
   * A poll answer's event that gives the place's row member for member stands for the row from
   * now on, so that the object it was inserted from need not be kept beside the answer's.
   */
  adopt(at: number, event: Record<string, unknown>): void {
    const order = this.order;
    if (order.kind(at) !== SOURCE) return;
    const source = order.row(at) as Record<string, unknown>;
    if (source !== event && sameRowMembers(source, event)) order.setSource(at, event);
  }

  /** Whether the sensor has rows with another event id, which an obsolete deletion would remove. */
  hasOthersOfSensor(sensorKey: IndexKey, eventKey: string): boolean {
    const ids = this.bySensor.get(sensorKey);
    if (ids === undefined) return false;
    if (typeof ids === 'number') return this.eventKeyOfRow(ids) !== eventKey;
    return ids.some((id) => this.eventKeyOfRow(id) !== eventKey);
  }

  /** The rows of this sensor with another event id: those an obsolete deletion removes. */
  othersOfSensor(sensorKey: IndexKey, eventKey: string): readonly number[] {
    const ids = this.bySensor.get(sensorKey);
    if (ids === undefined) return NO_ROWS;
    return (typeof ids === 'number' ? [ids] : ids).filter((id) => this.eventKeyOfRow(id) !== eventKey);
  }

  /** The event key of a current row; undefined for a row id the mirror does not hold. */
  private eventKeyOfRow(rowId: number): string | null | undefined {
    const at = this.order.find(rowId);
    return at < 0 ? undefined : this.eventKeyAt(at);
  }

  /**
   * The exact event id of the row at a current place, as its index holds it: a row read or
   * written keeps it (`SELECT_ROWS`, `storedRow`); an event it was inserted from had one to be
   * grouped, and gives it again.
   */
  private eventKeyAt(at: number): string | null {
    const row = this.order.row(at);
    return this.order.kind(at) === STORED ? eventKeyOf(row as SqlRow) : int64Key(row.event_id)!;
  }

  /** The sensor key of the row at a current place, as its index holds it (see `eventKeyAt`). */
  private sensorKeyAt(at: number): IndexKey | null {
    const row = this.order.row(at);
    if (this.order.kind(at) === SOURCE) return sensorKeyOf(row as ColumnMap) as IndexKey | null;
    const text = (row as SqlRow)._sensor_key;
    return sensorKeyOfRow(row as SqlRow, text === undefined ? String(row.sensor_id) : text);
  }

  /**
   * Marks as listed the rows of `events[from, to)` for as long as each event is an object found
   * earlier to leave its row as it is, while the note on it holds; the index of the first event
   * that is not.
   */
  markRecognised(events: readonly unknown[], from: number, to: number): number {
    return this.notes.markNoted(events, from, to, this.listing);
  }

  /** The event at `index` of the answer being merged leaves the row at `at` as it is. */
  recognise(index: number, at: number): void {
    this.notes.note(index, at);
  }

  /** Begins a poll answer's marks: rows its events name, for the deletion of the rest. */
  startListing(count: number): void {
    this.listing = this.listing >= MAX_LISTING ? 1 : this.listing + 1;
    this.byEvent.reserve(count);
    this.bySensor.reserve(count);
    this.notes.begin(count);
  }

  /** Ends an answer's merge: its events are those the next answer may bring again. */
  endListing(events: readonly unknown[]): void {
    this.notes.end(events);
  }

  /** Marks the row at the place as listed by the current answer. */
  mark(at: number): void {
    if (this.order.isCurrent(at)) this.order.setListed(at, this.listing);
  }

  markListed(eventKey: string): void {
    const ids = this.byEvent.get(eventKey);
    if (ids === undefined) return;
    for (const id of typeof ids === 'number' ? [ids] : ids) {
      const at = this.order.find(id);
      if (at >= 0) this.order.setListed(at, this.listing);
    }
  }

  /** Rows with an event id that the current answer did not name. */
  rowsNotListed(): number[] {
    const ids: number[] = [];
    const { listing, order } = this;
    for (let at = 0; at < order.length; at++) {
      if (order.isCurrent(at) && order.listedBy(at) !== listing && this.eventKeyAt(at) !== null) {
        ids.push(order.rowId(at));
      }
    }
    return ids;
  }

  /** Row ids whose event id is not among `keys`; rows without an event id are never among them. */
  rowsNotIn(keys: ReadonlySet<string>): number[] {
    const ids: number[] = [];
    const order = this.order;
    for (let at = 0; at < order.length; at++) {
      if (!order.isCurrent(at)) continue;
      const key = this.eventKeyAt(at);
      if (key !== null && !keys.has(key)) ids.push(order.rowId(at));
    }
    return ids;
  }

  /** A row read from the file, with the exact text of its ids (`SELECT_ROWS`). */
  put(row: SqlRow): number {
    return this.putRow(messageOrId(row), STORED, row, eventKeyOf(row), sensorKeyOfRow(row));
  }

  /**
   * A row the merge wrote (see `storedRow`), by its event id's exact text; with the sensor key
   * when the merge worked it out for certain (as `put` would find it). Yields its place.
   */
  putWritten(row: SqlRow, eventKey: string, sensorKey?: IndexKey | null): number {
    return sensorKey === undefined
      ? this.putRow(
          messageOrId(row),
          STORED,
          row,
          eventKeyOf(row, eventKey),
          sensorKeyOfRow(row, String(row.sensor_id)),
        )
      : this.putRow(messageOrId(row), STORED, row, eventKey, sensorKey);
  }

  /**
   * A row a decoded `event` inserted (of a poll answer or a stream chunk), as `putWritten` would
   * take it; `row` is what SQLite holds (`storedRow`), read here and not kept. Yields its place.
   */
  putInserted(
    row: SqlRow,
    event: Record<string, unknown>,
    eventKey: string,
    sensorKey: IndexKey | null,
  ): number {
    return this.putRow(messageOrId(row), SOURCE, event, eventKey, sensorKey);
  }

  private putRow(
    message: Message | number,
    kind: typeof STORED | typeof SOURCE,
    row: SqlRow | Record<string, unknown>,
    eventKey: string | null,
    sensorKey: IndexKey | null,
  ): number {
    const rowId = rowIdOf(message);
    const last = this.highest;
    const old = this.order.find(rowId);
    if (old >= 0) this.unindex(rowId, old);
    const at = this.order.set(message, kind, row);
    if (last !== undefined && rowId > last) this.highest = rowId;
    if (eventKey !== null) this.byEvent.add(eventKey, rowId);
    if (sensorKey !== null) this.bySensor.add(sensorKey, rowId);
    if (this.list && old < 0 && last !== undefined && rowId > last) {
      if (typeof message === 'object') this.appended.push(message);
    } else {
      this.list = undefined;
    }
    return at;
  }

  /** Applies an update whose every value is certain. */
  assign(rowId: number, values: readonly [string, SqlValue][]): void {
    const order = this.order;
    const at = order.find(rowId);
    if (at < 0) return;
    const row = { ...this.rowAt(at) };
    for (const [column, value] of values) row[column] = value;
    // A new Message: notes on the row (`markRecognised`) no longer hold. Its keys stay.
    order.set(messageOrId(row, rowId), STORED, row, order.listedBy(at));
    this.list = undefined;
  }

  remove(rowId: number): void {
    const at = this.order.find(rowId);
    if (at < 0) return;
    this.unindex(rowId, at);
    this.order.delete(at);
    if (rowId === this.highest) this.highest = undefined;
    this.list = undefined;
  }

  clear(): void {
    this.order.clear();
    this.highest = 0;
    this.byEvent.clear();
    this.bySensor.clear();
    this.list = undefined;
  }

  /** Every convertible row as a `Message`, in row id order; the list is shared and read-only. */
  messages(): readonly Message[] {
    if (!this.list) {
      const messages: Message[] = [];
      const order = this.order;
      for (let at = 0; at < order.length; at++) {
        const message = order.message(at);
        if (typeof message === 'object') messages.push(message);
      }
      this.list = messages;
    } else if (this.appended.length > 0) {
      // A new array: the lists handed out before stay as they were.
      this.list = this.list.concat(this.appended);
    }
    this.appended = [];
    return this.list;
  }

  private unindex(rowId: number, at: number): void {
    const eventKey = this.eventKeyAt(at);
    const sensorKey = this.sensorKeyAt(at);
    if (eventKey !== null) this.byEvent.remove(eventKey, rowId);
    if (sensorKey !== null) this.bySensor.remove(sensorKey, rowId);
  }
}
