import type { SqlResult, SqlRow, SqlValue } from './types';

/**
 * The calls of a driver whose every call is a trip to another thread (expo-sqlite's native
 * statement: a message to the web worker, a hop to the native queue on a device).
 */
export interface StatementDriver<S> {
  /** Compiles the first statement of `sql`. */
  prepare(sql: string): Promise<S>;
  columnNames(statement: S): Promise<string[]>;
  /** Resets the statement, binds `params` in order and steps once: the first row, or [] at the end. */
  run(
    statement: S,
    params: readonly SqlValue[],
  ): Promise<{ firstRow: unknown[]; changes: number; lastInsertRowId: number }>;
  /**
   * Steps to the end and yields the rows on the way. A statement that has reached its end starts
   * again from its first row with the values bound last (SQLite resets it by itself).
   */
  rest(statement: S): Promise<unknown[][]>;
  /** Back to the start, ending any read the statement holds; the values stay bound. */
  reset(statement: S): Promise<void>;
  finalize(statement: S): Promise<void>;
}

interface Entry<S> {
  readonly statement: S;
  columns: string[];
  /** The values bound last, while the statement stands at its start or end after a clean run; else undefined. */
  bound?: readonly SqlValue[];
}

// Statements that never yield columns need not ask for their names. Anything else is asked; so is
// any text that names RETURNING, even in a literal.
const WRITE_OR_CONTROL =
  /^\s*(?:INSERT|UPDATE|DELETE|REPLACE|BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|CREATE|DROP|ALTER)\b/i;
const RETURNING = /\bRETURNING\b/i;

/** Compiled statements kept per connection; past this many, the least recently used is finalised. */
export const STATEMENT_CACHE_SIZE = 100;

function sameValues(a: readonly SqlValue[], b: readonly SqlValue[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    // A blob is bound anew: its bytes may have changed under the same object.
    if (a[i] !== b[i] || a[i] instanceof Uint8Array) return false;
  }
  return true;
}

/**
 * One connection's statements, each compiled once and finalised at close, so that running a known
 * statement costs one driver call, and a known query two (run, then the rows after the first).
 * A query issued again with the same values costs one: it only steps from its end.
 *
 * Results match the in-process driver's: a statement that yields columns (a query, or a write with
 * RETURNING) reports no changes and no row id.
 */
export class StatementCache<S> {
  private readonly entries = new Map<string, Entry<S>>();

  constructor(
    private readonly driver: StatementDriver<S>,
    private readonly limit = STATEMENT_CACHE_SIZE,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const entry = await this.entryFor(sql);
    const since = entry.bound;
    entry.bound = undefined;
    let values: unknown[][];
    try {
      if (entry.columns.length === 0) {
        const { changes, lastInsertRowId } = await this.driver.run(entry.statement, params);
        return { rows: [], changes, lastInsertRowId };
      }
      if (since && sameValues(since, params)) {
        values = await this.driver.rest(entry.statement);
      } else {
        const { firstRow } = await this.driver.run(entry.statement, params);
        values = firstRow.length === 0 ? [] : [firstRow, ...(await this.driver.rest(entry.statement))];
      }
    } catch (error) {
      // A statement left between rows would keep its read open, and with it an old view of the file.
      await this.driver.reset(entry.statement).catch(() => undefined);
      throw error;
    }
    // Only a statement that ran to its end without failing may be stepped again without a reset.
    entry.bound = params.slice();
    return { rows: await this.rows(entry, values), changes: 0, lastInsertRowId: 0 };
  }

  /** Finalises every kept statement; a statement whose last run failed may report that again, which is ignored. */
  async close(): Promise<void> {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const entry of entries) await this.driver.finalize(entry.statement).catch(() => undefined);
  }

  private async entryFor(sql: string): Promise<Entry<S>> {
    const known = this.entries.get(sql);
    if (known) {
      // Most recently used last, so that the first in the map is the one to drop.
      this.entries.delete(sql);
      this.entries.set(sql, known);
      return known;
    }
    if (this.entries.size >= this.limit) {
      const [oldest, entry] = this.entries.entries().next().value as [string, Entry<S>];
      this.entries.delete(oldest);
      await this.driver.finalize(entry.statement).catch(() => undefined);
    }
    const statement = await this.driver.prepare(sql);
    let columns: string[];
    try {
      columns =
        WRITE_OR_CONTROL.test(sql) && !RETURNING.test(sql) ? [] : await this.driver.columnNames(statement);
    } catch (error) {
      await this.driver.finalize(statement).catch(() => undefined);
      throw error;
    }
    // A new statement stands at its start with nothing bound: stepping it runs it without values.
    const entry: Entry<S> = { statement, columns, bound: [] };
    this.entries.set(sql, entry);
    return entry;
  }

  private async rows(entry: Entry<S>, values: unknown[][]): Promise<SqlRow[]> {
    // A schema change recompiles the statement inside SQLite; `SELECT *` may then have other columns.
    if (values.length > 0 && values[0].length !== entry.columns.length) {
      entry.columns = await this.driver.columnNames(entry.statement);
      if (values[0].length !== entry.columns.length) {
        throw new Error(`Column count mismatch: ${entry.columns.length} names, ${values[0].length} values`);
      }
    }
    const names = entry.columns;
    return values.map((row) => {
      const out: SqlRow = {};
      for (let i = 0; i < names.length; i++) out[names[i]] = row[i] as SqlValue;
      return out;
    });
  }
}
