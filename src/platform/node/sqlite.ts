import Database from 'better-sqlite3';
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import { moveDatabaseAside, type DatabaseFiles } from '../database_relocation';
import type { SqlResult, SqlRow, SqlValue, SqliteConnection, SqliteFacility } from '../types';

export const BUSY_TIMEOUT_MS = 5000;
const STATEMENT_CACHE_SIZE = 100;

export interface NodeSqliteOptions {
  /** How long a statement waits for another connection's lock; a device connection waits 5 s. */
  busyTimeoutMs?: number;
  /** Opens every file read-only, as a device whose storage refuses writes. */
  readonly?: boolean;
  /** The file operations of a damaged database's move; a test's own can cut it short. */
  files?: Pick<DatabaseFiles, 'exists' | 'list' | 'move'>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function isBusy(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * The addon creates its error class once per process, so under Jest its errors belong to
 * another realm than the test's; a plain Error of our own keeps `instanceof Error` true.
 */
function localError(error: unknown): Error {
  const { message, code } = error as { message?: string; code?: string };
  return Object.assign(new Error(message ?? String(error)), { code });
}

/**
 * better-sqlite3 is synchronous: its own busy timeout would block the whole event loop, so a
 * second connection in the same process could never let the first one commit. It waits for
 * the lock asynchronously instead, for as long as a device connection would.
 */
class NodeSqliteConnection implements SqliteConnection {
  /** Compiled statements by SQL text: compiling costs more than running a small statement. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: Database.Database,
    private readonly busyTimeoutMs: number,
  ) {}

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    const deadline = Date.now() + this.busyTimeoutMs;
    for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
      try {
        return this.runOnce(sql, params);
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw localError(error);
        await sleep(delay);
      }
    }
  }

  private runOnce(sql: string, params: readonly SqlValue[]): SqlResult {
    let statement = this.statements.get(sql);
    if (!statement) {
      if (this.statements.size >= STATEMENT_CACHE_SIZE) this.statements.clear();
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    // One array argument binds the values in order, without spreading hundreds of arguments.
    const values = params as SqlValue[];
    if (statement.reader) {
      return { rows: statement.all(values) as SqlRow[], changes: 0, lastInsertRowId: 0 };
    }
    const info = statement.run(values);
    return { rows: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** The file operations of a damaged database's move, through `move` a test can cut the move short. */
export const nodeDatabaseFiles: Pick<DatabaseFiles, 'exists' | 'list' | 'move'> = {
  exists: async (path) => existsSync(path),
  list: async (directory) => (existsSync(directory) ? readdirSync(directory) : []),
  move: async (from, to) => renameSync(from, to),
};

export function createNodeSqlite(dataDir: string, options: NodeSqliteOptions = {}): SqliteFacility {
  const busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  return {
    databasePath: (name) => join(dataDir, name),
    async open(path) {
      let db: Database.Database;
      try {
        db = new Database(path, { timeout: 0, readonly: options.readonly ?? false });
      } catch (error) {
        throw localError(error);
      }
      const connection = new NodeSqliteConnection(db, busyTimeoutMs);
      try {
        // Through the busy wait: another connection may hold the file in exclusive locking mode.
        if (!options.readonly) await connection.run('PRAGMA journal_mode = WAL', []);
      } catch (error) {
        db.close();
        throw error;
      }
      return connection;
    },
    moveAside: (path, suffix) => moveDatabaseAside(options.files ?? nodeDatabaseFiles, path, suffix),
  };
}
