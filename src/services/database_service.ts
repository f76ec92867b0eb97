import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { debugPrint } from '../util/debug_print';
import { AppId } from '../model/app_id';
import type { Message } from '../model/message';
import { facility } from '../platform';
import { isDamagedDatabaseError, SqlDatabase, type SqlExecutor } from '../platform/sql_database';
import type { SqliteFacility } from '../platform/types';
import {
  INSERT_MESSAGE,
  insertValues,
  mapEvent,
  MessageStore,
  storable,
  updateAssignments,
  updateStatement,
  type ColumnMap,
} from './message_store';

export { MESSAGE_COLUMNS, type ColumnMap, type MessageColumn } from './message_store';

export const DATABASE_NAME = 'halvtorn.db';
export const DATABASE_VERSION = 1;

const CREATE_MESSAGES = `CREATE TABLE messages (
  _id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT,
  url TEXT,
  icon_url TEXT,
  urgency INTEGER,
  received NUMERIC,
  sensor_id INTEGER,
  sensor_status TEXT,
  sensor_type TEXT,
  event_type TEXT,
  event_id INTEGER,
  event_status TEXT,
  handled_by TEXT,
  handled_time NUMERIC
)`;

const CREATE_APPID = `CREATE TABLE appid (
  _id INTEGER PRIMARY KEY,
  value TEXT,
  updated_at NUMERIC
)`;

const SELECT_APPID = 'SELECT _id, value, updated_at FROM appid WHERE _id = ?';

/** What a pushed identifier did: written, older than or as old as the stored one, or nothing to replace. */
export type AppIdReplacement = 'replaced' | 'stale' | 'unregistered';

/**
 * Writes `appId` over the stored identifier when it is newer. The read, the comparison and the
 * write run in one IMMEDIATE transaction, so of identifiers that arrive together the newest wins
 * whatever their order, on this connection and against any other (the background context's).
 * Fails when the stored identifier has no time: a push message never replaces it.
 */
export function replaceAppIdIfNewer(db: SqlDatabase, appId: AppId): Promise<AppIdReplacement> {
  return db.transaction(async (tx) => {
    const rows = await tx.query(SELECT_APPID, [1]);
    if (rows.length === 0) return 'unregistered';
    const stored = AppId.fromMap(rows[0]);
    if (stored.updatedAt === undefined) throw new Error('The stored identifier has no time');
    if (!(stored.updatedAt < (appId.updatedAt ?? 0))) return 'stale';
    await tx.update('appid', appId.toMap(), '_id = ?', [appId.id]);
    return 'replaced';
  }, 'IMMEDIATE');
}

/** "2026-12-20T02-15-00-123Z": a file-name-safe moment, for the damaged file kept aside. */
function fileStamp(date = new Date()): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

/** Reads every page of the file once, so that damage shows at the open and not at some later read. */
async function checkIntact(db: SqlDatabase): Promise<void> {
  const rows = await db.query('PRAGMA quick_check');
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw Object.assign(new Error(`database disk image is malformed: ${findings.slice(0, 3).join('; ')}`), {
      code: 'SQLITE_CORRUPT',
    });
  }
}

/** The single owner of the app's SQLite database. */
export class DatabaseService {
  static readonly scoped = single('database', () => new DatabaseService(MADE_BY_SCOPE));

  /** The open connection, shared by every caller; a pending open is shared too. */
  private _database?: Promise<SqlDatabase>;
  private opened?: SqlDatabase;
  /** The message-table work, in call order. */
  private readonly store!: MessageStore;

