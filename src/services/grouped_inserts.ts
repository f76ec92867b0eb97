// Writing new events together: a few dozen rows per INSERT, in the order and with the row ids
// that one insert at a time would give them.
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlValue } from '../platform/types';
import * as messageRows from './message_rows';
import type { ColumnMap } from './message_rows';
import * as storedRows from './stored_rows';
import type { IndexKey } from './stored_rows';
import type { TableCache } from './table_cache';

// Copied into constants of this module: read through the imports, each use for every row would be
// a property load (an accessor call under some module transforms).
const { COLUMN_COUNT, MAX_BOUND_PARAMETERS, MESSAGE_COLUMNS, placeholders } = messageRows;
const { blankRow, storedFormCertain, storedRow, storedRowInto, unchangedBy } = storedRows;

/**
 * Rows per INSERT: as many as 999 bound values allow (71, 994 values), and for the rest of a
 * batch at most two statements, a multiple of eight rows and then fewer than eight, so that a
 * handful of statement texts serve every batch and each is compiled once per connection.
 */
const MAX_ROWS_PER_INSERT = Math.floor(MAX_BOUND_PARAMETERS / COLUMN_COUNT);
const ROWS_STEP = 8;

function rowsPerInsert(left: number): number {
  if (left >= MAX_ROWS_PER_INSERT) return MAX_ROWS_PER_INSERT;
  return left >= ROWS_STEP ? left - (left % ROWS_STEP) : left;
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

/**
 * The rows of one INSERT statement's worth, place by place: their values in the statement's
 * parameters, and beside them what the mirror takes of each. No object is made per row.
 */
class Batch {
  readonly params = new Array<SqlValue>(MAX_ROWS_PER_INSERT * COLUMN_COUNT);
  readonly eventKeys = new Array<string>(MAX_ROWS_PER_INSERT);
  readonly sensorKeys = new Array<IndexKey | null>(MAX_ROWS_PER_INSERT);
  /** The decoded event a row is inserted from; `places` holds its index in a poll answer. */
  readonly sources = new Array<Record<string, unknown> | undefined>(MAX_ROWS_PER_INSERT);
  readonly places = new Array<number>(MAX_ROWS_PER_INSERT);
  count = 0;
}

/** Slots for the keys of one statement's worth of rows (71 at most), which fill under a third of them. */
const KEY_SLOT_BITS = 8;
const KEY_SLOTS = 1 << KEY_SLOT_BITS;
const KEY_MASK = KEY_SLOTS - 1;
const TWO_32 = 4294967296;

/** Where a key's probe begins: the top bits of a multiplicative hash. */
function slotOf(key: IndexKey): number {
  let h: number;
  if (typeof key === 'number') {
    const low = key | 0;
    h = low ^ Math.imul(((key - low) / TWO_32) | 0, 0x27d4eb2d);
  } else {
    h = key.length;
    for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  }
  return Math.imul(h, 0x9e3779b1) >>> (32 - KEY_SLOT_BITS);
}

/**
 * The keys of the waiting rows, in an open-addressed table of a fixed size that is emptied for
 * each statement's worth rather than made anew: a Set emptied and filled again that often
 * allocates its table over and over. A batch's keys never fill the slots, so a probe always meets
 * an empty one.
 */
class WaitingKeys {
  private readonly keys = new Array<IndexKey | undefined>(KEY_SLOTS).fill(undefined);
  private readonly used = new Uint8Array(KEY_SLOTS);
  private count = 0;

  has(key: IndexKey): boolean {
    if (this.count === 0) return false;
    for (let slot = slotOf(key); this.used[slot] !== 0; slot = (slot + 1) & KEY_MASK) {
      if (this.keys[slot] === key) return true;
    }
    return false;
  }

  add(key: IndexKey): void {
    let slot = slotOf(key);
    for (; this.used[slot] !== 0; slot = (slot + 1) & KEY_MASK) if (this.keys[slot] === key) return;
    this.used[slot] = 1;
    this.keys[slot] = key;
    this.count += 1;
  }

  clear(): void {
    if (this.count === 0) return;
    this.used.fill(0);
    this.count = 0;
  }
}

/**
 * New events waiting to be inserted together, a few dozen rows per statement. Only plain ones
 * wait: a new event id whose stored form is certain and whose sensor has no other row, stored or
 * waiting. Anything else (its id or sensor among the waiting rows, a deletion, a read) has them
 * written first, so every statement sees the table it would have seen one event at a time, and
 * the rows get the same row ids. An event that cannot be stored never gets here, so one bad event
 * cannot fail a whole statement; a statement that fails is a failure of the store.
 *
 * A waiting row's values are written straight into the statement's parameters (`values` at
 * `offset`), so that no list of them is made per row.
 */
export class PendingInserts {
  private batch = new Batch();
  /** The batch written last, taken again by the next flush: no new one per statement's worth. */
  private spare = new Batch();
  private readonly keys = new WaitingKeys();
  private readonly sensors = new WaitingKeys();
  /** The stored form of a row being written, worked out here and kept by no one. */
  private readonly scratch = blankRow();
  /** Rows set aside so far, written or not. */
  added = 0;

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
    return this.batch.count >= MAX_ROWS_PER_INSERT;
  }

  hasSensor(sensorKey: IndexKey): boolean {
    return this.sensors.has(sensorKey);
  }

  /** Where the values of the next row to wait go: `values()` from `offset()`, until `add` or `flush`. */
  values(): SqlValue[] {
    return this.batch.params;
  }

  offset(): number {
    return this.batch.count * COLUMN_COUNT;
  }

  /** Whether the row whose values were written at `offset()` has a stored form they fix (`storedRow`). */
  certain(): boolean {
    return storedFormCertain(this.batch.params, this.offset());
  }

  /**
   * The row whose values were written at `offset()` waits; only a `certain` one may. `source`:
   * the decoded event it is inserted from, at `place` in the poll answer being merged.
   */
  add(eventKey: string, sensorKey: IndexKey | null, source?: Record<string, unknown>, place = 0): void {
    const batch = this.batch;
    const at = batch.count++;
    this.added += 1;
    batch.eventKeys[at] = eventKey;
    batch.sensorKeys[at] = sensorKey;
    batch.sources[at] = source;
    batch.places[at] = place;
    this.keys.add(eventKey);
    if (sensorKey !== null) this.sensors.add(sensorKey);
  }

  async flush(): Promise<void> {
    const batch = this.batch;
    const rows = batch.count;
    if (rows === 0) return;
    const { params, eventKeys, sensorKeys, sources, places } = batch;
    // The next rows wait in the other batch while this one is written; the merge waits for the
    // flush before it sets a row aside again, so a batch is never taken while it is written.
    this.batch = this.spare;
    this.batch.count = 0;
    this.spare = batch;
    this.keys.clear();
    this.sensors.clear();
    for (let start = 0; start < rows;) {
      const count = rowsPerInsert(rows - start);
      // A full statement binds the parameters as they are; a shorter one binds its part of them.
      const bound =
        count === MAX_ROWS_PER_INSERT
          ? params
          : params.slice(start * COLUMN_COUNT, (start + count) * COLUMN_COUNT);
      const before = this.cache.maxRowId();
      const { lastInsertRowId } = await this.tx.execute(insertRows(count), bound);
      const end = start + count;
      // Each row takes the highest row id plus one, as one insert at a time would; only a table
      // whose ids reach the 64-bit limit gets others, and then the mirror reads the table again.
      if (before === undefined || lastInsertRowId !== before + count) {
        await this.cache.reloadAll(this.tx);
        if (this.markListed) for (let r = start; r < end; r++) this.cache.markListed(eventKeys[r]);
        start = end;
        continue;
      }
      let id = before;
      for (let r = start; r < end; r++) {
        const eventKey = eventKeys[r];
        const sensorKey = sensorKeys[r];
        const source = sources[r];
        const at = r * COLUMN_COUNT;
        // Where the mirror holds the row.
        let mirrored: number;
        if (source) {
          const stored = storedRowInto(this.scratch, ++id, eventKey, params, at)!;
          mirrored = this.cache.putInserted(stored, source, eventKey, sensorKey);
          if (this.markListed && unchangedBy(source as unknown as ColumnMap, stored)) {
            this.cache.recognise(places[r], mirrored);
          }
        } else {
          mirrored = this.cache.putWritten(storedRow(++id, eventKey, params, at)!, eventKey, sensorKey);
        }
        if (this.markListed) this.cache.mark(mirrored);
      }
      start = end;
    }
  }
}
