// The message store: it sequences the work on the table "messages" in call order, shares one
// transaction among merges issued back to back, and reuses the last poll's result when the same
// answer comes again. DatabaseService owns the connection and offers the named operations. The
// data flows through these modules, each with one job:
//
//   message_rows.ts     a server event as a row: column map, bound values, exact id keys
//   stored_rows.ts      what SQLite makes of a bound value, so a written row is mirrored unread
//   key_index.ts        row ids by key, compact for the common integer key of one row
//   mirror_entries.ts   a row's Message and exact keys, worked out from the row
//   row_order.ts        the mirror's rows in row id order, as columns
//   answer_notes.ts     which events of the last poll answer left their rows as they are
//   table_cache.ts      what the store knows of the table (`TableCache`, the per-connection mirror)
//   merge_plan.ts       a merge planned into statements: insert, update, obsolete and unlisted rows
//   grouped_inserts.ts  new rows written a few dozen per INSERT (`PendingInserts`)
//   slice_clock.ts      when long work lets the event loop run
//   counted_changes.ts  the rows a transaction changed, for the fingerprint after it
//
// The mirror lets a merge plan in memory: it looks the batch's events up once, deletes obsolete
// rows only for sensors that have another row, skips updates that would change nothing, and takes
// the rows it writes as written instead of reading them back. A fingerprint of the file (this
// connection's change count and SQLite's data version) tells whether anything else wrote since;
// if so the mirror is read again. The changes of a batch of merges are counted, not asked for.
import { debugPrint } from '../util/debug_print';
import type { Message } from '../model/message';
import type { SqlDatabase, SqlExecutor, SqlSession } from '../platform/sql_database';
import { CountedChanges } from './counted_changes';
import { deleteNotListed, mergeAnswerEvents, mergeCalls, type MergeCall } from './merge_plan';
import { isJsonObject } from './message_rows';
import { SliceClock, yieldToLoop } from './slice_clock';
import { fingerprint, TableCache } from './table_cache';

// What DatabaseService names of the rows.
export {
  INSERT_MESSAGE,
  insertValues,
  mapEvent,
  MESSAGE_COLUMNS,
  storable,
  updateAssignments,
  updateStatement,
  type ColumnMap,
  type MessageColumn,
} from './message_rows';

// The mirror finds rows by event id and by sensor, and the merge then names them by row id, so
// the table needs no index of its own. Earlier builds created two; they only slowed every insert.
const DROP_OLD_INDEXES = ['DROP INDEX IF EXISTS messages_event_id', 'DROP INDEX IF EXISTS messages_sensor'];

/**
 * A merge batch begins once the loop has turned this often with no call joining, or once it has
 * waited this long while calls kept coming: an alarm on its own waits two turns, a burst of
 * chunks shares a few commits.
 */
const QUIET_TURNS = 2;
const GATHER_MS = 16;

/** Whether two poll answers hold the same events, member for member, in the same order. */
export function sameAnswer(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x === y) continue;
    if (!isJsonObject(x) || !isJsonObject(y)) return false;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    for (const key of keys) {
      const value = x[key];
      // A nested value is never taken as equal: the answer is then merged again.
      if (value !== y[key] || (typeof value === 'object' && value !== null)) return false;
    }
  }
  return true;
}

/** Merges issued one after another with nothing in between; they run in one transaction, in call order. */
export class MergeBatch {
  private readonly calls: MergeCall[] = [];
  private started = false;
  /** A read issued right after the batch's merges, answered from their transaction. */
  private read?: { resolve(messages: readonly Message[]): void; reject(error: unknown): void };

  /** True until the transaction has begun. */
  accepts(): boolean {
    return !this.started;
  }

  /** How many calls have joined. */
  get size(): number {
    return this.calls.length;
  }

  add(items: readonly unknown[], mapped: boolean, decoded: boolean): Promise<number> {
    return new Promise((resolve, reject) =>
      this.calls.push({ items, mapped, decoded, merged: 0, resolve, reject }),
    );
  }

  /** The list as the batch leaves the table, once it is committed. */
  readAfter(): Promise<readonly Message[]> {
    return new Promise((resolve, reject) => (this.read = { resolve, reject }));
  }

