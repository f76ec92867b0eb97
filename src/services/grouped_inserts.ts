// Writing new events together: a few dozen rows per INSERT, in the order and with the row ids
// that one insert at a time would give them.
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlRow, SqlValue } from '../platform/types';
import { MESSAGE_COLUMNS, placeholders, unchangedBy, type ColumnMap } from './message_rows';
import type { TableCache } from './table_cache';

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
export interface AnswerEvent {
  event: Record<string, unknown>;
  at: number;
}

export interface PendingRow {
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
      for (let r = 0; r < part.length; r++) {
        const values = part[r].values;
        for (let v = 0; v < values.length; v++) params[at++] = values[v];
      }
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
