// Writing new events together: a few dozen rows per INSERT, in the order and with the row ids
// that one insert at a time would give them.
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlValue } from '../platform/types';
import { COLUMN_COUNT, MESSAGE_COLUMNS, placeholders, type ColumnMap } from './message_rows';
import { blankRow, storedRow, storedRowInto, unchangedBy } from './stored_rows';
import type { Entry, TableCache } from './table_cache';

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

export interface PendingRow {
  eventKey: string;
  sensorKey: string | null;
  /** The poll answer's event the row is inserted from, and its index there. */
  source?: Record<string, unknown>;
  at: number;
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
  private rows: PendingRow[] = [];
  private params = newParams();
  private readonly keys = new Set<string>();
  private readonly sensors = new Set<string>();
  /** The stored form of a row from a poll answer, worked out here and kept by no one. */
  private readonly scratch = blankRow();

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

  /** Where the values of the next row to wait go: `values()` from `offset()`, until `add` or `flush`. */
  values(): SqlValue[] {
    return this.params;
  }

  offset(): number {
    return this.rows.length * COLUMN_COUNT;
  }

  /** Whether the row whose values were written at `offset()` has a stored form they fix (`storedRow`). */
  certain(eventKey: string): boolean {
    return storedRowInto(this.scratch, 0, eventKey, this.params, this.offset()) !== undefined;
  }

  /** The row whose values were written at `offset()` waits; only a `certain` one may. */
  add(row: PendingRow): void {
    this.rows.push(row);
    this.keys.add(row.eventKey);
    if (row.sensorKey !== null) this.sensors.add(row.sensorKey);
  }

  async flush(): Promise<void> {
    const rows = this.rows;
    if (rows.length === 0) return;
    const params = this.params;
    this.rows = [];
    this.params = newParams();
    this.keys.clear();
    this.sensors.clear();
    for (let start = 0; start < rows.length;) {
      const count = rowsPerInsert(rows.length - start);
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
        if (this.markListed) for (let r = start; r < end; r++) this.cache.markListed(rows[r].eventKey);
        start = end;
        continue;
      }
      let id = before;
      for (let r = start; r < end; r++) {
        const row = rows[r];
        const { eventKey, sensorKey, source } = row;
        const at = r * COLUMN_COUNT;
        let entry: Entry;
        if (source) {
          const stored = storedRowInto(this.scratch, ++id, eventKey, params, at)!;
          entry = this.cache.putInserted(stored, source, eventKey, sensorKey);
          if (unchangedBy(source as unknown as ColumnMap, stored)) this.cache.recognise(row.at, entry);
        } else {
          entry = this.cache.putWritten(storedRow(++id, eventKey, params, at)!, eventKey, sensorKey);
        }
        if (this.markListed) this.cache.mark(entry);
      }
      start = end;
    }
  }
}

function newParams(): SqlValue[] {
  return new Array<SqlValue>(MAX_ROWS_PER_INSERT * COLUMN_COUNT);
}
