/*
 * Runs the same operations through two stores, the DatabaseService on its own database file and a
 * ReferenceStore on a second file, and fails at the first step where they differ. The setup before
 * each test makes the platform, the reference and one answer decoder, which the helpers share as
 * module variables. For each operation `compare` awaits the fast side, runs the reference side,
 * then compares results and tables; the steps build on each other, as each starts from the rows
 * the last one left. The operations come from hand-written cases, from a seeded generator, and
 * from a test that also counts the values bound per statement.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import type { SqlRow } from '../platform/types';
import { ReferenceStore } from '../testing/reference_merge';
import { serverEvent as ev } from '../testing/server_events';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService, MESSAGE_COLUMNS } from './database_service';
import { EventsAnswerDecoder } from './events_answer';

// The fast store (mirror, grouped inserts, answer reuse) against the plain reference merge: the
// same operations on both, every stored row (value and storage class) and every result compared.

type Op =
  | { merge: unknown[] }
  | { answer: unknown[] }
  | { deleteNotIn: unknown[] }
  /** Chunks of stream events: each chunk's merges issued back to back, then one read. */
  | { stream: unknown[][] }
  | { deleteAll: true }
  /** Written beside the store, as another writer of the file (an earlier build) would. */
  | { sql: string };

let platform: TestPlatform;
let reference: ReferenceStore;
let decoder: EventsAnswerDecoder;
const store = () => new DatabaseService();

beforeEach(async () => {
  platform = await freshPlatform();
  // The database has to be open before the reference is made, because its own CREATE statement for
  // `messages` is read back and given to the reference. With the same column declarations SQLite
  // converts values alike on both sides, so a difference in storage class comes from the stores
  // and not from the tables.
  const db = await store().database;
  const [{ sql }] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'messages'");
  reference = new ReferenceStore(join(platform.dataDir, 'reference.db'), String(sql));
  // One decoder serves a whole test: it carries the last answer from one `answer` operation to the
  // next, which a decoder made per operation could not do.
  decoder = new EventsAnswerDecoder(0);
});
afterEach(async () => {
  // The reference's file lies in the platform's data directory, so its connection is closed before
  // the platform is cleaned up.
  reference.close();
  await platform.cleanup();
});

/** Every row as SQL literals: the exact value and its storage class. */
const ROWS = `SELECT ${['_id', ...MESSAGE_COLUMNS].map((c) => `quote(${c}) AS ${c}`).join(', ')} FROM messages ORDER BY _id`;

/**
 * Row ids are compared along with the values, so both stores must also insert in the same order.
 * Through quote() the integer 7 reads as 7 and the text as '7', two results that a plain SELECT
 * would show less clearly.
 */
async function fastRows(): Promise<SqlRow[]> {
  return (await store().database).query(ROWS);
}

function referenceRows(): SqlRow[] {
  // A read-only connection of its own sees what the reference has committed to the file, and
  // cannot alter it. It is closed even when the query throws, since `compare` opens another one at
  // every step.
  const db = new Database(join(platform.dataDir, 'reference.db'), { readonly: true });
  try {
    return db.prepare(ROWS).all() as SqlRow[];
  } finally {
    db.close();
  }
}

/** What each side yields for the operation. */
async function runFast(op: Op): Promise<unknown> {
  // Operations are told apart by the one member they have, and what passes all the tests is a
  // stream. A new kind of operation needs its branch above that point, here and in `runReference`.
  if ('sql' in op) {
    // A second connection to the store's file: the rows change without any call to the store,
    // which has to notice this by itself at the next operation.
    const other = new Database(join(platform.dataDir, 'halvtorn.db'));
    try {
      other.exec(op.sql);
    } finally {
      other.close();
    }
    // This is compared with what the reference's `execute` returns, so that has to be undefined as
    // well.
    return undefined;
  }
  if ('merge' in op) return store().insertAllMessages(op.merge);
  if ('deleteNotIn' in op) return store().deleteEventsNotInList(op.deleteNotIn);
  if ('deleteAll' in op) return store().deleteAllMessages();
  if ('answer' in op) {
    // Through the answer decoder, so that unchanged objects of the last answer come again.
    const bytes = new TextEncoder().encode(JSON.stringify(op.answer));
    // The JSON round trip gives the store what a server's answer would give it: members that are
    // undefined are dropped, while numbers and texts stay apart (an id 3 does not become '3').
    return store().mergeAnswer(decoder.decode(bytes, 'application/json') as unknown[]);
  }
  // Nothing is awaited inside the loops, so later merges and reads are issued while earlier ones
  // may still be under way. Awaiting each call would leave grouped inserts untested.
  const issued: Promise<unknown>[] = [];
  for (const chunk of op.stream) {
    for (const event of chunk) issued.push(store().insertAllMessages([event]));
    issued.push(store().getMessages());
  }
  // Promise.all keeps the order of issue, whatever finishes first: for chunks [a, b] and [c] the
  // results are a, b, read, c, read. `runReference` builds its list in the same order.
  return Promise.all(issued);
}

