import { debugPrint } from '../helpers/debug_print';
import { AppId } from '../model/app_id';
import type { Message } from '../model/message';
import { facility } from '../platform';
import { SqlDatabase, type SqlExecutor } from '../platform/sql_database';
import type { SqlRow } from '../platform/types';
import {
  chunks,
  decimalInteger,
  describe,
  fingerprint,
  handledMillis,
  IGNORED_CHANGES,
  INSERT_MESSAGE,
  isJsonObject,
  listedEventIds,
  MAX_BOUND_PARAMETERS,
  MergeBatch,
  type MergeCall,
  MESSAGE_COLUMNS,
  MESSAGE_INDEXES,
  MessageCache,
  PendingRead,
  placeholders,
  storable,
  type ChangeLog,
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

/** The single owner of the app's SQLite database. */
export class DatabaseService {
  private static created?: DatabaseService;
  /** The open connection, shared by every caller; a pending open is shared too. */
  private static _database?: Promise<SqlDatabase>;
  private static opened?: SqlDatabase;
  /** The message-table work issued last, while a later call may still share it. */
  private static lastMessageWork?: MergeBatch | PendingRead;

  static get _instance(): DatabaseService {
    return DatabaseService.created ?? new DatabaseService();
  }

  constructor() {
    if (DatabaseService.created) return DatabaseService.created;
    DatabaseService.created = this;
  }

  get database(): Promise<SqlDatabase> {
    DatabaseService._database ??= DatabaseService.open().then(
      (db) => (DatabaseService.opened = db),
      (error: unknown) => {
        DatabaseService._database = undefined;
        throw error;
      },
    );
    return DatabaseService._database;
  }

  /**
   * Issues `work` at once when the database is open, so statements keep the order of the calls
   * that issued them even when a caller does not wait (the update started by insertAppId).
   */
  protected withDatabase<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const db = DatabaseService.opened;
    return db ? work(db) : this.database.then(work);
  }

  private static async open(): Promise<SqlDatabase> {
    const sqlite = facility('sqlite');
    const db = new SqlDatabase(await sqlite.open(sqlite.databasePath(DATABASE_NAME)));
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
      const rows = await db.query('SELECT _id, value, updated_at FROM appid WHERE _id = ?', [1]);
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
    this.updateAppId(appId).catch((error: unknown) =>
      debugPrint(`[db] Updating appId failed: ${String(error)}`),
    );
    return appId;
  }

  updateAppId(appId: AppId): Promise<number> {
    return this.withDatabase((db) => db.update('appid', appId.toMap(), '_id = ?', [appId.id]));
  }

  async deleteAppId(): Promise<void> {
    await this.withDatabase((db) => db.delete('appid'));
  }

  // Message store. Events are merged by event id; SQLite's column affinities turn the server's
  // decimal texts into integers, so values are written as the server sent them.

  /** Merges the events into the store; yields how many were merged. Bad events are skipped. */
  insertAllMessages(events: readonly unknown[]): Promise<number> {
    return this.insertOrUpdateMessages(this.mapFromJsonToDbNames(events));
  }

  /** One column map per usable event, in list order; elements that are not objects or lack a decimal "time" are left out. */
  mapFromJsonToDbNames(events: readonly unknown[]): ColumnMap[] {
    const rows: ColumnMap[] = [];
    for (const event of events) {
      if (!isJsonObject(event)) {
        debugPrint(`[db] Skipping an event that is not an object: ${describe(event)}`);
        continue;
      }
      const time = decimalInteger(event.time);
      if (time === undefined) {
        debugPrint(`[db] Skipping event ${describe(event.event_id)}: "time" is ${describe(event.time)}`);
        continue;
      }
      rows.push({
        sensor_type: event.sensor_type,
        sensor_id: event.sensor_id,
        event_type: event.event_type,
        event_id: event.event_id,
        received: time * 1000,
        title: event.display_text1,
        body: event.display_text2,
        urgency: event.urgency,
        url: event.url,
        icon_url: event.icon_url,
        sensor_status: event.sensor_status,
        event_status: event.event_status,
        handled_by: event.handled_by,
        handled_time: event.handled_time,
      });
    }
    return rows;
  }

  /**
   * Merges the rows in list order; yields how many were merged. Each event is atomic: one that
   * cannot be written (no decimal "event_id", no title, a value SQLite cannot hold) leaves the
   * store as it was and is not counted. Merges issued back to back share one IMMEDIATE
   * transaction, so a burst of stream events costs one commit instead of one per event.
   */
  insertOrUpdateMessages(rows: readonly ColumnMap[]): Promise<number> {
    if (rows.length === 0) return this.database.then(() => 0);
    const last = DatabaseService.lastMessageWork;
    if (last instanceof MergeBatch && last.accepts()) return last.add(rows);
    const batch = new MergeBatch();
    const merged = batch.add(rows);
    this.writeMessages((tx, changes) => this.mergeBatch(batch.start(), tx, changes)).then(
      () => batch.settle(),
      (error: unknown) => batch.fail(error),
    );
    DatabaseService.lastMessageWork = batch;
    return merged;
  }

  /**
   * The calls' rows in order, each event on its own. Which events are stored is looked up once
   * for the whole batch and then kept up to date by the batch's own inserts and deletions, which
   * are the only changes while its transaction runs.
   */
  private async mergeBatch(calls: readonly MergeCall[], tx: SqlExecutor, changes: ChangeLog): Promise<void> {
    const eventIds = new Set<number>();
    for (const call of calls) {
      for (const row of call.rows) {
        const eventId = decimalInteger(row.event_id);
        if (eventId !== undefined) eventIds.add(eventId);
      }
    }
    const stored = new Map<number, number[]>();
    for (const part of chunks([...eventIds])) {
      const rows = await tx.query(
        `SELECT _id, event_id FROM messages WHERE event_id IN (${placeholders(part.length)})`,
        part,
      );
      for (const row of rows) addStored(stored, row);
    }
    for (const call of calls) {
      for (const row of call.rows) if (await this.mergeEvent(row, tx, changes, stored)) call.merged += 1;
    }
  }

  /**
   * One event's merge; false when the event was skipped. Every write that can fail for a bad
   * event is a single statement that changes nothing when it fails: the insert comes before the
   * obsolete deletion (which spares rows of the event's own id, so the order does not change the
   * outcome), and that deletion, given values the insert has just stored, fails only when the
   * database does, which ends the whole transaction.
   */
  private async mergeEvent(
    row: ColumnMap,
    tx: SqlExecutor,
    changes: ChangeLog,
    stored: Map<number, number[]>,
  ): Promise<boolean> {
    const eventId = decimalInteger(row.event_id);
    if (eventId === undefined) {
      debugPrint(`[db] Skipping an event whose "event_id" is ${describe(row.event_id)}`);
      return false;
    }
    try {
      const rowIds = stored.get(eventId) ?? [];
      if (rowIds.length > 0) {
        await this.updateMessageFromMap(row, tx);
        for (const id of rowIds) changes.written(id);
        return true;
      }
      const rowId = await this.insertMessage(row, tx);
      changes.written(rowId);
      stored.set(eventId, [rowId]);
    } catch (error) {
      debugPrint(`[db] Event ${String(row.event_id)} not stored: ${String(error)}`);
      return false;
    }
    for (const deleted of await this.deleteObsolete(row, tx)) {
      const id = deleted._id as number;
      changes.deleted(id);
      const same = typeof deleted.event_id === 'number' ? stored.get(deleted.event_id) : undefined;
      if (same?.includes(id)) same.splice(same.indexOf(id), 1);
    }
    return true;
  }

  /** Whether a row has the event id; the merge asks this for a whole batch at once. */
  async doesMessageExist(eventId: number, tx: SqlExecutor): Promise<boolean> {
    const rows = await tx.query('SELECT _id FROM messages WHERE event_id = ? LIMIT 1', [eventId]);
    return rows.length > 0;
  }

  /** Deletes the earlier events of the row's sensor and event type; a NULL in any of them matches nothing. */
  async deleteObsoleteMessage(row: ColumnMap, tx: SqlExecutor): Promise<number> {
    return (await this.deleteObsolete(row, tx)).length;
  }

  /** The deleted rows' ids and event ids. */
  private deleteObsolete(row: ColumnMap, tx: SqlExecutor): Promise<SqlRow[]> {
    return tx.query(
      'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ? RETURNING _id, event_id',
      [
        storable('sensor_id', row.sensor_id),
        storable('sensor_type', row.sensor_type),
        storable('event_type', row.event_type),
        storable('event_id', row.event_id),
      ],
    );
  }

  /** Plain insert of the fourteen columns; a non-empty handled time is written in milliseconds. */
  async insertMessage(row: ColumnMap, tx: SqlExecutor): Promise<number> {
    const values = MESSAGE_COLUMNS.map((column) =>
      column === 'handled_time' && typeof row.handled_time === 'string' && row.handled_time !== ''
        ? handledMillis(row.handled_time)
        : storable(column, row[column]),
    );
    return (await tx.execute(INSERT_MESSAGE, values)).lastInsertRowId;
  }

  /** Updates statuses, handler and link of a known event; its handled time only when one is given. */
  async updateMessageFromMap(row: ColumnMap, tx: SqlExecutor): Promise<void> {
    const handled = row.handled_time;
    if (handled !== undefined && handled !== null && typeof handled !== 'string') {
      throw new TypeError(`"handled_time" is not text: ${describe(handled)}`);
    }
    const statuses = [
      storable('sensor_status', row.sensor_status),
      storable('event_status', row.event_status),
      storable('handled_by', row.handled_by),
    ];
    const url = storable('url', row.url);
    const eventId = storable('event_id', row.event_id);
    if (handled) {
      await tx.execute(
        'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, handled_time = ?, url = ? WHERE event_id = ?',
        [...statuses, handledMillis(handled), url, eventId],
      );
    } else {
      await tx.execute(
        'UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?, url = ? WHERE event_id = ?',
        [...statuses, url, eventId],
      );
    }
  }

  /**
   * Deletes every stored event whose event id is not among the events' "event_id" values; an
   * empty list deletes every row. An event without an id names nothing and is left out: in
   * SQL a NULL in a NOT IN list would keep every row.
   */
  deleteEventsNotInList(events: readonly unknown[]): Promise<number> {
    const ids = listedEventIds(events);
    if (ids.length === 0) return this.writeMessages((tx, changes) => this.deleteAll(tx, changes));
    return this.writeMessages(async (tx, changes) => {
      let deleted: SqlRow[];
      if (ids.length <= MAX_BOUND_PARAMETERS) {
        deleted = await tx.query(
          `DELETE FROM messages WHERE event_id NOT IN (${placeholders(ids.length)}) RETURNING _id`,
          ids,
        );
      } else {
        // Too many for one statement: the ids go into a temporary table in chunks and one
        // DELETE compares against all of them, so a row kept by one chunk is never deleted by another.
        await tx.execute('CREATE TEMP TABLE IF NOT EXISTS listed_event_ids (event_id INTEGER)');
        await tx.execute('DELETE FROM temp.listed_event_ids');
        for (const part of chunks(ids)) {
          await tx.execute(
            `INSERT INTO temp.listed_event_ids (event_id) VALUES ${part.map(() => '(?)').join(', ')}`,
            part,
          );
        }
        deleted = await tx.query(
          'DELETE FROM messages WHERE event_id NOT IN (SELECT event_id FROM temp.listed_event_ids) RETURNING _id',
        );
        await tx.execute('DELETE FROM temp.listed_event_ids');
      }
      for (const row of deleted) changes.deleted(row._id as number);
      return deleted.length;
    });
  }

  /**
   * Every stored row as a `Message`, in SQLite's order; a row that cannot be converted is left
   * out. Callers that ask while the same read is still waiting, with nothing issued in between,
   * share that read and its list (a burst of stream events ends in many such calls), which is
   * why the list is read-only.
   */
  getMessages(): Promise<readonly Message[]> {
    const last = DatabaseService.lastMessageWork;
    return last instanceof PendingRead ? last.messages : this.issueRead();
  }

  private issueRead(): Promise<readonly Message[]> {
    const messages = this.issueMessageWork((db) => {
      const cache = cacheOf(db);
      return db
        .transaction((tx) => cache.read(tx), 'IMMEDIATE')
        .catch((error: unknown) => {
          cache.fingerprint = undefined;
          throw error;
        });
    });
    const read = new PendingRead(messages);
    DatabaseService.lastMessageWork = read;
    const done = () => {
      if (DatabaseService.lastMessageWork === read) DatabaseService.lastMessageWork = undefined;
    };
    messages.then(done, done);
    return messages;
  }

  async deleteAllMessages(): Promise<void> {
    await this.writeMessages((tx, changes) => this.deleteAll(tx, changes));
  }

  private async deleteAll(tx: SqlExecutor, changes: ChangeLog): Promise<number> {
    const deleted = await tx.delete('messages');
    changes.emptied();
    return deleted;
  }

  /** Issues message-table work in call order. */
  private issueMessageWork<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    DatabaseService.lastMessageWork = undefined;
    return this.withDatabase(work);
  }

  /**
   * Runs message-table writes in one IMMEDIATE transaction and keeps the connection's cache in
   * step: when the cache matched the table before, the writes are recorded in it; otherwise,
   * or when the transaction fails, the next read fetches every row.
   */
  private writeMessages<T>(work: (tx: SqlExecutor, changes: ChangeLog) => Promise<T>): Promise<T> {
    return this.issueMessageWork((db) => {
      const cache = cacheOf(db);
      return db
        .transaction(async (tx) => {
          const coherent = cache.fingerprint !== undefined && cache.fingerprint === (await fingerprint(tx));
          cache.fingerprint = undefined;
          const result = await work(tx, coherent ? cache : IGNORED_CHANGES);
          if (coherent) cache.fingerprint = await fingerprint(tx);
          return result;
        }, 'IMMEDIATE')
        .catch((error: unknown) => {
          cache.fingerprint = undefined;
          throw error;
        });
    });
  }

  /** Closes the connection so that the next use opens the file of the platform installed now (tests, tools). */
  static async _closeForTests(): Promise<void> {
    const pending = DatabaseService._database;
    DatabaseService._database = undefined;
    DatabaseService.opened = undefined;
    DatabaseService.lastMessageWork = undefined;
    const db = await pending?.catch(() => undefined);
    await db?.close();
  }
}

/** Per connection: what the store knows of its table between reads. */
const caches = new WeakMap<SqlDatabase, MessageCache>();

function cacheOf(db: SqlDatabase): MessageCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new MessageCache();
    caches.set(db, cache);
    // The lookup indexes go ahead of the connection's first message statement.
    for (const statement of MESSAGE_INDEXES) {
      db.execute(statement).catch((error: unknown) =>
        debugPrint(`[db] Creating an index failed: ${String(error)}`),
      );
    }
  }
  return cache;
}

function addStored(stored: Map<number, number[]>, row: SqlRow): void {
  if (typeof row.event_id !== 'number') return;
  const ids = stored.get(row.event_id);
  if (ids) ids.push(row._id as number);
  else stored.set(row.event_id, [row._id as number]);
}
