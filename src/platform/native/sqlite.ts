import { getInfoAsync, moveAsync } from 'expo-file-system/legacy';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import type { SqlResult, SqlRow, SqlValue, SqliteConnection, SqliteFacility } from '../types';
import { databaseDirectory, databaseDirectoryReady, fileUri } from './database_directory';

const BUSY_TIMEOUT_MS = 5000;

/** One statement through prepare/execute/finalize; shared with the web set, which wraps it in a file lock. */
export async function runStatement(
  db: SQLiteDatabase,
  sql: string,
  params: readonly SqlValue[],
): Promise<SqlResult> {
  const statement = await db.prepareAsync(sql);
  try {
    const result = await statement.executeAsync<SqlRow>(params as SqlValue[]);
    const rows = await result.getAllAsync();
    return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  } finally {
    await statement.finalizeAsync();
  }
}

/**
 * The one place that drives expo-sqlite. Statements go through prepare/execute only: the
 * library's transaction helpers either let outside statements in or open a second connection,
 * so ordering and transactions belong to SqlDatabase.
 */
class ExpoSqliteConnection implements SqliteConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return runStatement(this.db, sql, params);
  }

  close(): Promise<void> {
    return this.db.closeAsync();
  }
}

export function splitPath(path: string): { directory?: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { name: path } : { directory: path.slice(0, slash), name: path.slice(slash + 1) };
}

export function createExpoSqlite(): SqliteFacility {
  return {
    databasePath: (name) => `${databaseDirectory()}/${name}`,
    async open(path) {
      const { directory, name } = splitPath(path);
      await databaseDirectoryReady(name);
      const db = await openDatabaseAsync(name, { useNewConnection: true }, directory);
      try {
        // A second connection (the push background handler) waits for the write lock instead of
        // failing. The timeout is set first, on its own, so that the journal-mode change, which
        // needs the file's lock, waits too.
        await db.execAsync(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
        await db.execAsync('PRAGMA journal_mode = WAL');
      } catch (error) {
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return new ExpoSqliteConnection(db);
    },
    async moveAside(path, suffix) {
      const target = `${path}${suffix}`;
      for (const companion of ['', '-wal', '-shm']) {
        const from = fileUri(path + companion);
        if ((await getInfoAsync(from)).exists) await moveAsync({ from, to: fileUri(target + companion) });
      }
      return target;
    },
  };
}