function runReference(op: Op): unknown {
  if ('sql' in op) return reference.execute(op.sql);
  if ('merge' in op) return reference.insertAllMessages(op.merge);
  if ('deleteNotIn' in op) return reference.deleteEventsNotInList(op.deleteNotIn);
  if ('deleteAll' in op) return reference.deleteAllMessages();
  // The reference gets a deep copy, so nothing it does to the events can reach the operation's own
  // objects. These may be listed again by a later operation of the same shift.
  if ('answer' in op) return reference.mergeAnswer(structuredClone(op.answer));
  return op.stream.flatMap((chunk) => [
    ...chunk.map((event) => reference.insertAllMessages([event])),
    reference.getMessages(),
  ]);
}

/** An INSERT of rows with these event ids (null for none) for one sensor, as another writer makes them. */
function rowsOfSensor(eventIds: (number | null)[], sensorId: number, set = "event_status = 'new'"): string {
  // `set` is one assignment in SQL form, cut at ' = ': "event_status = 'seen'" gives the column
  // event_status and the value 'seen' with its quotes, ready to paste. The value must therefore
  // not contain ' = ' itself.
  const [column, value] = set.split(' = ');
  // Everything is written into the statement as text and nothing is bound. For ids [10, null] and
  // sensor 7 the rows begin ('Row 0', 10, 7 and ('Row 1', null, 7; the word null becomes an SQL
  // NULL.
  const values = eventIds.map(
    (id, i) => `('Row ${i}', ${String(id)}, ${sensorId}, 'door', 'alarm', 1700000000000, ${value})`,
  );
  return `INSERT INTO messages (title, event_id, sensor_id, sensor_type, event_type, received, ${column})
    VALUES ${values.join(', ')}`;
}

/** `count` events from id `from` on, each of a sensor of its own. */
function events(from: number, count: number): Record<string, unknown>[] {
  // events(100, 3) yields the ids '100', '101' and '102' for sensors 100, 101 and 102. As no two
  // share a sensor, none of them makes another obsolete.
  return Array.from({ length: count }, (_, i) => ev(String(from + i), { sensor_id: from + i }));
}

async function compare(ops: readonly Op[]): Promise<void> {
  // The step number stands on both sides of each comparison only so that a failure shows which
  // operation it was. Checking the table at every step keeps a later operation, such as a deletion
  // of everything, from hiding an earlier difference.
  for (const [step, op] of ops.entries()) {
    const fast = await runFast(op);
    const plain = runReference(op);
    expect({ step, result: fast }).toEqual({ step, result: plain });
    expect({ step, rows: await fastRows() }).toEqual({ step, rows: referenceRows() });
  }
  // The rows were read with SQL; this last check is of the messages the store itself delivers,
  // which must agree with the table even when the last operation was a write from outside.
  expect(await store().getMessages()).toEqual(reference.getMessages());
}

