// The mirror's rows in row id order, as columns: one slot per row in each of a few arrays, found
// by halving on the row ids. That is a fraction of what an object per row takes, and it grows
// without rehashing. New rows get the highest ids and go at the end. A removed row keeps its
// place, holding its row id alone, until such places are half the list. A place holds until the
// order next changes; a note kept longer keeps the place's Message too, which every write replaces.
import type { Message } from '../model/message';
import type { SqlRow } from '../platform/types';
import * as mirrorEntries from './mirror_entries';

// Copied into a constant: read through the import, each call (several for every row) would be a
// property load (an accessor call under some module transforms).
const { rowIdOf } = mirrorEntries;

/** What stands for a row: nothing (removed), the row as SQLite holds it, or the event that inserted it. */
export const GONE = 0;
export const STORED = 1;
export const SOURCE = 2;
export type RowKind = typeof GONE | typeof STORED | typeof SOURCE;

/** Places of removed rows tolerated before the list is packed again. */
const MIN_GAPS = 64;
const MIN_CAPACITY = 16;

export class RowOrder {
  /** The row's Message (which carries its row id); the row id alone for a row that cannot be converted or is removed. */
  private messages: (Message | number)[] = [];
  /** By kind: the row as SQLite holds it, or the poll answer's event that inserted it. */
  private rows: (SqlRow | Record<string, unknown> | undefined)[] = [];
  private kinds = new Uint8Array(MIN_CAPACITY);
  /** The poll answer that last listed the row's event id. */
  private listed = new Int32Array(MIN_CAPACITY);
  private gaps = 0;

  /** Places, removed rows' among them. */
  get length(): number {
    return this.messages.length;
  }

  get size(): number {
    return this.messages.length - this.gaps;
  }

  isCurrent(at: number): boolean {
    return this.kinds[at] !== GONE;
  }

  kind(at: number): RowKind {
    return this.kinds[at] as RowKind;
  }

  rowId(at: number): number {
    return rowIdOf(this.messages[at]);
  }

  /** What a note compares: the Message at the place, a number when it has none, undefined past the end. */
  message(at: number): Message | number | undefined {
    return this.messages[at];
  }

  row(at: number): SqlRow | Record<string, unknown> {
    return this.rows[at]!;
  }

  listedBy(at: number): number {
    return this.listed[at];
  }

  setListed(at: number, listing: number): void {
    this.listed[at] = listing;
  }

  /** Another event for the same row, giving it member for member. */
  setSource(at: number, event: Record<string, unknown>): void {
    this.rows[at] = event;
  }

  /** The place of the current row with `rowId`, or -1. */
  find(rowId: number): number {
    const messages = this.messages;
    // New rows have the highest ids: no search for them.
    if (messages.length === 0 || rowId > rowIdOf(messages[messages.length - 1])) return -1;
    const at = this.search(rowId);
    return at >= 0 && this.kinds[at] !== GONE ? at : -1;
  }

  /**
   * Puts a row at its row id's place, in place of what stood there (whose keys the caller has
   * taken out of its indexes); yields the place. A new row starts listed by no answer. The row's
   * keys are not kept: they are worked out again from what stands for it when they are asked for.
   */
  set(
    message: Message | number,
    kind: typeof STORED | typeof SOURCE,
    row: SqlRow | Record<string, unknown>,
    listed = 0,
  ): number {
    const rowId = rowIdOf(message);
    const count = this.messages.length;
    let at: number;
    if (count === 0 || rowId > rowIdOf(this.messages[count - 1])) {
      at = count;
      this.room(count + 1);
      this.messages.push(message);
      this.rows.push(row);
    } else {
      at = this.search(rowId);
      if (at < 0) {
        at = -at - 1;
        this.room(count + 1);
        this.messages.splice(at, 0, message);
        this.rows.splice(at, 0, row);
        this.kinds.copyWithin(at + 1, at, count);
        this.listed.copyWithin(at + 1, at, count);
      } else {
        if (this.kinds[at] === GONE) this.gaps -= 1;
        this.messages[at] = message;
        this.rows[at] = row;
      }
    }
    this.kinds[at] = kind;
    this.listed[at] = listed;
    return at;
  }

  /** Removes the row at `at`, a current one. */
  delete(at: number): void {
    this.messages[at] = this.rowId(at);
    this.rows[at] = undefined;
    this.kinds[at] = GONE;
    this.gaps += 1;
    if (this.gaps >= MIN_GAPS && this.gaps * 2 > this.messages.length) this.pack();
  }

  clear(): void {
    this.messages = [];
    this.rows = [];
    this.kinds = new Uint8Array(MIN_CAPACITY);
    this.listed = new Int32Array(MIN_CAPACITY);
    this.gaps = 0;
  }

  /** The highest row id among the current rows, 0 for none. */
  highest(): number {
    for (let at = this.messages.length - 1; at >= 0; at--) if (this.kinds[at] !== GONE) return this.rowId(at);
    return 0;
  }

  /** Room in the typed columns for `count` places. */
  private room(count: number): void {
    if (count <= this.kinds.length) return;
    let capacity = this.kinds.length * 2;
    while (capacity < count) capacity *= 2;
    const kinds = new Uint8Array(capacity);
    kinds.set(this.kinds);
    this.kinds = kinds;
    const listed = new Int32Array(capacity);
    listed.set(this.listed);
    this.listed = listed;
  }

  private pack(): void {
    const { messages, rows, kinds, listed } = this;
    this.messages = [];
    this.rows = [];
    let to = 0;
    for (let at = 0; at < messages.length; at++) {
      if (kinds[at] === GONE) continue;
      this.messages.push(messages[at]);
      this.rows.push(rows[at]);
      kinds[to] = kinds[at];
      listed[to] = listed[at];
      to += 1;
    }
    kinds.fill(GONE, to);
    this.gaps = 0;
  }

  /** Where `rowId` is, or -1 less where it would go. */
  private search(rowId: number): number {
    const messages = this.messages;
    let low = 0;
    let high = messages.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const id = rowIdOf(messages[middle]);
      if (id < rowId) low = middle + 1;
      else if (id > rowId) high = middle - 1;
      else return middle;
    }
    return -low - 1;
  }
}
