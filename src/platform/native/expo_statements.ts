import type { SQLiteDatabase, SQLiteStatement } from 'expo-sqlite';

import type { StatementDriver } from '../statement_cache';
import type { SqlValue } from '../types';

type NativeDatabase = SQLiteDatabase['nativeDatabase'];
type NativeStatement = Parameters<NativeDatabase['prepareAsync']>[0];

export interface ExpoStatement {
  readonly statement: SQLiteStatement;
  readonly native: NativeStatement;
}

/**
 * The statement object that `SQLiteStatement` wraps. Its own result API asks for the column names
 * on every run (one more trip each time); the native statement lets them be asked once.
 */
function nativeOf(statement: SQLiteStatement): NativeStatement {
  const native = (statement as unknown as { nativeStatement?: NativeStatement }).nativeStatement;
  if (typeof native?.runAsync !== 'function' || typeof native.getAllAsync !== 'function') {
    throw new Error('expo-sqlite: a prepared statement does not hold its native statement');
  }
  return native;
}

/** Bound by position, as expo-sqlite's own array form does: blobs apart from the rest. */
function bindings(
  params: readonly SqlValue[],
): [Record<string, string | number | null>, Record<string, Uint8Array>] {
  const primitives: Record<string, string | number | null> = {};
  const blobs: Record<string, Uint8Array> = {};
  params.forEach((value, index) => {
    if (value instanceof Uint8Array) blobs[index] = value;
    else primitives[index] = value;
  });
  return [primitives, blobs];
}

/** Blobs arrive as ArrayBuffer; the rest of the app gets them as Uint8Array. */
function fromNative(row: unknown[]): unknown[] {
  return row.map((value) => (value instanceof ArrayBuffer ? new Uint8Array(value) : value));
}

/** expo-sqlite's prepared statements, one call of the module for each step of the cache. */
export function expoStatementDriver(db: SQLiteDatabase): StatementDriver<ExpoStatement> {
  const database = db.nativeDatabase;
  return {
    async prepare(sql) {
      const statement = await db.prepareAsync(sql);
      try {
        return { statement, native: nativeOf(statement) };
      } catch (error) {
        await statement.finalizeAsync().catch(() => undefined);
        throw error;
      }
    },
    columnNames: ({ native }) => native.getColumnNamesAsync(),
    async run({ native }, params) {
      const [primitives, blobs] = bindings(params);
      const result = await native.runAsync(database, primitives, blobs, true);
      return {
        firstRow: fromNative(result.firstRowValues ?? []),
        changes: result.changes,
        lastInsertRowId: result.lastInsertRowId,
      };
    },
    rest: async ({ native }) => (await native.getAllAsync(database)).map(fromNative),
    reset: ({ native }) => native.resetAsync(database),
    finalize: ({ statement }) => statement.finalizeAsync(),
  };
}
