/*
 * Checks a predicted fingerprint against SQLite's own: inside one transaction it reads the
 * fingerprint, sends statements through a `CountedChanges`, then compares what that predicts with
 * a second reading. Each case starts from a new table holding rows 1 to 3 in its own temporary
 * directory, which is removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlite } from '../platform/node/sqlite';
import { SqlDatabase, type SqlExecutor } from '../platform/sql_database';
import { CountedChanges } from './counted_changes';
import { fingerprint } from './table_cache';

let dir: string;
let db: SqlDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'halvtorn-counted-'));
  db = new SqlDatabase(await createNodeSqlite(dir).open(join(dir, 'counted.db')));
  await db.execute('CREATE TABLE t (_id INTEGER PRIMARY KEY, v TEXT)');
  await db.execute("INSERT INTO t (v) VALUES ('a'), ('b'), ('c')");
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('CountedChanges', () => {
  // The last element tells whether the count stays certain; with false, `after` must yield
  // undefined rather than a wrong fingerprint.
  it.each<[string, (tx: SqlExecutor) => Promise<unknown>, boolean]>([
    ['a multi-row insert', (tx) => tx.execute("INSERT INTO t (v) VALUES ('d'), ('e')"), true],
    ['an update by row ids', (tx) => tx.execute("UPDATE t SET v = 'x' WHERE _id IN (?, ?)", [1, 2]), true],
    ['a deletion that matches nothing', (tx) => tx.execute('DELETE FROM t WHERE _id = ?', [99]), true],
    [
      'reads between writes',
      async (tx) => {
        // Rows from a SELECT leave the count certain; the two writes after it add one change each.
        await tx.query('SELECT * FROM t');
        await tx.delete('t', '_id = ?', [3]);
        await tx.update('t', { v: 'y' }, '_id = ?', [1]);
      },
      true,
    ],
    ['a deletion of every row', (tx) => tx.delete('t'), true],
    [
      'a deletion that hands back the rows it deleted',
      (tx) => tx.query('DELETE FROM t WHERE _id < 3 RETURNING _id'),
      false,
    ],
    ['an insert through `insert`', (tx) => tx.insert('t', { v: 'f' }), true],
  ])('after %s gives the fingerprint SQLite gives, or none when unsure', async (_, work, known) => {
    const [counted, actual] = await db.transaction(async (tx) => {
      const before = await fingerprint(tx);
      const changes = new CountedChanges(tx);
      await work(changes);
      return [changes.after(before), await fingerprint(tx)];
    });
    // The RETURNING case hands back rows 1 and 2 without being a SELECT, so no prediction is made
    // for it.
    expect(counted).toBe(known ? actual : undefined);
  });
});
