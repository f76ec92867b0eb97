/*
 * Checks the statement order, transactions and error classification of `SqlDatabase` against real
 * SQLite files. Each test gets a fresh temporary directory, which is removed afterwards. The
 * ordering tests leave promises unawaited on purpose and use a gate promise to hold a transaction
 * open while other statements are issued.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlite } from './node/sqlite';
import { isDamagedDatabaseError, SqlDatabase } from './sql_database';

let dir: string;
/**
 * A function, because `dir` is only assigned in `beforeEach`.
 */
const sqlite = () => createNodeSqlite(dir);

async function openDb(name = 'test.db'): Promise<SqlDatabase> {
  const db = new SqlDatabase(await sqlite().open(join(dir, name)));
  await db.execute('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'halvtorn-sql-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SqlDatabase ordering', () => {
  it('sees an update issued without waiting in the next read', async () => {
    const db = await openDb();
    await db.insert('t', { id: 1, v: 'old' });
    // The update runs synchronously as far as joining the queue, so it stands ahead of the query
    // on the next line although nobody awaits it.
    void db.update('t', { v: 'new' }, 'id = ?', [1]);
    expect(await db.query('SELECT v FROM t WHERE id = ?', [1])).toEqual([{ v: 'new' }]);
    await db.close();
  });

  it('keeps a statement issued during a transaction out until it commits', async () => {
    const db = await openDb();
    const order: string[] = [];
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));

    const tx = db.transaction(async (t) => {
      await t.insert('t', { id: 1, v: 'a' });
      order.push('tx: inserted');
      await gate;
      // Issued without waiting: still runs before the commit.
      void t.update('t', { v: 'b' }, 'id = ?', [1]);
      order.push('tx: body done');
    });
    // Gives the transaction time to insert and stop at the gate, so the read below is issued while
    // it is open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const outside = db.query('SELECT v FROM t').then((rows) => {
      order.push('outside read');
      return rows;
    });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['tx: inserted']);
    release();
    await tx;
    // Reading 'b' rather than 'a' shows that the unawaited update ran before COMMIT.
    expect(await outside).toEqual([{ v: 'b' }]);
    expect(order).toEqual(['tx: inserted', 'tx: body done', 'outside read']);
    await db.close();
  });

  it('rolls back when the body fails and goes on with later statements', async () => {
    const db = await openDb();
    await expect(
      db.transaction(async (t) => {
        await t.insert('t', { id: 1, v: 'a' });
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // The insert had succeeded inside the transaction, so an empty table proves the rollback.
    expect(await db.query('SELECT * FROM t')).toEqual([]);
    await db.insert('t', { id: 2, v: 'b' });
    expect(await db.query('SELECT id FROM t')).toEqual([{ id: 2 }]);
    await db.close();
  });

  it('lets a failed statement not stop the queue', async () => {
    const db = await openDb();
    const bad = db.execute('INSERT INTO missing VALUES (1)');
    // Queued before `bad` has failed. It resolves to 3 because an INTEGER PRIMARY KEY is the row
    // id that `insert` returns.
    const good = db.insert('t', { id: 3, v: 'c' });
    await expect(bad).rejects.toThrow(/no such table/);
    await expect(good).resolves.toBe(3);
    await db.close();
  });

  it('keeps two connections to one file usable while both write', async () => {
    const a = await openDb('shared.db');
    const b = await openDb('shared.db');
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const held = a.transaction(async (t) => {
      await t.insert('t', { id: 1, v: 'from a' });
      await gate;
    });
    // Lets `a` take the write lock first; its BEGIN IMMEDIATE holds that lock until the gate
    // opens.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // b must wait for a's write lock rather than fail.
    const waiting = b.transaction(async (t) => {
      await t.insert('t', { id: 2, v: 'from b' });
    });
    // Far below the 5000 ms busy limit. With waits of 2, 4, 8, 16 and 32 ms, `b` retries at
    // roughly 2, 6, 14, 30 and 62 ms, so the last of these comes after the release.
    setTimeout(release, 50);
    await Promise.all([held, waiting]);
    expect(await b.query('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'from a' },
      { id: 2, v: 'from b' },
    ]);
    await Promise.all([a.close(), b.close()]);
  });

  it('binds values instead of splicing them into the statement', async () => {
    const db = await openDb();
    await db.insert('t', { id: 1, v: "x'); DROP TABLE t; --" });
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: "x'); DROP TABLE t; --" }]);
    // The table name cannot be bound as a value, so it must match the identifier pattern; this one
    // is rejected before any SQL reaches the connection.
    await expect(db.insert('t; DROP TABLE t', { id: 2 })).rejects.toThrow(/identifier/);
    await db.close();
  });
});

describe('isDamagedDatabaseError', () => {
  // A code starting with SQLITE_ decides alone, so SQLITE_CORRUPT_INDEX counts by its prefix
  // despite the message 'x', while SQLITE_IOERR gives false despite a damage text. The text
  // matters only when there is no such code.
  it.each<[string, unknown, boolean]>([
    ['not a database', { code: 'SQLITE_NOTADB', message: 'file is not a database' }, true],
    ['a corrupt page', { code: 'SQLITE_CORRUPT', message: 'database disk image is malformed' }, true],
    ['a corrupt index', { code: 'SQLITE_CORRUPT_INDEX', message: 'x' }, true],
    ['a driver that passes on only the text', new Error('Error code 26: file is not a database'), true],
    ['a lock', { code: 'SQLITE_BUSY', message: 'database is locked' }, false],
    ['a full disk', { code: 'SQLITE_FULL', message: 'database or disk is full' }, false],
    ['a read-only file', { code: 'SQLITE_READONLY', message: 'attempt to write a readonly database' }, false],
    ['a code that contradicts the text', { code: 'SQLITE_IOERR', message: 'file is not a database' }, false],
    ['nothing', undefined, false],
  ])('%s', (_, error, expected) => {
    expect(isDamagedDatabaseError(error)).toBe(expected);
  });
});
