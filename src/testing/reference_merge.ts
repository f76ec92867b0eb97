// The message store's merge in its plainest form, for tests only: one event after another, each
// asked of the file with the straightforward statements, no mirror of the table and no reuse of
// an earlier answer. Events become rows through the app's own mapping (`message_rows`), so what
// this checks is the fast store's merge: which statements its mirror, its grouped inserts and its
// answer reuse stand for. Synchronous better-sqlite3, with the values bound as the app binds them.
import Database from 'better-sqlite3';

import { Message } from '../model/message';
import type { SqlRow, SqlValue } from '../platform/types';
import {
  INSERT_MESSAGE,
  insertValues,
  int64Key,
  listedEventIds,
  mapEvent,
  updateAssignments,
} from '../services/message_rows';

/** A store over its own file, with the table made by `createTable` (the app's own statement). */
export class ReferenceStore {
  private readonly db: Database.Database;

  constructor(path: string, createTable: string) {
    this.db = new Database(path);
    this.db.exec(createTable);
  }

  close(): void {
    this.db.close();
  }

  /** Each event in its own transaction; yields how many were merged. */
  insertAllMessages(events: readonly unknown[]): number {
    let merged = 0;
    for (const event of events) {
      if (this.db.transaction(() => this.mergeOne(event)).immediate()) merged += 1;
    }
    return merged;
  }

  /** A poll's answer: every event merged, the rest deleted and every message read, in one transaction. */
  mergeAnswer(events: readonly unknown[]): Message[] {
    return this.db
      .transaction(() => {
        for (const event of events) this.mergeOne(event);
        this.deleteNotListed(events);
        return this.getMessages();
      })
      .immediate();
  }

  deleteEventsNotInList(events: readonly unknown[]): number {
    return this.db.transaction(() => this.deleteNotListed(events)).immediate();
  }

  /** Every row that converts, in SQLite's order. */
  getMessages(): Message[] {
    return this.all('SELECT * FROM messages').flatMap((row) => {
      try {
        return [Message.fromMap(row)];
      } catch {
        return [];
      }
    });
  }

  deleteAllMessages(): void {
    this.db.prepare('DELETE FROM messages').run();
  }

  /** A statement of another writer of the file, such as an earlier build. */
  execute(sql: string): void {
    this.db.exec(sql);
  }

  private all(sql: string, params: SqlValue[] = []): SqlRow[] {
    return this.db.prepare(sql).all(params) as SqlRow[];
  }

  private run(sql: string, params: SqlValue[]): void {
    this.db.prepare(sql).run(params);
  }

  /**
   * One event: skipped (false) when it cannot be mapped, has no id that fits 64 bits, or has a
   * value its statement cannot take; else updated when its id is stored, or inserted and then
   * its sensor's older events deleted.
   */
  private mergeOne(event: unknown): boolean {
    const row = mapEvent(event);
    if (!row) return false;
    const key = int64Key(row.event_id);
    if (key === undefined) return false;
    // Bound as a 64-bit integer, so that ids past 2^53 compare exactly.
    const id = BigInt(key) as unknown as SqlValue;
    if (this.all('SELECT _id FROM messages WHERE event_id = ?', [id]).length > 0) {
      let assignments;
      try {
        assignments = updateAssignments(row);
      } catch {
        return false;
      }
      const columns = assignments.map(([column]) => `${column} = ?`).join(', ');
      this.run(`UPDATE messages SET ${columns} WHERE event_id = ?`, [
        ...assignments.map(([, value]) => value),
        id,
      ]);
      return true;
    }
    let values: SqlValue[];
    try {
      values = insertValues(row);
    } catch {
      return false;
    }
    this.run(INSERT_MESSAGE, values);
    const [sensorType, sensorId, eventType, eventId] = values;
    this.run(
      'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ?',
      [sensorId, sensorType, eventType, eventId],
    );
    return true;
  }

  /** Deletes every row whose event id is not among the events' ids; with no id at all, every row. */
  private deleteNotListed(events: readonly unknown[]): number {
    const ids = listedEventIds(events);
    if (ids.length === 0) return this.db.prepare('DELETE FROM messages').run().changes;
    this.db.exec('CREATE TEMP TABLE IF NOT EXISTS listed (event_id INTEGER)');
    this.db.exec('DELETE FROM temp.listed');
    const insert = this.db.prepare('INSERT INTO temp.listed (event_id) VALUES (?)');
    for (const id of ids) insert.run(id);
    return this.db
      .prepare('DELETE FROM messages WHERE event_id NOT IN (SELECT event_id FROM temp.listed)')
      .run().changes;
  }
}
