/*
 * Runs the relocation on real directories under a fresh temporary root, with a real SQLite
 * database as the thing moved. The file operations handed to it note each prepared directory and
 * each moved name, so the tests can check the order of steps as well as the files left behind.
 * Reading a row back from the new place proves that the log travelled with its database. The last
 * group needs no files and checks only how callers share a run.
 */
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
  existsSync,
  mkdirSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { relocateDatabase, relocateOnce, type DatabaseFiles } from './database_relocation';

let root: string;
let oldDir: string;
let newDir: string;
let prepared: string[];
/**
 * Names in the order they were moved; its length also tells `files` when to fail.
 */
let moves: string[];

/** The real file system; `failAt` cuts the run short at that move, as a killed app would. */
function files(failAt = Infinity): DatabaseFiles {
  return {
    exists: async (path) => existsSync(path),
    list: async (directory) => (existsSync(directory) ? readdirSync(directory) : []),
    async move(from, to) {
      // Checked before the rename, so the file whose move fails stays where it was. With failAt 1
      // the first move succeeds and the second throws.
      if (moves.length >= failAt) throw new Error('killed');
      moves.push(from.slice(from.lastIndexOf('/') + 1));
      renameSync(from, to);
    },
    async prepareDirectory(directory) {
      prepared.push(directory);
      mkdirSync(directory, { recursive: true });
    },
  };
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'relocation-'));
  oldDir = join(root, 'Documents', 'SQLite');
  newDir = join(root, 'Library', 'Application Support', 'SQLite');
  prepared = [];
  moves = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A database in WAL mode whose last commit is still only in its -wal file. */
function oldDatabase(): void {
  mkdirSync(oldDir, { recursive: true });
  const db = new Database(join(oldDir, 'halvtorn.db'));
  db.pragma('journal_mode = WAL');
  // Stops SQLite from copying the log into the main file by itself, so the inserted row stays in
  // -wal.
  db.pragma('wal_autocheckpoint = 0');
  db.exec('CREATE TABLE appid (_id INTEGER PRIMARY KEY, value TEXT)');
  db.prepare('INSERT INTO appid VALUES (1, ?)').run('id-from-the-old-place');
  // Copied while open, as the files lie on a phone whose app was killed: the commit is in -wal only.
  for (const suffix of ['', '-wal', '-shm']) {
    writeFileSync(join(root, `copy${suffix}`), readFileSync(join(oldDir, `halvtorn.db${suffix}`)));
  }
  // Closing the last connection checkpoints the log and removes it, so the copies taken above are
  // put back afterwards.
  db.close();
  for (const suffix of ['', '-wal', '-shm']) {
    renameSync(join(root, `copy${suffix}`), join(oldDir, `halvtorn.db${suffix}`));
  }
  // Begins with "halvtorn.db." and therefore counts as a companion, while other.db matches neither
  // prefix and has to stay.
  writeFileSync(join(oldDir, 'halvtorn.db.damaged-20260101'), 'kept for support');
  writeFileSync(join(oldDir, 'other.db'), 'not ours');
}

const identifierIn = (directory: string) => {
  const db = new Database(join(directory, 'halvtorn.db'), { readonly: true });
  try {
    return db.prepare('SELECT value FROM appid').pluck().get();
  } finally {
    db.close();
  }
};

const relocation = () => ({ from: oldDir, to: newDir, name: 'halvtorn.db' });

describe('relocateDatabase', () => {
  it('moves an existing install with its uncheckpointed log, main file last, and leaves other files', async () => {
    oldDatabase();
    expect(existsSync(join(oldDir, 'halvtorn.db-wal'))).toBe(true);
    await expect(relocateDatabase(files(), relocation())).resolves.toBe(true);
    // Has to precede the next check, because sort() reorders `moves` in place. The companions' own
    // order follows the directory listing, so only the last place is fixed.
    expect(moves[moves.length - 1]).toBe('halvtorn.db');
    expect(moves.sort()).toEqual([
      'halvtorn.db',
      'halvtorn.db-shm',
      'halvtorn.db-wal',
      'halvtorn.db.damaged-20260101',
    ]);
    expect(identifierIn(newDir)).toBe('id-from-the-old-place');
    expect(readdirSync(oldDir)).toEqual(['other.db']);
    expect(prepared).toEqual([newDir]);
  });

  it('moves once: a database in the new place is never replaced by one left in the old', async () => {
    oldDatabase();
    mkdirSync(newDir, { recursive: true });
    // An empty file is enough: the relocation asks only whether the name exists, not what it
    // holds.
    writeFileSync(join(newDir, 'halvtorn.db'), '');
    await expect(relocateDatabase(files(), relocation())).resolves.toBe(false);
    expect(moves).toEqual([]);
    expect(prepared).toEqual([newDir]);
  });

  it('a fresh install has nothing to move, and still gets its directory kept out of backups', async () => {
    await expect(relocateDatabase(files(), relocation())).resolves.toBe(false);
    expect(prepared).toEqual([newDir]);
    expect(existsSync(newDir)).toBe(true);
  });

  it('a move cut short is finished at the next start, with nothing lost', async () => {
    oldDatabase();
    await expect(relocateDatabase(files(1), relocation())).rejects.toThrow('killed');
    // The missing main file is what lets the next run go on: it finds none in the new place and
    // one in the old, then moves the companions still there.
    expect(existsSync(join(newDir, 'halvtorn.db'))).toBe(false);
    await expect(relocateDatabase(files(), relocation())).resolves.toBe(true);
    expect(identifierIn(newDir)).toBe('id-from-the-old-place');
  });
});

describe('relocateOnce', () => {
  it('runs once per name for every caller, and again after a failure', async () => {
    const runs: string[] = [];
    let fail = true;
    const ready = relocateOnce(async (name) => {
      runs.push(name);
      if (fail) throw new Error('disk');
    });
    // Both calls come before the run fails, so they share one promise and `runs` holds a single
    // entry. The failure then clears the name for another try.
    await expect(Promise.all([ready('a.db'), ready('a.db')])).rejects.toThrow('disk');
    expect(runs).toEqual(['a.db']);
    fail = false;
    await Promise.all([ready('a.db'), ready('a.db'), ready('b.db')]);
    // The finished promise is kept, so this later call adds no run: one failed and one good for
    // a.db, one for b.db.
    await ready('a.db');
    expect(runs).toEqual(['a.db', 'a.db', 'b.db']);
  });
});
