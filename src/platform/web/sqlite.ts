import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { runStatement } from '../native/sqlite';
import type { SqlResult, SqlValue, SqliteConnection, SqliteFacility } from '../types';

const BUSY_TIMEOUT_MS = 5000;

const BEGIN = /^\s*BEGIN\b/i;
const END = /^\s*(COMMIT|END|ROLLBACK)\b(?!\s+TO\b)/i;

/**
 * The browser build runs wa-sqlite in a worker on an OPFS file system whose VFS does no file
 * locking, so two connections to one file would write over each other. Every connection of a
 * file takes this lock for each statement, and holds it from BEGIN to the end of the transaction;
 * a connection that cannot get it in time fails as a busy device connection would.
 */
class FileLock {
  private owner: object | null = null;
  private waiters: (() => void)[] = [];

  async acquire(connection: object): Promise<void> {
    if (this.owner === connection) return;
    const deadline = Date.now() + BUSY_TIMEOUT_MS;
    while (this.owner !== null) {
      const remaining = deadline - Date.now();
      if (remaining <= 0) throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      await new Promise<void>((resolve) => {
        const timer = setTimeout(wake, remaining);
        function wake() {
          clearTimeout(timer);
          resolve();
        }
        this.waiters.push(wake);
      });
    }
    this.owner = connection;
  }

  release(connection: object): void {
    if (this.owner !== connection) return;
    this.owner = null;
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

const locks = new Map<string, FileLock>();

class WebSqliteConnection implements SqliteConnection {
  private inTransaction = false;

  constructor(
    private readonly db: SQLiteDatabase,
    private readonly lock: FileLock,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    await this.lock.acquire(this);
    try {
      const result = await runStatement(this.db, sql, params);
      if (BEGIN.test(sql)) this.inTransaction = true;
      if (END.test(sql)) this.inTransaction = false;
      return result;
    } catch (error) {
      // A failed statement may have ended the transaction (SQLite rolls back on some errors).
      if (this.inTransaction) this.inTransaction = await this.db.isInTransactionAsync().catch(() => false);
      throw error;
    } finally {
      if (!this.inTransaction) this.lock.release(this);
    }
  }

  async close(): Promise<void> {
    this.inTransaction = false;
    this.lock.release(this);
    await this.db.closeAsync();
  }
}

/** SQLite in the browser: expo-sqlite's wa-sqlite worker, files kept in the origin's private file system. */
export function createWebSqlite(): SqliteFacility {
  return {
    // The web module has one flat directory per origin.
    databasePath: (name) => name,
    async open(path) {
      const db = await openDatabaseAsync(path, { useNewConnection: true });
      // The OPFS VFS has no shared memory, so the default rollback journal stays.
      await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS};`);
      let lock = locks.get(path);
      if (!lock) {
        lock = new FileLock();
        locks.set(path, lock);
      }
      return new WebSqliteConnection(db, lock);
    },
  };
}