  static get _instance(): DatabaseService {
    return currentScope().get(DatabaseService.scoped);
  }

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(DatabaseService.scoped);
    this.store = new MessageStore((work) => this.withDatabase(work));
  }

  get database(): Promise<SqlDatabase> {
    this._database ??= DatabaseService.open().then(
      (db) => (this.opened = db),
      (error: unknown) => {
        this._database = undefined;
        throw error;
      },
    );
    return this._database;
  }

  /**
   * Issues `work` at once when the database is open, so statements keep the order of the calls
   * that issued them even when a caller does not wait (the update started by insertAppId).
   */
  protected withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = this.opened;
    return db ? work(db) : this.database.then(work);
  }

  /**
   * Opens "halvtorn.db". A file that is not a database or is corrupt (not one that is merely
   * locked, read-only or on a full disk) would fail every start for good: it is moved aside
   * under a dated name, kept for support, and a fresh database takes its place, so the device
   * starts unregistered on the configuration screen.
   */
  private static async open(): Promise<SqlDatabase> {
    const sqlite = facility('sqlite');
    const path = sqlite.databasePath(DATABASE_NAME);
    try {
      return await DatabaseService.openFile(sqlite, path);
    } catch (error) {
      if (!isDamagedDatabaseError(error) || !sqlite.moveAside) throw error;
      const kept = await sqlite.moveAside(path, `.damaged-${fileStamp()}`);
      debugPrint(`[db] Damaged database moved to ${kept}: ${String(error)}`);
      return DatabaseService.openFile(sqlite, path);
    }
  }

  private static async openFile(sqlite: SqliteFacility, path: string): Promise<SqlDatabase> {
    const db = new SqlDatabase(await sqlite.open(path));
    try {
      // Checked again inside the exclusive transaction: another connection may have created the file meanwhile.
      if ((await db.getVersion()) === 0) {
        await db.transaction(async (tx) => {
          const version = Number((await tx.query('PRAGMA user_version'))[0]?.user_version ?? 0);
          if (version !== 0) return;
          await DatabaseService._onCreate(tx);
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        }, 'EXCLUSIVE');
      }
      await checkIntact(db);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  private static async _onCreate(tx: SqlExecutor): Promise<void> {
    for (const statement of [CREATE_MESSAGES, CREATE_APPID]) {
      try {
        await tx.execute(statement);
      } catch (error) {
        debugPrint(`[db] Creating a table failed: ${String(error)}`);
      }
    }
  }

  getAppId(): Promise<AppId | undefined> {
    return this.withDatabase(async (db) => {
      const rows = await db.query(SELECT_APPID, [1]);
      return rows.length > 0 ? AppId.fromMap(rows[0]) : undefined;
    });
  }

  async insertAppId(appId: AppId): Promise<AppId> {
    const stored = await this.getAppId();
    if (!stored) {
      debugPrint('[db] Inserting new appId');
      appId.id = await this.withDatabase((db) => db.insert('appid', appId.toMap()));
      return appId;
    }
    if (appId.updatedAt === 0) appId.updatedAt = (stored.updatedAt ?? 0) + 1;
    // Waited for: a registration that did not store its identifier must not report success.
    if ((await this.updateAppId(appId)) === 0) {
      // The row went away meanwhile (a 401 deletes it): the new identifier still has to be stored.
      appId.id = await this.withDatabase((db) => db.insert('appid', appId.toMap()));
    }
    return appId;
  }

  updateAppId(appId: AppId): Promise<number> {
    return this.withDatabase((db) => db.update('appid', appId.toMap(), '_id = ?', [appId.id]));
  }

  /** A pushed identifier: written only over an older one (see `replaceAppIdIfNewer`). */
  updateAppIdIfNewer(appId: AppId): Promise<AppIdReplacement> {
    return this.withDatabase((db) => replaceAppIdIfNewer(db, appId));
  }

  async deleteAppId(): Promise<void> {
    await this.withDatabase((db) => db.delete('appid'));
  }

  // Message store. Events are merged by event id, compared as SQLite's exact integers; SQLite's
  // column affinities turn the server's decimal texts into integers, so values are written as the
  // server sent them.

  /**
   * Merges the events into the store; yields how many were merged. Bad events are skipped with a
   * log line; a failure of the store fails the merge. A large batch is merged in slices that let
   * the event loop run between them.
   */
  insertAllMessages(events: readonly unknown[]): Promise<number> {
    if (events.length === 0) return this.database.then(() => 0);
    return this.store.merge(events, false);
  }

  /**
   * One column map per usable event, in list order; elements that are not objects, lack a
   * decimal "time", or have a time no date can hold are left out.
   */
  mapFromJsonToDbNames(events: readonly unknown[]): ColumnMap[] {
    const rows: ColumnMap[] = [];
    for (const event of events) {
      const row = mapEvent(event);
      if (row) rows.push(row);
    }
    return rows;
  }

  /**
   * Merges the rows in list order; yields how many were merged. Each event is atomic: one that
   * cannot be written (no "event_id" that fits 64 bits, no title, a value SQLite cannot hold) is
   * skipped and not counted. Merges issued back to back share one IMMEDIATE transaction.
   */
  insertOrUpdateMessages(rows: readonly ColumnMap[]): Promise<number> {
    if (rows.length === 0) return this.database.then(() => 0);
    return this.store.merge(rows, true);
  }

  /**
   * One poll's merge: the answer's events merged, every event it no longer lists deleted, and
   * every stored message yielded, in one transaction. The same answer again over an unchanged
   * file yields the same list without touching the table. The event objects are remembered and
   * must not be changed afterwards.
   */
  mergeAnswer(events: readonly unknown[]): Promise<readonly Message[]> {
    return this.store.mergeAnswer(events);
  }

  /** The list the store handed out last (empty before the first): what stays shown when the store fails. */
  lastMessages(): readonly Message[] {
    return this.store.lastDelivered(this.opened);
  }

  // The single-row steps of a merge, inside a transaction the caller holds. The store merges in
  // batches with the same statements (message_rows), so these serve a caller that has one row.

  /** Whether a row has the event id, compared by SQLite as an integer. */
  async doesMessageExist(eventId: string, tx: SqlExecutor): Promise<boolean> {
    const rows = await tx.query('SELECT _id FROM messages WHERE event_id = ? LIMIT 1', [eventId]);
    return rows.length > 0;
  }

  /** Deletes the earlier events of the row's sensor and event type; a NULL in any of them matches nothing. */
  async deleteObsoleteMessage(row: ColumnMap, tx: SqlExecutor): Promise<number> {
    const result = await tx.execute(
      'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ?',
      [
        storable('sensor_id', row.sensor_id),
        storable('sensor_type', row.sensor_type),
        storable('event_type', row.event_type),
        storable('event_id', row.event_id),
      ],
    );
    return result.changes;
  }

  /** Plain insert of the fourteen columns; a non-empty handled time is written in milliseconds. */
  async insertMessage(row: ColumnMap, tx: SqlExecutor): Promise<number> {
    return (await tx.execute(INSERT_MESSAGE, insertValues(row))).lastInsertRowId;
  }

  /** Updates statuses, handler and link of a known event; its handled time only when one is given. */
  async updateMessageFromMap(row: ColumnMap, tx: SqlExecutor): Promise<void> {
    const assignments = updateAssignments(row);
    await tx.execute(updateStatement(assignments), [
      ...assignments.map(([, value]) => value),
      storable('event_id', row.event_id),
    ]);
  }

  /**
   * Deletes every stored event whose event id is not among the events' "event_id" values; an
   * empty list deletes every row. An event without an id names nothing and is left out.
   */
  deleteEventsNotInList(events: readonly unknown[]): Promise<number> {
    return this.store.deleteNotListed(events);
  }

  /** Every stored row as a `Message`, in SQLite's order; the list may be shared and is read-only. */
  getMessages(): Promise<readonly Message[]> {
    return this.store.read();
  }

  async deleteAllMessages(): Promise<void> {
    await this.store.deleteAll();
  }

  /** Closes the connection; the scope that made this instance is done with it. */
  async close(): Promise<void> {
    const pending = this._database;
    this._database = undefined;
    this.opened = undefined;
    this.store.reset();
    const db = await pending?.catch(() => undefined);
    await db?.close();
  }
}
