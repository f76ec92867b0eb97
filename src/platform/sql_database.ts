import type { SqlResult, SqlRow, SqlValue, SqliteConnection } from './types';

/** The statement operations offered both by a database and by an open transaction. */
export interface SqlExecutor {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Plain INSERT of the map's keys in map order; yields the new row id. */
  insert(table: string, values: Record<string, SqlValue | undefined>): Promise<number>;
  /** UPDATE of the map's keys; yields the number of rows changed. */
  update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
}

/** DEFERRED for reads that must see one state of the file; the others take the write lock at BEGIN. */
export type TransactionMode = 'DEFERRED' | 'IMMEDIATE' | 'EXCLUSIVE';

const DAMAGE_CODE = /^SQLITE_(NOTADB|CORRUPT)/;
// SQLite's own texts for those codes, for drivers that pass on only a message.
const DAMAGE_TEXT = /file is not a database|database disk image is malformed/i;

/**
 * True when the file is not a database or is corrupt; false for every other failure, such as a
 * lock held by another connection, a full disk or a read-only file.
 */
export function isDamagedDatabaseError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code.startsWith('SQLITE_')) return DAMAGE_CODE.test(code);
  return typeof message === 'string' && DAMAGE_TEXT.test(message);
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function identifier(name: string): string {
  // Table and column names come from the app's own code, never from outside input; refuse anything else.
  if (!IDENTIFIER.test(name)) throw new Error(`Not an SQL identifier: ${name}`);
  return name;
}

function bind(values: Record<string, SqlValue | undefined>): { names: string[]; args: SqlValue[] } {
  const names = Object.keys(values).map(identifier);
  return { names, args: names.map((n) => values[n] ?? null) };
}

/** The statements built on `execute`, the one operation a database and a transaction run differently. */
export abstract class StatementExecutor implements SqlExecutor {
  abstract execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return (await this.execute(sql, params)).rows;
  }

  async insert(table: string, values: Record<string, SqlValue | undefined>): Promise<number> {
    const { names, args } = bind(values);
    const sql = `INSERT INTO ${identifier(table)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    return (await this.execute(sql, args)).lastInsertRowId;
  }

  async update(
    table: string,
    values: Record<string, SqlValue | undefined>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const { names, args } = bind(values);
    const sql = `UPDATE ${identifier(table)} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${where}`;
    return (await this.execute(sql, [...args, ...whereArgs])).changes;
  }

  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const sql = `DELETE FROM ${identifier(table)}${where ? ` WHERE ${where}` : ''}`;
    return (await this.execute(sql, whereArgs)).changes;
  }
}

/**
 * Serial executor over one connection.
 *
 * Statements run one at a time in the order in which they were issued, whether or not the
 * caller waits for them. A transaction takes its turn like a statement and keeps every other
 * statement out until it ends; the statements issued through it run in their own order before
 * its COMMIT, including those nobody awaited. The store relies on both orders.
 */
export class SqlDatabase extends StatementExecutor {
  private tail: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new Error('Database is closed'));
    const result = this.tail.then(job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.enqueue(() => this.connection.run(sql, params));
  }

  async getVersion(): Promise<number> {
    const rows = await this.query('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    if (!Number.isInteger(version)) throw new Error(`Invalid user version ${version}`);
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  /**
   * Runs `body` inside BEGIN IMMEDIATE (or the given mode) … COMMIT. A failure of `body` rolls back;
   * a failure of a statement that `body` did not await does not.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode: TransactionMode = 'IMMEDIATE'): Promise<T> {
    return this.enqueue(() => runTransaction(this.connection, body, mode));
  }

  /**
   * Runs `body` with the connection to itself, outside any transaction: no other statement runs
   * until it ends, so it may look at the file first and open a transaction only when it must.
   */
  serial<T>(body: (session: SqlSession) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const session = new TransactionExecutor(this.connection);
      try {
        return await body(session);
      } finally {
        session.finish();
        await session.drain();
      }
    });
  }

  /** Waits for everything issued so far, then closes the connection. */
  async close(): Promise<void> {
    const pending = this.tail;
    this.closed = true;
    await pending;
    await this.connection.close();
  }
}

/** The statements of a `serial` turn, which may hold one transaction at a time. */
export interface SqlSession extends SqlExecutor {
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>, mode?: TransactionMode): Promise<T>;
}

async function runTransaction<T>(
  connection: SqliteConnection,
  body: (tx: SqlExecutor) => Promise<T>,
  mode: TransactionMode,
): Promise<T> {
  const tx = new TransactionExecutor(connection);
  await connection.run(`BEGIN ${mode}`, []);
  try {
    const value = await body(tx);
    tx.finish();
    await tx.drain();
    await connection.run('COMMIT', []);
    return value;
  } catch (error) {
    tx.finish();
    await tx.drain();
    await connection.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

class TransactionExecutor extends StatementExecutor implements SqlSession {
  private tail: Promise<unknown> = Promise.resolve();
  private finished = false;

  constructor(private readonly connection: SqliteConnection) {
    super();
  }

  finish(): void {
    this.finished = true;
  }

  drain(): Promise<unknown> {
    return this.tail;
  }

  execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    if (this.finished) return Promise.reject(new Error('Transaction has already ended'));
    const result = this.tail.then(() => this.connection.run(sql, params));
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A transaction inside a `serial` turn, after the statements issued before it. */
  async transaction<T>(
    body: (tx: SqlExecutor) => Promise<T>,
    mode: TransactionMode = 'IMMEDIATE',
  ): Promise<T> {
    if (this.finished) throw new Error('Transaction has already ended');
    await this.tail;
    return runTransaction(this.connection, body, mode);
  }
}
