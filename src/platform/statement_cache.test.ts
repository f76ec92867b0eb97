/*
 * Runs StatementCache over a hand-made driver that puts real SQLite behind single driver calls,
 * and judges it by the rows returned and by the driver calls made. The driver hands back its call
 * log, its list of prepared statements and a failure switch, and the tests read or set these
 * around cache runs. The tests cover results compared with the Node connection, the calls each run
 * costs, recovery after a failure, eviction, and use under SqlDatabase. Each test gets its own
 * database file, so row ids start at 1 and no cached statement carries over.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeSqlite } from './node/sqlite';
import { SqlDatabase } from './sql_database';
import { StatementCache, type StatementDriver } from './statement_cache';
import type { SqliteConnection, SqlValue } from './types';

// The device and browser drivers step a statement one call at a time. This one does the same over
// real SQLite: a statement that has reached its end starts again with its last values, as
// sqlite3_step does after SQLITE_DONE; a failed step leaves it to be reset by the next run.
interface Stepping {
  readonly statement: Database.Statement;
  /**
   * Set only while a read is open between rows; undefined means the next step starts from the
   * first row.
   */
  rows?: Iterator<unknown[]>;
  /**
   * The values bound last, used again when a finished statement is stepped without a new run.
   */
  params: readonly SqlValue[];
  finalized: boolean;
}

function steppingDriver(db: Database.Database) {
  // Driver calls in order. Tests empty this same array with `length = 0`, since the driver keeps
  // pushing to it.
  const calls: string[] = [];
  /** Makes the next `rest` fail as a lost worker would: between rows, the statement still open. */
  const failures = { nextRest: false };
  // Every statement that compiled, in order of preparation; finalised ones stay in the list so
  // tests can look at their flag.
  const open: Stepping[] = [];
  const step = (s: Stepping): unknown[] | undefined => {
    s.rows ??= s.statement.iterate(s.params as SqlValue[]) as Iterator<unknown[]>;
    try {
      const next = s.rows.next();
      // Dropping the iterator at the end is what makes a later step run the statement again with
      // `s.params`.
      if (next.done) s.rows = undefined;
      return next.done ? undefined : next.value;
    } catch (error) {
      s.rows = undefined;
      throw error;
    }
  };
  const driver: StatementDriver<Stepping> = {
    async prepare(sql) {
      calls.push('prepare');
      const s: Stepping = { statement: db.prepare(sql), params: [], finalized: false };
      // Rows must be arrays, as the cache matches values to column names by position.
      // better-sqlite3 allows raw mode only on statements that return data.
      if (s.statement.reader) s.statement.raw(true);
      open.push(s);
      return s;
    },
    async columnNames(s) {
      calls.push('columnNames');
      return s.statement.reader ? s.statement.columns().map((c) => c.name) : [];
    },
    async run(s, params) {
      calls.push('run');
      // An iterator left open keeps better-sqlite3's connection busy, so it is ended before the
      // statement starts anew.
      s.rows?.return?.();
      s.rows = undefined;
      s.params = [...params];
      if (!s.statement.reader) {
        const info = s.statement.run([...params]);
        return { firstRow: [], changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      }
      // The cache must report 0 for both numbers when a statement yields columns; -1 would show up
      // in a comparison if it were passed on.
      return { firstRow: step(s) ?? [], changes: -1, lastInsertRowId: -1 };
    },
    async rest(s) {
      calls.push('rest');
      // Fails once, before any step, so the iterator opened by `run` stays open until the cache
      // calls `reset`.
      if (failures.nextRest) {
        failures.nextRest = false;
        throw new Error('worker gone');
      }
      const rows: unknown[][] = [];
      for (let row = step(s); row; row = step(s)) rows.push(row);
      return rows;
    },
    async reset(s) {
      calls.push('reset');
      s.rows?.return?.();
      s.rows = undefined;
    },
    async finalize(s) {
      calls.push('finalize');
      // The cache ignores a failing finalize, so a second one is visible through `calls`, which
      // has recorded it by now.
      if (s.finalized) throw new Error('finalised twice');
      s.finalized = true;
    },
  };
  return { driver, calls, open, failures };
}

let dir: string;
let db: Database.Database;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'statements-'));
  db = new Database(join(dir, 'stepping.db'));
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Lets SqlDatabase drive the cache as its connection. Closing it finalises the statements but
 * leaves `db` open for `afterEach` to close.
 */
