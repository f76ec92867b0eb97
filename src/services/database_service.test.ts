/*
 * Drives the database service and the local settings against real storage, with separate
 * better-sqlite3 connections that inspect or prepare the file beside the service's own. The first
 * groups cover the schema, the identifier row and the settings; the last two damage the file and
 * follow how the next open sets it aside and starts afresh. The service keeps its connection once
 * open, so a test closes it before touching the file, and the next call then opens the file again.
 */
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { getLocalData, localSettings, setLocalData } from './local_settings';
import { AppId } from '../model/app_id';
import { moveDatabaseAside } from '../platform/database_relocation';
import { nodeDatabaseFiles } from '../platform/node/sqlite';
import { checkIfConfigured } from '../startup';
import { freshPlatform, freshScope, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';

let platform: TestPlatform;
/**
 * The constructor hands back the current scope's instance, so it is called at each use instead of
 * being kept in a variable.
 */
const db = () => new DatabaseService();

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(() => platform.cleanup());

function inspectFile() {
  const file = new Database(join(platform.dataDir, 'halvtorn.db'), { readonly: true });
  try {
    const columns = (table: string) =>
      (
        file.prepare(`PRAGMA table_info(${table})`).all() as {
          name: string;
          type: string;
          notnull: number;
          pk: number;
        }[]
      ).map((c) => `${c.name} ${c.type}${c.pk ? ' PK' : ''}${c.notnull ? ' NOT NULL' : ''}`);
    const tables = (
      file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
        name: string;
      }[]
    ).map((t) => t.name);
    return {
      tables,
      messages: columns('messages'),
      appid: columns('appid'),
      version: file.pragma('user_version', { simple: true }),
    };
  } finally {
    file.close();
  }
}

describe('DatabaseService', () => {
  it('creates the file with both tables and user version 1 on first use', async () => {
    // This read is what opens and creates the file; without a row it yields undefined.
    expect(await db().getAppId()).toBeUndefined();
    expect(inspectFile()).toEqual({
      tables: ['appid', 'messages'],
      messages: [
        '_id INTEGER PK',
        'title TEXT NOT NULL',
        'body TEXT',
        'url TEXT',
        'icon_url TEXT',
        'urgency INTEGER',
        'received NUMERIC',
        'sensor_id INTEGER',
        'sensor_status TEXT',
        'sensor_type TEXT',
        'event_type TEXT',
        'event_id INTEGER',
        'event_status TEXT',
        'handled_by TEXT',
        'handled_time NUMERIC',
      ],
      appid: ['_id INTEGER PK', 'value TEXT', 'updated_at NUMERIC'],
      version: 1,
    });
  });

  it('is one instance with one connection, even for two first uses at once', async () => {
    expect(new DatabaseService()).toBe(DatabaseService._instance);
    // The second getter runs while the first open is still pending and must share its promise, or
    // there would be two connections.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
  });

  it('keeps the data of an earlier start', async () => {
    await db().insertAppId(new AppId('kept', 5));
    // Closing drops the connection, so the next read reopens the file, finds version 1 and skips
    // the creation of the tables.
    await new DatabaseService().close();
    expect(await db().getAppId()).toMatchObject({ value: 'kept', updatedAt: 5 });
  });

  it('inserts the first identifier as row 1', async () => {
    const stored = await db().insertAppId(new AppId('first', 0));
    expect(stored.id).toBe(1);
    expect(await db().getAppId()).toMatchObject({ id: 1, value: 'first', updatedAt: 0 });
  });

  // A time of 0 stands for none and becomes the stored time plus one, 500 + 1 = 501. Any other
  // time is written as given, even the older 300: only `updateAppIdIfNewer` compares times.
  it.each([
    ['without a time', 0, 501],
    ['with an older time', 300, 300],
  ])('replaces a stored identifier given %s', async (_, time, expected) => {
    await db().insertAppId(new AppId('old', 500));
    // Not awaited inside insertAppId: the next read must see it all the same.
    await db().insertAppId(new AppId('new', time));
    expect(await db().getAppId()).toMatchObject({ value: 'new', updatedAt: expected });
  });

  it('updates nothing when no identifier is stored', async () => {
    // The count of 0 matters to `insertAppId`, which then inserts the row instead.
    expect(await db().updateAppId(new AppId('x', 1))).toBe(0);
    expect(await db().getAppId()).toBeUndefined();
  });

  it('deletes the identifier, also from an empty table', async () => {
    await db().deleteAppId();
    await db().insertAppId(new AppId('x', 1));
    await db().deleteAppId();
    expect(await db().getAppId()).toBeUndefined();
  });

  it.each([
    ['no row', undefined, false],
    ['a NULL value', null, false],
    ['an empty text', '', true],
    ['an identifier', 'abc', true],
  ])('checkIfConfigured with %s', async (_, value, expected) => {
    // Undefined leaves the table empty, while null stores a row whose value is NULL; both count as
    // not configured. An empty text counts as configured, so the test is for presence and not for
    // content.
    if (value !== undefined) {
      const sql = await db().database;
      await sql.insert('appid', { _id: 1, value, updated_at: null });
    }
    expect(await checkIfConfigured()).toBe(expected);
  });

  it('passes on a failure to open the database', async () => {
    await new DatabaseService().close();
    platform.sqlite.open = async () => {
      throw new Error('disk I/O error');
    };
    // The failure must reach the caller: an answer of false would look like a device that was
    // never registered.
    await expect(checkIfConfigured()).rejects.toThrow('disk I/O error');
  });
});