  get readsAfter(): boolean {
    return this.read !== undefined;
  }

  settleRead(messages: readonly Message[]): void {
    this.read?.resolve(messages);
  }

  failRead(error: unknown): void {
    this.read?.reject(error);
  }

  /** Closes the batch to further calls and hands over the ones to run. */
  start(): readonly MergeCall[] {
    this.started = true;
    return this.calls;
  }

  /** After the commit: every call learns its own count. */
  settle(): void {
    for (const call of this.calls) call.resolve(call.merged);
  }

  fail(error: unknown): void {
    for (const call of this.calls) call.reject(error);
    // A read the failed transaction did not settle (the connection never opened) fails with it.
    this.failRead(error);
  }
}

/** A read of every message, issued and not yet answered. */
export class PendingRead {
  constructor(readonly messages: Promise<readonly Message[]>) {}
}

type WithDatabase = <T>(work: (db: SqlDatabase) => Promise<T>) => Promise<T>;

/**
 * The message-table work of one process, in call order. Merges issued back to back share one
 * IMMEDIATE transaction (a burst of stream events costs one commit), and reads issued back to
 * back share one read.
 */
export class MessageStore {
  private lastWork?: MergeBatch | PendingRead;

  constructor(private readonly withDatabase: WithDatabase) {}

  /** `decoded`: events fresh from a decoder that nobody changes afterwards (see `MergeCall`). */
  merge(items: readonly unknown[], mapped: boolean, decoded = false): Promise<number> {
    const last = this.lastWork;
    if (last instanceof MergeBatch && last.accepts()) return last.add(items, mapped, decoded);
    const batch = new MergeBatch();
    const merged = batch.add(items, mapped, decoded);
    // The batch waits for the loop's next turn before its transaction begins, and again while
    // calls keep joining: the events of everything read from the socket meanwhile join it and
    // share its commit, and a burst of chunks is merged a few transactions in all.
    this.write((tx, cache, clock) => mergeCalls(batch.start(), tx, cache, clock), true, batch).then(
      () => batch.settle(),
      (error: unknown) => batch.fail(error),
    );
    this.lastWork = batch;
    return merged;
  }

  deleteNotListed(events: readonly unknown[]): Promise<number> {
    return this.write((tx, cache, clock) => deleteNotListed(events, tx, cache, clock));
  }

  async deleteAll(): Promise<void> {
    await this.write(async (tx, cache) => {
      await tx.delete('messages');
      cache.clear();
    }, false);
  }

  /**
   * Every stored row as a `Message`, in SQLite's order; a row that cannot be converted is left
   * out. Callers that ask while the same read is still waiting, with nothing issued in between,
   * share that read and its list, which is why the list is read-only.
   */
  read(): Promise<readonly Message[]> {
    const last = this.lastWork;
    if (last instanceof PendingRead) return last.messages;
    // Right after merges that have not begun: their transaction yields the list, one statement less.
    const messages =
      last instanceof MergeBatch && last.accepts()
        ? last.readAfter()
        : this.issue((db) => db.serial((session) => readIn(session, cacheOf(db))));
    const read = new PendingRead(messages);
    this.lastWork = read;
    const done = () => {
      if (this.lastWork === read) this.lastWork = undefined;
    };
    messages.then(done, done);
    return messages;
  }

  /**
   * A poll's part in the store: merges the answer's events, deletes what it no longer lists and
   * yields every stored message, in one transaction. An answer equal to the one merged last, with
   * the file unchanged since, costs one statement and yields the same list.
   */
  mergeAnswer(events: readonly unknown[]): Promise<readonly Message[]> {
    return this.issue((db) => {
      const cache = cacheOf(db);
      return db.serial(async (session) => {
        const last = cache.answer;
        if (last && sameAnswer(last.events, events) && (await fingerprint(session)) === last.fingerprint) {
          cache.delivered = last.messages;
          return last.messages;
        }
        cache.answer = undefined;
        return session
          .transaction(async (tx) => {
            const clock = new SliceClock();
            await cache.ensure(tx, clock);
            cache.fingerprint = undefined;
            await mergeAnswerEvents(events, tx, cache, clock);
            const now = await fingerprint(tx);
            cache.fingerprint = now;
            return { now, messages: cache.messages() };
          }, 'IMMEDIATE')
          .then(
            ({ now, messages }) => {
              // Only once the commit went through: until then the rows were not stored.
              cache.answer = { events, fingerprint: now, messages };
              cache.delivered = messages;
              return messages;
            },
            (error: unknown) => {
              cache.fingerprint = undefined;
              throw error;
            },
          );
      });
    });
  }

