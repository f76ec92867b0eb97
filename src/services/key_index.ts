// Row ids by key, for the mirror's indexes. Almost every key is a 32-bit integer with one row:
// those sit in an open-addressed table of two typed arrays, 8 bytes a slot where a Map entry takes
// about six times that; texts, larger integers, keys with several rows and row ids out of the
// table's range go to a Map beside it. A number and the canonical decimal text of the same
// integer are one key: the event index keys by such texts, the sensor index by numbers or texts
// that are never bare integers.
import * as messageRows from './message_rows';

// Copied into a constant: read through the import, each call would go through the module's export.
const { shortCanonicalValue } = messageRows;

/** A slot never used (ends a probe) and one whose key was removed (a probe goes on past it). */
const EMPTY = 0;
const REMOVED = -1;
const MIN_CAPACITY = 16;
/** The table grows when used slots pass this share of it. */
const MAX_LOAD = 0.75;
const MAX_ROW_ID = 0x7fffffff;
const TWO_32 = 4294967296;
/** Digits of the integer texts whose JS number is exact; longer ones stay texts. */
const SHORT_DIGITS = 15;

export class KeyIndex {
  private keys = new Int32Array(MIN_CAPACITY);
  /** The row id of each slot, or EMPTY or REMOVED. */
  private rows = new Int32Array(MIN_CAPACITY);
  /** Slots not EMPTY. */
  private used = 0;
  private readonly others = new Map<string | number, number | number[]>();

  /** The row id of the key's only row, its row ids (shared: not to be changed), or undefined. */
  get(key: string | number): number | readonly number[] | undefined {
    const n = numeric(key);
    if (n === undefined) return this.others.get(key);
    const slot = this.find(n);
    // Most often nothing is beside the table: a Map lookup per miss would cost more than the probe.
    return slot >= 0 ? this.rows[slot] : this.others.size === 0 ? undefined : this.others.get(n);
  }

  add(key: string | number, rowId: number): void {
    const n = numeric(key);
    if (n !== undefined) {
      const slot = this.find(n);
      if (slot >= 0) {
        // A second row: the key moves to the Map.
        this.others.set(n, [this.rows[slot], rowId]);
        this.rows[slot] = REMOVED;
        return;
      }
      if (
        (n | 0) === n &&
        (this.others.size === 0 || !this.others.has(n)) &&
        Number.isInteger(rowId) &&
        rowId > 0 &&
        rowId <= MAX_ROW_ID
      ) {
        this.insert(n, rowId);
        return;
      }
      key = n;
    }
    const ids = this.others.get(key);
    if (ids === undefined) this.others.set(key, rowId);
    else if (typeof ids === 'number') this.others.set(key, [ids, rowId]);
    else ids.push(rowId);
  }

  remove(key: string | number, rowId: number): void {
    const n = numeric(key);
    if (n !== undefined) {
      const slot = this.find(n);
      if (slot >= 0) {
        if (this.rows[slot] === rowId) this.rows[slot] = REMOVED;
        return;
      }
      key = n;
    }
    const ids = this.others.get(key);
    if (ids === undefined) return;
    if (typeof ids === 'number') {
      if (ids === rowId) this.others.delete(key);
      return;
    }
    const at = ids.indexOf(rowId);
    if (at >= 0) ids.splice(at, 1);
    if (ids.length === 1) this.others.set(key, ids[0]);
  }

  /** Room for `count` keys in the table, so that a merge of as many does not rehash on the way. */
  reserve(count: number): void {
    const capacity = capacityFor(count + 1);
    if (capacity > this.rows.length) this.rebuild(capacity);
  }

  clear(): void {
    this.keys = new Int32Array(MIN_CAPACITY);
    this.rows = new Int32Array(MIN_CAPACITY);
    this.used = 0;
    this.others.clear();
  }

  /** The slot holding `key`'s row, or -1. */
  private find(key: number): number {
    const rows = this.rows;
    const mask = rows.length - 1;
    for (let slot = hash(key) & mask; ; slot = (slot + 1) & mask) {
      const row = rows[slot];
      if (row === EMPTY) return -1;
      if (row !== REMOVED && this.keys[slot] === key) return slot;
    }
  }

  /** Puts a key known to be absent. */
  private insert(key: number, rowId: number): void {
    if (this.used + 1 > this.rows.length * MAX_LOAD) this.rehash();
    const rows = this.rows;
    const mask = rows.length - 1;
    let slot = hash(key) & mask;
    while (rows[slot] > 0) slot = (slot + 1) & mask;
    if (rows[slot] === EMPTY) this.used += 1;
    rows[slot] = rowId;
    this.keys[slot] = key;
  }

  /** Into a table sized for the live keys, which drops the removed ones. */
  private rehash(): void {
    let live = 0;
    for (let i = 0; i < this.rows.length; i++) if (this.rows[i] > 0) live += 1;
    // Room to grow by half again before the next rehash.
    this.rebuild(capacityFor((live + 1) * 1.5));
  }

  private rebuild(capacity: number): void {
    const { keys, rows } = this;
    this.keys = new Int32Array(capacity);
    this.rows = new Int32Array(capacity);
    this.used = 0;
    for (let i = 0; i < rows.length; i++) if (rows[i] > 0) this.insert(keys[i], rows[i]);
  }
}

/** The smallest table that holds `count` keys within its load. */
function capacityFor(count: number): number {
  let capacity = MIN_CAPACITY;
  while (count > capacity * MAX_LOAD) capacity *= 2;
  return capacity;
}

/** The key as a table key: a safe integer, or the text of one; undefined for anything else. */
function numeric(key: string | number): number | undefined {
  if (typeof key === 'number') return Number.isSafeInteger(key) ? key + 0 : undefined;
  return shortCanonicalValue(key, SHORT_DIGITS);
}

function hash(key: number): number {
  const low = key | 0;
  const high = ((key - low) / TWO_32) | 0;
  let h = Math.imul(low ^ Math.imul(high, 0x27d4eb2d), 0x9e3779b1);
  h ^= h >>> 15;
  h = Math.imul(h, 0x85ebca6b);
  return h ^ (h >>> 13);
}