describe('the fast store against the reference merge', () => {
  // Some cases below turn on exact numbers. 9007199254740993 is 2^53 + 1 and becomes
  // 9007199254740992 as a JavaScript number, so the two ids differ only as long as they are
  // handled as text or 64-bit integers. A time of 8640000000000 seconds is 8.64e15 milliseconds,
  // the last moment a Date can hold; one second more is none. Lists of 1000 ids and more exceed
  // the 999 values allowed to one statement.
  const handled = { event_status: 'handled', handled_by: 'Ola', handled_time: '1700000100' };
  it.each<[string, Op[]]>([
    [
      'a new event of the same sensor, given as text',
      [{ merge: [ev('1')] }, { merge: [ev('2', { sensor_id: '7' })] }],
    ],
    [
      'events of another type, sensor or none',
      [
        {
          merge: [
            ev('1'),
            ev('2', { event_type: 'x' }),
            ev('3', { sensor_id: 8 }),
            ev('4', { sensor_type: undefined }),
          ],
        },
      ],
    ],
    [
      'a known event handled, then again with an empty handled time',
      [{ merge: [ev('1')] }, { merge: [ev('1', handled)] }, { merge: [ev('1', { url: 'u' })] }],
    ],
    ['the same event twice in one batch', [{ merge: [ev('1'), ev('1', handled)] }]],
    ['an event made obsolete and brought back in one batch', [{ merge: [ev('1'), ev('2'), ev('1')] }]],
    [
      'bad events among good ones',
      [
        {
          merge: [
            'x',
            null,
            ev('1'),
            ev(undefined),
            ev('2', { time: 'soon', sensor_id: 2 }),
            ev('3', { sensor_id: 3 }),
          ],
        },
      ],
    ],
    [
      'a new event that cannot be stored beside the older one of its sensor',
      [
        { merge: [ev('1')] },
        {
          merge: [
            ev('2', { display_text1: undefined }),
            ev('3', { display_text2: { nested: true } }),
            ev('4', { handled_time: 'soon' }),
          ],
        },
      ],
    ],
    [
      'updates that cannot be made',
      [
        { merge: [ev('1')] },
        { merge: [ev('1', { handled_time: 1_700_000_100 }), ev('1', { handled_time: 'soon' })] },
      ],
    ],
    [
      'ids past 2^53 and at the 64-bit ends',
      [
        {
          merge: [
            ev('9007199254740992', { sensor_id: 1 }),
            ev('9007199254740993', { sensor_id: 2 }),
            ev('9223372036854775807', { sensor_id: 3 }),
            ev('-9223372036854775808', { sensor_id: 4 }),
          ],
        },
        { merge: [ev('9007199254740993', { sensor_id: 2, event_status: 'seen' })] },
        { deleteNotIn: [ev('9007199254740993'), ev('-9223372036854775808')] },
      ],
    ],
    [
      'the later of two large ids of one sensor',
      [{ merge: [ev('9007199254740992')] }, { merge: [ev('9007199254740993')] }],
    ],
    [
      'ids and times that fit nothing',
      [
        {
          merge: [
            ev('99999999999999999999'),
            ev('1', { time: '8640000000001' }),
            ev('2', { handled_time: '99999999999999999999', sensor_id: 2 }),
            ev('3', { sensor_id: 3, time: '8640000000000' }),
          ],
        },
        { merge: [ev('3', { sensor_id: 3, handled_time: '-99999999999999999999' })] },
      ],
    ],
    [
      'values whose stored form only SQLite knows',
      [
        {
          merge: [
            ev('1', { sensor_id: '007', urgency: '01' }),
            ev('2', { sensor_id: ' 8', sensor_type: 5, display_text1: 1.5, display_text2: 12 }),
            ev('3', { sensor_id: 1e300, urgency: 2.5, url: null, icon_url: undefined }),
            ev('4', { sensor_id: 'seven', event_type: 7 }),
            ev('5', { sensor_id: 7 }),
            ev('6', { sensor_id: 8, sensor_type: '5', event_status: 3, handled_time: '1700000100' }),
            ev('6', { sensor_id: 8, sensor_type: '5', handled_by: 4.25, url: 9 }),
          ],
        },
      ],
    ],
    [
      'deletions of what a list does not name',
      [
        { merge: [ev('7', { sensor_id: 7 }), ev('8', { sensor_id: 8 }), ev('9', { sensor_id: 9 })] },
        { deleteNotIn: [ev('7'), ev(undefined), ev('9')] },
        { deleteNotIn: [ev(undefined)] },
      ],
    ],
    [
      'a deletion with more ids than one statement binds',
      [
        { merge: Array.from({ length: 30 }, (_, i) => ev(String(i), { sensor_id: i })) },
        { deleteNotIn: Array.from({ length: 1200 }, (_, i) => ev(String(i * 2))) },
      ],
    ],
    [
      'poll answers with exact, padded, numeric and unfitting ids',
      [
        { merge: [ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 }), ev('3', { sensor_id: 3 })] },
        { answer: [ev('2', { sensor_id: 2 }), ev('0003', { sensor_id: 3 })] },
        { answer: [ev(3, { sensor_id: 3 })] },
        { answer: [ev('99999999999999999999'), ev('1')] },
        { answer: [ev(undefined), 'x'] },
      ],
    ],
    [
      'answers that come again, with objects moved and rows changed meanwhile',
      [
        { answer: [ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
        { answer: [ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
        { stream: [[ev('1', { sensor_id: 1, event_status: 'seen' })]] },
        { answer: [ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
        { answer: [ev('0', { sensor_id: 0 }), ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
        { answer: [] },
        { answer: [ev('1', { sensor_id: 1 })] },
      ],
    ],
    [
      'answers that come again after most of their rows went and others took their places',
      [
        { answer: events(0, 150) },
        { answer: events(100, 50) },
        { merge: events(200, 100) },
        { answer: events(100, 50) },
        { answer: [...events(100, 49), ev('500', { sensor_id: 500, event_status: 'seen' })] },
      ],
    ],
    [
      'stream events in chunks, with an emptied store between',
      [
        {
          stream: [
            [ev('1'), ev('2')],
            [ev('2', handled)],
            [ev('3', { sensor_id: 3 }), ev('3', { sensor_id: 3, url: 'v' }), 'x'],
          ],
        },
        { deleteAll: true },
        { stream: [[ev('4')]] },
      ],
    ],
    [
      'a stored event listed as a JSON number beside another',
      [
        { merge: [ev('1', { sensor_id: 1 }), ev('2', { sensor_id: 2 }), ev('3', { sensor_id: 3 })] },
        { answer: [ev(1, { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
        { answer: [ev('2', { sensor_id: 2 }), ev(1, { sensor_id: 1, event_status: 'seen' })] },
        { answer: [ev(1.5, { sensor_id: 1 }), ev('2', { sensor_id: 2 })] },
      ],
    ],
    [
      'answers and deletions of more than one statement of ids, with one not an exact integer text',
      [
        { merge: Array.from({ length: 40 }, (_, i) => ev(String(i), { sensor_id: i })) },
        {
          answer: [
            ...Array.from({ length: 1100 }, (_, i) => ev(String(i * 2), { sensor_id: i * 2 })),
            ev(5, { sensor_id: 5 }),
            ev('7.0', { sensor_id: 7 }),
          ],
        },
        { answer: [...Array.from({ length: 1000 }, (_, i) => ev(String(i * 4))), ev(' 6'), ev(2001)] },
        { deleteNotIn: [...Array.from({ length: 1200 }, (_, i) => ev(String(i * 8))), ev('12.0')] },
      ],
    ],
    [
      'sensors that only SQL can compare, and the rows they make obsolete',
      [
        {
          merge: [
            ev('1', { sensor_id: 7 }),
            ev('2', { sensor_id: 8, sensor_type: '5' }),
            ev('3', { sensor_id: 9, event_type: '6' }),
          ],
        },
        { merge: [ev('4', { sensor_id: '7.0' }), ev('5', { sensor_id: 8, sensor_type: 5 })] },
        { stream: [[ev('6', { sensor_id: 9.0, event_type: 6 }), ev('7', { sensor_id: ' 7' })]] },
        { answer: [ev('8', { sensor_id: '8.0', sensor_type: '5' }), ev('7', { sensor_id: ' 7' })] },
      ],
    ],
    [
      'a sensor with several older rows, written beside the store',
      [
        { merge: [ev('1', { sensor_id: 1 })] },
        { sql: rowsOfSensor([10, 11, 12], 7) },
        { merge: [ev('13')] },
        { sql: rowsOfSensor([20, 21], 7) },
        { answer: [ev('22'), ev('1', { sensor_id: 1 })] },
        { sql: rowsOfSensor([30, 31], 7) },
        { stream: [[ev('32'), ev('33', { sensor_id: 1 })]] },
      ],
    ],
    [
      'an event id with two rows, of which one is up to date',
      [
        { merge: [ev('1', { sensor_id: 1 })] },
        { sql: rowsOfSensor([5, 5], 5, "event_status = 'seen'") },
        { sql: "UPDATE messages SET event_status = 'new' WHERE _id = (SELECT MAX(_id) FROM messages)" },
        { merge: [ev('5', { sensor_id: 5, event_status: 'seen' })] },
        { sql: "UPDATE messages SET url = 'elsewhere' WHERE _id = (SELECT MAX(_id) FROM messages)" },
        { answer: [ev('5', { sensor_id: 5, event_status: 'seen' }), ev('1', { sensor_id: 1 })] },
        { sql: "UPDATE messages SET sensor_status = 'x' WHERE _id = (SELECT MIN(_id) FROM messages)" },
        { stream: [[ev('5', { sensor_id: 5, event_status: 'seen' })]] },
        { answer: [ev('5', { sensor_id: 5, event_status: 'seen' })] },
      ],
    ],
    [
      'rows without an event id, and answers that name no event',
      [
        { merge: [ev('1', { sensor_id: 1 })] },
        { sql: rowsOfSensor([null, null], 3) },
        { answer: [ev('1', { sensor_id: 1 })] },
        { deleteNotIn: [ev('1')] },
        { answer: [ev(undefined), 'x', ev(null)] },
        { sql: rowsOfSensor([null], 3) },
        { merge: [ev('2', { sensor_id: 2 })] },
        { answer: [] },
        { sql: rowsOfSensor([null, 4], 3) },
        { deleteNotIn: [ev(undefined)] },
      ],
    ],
  ])('%s', async (_, ops) => {
    // Each case starts on the fresh platform from `beforeEach`, so the order of the cases does not
    // matter, but the order of operations within a case does.
    await compare(ops);
  });
});

/** Whether SQLite takes the two for the same sensor: ids compared as numbers, types as they are. */
function sameSensor(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  // This need only hold for the values `shift` draws: '3' and 3 count as the same sensor, and
  // '007' is 7. The types are strings there, so strict equality is enough for them.
  return (
    Number(a.sensor_id) === Number(b.sensor_id) &&
    a.sensor_type === b.sensor_type &&
    a.event_type === b.event_type
  );
}

/** A small fast generator of numbers in [0, 1), the same for the same seed. */
function random(seed: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and after each addition. The step
  // added is odd, so the state runs through all 2^32 values before it repeats.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The mixing leaves a signed 32-bit number; `>>> 0` makes it 0 to 4294967295, and dividing by
    // 2^32 keeps the result below 1. `pick` relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A server's list that changes a little between polls (new events, some of a sensor already
 * listed, statuses changed, events gone, now and then an odd value), and the ops of a shift: mostly
 * polls of the whole list, the same list again, stream events, and now and then a deletion.
 */
function shift(seed: number, steps: number): Op[] {
  // Every choice draws from this one sequence. Adding, removing or reordering a draw changes all
  // operations after it, so a seed then stands for a different shift.
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  let nextId = 1;
  const newEvent = (): Record<string, unknown> => {
    const id = nextId++;
    const members: Record<string, unknown> = {
      sensor_id: pick([1, 2, 3, 4, 5, 6, '3', '007']),
      sensor_type: pick(['door', 'bed']),
      event_type: pick(['alarm', 'alarm', 'tamper']),
      urgency: pick([1, 2, 3, '1']),
    };
    if (next() < 0.05) members.display_text1 = undefined;
    if (next() < 0.05) members.handled_time = pick([1_700_000_300, 'soon', undefined]);
    if (next() < 0.05) members.url = null;
    // About one id in twenty gets a leading zero ('012' for 12), and of the rest about three in a
    // hundred are JSON numbers; the others are plain text. The second draw is made only when the
    // first one fails.
    return ev(next() < 0.05 ? `0${id}` : next() < 0.03 ? id : String(id), members);
  };
  // Yields a new object and leaves the old one alone, since operations already built still hold
  // it. The inner `pick` runs while the array is made, so each call takes two draws, whichever
  // change is chosen.
  const changed = (event: Record<string, unknown>): Record<string, unknown> => ({
    ...event,
    ...pick<Record<string, unknown>>([
      { event_status: 'seen' },
      { event_status: 'handled', handled_by: 'Kari', handled_time: '1700000200' },
      { handled_time: '' },
      { sensor_status: 'closed', url: 'https://alarm.example/other' },
      { handled_time: pick(['1700000200', '99999999999999999999']) },
    ]),
  });
  let list: Record<string, unknown>[] = [];
  const ops: Op[] = [];
  for (let step = 0; step < steps; step++) {
    // Drawn before the changes, the roll decides only how this step's state is sent. `list`
    // carries over from step to step, while `changes` holds this step's new and altered events.
    const roll = next();
    const changes: Record<string, unknown>[] = [];
    for (let n = Math.floor(next() * 4); n > 0; n--) {
      const kind = next();
      // With an empty list the step can only add an event, so the two branches below always have
      // an index to choose.
      if (kind < 0.45 || list.length === 0) {
        const event = newEvent();
        // The server lists one event per sensor: the same answer again then leaves the table as it
        // is. (Two of one sensor would each delete the other on every merge, which the reuse skips.)
        list = list.filter((other) => !sameSensor(other, event));
        list.push(event);
        changes.push(event);
      } else if (kind < 0.8) {
        const at = Math.floor(next() * list.length);
        list[at] = changed(list[at]);
        changes.push(list[at]);
      } else {
        // A removal is not noted in `changes`, so a stream or merge of this step does not tell of
        // it; the event is just absent from the next whole list.
        list.splice(Math.floor(next() * list.length), 1);
      }
    }
    // The list is copied because all operations are built before the first one runs, and later
    // steps push to and splice this same array. A roll of 0.3 sends the list once, 0.6 twice in a
    // row.
    if (roll < 0.55) ops.push({ answer: [...list] });
    else if (roll < 0.7) ops.push({ answer: [...list] }, { answer: [...list] });
    else if (roll < 0.9) {
      const chunks: unknown[][] = [];
      // Three changes a, b and c become the chunks [a, b] and [c]. A step without changes streams
      // one new event instead, which does not enter `list`, so the next answer will not name it.
      for (let i = 0; i < changes.length; i += 2) chunks.push(changes.slice(i, i + 2));
      ops.push({ stream: chunks.length > 0 ? chunks : [[newEvent()]] });
    } else if (roll < 0.95) ops.push({ merge: changes });
    else if (roll < 0.98) ops.push({ deleteNotIn: list.slice(0, Math.ceil(list.length / 2)) });
    else {
      ops.push({ deleteAll: true });
      // The server's list is emptied along with the tables, so the following answers start again
      // from new events.
      list = [];
    }
    if (list.length > 80) list = list.slice(-60);
  }
  return ops;
}

describe('a seeded random shift of answers and stream events', () => {
  it.each([1, 2, 3])('stores and delivers what the reference does (seed %i)', async (seed) => {
    // The step a failure reports counts operations, not steps of the shift: a repeated answer adds
    // two operations for one step.
    await compare(shift(seed, 150));
  });
});

describe('bound parameters', () => {
  // Older SQLite builds on phones bind at most 999 values to one statement.
  it('binds at most 999 values to a statement, also where a sensor or an id has more rows', async () => {
    const db = await store().database;
    const connection = (db as unknown as { connection: { run: (sql: string, p?: unknown[]) => unknown } })
      .connection;
    let most = 0;
    const run = connection.run.bind(connection);
    // The wrapper goes in before the first operation and passes each call on unchanged, keeping
    // only the largest number of parameters. `bind` is needed because the original method is
    // called apart from its object.
    connection.run = (sql, params) => {
      most = Math.max(most, params?.length ?? 0);
      return run(sql, params);
    };
    const many = (n: number, at = 0) =>
      Array.from({ length: n }, (_, i) => ev(String(at + i), { sensor_id: at + i }));
    // The sizes lie just above the limit, so one bound value for each id would break it: 1005
    // listed ids, 1001 rows of one sensor with the ids 5000 to 6000, then 1001 rows that share the
    // id 6000. Some lists also hold an id such as 5.5 that is no integer.
    await compare([
      { merge: many(1100) },
      { answer: [...many(1050), ev(5.5)] },
      { answer: many(10) },
      { merge: many(1100, 10) },
      { deleteNotIn: many(1005) },
      { deleteNotIn: [...many(1002), ev('0.5')] },
      {
        sql: rowsOfSensor(
          Array.from({ length: 1001 }, (_, i) => 5000 + i),
          7,
        ),
      },
      { merge: [ev('9000')] },
      {
        sql: rowsOfSensor(
          Array.from({ length: 1001 }, () => 6000),
          6,
        ),
      },
      { merge: [ev('6000', { sensor_id: 6, event_status: 'seen' })] },
      { answer: [ev('6000', { sensor_id: 6, event_status: 'handled' })] },
    ]);
    expect(most).toBeLessThanOrEqual(999);
  }, 30_000);
});
