import { debugPrint } from '../helpers/debug_print';
import { AppId } from '../model/app_id';
import { facility } from '../platform';
import { SqlDatabase, type SqlExecutor } from '../platform/sql_database';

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

  /** Closes the connection so that the next use opens the file of the platform installed now (tests, tools). */
  static async _closeForTests(): Promise<void> {
    const pending = DatabaseService._database;
    DatabaseService._database = undefined;
    DatabaseService.opened = undefined;
    const db = await pending?.catch(() => undefined);
    await db?.close();
  }
}