  /** The list this store handed out last on the open connection. */
  lastDelivered(db: SqlDatabase | undefined): readonly Message[] {
    return db ? cacheOf(db).delivered : [];
  }

  reset(): void {
    this.lastWork = undefined;
  }

  private issue<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    this.lastWork = undefined;
    return this.withDatabase(work);
  }

  /**
   * Runs message-table writes in one IMMEDIATE transaction with the mirror brought up to date
   * first (unless the work replaces the whole table); a failure leaves the mirror to be read again.
   * `gather`: the connection is held from now on, but the transaction begins on the loop's next
   * turn, or later while the batch grows (for at most `GATHER_MS`).
   */
  private write<T>(
    work: (tx: SqlExecutor, cache: TableCache, clock: SliceClock) => Promise<T>,
    needsMirror = true,
    gather?: MergeBatch,
  ): Promise<T> {
    return this.issue((db) => {
      const cache = cacheOf(db);
      const body = async (tx: SqlExecutor) => {
        const clock = new SliceClock();
        if (needsMirror) await cache.ensure(tx, clock);
        const before = needsMirror ? cache.fingerprint : undefined;
        cache.fingerprint = undefined;
        const counted = new CountedChanges(tx);
        const result = await work(counted, cache, clock);
        cache.fingerprint = counted.after(before) ?? (await fingerprint(tx));
        return result;
      };
      const written = gather
        ? db.serial(async (session) => {
            const since = performance.now();
            let quiet = 0;
            for (let size = gather.size; ; size = gather.size) {
              await yieldToLoop();
              quiet = gather.size === size ? quiet + 1 : 0;
              if (quiet === QUIET_TURNS || performance.now() - since >= GATHER_MS) break;
            }
            if (!gather.readsAfter) return session.transaction(body, 'IMMEDIATE');
            let messages: readonly Message[] = [];
            let result: T;
            try {
              result = await session.transaction(async (tx) => {
                const value = await body(tx);
                messages = cache.messages();
                return value;
              }, 'IMMEDIATE');
            } catch (error) {
              // The read still runs in its turn, on the table as the failed merge left it.
              cache.fingerprint = undefined;
              await readIn(session, cache).then(
                (list) => gather.settleRead(list),
                (readError: unknown) => gather.failRead(readError),
              );
              throw error;
            }
            cache.delivered = messages;
            gather.settleRead(messages);
            return result;
          })
        : db.transaction(body, 'IMMEDIATE');
      return written.catch((error: unknown) => {
        cache.fingerprint = undefined;
        throw error;
      });
    });
  }
}

/**
 * Every stored row as a `Message`, in a `serial` turn: one statement when nothing was written
 * since the mirror was last known to match.
 */
async function readIn(session: SqlSession, cache: TableCache): Promise<readonly Message[]> {
  try {
    const known = cache.fingerprint;
    const messages =
      known !== undefined && (await fingerprint(session)) === known
        ? cache.messages()
        : await session.transaction(async (tx) => {
            await cache.ensure(tx, new SliceClock());
            return cache.messages();
          }, 'DEFERRED');
    cache.delivered = messages;
    return messages;
  } catch (error) {
    cache.fingerprint = undefined;
    throw error;
  }
}

/** Per connection: what the store knows of its table. */
const caches = new WeakMap<SqlDatabase, TableCache>();

function cacheOf(db: SqlDatabase): TableCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new TableCache();
    caches.set(db, cache);
    // Ahead of the connection's first message statement.
    for (const statement of DROP_OLD_INDEXES) {
      db.execute(statement).catch((error: unknown) =>
        debugPrint(`[db] Dropping an index failed: ${String(error)}`),
      );
    }
  }
  return cache;
}
