// What the store knows of the table "messages" on one connection: a mirror of its rows, found by
// event id and by sensor, kept true by the writes the merge makes and read again when a
// fingerprint of the file shows that something else wrote.
import type { Message } from '../model/message';
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlRow, SqlValue } from '../platform/types';
import { chunks, MAX_BOUND_PARAMETERS, placeholders, type ColumnMap } from './message_rows';
import { KeyIndex } from './key_index';
import {
  entryOf,
  idsOf,
  isCurrent,
  messageOf,
  makeEntry,
  NO_ROWS,
  rowOf,
  rowIdOf,
  toMessage,
  type Entry,
} from './mirror_entries';
import { RowOrder } from './row_order';
import { SliceClock } from './slice_clock';
import { sameRowMembers, unchangedBy, unchangedBySource, type IndexKey } from './stored_rows';

export type { Entry } from './mirror_entries';

/** Every column, with the exact text of the ids: integers past 2^53 do not survive a JS number. */
const SELECT_ROWS =
  'SELECT *, CAST(event_id AS TEXT) AS _event_key, CAST(sensor_id AS TEXT) AS _sensor_key FROM messages';

/** Rows fetched per statement when the whole table is read. */
const PAGE_ROWS = 1000;

/** Changes when this connection changes a row or another connection commits. */
export async function fingerprint(tx: SqlExecutor): Promise<string> {
  const [row] = await tx.query(
    'SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version',
  );
  return `${String(row.changes)}:${String(row.version)}`;
}

/** The poll answer merged last, and the file as that merge left it. */
export interface MergedAnswer {
  events: readonly unknown[];
  fingerprint: string;
  messages: readonly Message[];
}

