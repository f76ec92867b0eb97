// The app's real SQLite file under a test's control: filled up ("database or disk is full") on
// the app's own connection, or its write lock held by another connection, and given back.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { DATABASE_NAME } from '../services/database_service';
import { createNodeSqlite } from '../platform/node/sqlite';
import type { SqliteConnection, SqliteFacility } from '../platform/types';

/** SQLite's own ceiling: no limit in practice. */
const NO_PAGE_LIMIT = 1073741823;

export interface ControlledStorage {
  facility: SqliteFacility;
  /** From now on no write that needs another page succeeds. */
  fill(): Promise<void>;
  unfill(): Promise<void>;
  /** Another connection takes the write lock and keeps it until released. */
  lock(): { release(): void };
}

export function controlledStorage(dataDir: string, busyTimeoutMs: number): ControlledStorage {
  const base = createNodeSqlite(dataDir, { busyTimeoutMs });
  const connections: SqliteConnection[] = [];
  const limit = async (pages: (current: number) => number) => {
    for (const connection of connections) {
      const { rows } = await connection.run('PRAGMA page_count', []);
      await connection.run(`PRAGMA max_page_count = ${pages(Number(rows[0].page_count))}`, []);
    }
  };
  return {
    facility: {
      ...base,
      async open(path) {
        const connection = await base.open(path);
        connections.push(connection);
        return connection;
      },
    },
    fill: () => limit((current) => current),
    unfill: () => limit(() => NO_PAGE_LIMIT),
    lock() {
      const other = new Database(join(dataDir, DATABASE_NAME));
      other.exec('BEGIN IMMEDIATE');
      return {
        release() {
          other.exec('COMMIT');
          other.close();
        },
      };
    },
  };
}
