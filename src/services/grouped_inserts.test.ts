import Database from 'better-sqlite3';

import type { SqlRow } from '../platform/types';
import { serverEvent } from '../testing/server_events';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';

// New events are written several to a statement. Whatever the mix of a batch, the table must end
// as merging the events one at a time leaves it: the same rows, row ids, counts and lists.

let platform: TestPlatform | undefined;

afterEach(async () => {
  await platform?.cleanup();
  platform = undefined;
});

// A sensor of each event's own: the batches below are about ids and sensors.
const event = (id: string, members: Record<string, unknown> = {}) =>
  serverEvent(id, { sensor_id: Number(id), ...members });

const plain = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => event(String(from + i)));

/** Stored before the batch: the last one has the highest row id and is made obsolete below. */
const stored = [...plain(1, 5), event('50', { sensor_id: 900 })];

const batch: unknown[] = [
  ...plain(100, 80),
  event('181', { sensor_id: 110 }), // the sensor of a waiting event
  event('101', { event_status: 'seen', handled_time: '1700000100' }), // a waiting event again
  event('182', { sensor_id: 900 }), // makes the stored row with the highest id obsolete
  ...plain(200, 3),
  event('183', { display_text1: undefined }), // cannot be stored
  event('184', { sensor_id: null }), // a sensor that matches nothing
  event('185', { sensor_id: '0202' }), // the sensor of a waiting event, as text
  event('186', { urgency: '2' }), // a stored form only SQLite knows
  event('0187'), // an id whose canonical form differs
  event('9007199254740993', { sensor_id: 5000 }), // past 2^53
  event('3', { sensor_status: 'closed' }), // a stored event
  ...plain(300, 150),
  'not an event',
  event('301', { time: 'soon' }),
  event('188', { sensor_id: 1 }), // makes a stored row obsolete
  ...plain(500, 20),
];

const COLUMNS =
  'sensor_type, sensor_id, event_type, event_id, received, title, body, urgency, url, icon_url, sensor_status, event_status, handled_by, handled_time';

/**
 * The merge written the plain way, one statement at a time, on its own database: the measure for
 * the store's grouped one. Each event: skipped unless it has a decimal time and a 64-bit integer
 * id; a known id is updated; a new one is inserted (not when it has no title) and then every
 * other event of its sensor is deleted.
 */