const connectionOver = (cache: StatementCache<Stepping>): SqliteConnection => ({
  run: (sql, params) => cache.run(sql, params),
  close: () => cache.close(),
});

describe('StatementCache', () => {
  it('gives the results of the in-process set, statement for statement', async () => {
    // The order matters, as each statement works on what the earlier ones left. The last SELECT
    // repeats a cached one after ALTER: its rows hold three values against two known names, so the
    // cache must ask for the names again.
    const statements: [string, SqlValue[]][] = [
      ["INSERT INTO t (body) VALUES (?), ('two')", ['one']],
      ['SELECT * FROM t ORDER BY id', []],
      ['SELECT body FROM t WHERE id > ?', [5]],
      ['UPDATE t SET body = ? WHERE id = ?', ['uno', 1]],
      ['SELECT * FROM t ORDER BY id', []],
      ['DELETE FROM t WHERE id = ? RETURNING id', [2]],
      ['PRAGMA user_version = 3', []],
      ['PRAGMA user_version', []],
      ["SELECT x'0102' AS bytes", []],
      ['ALTER TABLE t ADD COLUMN extra TEXT', []],
      ['SELECT * FROM t ORDER BY id', []],
    ];
    const { driver } = steppingDriver(db);
    const cache = new StatementCache(driver);
    const node = await createNodeSqlite(dir).open(join(dir, 'node.db'));
    await node.run('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)', []);
    for (const [sql, params] of statements) {
      await expect(cache.run(sql, params)).resolves.toEqual(await node.run(sql, params));
    }
    await node.close();
  });

  it('runs a known statement in one call, a known query in two, and the same query again in one', async () => {
    const { driver, calls } = steppingDriver(db);
    const cache = new StatementCache(driver);
    const count = async (sql: string, params: SqlValue[] = []) => {
      calls.length = 0;
      await cache.run(sql, params);
      return calls.join(' ');
    };
    await expect(count('INSERT INTO t (body) VALUES (?)', ['a'])).resolves.toBe('prepare run');
    await expect(count('INSERT INTO t (body) VALUES (?)', ['b'])).resolves.toBe('run');
    // A new entry counts as bound to no values, so a query without parameters goes straight to
    // `rest`; with `[1]` the lengths differ and `run` comes first.
    await expect(count('SELECT count(*) AS n FROM t')).resolves.toBe('prepare columnNames rest');
    await expect(count('SELECT count(*) AS n FROM t')).resolves.toBe('rest');
    await expect(count('SELECT body FROM t WHERE id = ?', [1])).resolves.toBe('prepare columnNames run rest');
    await expect(count('SELECT body FROM t WHERE id = ?', [1])).resolves.toBe('rest');
    await expect(count('SELECT body FROM t WHERE id = ?', [2])).resolves.toBe('run rest');
    // No row: the first step ended the statement.
    await expect(count('SELECT body FROM t WHERE id = ?', [9])).resolves.toBe('run');
    await expect(cache.run('SELECT body FROM t WHERE id = ?', [2])).resolves.toMatchObject({
      rows: [{ body: 'b' }],
    });
  });

  it('runs a query that failed anew, with its values bound again', async () => {
    const { driver, calls } = steppingDriver(db);
    const cache = new StatementCache(driver);
    // The first row is valid and the second is not, so `run` succeeds and the failure comes in
    // `rest`.
    db.exec(`INSERT INTO t (body) VALUES ('{"a":1}'), ('{broken')`);
    const query = 'SELECT json(body) AS j FROM t ORDER BY id';
    await expect(cache.run(query, [])).rejects.toThrow(/malformed JSON/);
    db.exec(`UPDATE t SET body = '[2]' WHERE body = '{broken'`);
    calls.length = 0;
    await expect(cache.run(query, [])).resolves.toMatchObject({ rows: [{ j: '{"a":1}' }, { j: '[2]' }] });
    // The values are the same as before, yet `run` is needed because the failure cleared the
    // record of bound values. No `prepare` appears, as the entry was kept.
    expect(calls).toEqual(['run', 'rest']);
  });

  it('ends the read of a query that failed between rows', async () => {
    const { driver, failures } = steppingDriver(db);
    const cache = new StatementCache(driver);
    db.exec(`INSERT INTO t (body) VALUES ('a'), ('b')`);
    // With two matching rows, `run` returns the first and the failure strikes while the second is
    // still to be read.
    failures.nextRest = true;
    await expect(cache.run('SELECT body FROM t WHERE id > ?', [0])).rejects.toThrow('worker gone');
    // An open read would leave the connection busy.
    await expect(cache.run('INSERT INTO t (body) VALUES (?)', ['c'])).resolves.toMatchObject({ changes: 1 });
    await expect(cache.run('SELECT body FROM t WHERE id > ?', [0])).resolves.toMatchObject({
      rows: [{ body: 'a' }, { body: 'b' }, { body: 'c' }],
    });
  });

  it('keeps the executor order and outcome when a statement of a transaction fails', async () => {
    const { driver } = steppingDriver(db);
    const database = new SqlDatabase(connectionOver(new StatementCache(driver)));
    const insert = 'INSERT INTO t (body) VALUES (?)';
    const outcomes: string[] = [];
    // The body returns without waiting for its inserts; the transaction drains them before COMMIT,
    // so all three outcomes are recorded once it resolves.
    await database.transaction(async (tx) => {
      void tx.execute(insert, ['first']).then(() => outcomes.push('first'));
      // Not awaited, as the merge issues its inserts: the failure stays with this statement.
      void tx.execute(insert, [null]).catch((error: Error) => outcomes.push(error.message));
      void tx.execute(insert, ['third']).then(() => outcomes.push('third'));
    });
    expect(outcomes).toEqual(['first', 'NOT NULL constraint failed: t.body', 'third']);
    // The failed insert uses up no row id: 'third' gets 2, and the insert below gets 3.
    await expect(database.query('SELECT body FROM t ORDER BY id')).resolves.toEqual([
      { body: 'first' },
      { body: 'third' },
    ]);
    // The failed statement is still usable.
    await expect(database.insert('t', { body: 'fourth' })).resolves.toBe(3);
    await database.close();
  });

  it('finalises each statement once: the least recently used past the limit, the rest at close', async () => {
    const { driver, calls, open } = steppingDriver(db);
    const cache = new StatementCache(driver, 2);
    await cache.run('SELECT 1 AS one', []);
    await cache.run('SELECT 2 AS two', []);
    await cache.run('SELECT 1 AS one', []);
    // This third statement exceeds the limit of 2 and evicts one before it is prepared. It
    // compiles and fails only when run, so it stays in the cache.
    await expect(cache.run('SELECT json(?) AS j', ['{'])).rejects.toThrow(/malformed JSON/);
    // 'SELECT 2' went; 'SELECT 1' stayed as the one used more recently.
    expect(open.map((s) => s.finalized)).toEqual([false, true, false]);
    calls.length = 0;
    await cache.run('SELECT 1 AS one', []);
    expect(calls).toEqual(['rest']);
    await cache.close();
    expect(open.every((s) => s.finalized)).toBe(true);
    // The log was emptied after the eviction, so the two entries here are the statements still
    // kept at close.
    expect(calls.filter((c) => c === 'finalize')).toHaveLength(2);
  });

  it('does not keep a statement that fails to compile', async () => {
    const { driver, open } = steppingDriver(db);
    const cache = new StatementCache(driver);
    await expect(cache.run('SELEC 1', [])).rejects.toThrow(/syntax error/);
    await cache.close();
    // `db.prepare` throws before the driver lists the statement, and the cache stores an entry
    // only after a successful prepare, so close has nothing to finalise.
    expect(open).toHaveLength(0);
  });
});
