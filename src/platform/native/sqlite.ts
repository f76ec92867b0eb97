import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

import { moveDatabaseAside } from '../database_relocation';
import { StatementCache } from '../statement_cache';
import type { SqlResult, SqlValue, SqliteConnection, SqliteFacility } from '../types';
import { databaseDirectory, databaseDirectoryReady, expoFiles } from './database_directory';
import { type ExpoStatement, expoStatementDriver } from './expo_statements';

const BUSY_TIMEOUT_MS = 5000;

/**
 * The one place that drives expo-sqlite. Statements go through prepared statements only, kept for
 * the life of the connection: the library's transaction helpers either let outside statements in
 * or open a second connection, so ordering and transactions belong to SqlDatabase.
 */
class ExpoSqliteConnection implements SqliteConnection {
  private readonly statements: StatementCache<ExpoStatement>;

  constructor(private readonly db: SQLiteDatabase) {
    this.statements = new StatementCache(expoStatementDriver(db));
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlResult> {
    return this.statements.run(sql, params);
  }

  async close(): Promise<void> {
    await this.statements.close();
    await this.db.closeAsync();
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
    moveAside: (path, suffix) => moveDatabaseAside(expoFiles, path, suffix),
  };
}