describe('local settings', () => {
  it('reads absent for a key never written', async () => {
    expect(await getLocalData('server')).toBeUndefined();
  });

  it('shows a write to the next read before it is persisted, and persists it', async () => {
    const settings = await localSettings();
    // Not awaited, so the next read can only see the value if the write shows at once.
    void settings.setString('server', 'alarm.example');
    expect(await getLocalData('server')).toBe('alarm.example');
    await setLocalData('username', 'nurse');
    // Only the second write was awaited, yet the first must be in the storage by now too.
    expect(await platform.settings.loadAll()).toMatchObject({ server: 'alarm.example', username: 'nurse' });
  });

  it('fails to read a stored value that is not text', async () => {
    await platform.settings.setItem('server', 'x');
    const raw = await platform.settings.loadAll();
    raw.server = 42;
    platform.settings.loadAll = async () => raw;
    // A new scope makes the settings load again, this time from the replaced `loadAll` with its
    // number.
    await freshScope();
    await expect(getLocalData('server')).rejects.toThrow(/not text/);
  });
});

describe('a damaged database file', () => {
  const path = () => join(platform.dataDir, 'halvtorn.db');

  // Fills the table with 400 long rows so that it spreads over many pages, then closes the service
  // so that the file can be rewritten with no connection on it.
  async function storedFile(): Promise<void> {
    await db().insertAppId(new AppId('registered', 5));
    await db().insertAllMessages(
      Array.from({ length: 400 }, (_, i) => ({
        event_id: String(i + 1),
        time: '1700000000',
        display_text1: `Door ${i + 1} `.repeat(20),
        sensor_id: i + 1,
      })),
    );
    await new DatabaseService().close();
  }

  it.each<[string, () => Promise<void>]>([
    [
      'random bytes',
      async () => {
        writeFileSync(path(), randomBytes(16 * 1024));
        writeFileSync(`${path()}-wal`, randomBytes(4096));
      },
    ],
    [
      'corrupted pages',
      async () => {
        await storedFile();
        // With 4096-byte pages, 3 * 4096 = 12288 keeps pages 1 to 3 and overwrites everything from
        // page 4. The header still reads as version 1, so the damage is left for the page check to
        // find.
        const bytes = readFileSync(path());
        // The header and the schema page stay; the table pages after them are overwritten.
        randomBytes(bytes.length - 3 * 4096).copy(bytes, 3 * 4096);
        writeFileSync(path(), bytes);
      },
    ],
  ])('with %s is kept aside and a fresh database takes its place', async (_, damage) => {
    await new DatabaseService().close();
    await damage();
    const damaged = readFileSync(path());

    // The fresh database holds no identifier, even where the damaged one had "registered".
    expect(await checkIfConfigured()).toBe(false);

    const kept = readdirSync(platform.dataDir).filter((name) => name.startsWith('halvtorn.db.damaged-'));
    // A log may be kept beside the main file, so only names without "-wal" are counted.
    expect(kept.filter((name) => !name.endsWith('-wal'))).toHaveLength(1);
    expect(
      readFileSync(
        join(
          platform.dataDir,
          kept.find((name) => !name.endsWith('-wal'))!,
        ),
      ),
    ).toEqual(damaged);
    expect(inspectFile()).toMatchObject({ tables: ['appid', 'messages'], version: 1 });
    await db().insertAppId(new AppId('again', 6));
    expect(await db().getAppId()).toMatchObject({ value: 'again' });
  });
});

