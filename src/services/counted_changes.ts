// The rows a transaction's statements changed, counted as they report them, so that the file's
// fingerprint after the transaction is known without asking SQLite: this connection's change
// count moves by exactly those rows, and no other connection commits while the write lock is held.
import { StatementExecutor, type SqlExecutor } from '../platform/sql_database';
import type { SqlResult, SqlValue } from '../platform/types';
import { fingerprintAfter } from './table_cache';

const READ = /^\s*SELECT\b/i;

/** Statements run through `tx`, their changes counted; any whose count is not certain spoils it. */
export class CountedChanges extends StatementExecutor {
  private changes = 0;
  private certain = true;

  constructor(private readonly tx: SqlExecutor) {
    super();
  }

  async execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult> {
    const result = await this.tx.execute(sql, params);
    // A statement that hands back rows reports no count of its own unless it only read.
    if (result.rows.length > 0 && !READ.test(sql)) this.certain = false;
    else this.changes += result.changes;
    return result;
  }

  /** The fingerprint after these statements, from the one before them; undefined when unsure. */
  after(before: string | undefined): string | undefined {
    return before === undefined || !this.certain ? undefined : fingerprintAfter(before, this.changes);
  }
}
