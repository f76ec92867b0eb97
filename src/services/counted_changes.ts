// The rows a transaction's statements changed, counted as they report them, so that the file's
// fingerprint after the transaction is known without asking SQLite: this connection's change
// count moves by exactly those rows, and no other connection commits while the write lock is held.
import type { SqlExecutor } from '../platform/sql_database';
import type { SqlResult, SqlRow, SqlValue } from '../platform/types';

const READ = /^\s*SELECT\b/i;

/** Statements run through `tx`, their changes counted; any whose count is not certain spoils it. */
export class CountedChanges implements SqlExecutor {
  private changes = 0;
  private certain = true;

  constructor(private readonly tx: SqlExecutor) {}

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const result = await this.tx.execute(sql, params);
    // A statement that hands back rows reports no count of its own unless it only read.
    if (result.rows.length > 0 && !READ.test(sql)) this.certain = false;
    else this.changes += result.changes;
    return result;
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.execute(sql, params)).rows;
  }

  insert(table: string, values: Record<string, SqlValue | undefined>): Promise<number> {
    this.certain = false;
    return this.tx.insert(table, values);
  }

  async update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const changed = await this.tx.update(table, values, where, whereArgs);
    this.changes += changed;
    return changed;
  }

  async delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number> {
    const deleted = await this.tx.delete(table, where, whereArgs);
    this.changes += deleted;
    return deleted;
  }

  /**
   * The fingerprint (`changes:version`, see `fingerprint`) after these statements, from the one
   * before them; undefined when the count is not certain.
   */
  after(before: string | undefined): string | undefined {
    if (before === undefined || !this.certain) return undefined;
    const colon = before.indexOf(':');
    const changes = Number(before.slice(0, colon));
    if (colon < 0 || !Number.isSafeInteger(changes + this.changes)) return undefined;
    return `${changes + this.changes}${before.slice(colon)}`;
  }
}