describe('a damaged database moved aside', () => {
  const path = () => join(platform.dataDir, 'halvtorn.db');
  const names = () =>
    readdirSync(platform.dataDir)
      .filter((name) => name.startsWith('halvtorn.db'))
      .sort();

  /** A damaged database whose last commit is still only in its -wal file, as a killed app leaves it. */
  async function damagedWithLog(): Promise<Buffer> {
    await db().insertAppId(new AppId('registered', 5));
    await db().insertAllMessages(
      Array.from({ length: 200 }, (_, i) => ({ event_id: String(i + 1), time: '1700000000', sensor_id: i })),
    );
    await new DatabaseService().close();
    const file = new Database(path());
    // Without this, a checkpoint could copy the commit into the main file, and the log would no
    // longer be its only place.
    file.pragma('wal_autocheckpoint = 0');
    file.prepare('UPDATE appid SET value = ?').run('only-in-the-log');
    const appidPage = file.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'appid'").pluck().get();
    // Copied while the connection is open, because closing the last connection checkpoints the log
    // and removes it. Writing the copies back after the close restores the state of a killed app.
    const copies = ['', '-wal', '-shm'].map((suffix) => readFileSync(path() + suffix));
    file.close();
    copies.forEach((bytes, i) => writeFileSync(path() + ['', '-wal', '-shm'][i], bytes));
    // Every page of the main file but the schema and the identifier's is overwritten.
    const main = copies[0];
    // Pages count from 1, so page 2 starts at byte 4096 and page 1 with the schema is spared.
    for (let page = 2; page * 4096 <= main.length; page++) {
      if (page !== appidPage) randomBytes(4096).copy(main, (page - 1) * 4096);
    }
    writeFileSync(path(), main);
    return main;
  }

  // SQLite finds a log by the main file's name plus "-wal". If the two were parted, this would
  // read the older "registered" from the main file.
  const identifierIn = (file: string) => {
    const kept = new Database(join(platform.dataDir, file), { readonly: true });
    try {
      return kept.prepare('SELECT value FROM appid').pluck().get();
    } finally {
      kept.close();
    }
  };

  it.each([0, 1, 2])(
    'keeps the damaged file with its log when the move is killed after %i of its 3 steps',
    async (steps) => {
      const damaged = await damagedWithLog();
      let moves = 0;
      const killed = {
        ...nodeDatabaseFiles,
        async move(from: string, to: string) {
          // With 1 step, the first move passes (0 >= 1 is false) and the second throws, so the log
          // has moved while the main file has not.
          if (moves++ >= steps) throw new Error('killed');
          await nodeDatabaseFiles.move(from, to);
        },
      };
      await expect(moveDatabaseAside(killed, path(), '.damaged-first')).rejects.toThrow('killed');

      // The next start finds the main file still damaged and finishes that move, under its first
      // name once a step was made: nothing kept is parted from its main file.
      expect(await checkIfConfigured()).toBe(false);
      await new DatabaseService().close();
      // The trailing dot leaves out the live "halvtorn.db" and its own log files.
      const kept = names().filter((name) => name.startsWith('halvtorn.db.'));
      const mains = kept.filter((name) => !/-(wal|shm)$/.test(name));
      expect(mains).toEqual([
        steps === 0 ? expect.stringMatching(/^halvtorn\.db\.damaged-\d/) : 'halvtorn.db.damaged-first',
      ]);
      // Each kept log, stripped of its ending, must name a kept main file.
      expect(kept.filter((name) => !mains.includes(name.replace(/-(wal|shm)$/, '')))).toEqual([]);
      // Unmoved, the log was checkpointed into the main file when the next start closed it.
      if (steps > 0) expect(readFileSync(join(platform.dataDir, mains[0]))).toEqual(damaged);
      expect(identifierIn(mains[0])).toBe('only-in-the-log');
    },
  );

  it('moves the log first and the main file last, under one name', async () => {
    await damagedWithLog();
    const moved: string[] = [];
    const files = {
      ...nodeDatabaseFiles,
      async move(from: string, to: string) {
        moved.push(`${from.slice(from.lastIndexOf('/') + 1)} > ${to.slice(to.lastIndexOf('/') + 1)}`);
        await nodeDatabaseFiles.move(from, to);
      },
    };
    await expect(moveDatabaseAside(files, path(), '.damaged-x')).resolves.toBe(`${path()}.damaged-x`);
    // The main file goes last so that a move cut short leaves it in place, where the next start
    // finds it damaged and finishes the move. The suffix goes before "-wal" and "-shm", which
    // keeps the three files paired for SQLite.
    expect(moved).toEqual([
      'halvtorn.db-wal > halvtorn.db.damaged-x-wal',
      'halvtorn.db-shm > halvtorn.db.damaged-x-shm',
      'halvtorn.db > halvtorn.db.damaged-x',
    ]);
    expect(identifierIn('halvtorn.db.damaged-x')).toBe('only-in-the-log');
  });
});
