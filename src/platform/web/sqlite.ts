import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { databaseHeldElsewhere } from '../database_held_elsewhere';
import { type ExpoStatement, expoStatementDriver } from '../native/expo_statements';
import { StatementCache } from '../statement_cache';
import { mayHoldDatabases, noteDatabaseOpened } from './database_presence';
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

/**
 * The origin's private file system can be held by one tab only: a second tab's SQLite worker cannot
 * get its access handles. So a tab takes this named lock before it opens anything, and keeps it
 * until the tab closes, when the browser lets it go and a waiting tab gets it.
 */
const TAB_LOCK = 'halvtorn-database';
/** A reload waits a moment for the page it replaces; only a longer wait is another tab. */
const NOTICE_AFTER_MS = 250;
/** The closed tab's worker lets its file handles go a little after its lock. */
const HANDOVER_MS = 300;

let tabLock: Promise<{ waited: boolean }> | null = null;

function holdTabLock(): Promise<{ waited: boolean }> {
  tabLock ??= new Promise((resolve, reject) => {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      resolve({ waited: false });
      return;
    }
    const keep = () => new Promise<never>(() => undefined);
    // A held lock's request settles only once the tab lets it go, so neither is waited for; one the
    // browser refuses (a page without storage access) fails the open rather than leaving it hanging.
    locks
      .request(TAB_LOCK, { ifAvailable: true }, (free) => {
        if (free) {
          resolve({ waited: false });
          return keep();
        }
        const notice = setTimeout(() => databaseHeldElsewhere.set(true), NOTICE_AFTER_MS);
        locks
          .request(TAB_LOCK, () => {
            clearTimeout(notice);
            databaseHeldElsewhere.set(false);
            setTimeout(() => resolve({ waited: true }), HANDOVER_MS);
            return keep();
          })
          .catch((error: unknown) => {
            clearTimeout(notice);
            reject(error);
          });
        return undefined;
      })
      .catch(reject);
  });
  return tabLock;
}

const ACCESS_HANDLE_TAKEN = /access handle|NoModificationAllowed/i;

async function openDatabase(path: string): Promise<SQLiteDatabase> {
  const { waited } = await holdTabLock();
  try {
    return await openDatabaseAsync(path, { useNewConnection: true });
  } catch (error) {
    // The closed tab still had its handles: this page's SQLite worker keeps that failure, so a fresh
    // page (which gets the lock at once now) is the way to take over.
    if (waited && ACCESS_HANDLE_TAKEN.test(String(error)) && typeof location !== 'undefined') {
      location.reload();
      return new Promise<never>(() => undefined);
    }
    throw error;
  }
}

class WebSqliteConnection implements SqliteConnection {
  private inTransaction = false;
  /** Each prepared once: every call of a statement is a message to the SQLite worker. */
  private readonly statements: StatementCache<ExpoStatement>;

  constructor(
    private readonly db: SQLiteDatabase,
    private readonly lock: FileLock,
  ) {
    this.statements = new StatementCache(expoStatementDriver(db));
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    await this.lock.acquire(this);
    try {
      const result = await this.statements.run(sql, params);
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
    await this.statements.close();
    await this.db.closeAsync();
  }
}

/** SQLite in the browser: expo-sqlite's wa-sqlite worker, files kept in the origin's private file system. */
export function createWebSqlite(): SqliteFacility {
  return {
    // The web module has one flat directory per origin.
    databasePath: (name) => name,
    mayHoldDatabases,
    async open(path) {
      noteDatabaseOpened();
      const db = await openDatabase(path);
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