function plainMerge(before: unknown[], events: unknown[], deleteUnlisted: boolean): SqlRow[] {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE messages (_id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT, url TEXT,
    icon_url TEXT, urgency INTEGER, received NUMERIC, sensor_id INTEGER, sensor_status TEXT, sensor_type TEXT,
    event_type TEXT, event_id INTEGER, event_status TEXT, handled_by TEXT, handled_time NUMERIC)`);
  const merge = (e: unknown) => {
    if (typeof e !== 'object' || e === null) return;
    const v = e as Record<string, string | number | null | undefined>;
    const n = (x: unknown) => (x === undefined ? null : x);
    if (typeof v.time !== 'string' || !/^[0-9]+$/.test(v.time)) return;
    if (typeof v.event_id !== 'string' || !/^[0-9]+$/.test(v.event_id) || BigInt(v.event_id) >= 2n ** 63n)
      return;
    const handled = v.handled_time ? Number(v.handled_time) * 1000 : n(v.handled_time);
    const id = db
      .prepare('SELECT CAST(event_id AS TEXT) AS id FROM messages WHERE event_id = ?')
      .get(v.event_id);
    if (id) {
      db.prepare(
        `UPDATE messages SET sensor_status = ?, event_status = ?, handled_by = ?${v.handled_time ? ', handled_time = ?' : ''}, url = ? WHERE event_id = ?`,
      ).run(
        ...[
          n(v.sensor_status),
          n(v.event_status),
          n(v.handled_by),
          ...(v.handled_time ? [handled] : []),
          n(v.url),
          v.event_id,
        ],
      );
      return;
    }
    if (v.display_text1 === undefined) return;
    db.prepare(
      `INSERT INTO messages (${COLUMNS}) VALUES (${COLUMNS.split(',')
        .map(() => '?')
        .join(', ')})`,
    ).run(
      n(v.sensor_type),
      n(v.sensor_id),
      n(v.event_type),
      v.event_id,
      Number(v.time) * 1000,
      n(v.display_text1),
      n(v.display_text2),
      n(v.urgency),
      n(v.url),
      n(v.icon_url),
      n(v.sensor_status),
      n(v.event_status),
      n(v.handled_by),
      handled,
    );
    db.prepare(
      'DELETE FROM messages WHERE sensor_id = ? AND sensor_type = ? AND event_type = ? AND NOT event_id = ?',
    ).run(n(v.sensor_id), n(v.sensor_type), n(v.event_type), v.event_id);
  };
  for (const e of before) merge(e);
  for (const e of events) merge(e);
  if (deleteUnlisted) {
    const ids = events.flatMap((e) =>
      typeof e === 'object' && e !== null ? [(e as Record<string, unknown>).event_id] : [],
    );
    db.prepare(`DELETE FROM messages WHERE event_id NOT IN (${ids.map(() => '?').join(', ')})`).run(
      ...(ids as string[]),
    );
  }
  const rows = db
    .prepare(`SELECT *, CAST(event_id AS TEXT) AS exact_id FROM messages ORDER BY _id`)
    .all() as SqlRow[];
  db.close();
  return rows;
}

interface Outcome {
  counts: number[];
  table: SqlRow[];
  lists: unknown[][];
}

async function table(): Promise<SqlRow[]> {
  const db = await new DatabaseService().database;
  return db.query('SELECT *, CAST(event_id AS TEXT) AS exact_id FROM messages ORDER BY _id');
}

async function fresh(): Promise<DatabaseService> {
  await platform?.cleanup();
  platform = await freshPlatform();
  const db = new DatabaseService();
  for (const e of stored) await db.insertAllMessages([e]);
  return db;
}

const listOf = (messages: readonly unknown[]) => messages.map((m) => ({ ...(m as object) }));

describe('merging new events several to a statement', () => {
  it('leaves the table as merging them one at a time does', async () => {
    let db = await fresh();
    const single: Outcome = { counts: [], table: [], lists: [] };
    for (const e of batch) single.counts.push(await db.insertAllMessages([e]));
    single.table = await table();
    single.lists.push(listOf(await db.getMessages()));

    db = await fresh();
    const grouped: Outcome = { counts: [await db.insertAllMessages(batch)], table: [], lists: [] };
    grouped.table = await table();
    grouped.lists.push(listOf(await db.getMessages()));

    expect(grouped.counts).toEqual([single.counts.reduce((a, b) => a + b, 0)]);
    expect(grouped.table).toEqual(single.table);
    expect(grouped.table).toEqual(plainMerge(stored, batch, false));
    expect(grouped.lists).toEqual(single.lists);
  });

  it('gives a poll answer the outcome of merging, deleting and reading one event at a time', async () => {
    let db = await fresh();
    for (const e of batch) await db.insertAllMessages([e]);
    await db.deleteEventsNotInList(batch);
    const expected = listOf(await db.getMessages());
    const expectedTable = await table();

    db = await fresh();
    expect(listOf(await db.mergeAnswer(batch))).toEqual(expected);
    expect(await table()).toEqual(expectedTable);
    expect(expectedTable).toEqual(plainMerge(stored, batch, true));
    // The mirror took the grouped rows as written: a fresh read agrees.
    await new DatabaseService().close();
    expect(listOf(await new DatabaseService().getMessages())).toEqual(expected);
  });

  it('gives each stream event of a burst its count, merged in one transaction', async () => {
    let db = await fresh();
    const single: number[] = [];
    for (const e of batch) single.push(await db.insertAllMessages([e]));
    const expectedTable = await table();

    db = await fresh();
    const counts = await Promise.all(batch.map((e) => db.insertAllMessages([e])));
    expect(counts).toEqual(single);
    expect(await table()).toEqual(expectedTable);
  });

  it('mirrors the rows SQLite places itself once the row ids reach the 64-bit limit', async () => {
    platform = await freshPlatform();
    const db = new DatabaseService();
    await (
      await db.database
    ).execute(
      "INSERT INTO messages (_id, title, event_id, received) VALUES (9223372036854775807, 'Last', 1, 1700000000000)",
    );
    const answer = [event('1'), ...plain(100, 70)];
    const merged = listOf(await db.mergeAnswer(answer));
    expect(merged).toHaveLength(71);
    await new DatabaseService().close();
    expect(listOf(await new DatabaseService().getMessages())).toEqual(merged);
  });
});