/** What the store knows of the table "messages" on one connection. */
export class TableCache {
  /** By row id, in row id order (new rows get the highest ids). */
  private readonly entries = new RowOrder();
  private readonly byEvent = new KeyIndex();
  private readonly bySensor = new KeyIndex();
  /**
   * The poll answer merged last and, index for index, the entry each of its events was found to
   * leave as it is. The decoder hands out the objects of unchanged bytes again, at the same index
   * or moved by the change in length, so an event is known by two comparisons. A write replaces
   * an entry rather than change it (`adopt` changes only what stands for the same row), so a note
   * holds while its entry is still the mirror's.
   */
  private lastEvents: readonly unknown[] = [];
  private lastEntries: (Entry | undefined)[] = [];
  private nextEntries: (Entry | undefined)[] = [];
  private list?: readonly Message[];
  /**
   * Messages of rows added after `list` was made, each with a higher row id than any before: the
   * next list is the last one with these after it, not worked out again from every entry.
   */
  private appended: Message[] = [];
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
      this.highest = this.entries.highest();
    }
    return Number.isSafeInteger(this.highest + MAX_BOUND_PARAMETERS) ? this.highest : undefined;
  }

  /** Reads the table again; the rows of the event ids the current answer named stay marked. */
  async reloadAll(tx: SqlExecutor): Promise<void> {
    const marked: string[] = [];
    this.entries.forEach((entry) => {
      if (entry.eventKey !== null && entry.listed === this.listing) marked.push(entry.eventKey);
    });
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
    const entry = this.entries.get(rowId);
    return entry && rowOf(entry);
  }

  /** `unchangedBy` against the entry's row. */
  unchanged(row: ColumnMap, entry: Entry): boolean {
    return entry.stored ? unchangedBy(row, entry.stored) : unchangedBySource(row, entry.source!);
  }

  unchangedRow(row: ColumnMap, rowId: number): boolean {
    const entry = this.entries.get(rowId);
    return entry !== undefined && this.unchanged(row, entry);
  }

  /**
   * A poll answer's event that gives the entry's row member for member stands for the row from
   * now on, so that the object it was inserted from need not be kept beside the answer's.
   */
  adopt(entry: Entry, event: Record<string, unknown>): void {
    const source = entry.source;
    if (source !== undefined && source !== event && sameRowMembers(source, event)) entry.source = event;
  }

  /** Whether the sensor has rows with another event id, which an obsolete deletion would remove. */
  hasOthersOfSensor(sensorKey: IndexKey, eventKey: string): boolean {
    const ids = this.bySensor.get(sensorKey);
    if (ids === undefined) return false;
    if (typeof ids === 'number') return this.entries.get(ids)?.eventKey !== eventKey;
    return ids.some((id) => this.entries.get(id)?.eventKey !== eventKey);
  }

  /** The rows of this sensor with another event id: those an obsolete deletion removes. */
  othersOfSensor(sensorKey: IndexKey, eventKey: string): readonly number[] {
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
      if (entry === undefined || !isCurrent(entry)) break;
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
    if (isCurrent(entry)) entry.listed = this.listing;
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
    const listing = this.listing;
    this.entries.forEach((entry) => {
      if (entry.eventKey !== null && entry.listed !== listing) ids.push(rowIdOf(entry));
    });
    return ids;
  }

  /** Row ids whose event id is not among `keys`; rows without an event id are never among them. */
  rowsNotIn(keys: ReadonlySet<string>): number[] {
    const ids: number[] = [];
    this.entries.forEach((entry) => {
      if (entry.eventKey !== null && !keys.has(entry.eventKey)) ids.push(rowIdOf(entry));
    });
    return ids;
  }

  put(row: SqlRow): Entry {
    return this.putEntry(entryOf(row));
  }

  /**
   * A row the merge wrote (see `storedRow`), by its event id's exact text; with the sensor key
   * when the merge worked it out for certain (as `entryOf` would find it).
   */
  putWritten(row: SqlRow, eventKey: string, sensorKey?: IndexKey | null): Entry {
    const written =
      sensorKey === undefined
        ? entryOf(row, eventKey, row.sensor_id === null ? null : String(row.sensor_id))
        : makeEntry(row, undefined, toMessage(row), eventKey, sensorKey);
    return this.putEntry(written);
  }

  /**
   * A row a poll answer's `event` inserted, as `putWritten` would take it; `row` is what SQLite
   * holds (`storedRow`), read here and not kept.
   */
  putInserted(
    row: SqlRow,
    event: Record<string, unknown>,
    eventKey: string,
    sensorKey: IndexKey | null,
  ): Entry {
    const rowId = row._id as number;
    return this.putEntry(makeEntry(undefined, event, toMessage(row), eventKey, sensorKey, rowId));
  }

  private putEntry(entry: Entry): Entry {
    const rowId = rowIdOf(entry);
    const last = this.highest;
    const old = this.entries.set(entry);
    if (old) this.unindex(rowId, old);
    if (last !== undefined && rowId > last) this.highest = rowId;
    if (entry.eventKey !== null) this.byEvent.add(entry.eventKey, rowId);
    if (entry.sensorKey !== null) this.bySensor.add(entry.sensorKey, rowId);
    if (this.list && !old && last !== undefined && rowId > last) {
      const message = messageOf(entry);
      if (message) this.appended.push(message);
    } else {
      this.list = undefined;
    }
    return entry;
  }

  /** Applies an update whose every value is certain. */
  assign(rowId: number, values: readonly [string, SqlValue][]): void {
    const entry = this.entries.get(rowId);
    if (!entry) return;
    const row = { ...rowOf(entry) };
    for (const [column, value] of values) row[column] = value;
    // A new entry: notes on the old one (`markRecognised`) no longer hold.
    this.entries.set({ ...entry, stored: row, source: undefined, message: toMessage(row) ?? rowId });
    this.list = undefined;
  }

  remove(rowId: number): void {
    const entry = this.entries.delete(rowId);
    if (!entry) return;
    this.unindex(rowId, entry);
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
      this.entries.forEach((entry) => {
        const message = messageOf(entry);
        if (message) messages.push(message);
      });
      this.list = messages;
    } else if (this.appended.length > 0) {
      // A new array: the lists handed out before stay as they were.
      this.list = this.list.concat(this.appended);
    }
    this.appended = [];
    return this.list;
  }

  private unindex(rowId: number, entry: Entry): void {
    if (entry.eventKey !== null) this.byEvent.remove(entry.eventKey, rowId);
    if (entry.sensorKey !== null) this.bySensor.remove(entry.sensorKey, rowId);
  }
}
