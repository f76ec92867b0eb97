/*
 * Runs the message operations of DatabaseService against a real SQLite file that is set up anew
 * for each test. Most tests send server events in through a merge or a deletion, then look at the
 * outcome twice over: as raw rows by SQL on the service's own connection, and as the messages or
 * counts the service returns. The service objects made along the way share one connection and one
 * queue of work, so a test may issue work through one and observe it through another. Later groups
 * watch the statements sent and the turns of the event loop, which the results alone would not
 * show.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { Message } from '../model/message';
import type { SqlRow } from '../platform/types';
import { serverEvent as event } from '../testing/server_events';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService, MESSAGE_COLUMNS } from './database_service';
import { mapEvent } from './message_rows';

/**
 * Assigned before each test and once more inside a test that needs a second empty database, so
 * helpers must read it when they run and not keep a copy.
 */
let platform: TestPlatform;
/**
 * A new service per call is enough: merges issued through separate instances still join one batch,
 * and a recorder put on the connection of one logs the statements of another.
 */
const store = () => new DatabaseService();

// Tests reuse the ids 1, 2, 3 and so on and expect exact row lists, so rows left by an earlier
// test would break them.
beforeEach(async () => {
  platform = await freshPlatform();
});
// The arrow returns what cleanup gives, so the runner waits for it before the next test sets up
// its platform.
afterEach(() => platform.cleanup());

/** Events 1..count, each for a sensor of its own. */
function events(count: number, from = 1): Record<string, unknown>[] {
  // Ids are text and sensor ids numbers: events(5, 5) gives "5" to "9" on sensors 5 to 9. Separate
  // sensors matter, because a new event replaces an older one of the same sensor and event type,
  // and a shared sensor would leave one row of the whole list.
  return Array.from({ length: count }, (_, i) => event(String(from + i), { sensor_id: from + i }));
}

/**
 * The column list goes into the SQL as it stands, so callers can pass expressions such as typeof
 * or CAST. Ordering by row id shows history: an updated row keeps its place, while one deleted and
 * inserted again moves to the end.
 */
async function rows(columns = 'event_id, title, sensor_id'): Promise<SqlRow[]> {
  return (await store().database).query(`SELECT ${columns} FROM messages ORDER BY _id`);
}

/**
 * Ids come back as JavaScript numbers, exact up to 2^53. Tests that must tell larger ids apart
 * read them through CAST to text instead.
 */
async function storedIds(): Promise<number[]> {
  return (await rows('event_id')).map((row) => row.event_id as number);
}

describe('mapping an event to its columns', () => {
  it('keys an event by the fourteen columns, with "time" in milliseconds and the rest as sent', () => {
    // Calls the mapping directly, without a database, so the values are those before SQLite's
    // column affinities act on them. "handled_time" is still the text in seconds here; its
    // conversion to milliseconds shows only in the stored rows further down.
    const row = mapEvent(
      event('12', { sensor_id: '7', urgency: '1', handled_time: '1700000100', extra: 'ignored' }),
    )!;
    // Comparing the key arrays checks the order of the columns too, which the object comparison
    // after it ignores.
    expect(Object.keys(row)).toEqual(MESSAGE_COLUMNS);
    expect(row).toEqual({
      sensor_type: 'door',
      sensor_id: '7',
      event_type: 'alarm',
      event_id: '12',
      received: 1_700_000_000_000,
      title: 'Door 12',
      body: 'Room 12',
      urgency: '1',
      url: 'https://alarm.example/events/12',
      icon_url: 'https://alarm.example/icons/urgent.svg',
      sensor_status: 'open',
      event_status: 'new',
      handled_by: '',
      handled_time: '1700000100',
    });
  });

  it('leaves out elements that are not objects or have no decimal "time"', () => {
    // An element that cannot be mapped yields nothing, and the empty array in its place makes
    // flatMap drop it. An array counts as a non-object even when it holds an event, and a "time"
    // given as a number is refused although its digits are fine: it has to be text.
    const mapped = [
      event('1'),
      null,
      'event',
      [event('2')],
      event('3', { time: 1_700_000_000 }),
      event('4', { time: 'soon' }),
      event('5', { time: undefined }),
      event('6'),
    ].flatMap((element) => mapEvent(element) ?? []);
    expect(mapped.map((row) => row.event_id)).toEqual(['1', '6']);
  });
});

describe('merging events', () => {
  it('stores a new event as the column affinities make it and reads it back', async () => {
    expect(await store().insertAllMessages([event('12', { sensor_id: '7', urgency: '1' })])).toBe(1);
    // Text "12", "7" and "1" become integers because the columns have a numeric affinity. An empty
    // handled time has no number in it, so it stays the empty text.
    expect(
      await rows(
        'typeof(event_id) AS e, typeof(sensor_id) AS s, typeof(urgency) AS u, received, handled_time',
      ),
    ).toEqual([{ e: 'integer', s: 'integer', u: 'integer', received: 1_700_000_000_000, handled_time: '' }]);
    const [message] = await store().getMessages();
    // Reading turns the types round again: urgency is stored as an integer but is text in the
    // message, and the empty handled time becomes undefined.
    expect(message).toMatchObject({ urgency: '1', title: 'Door 12', handledTime: undefined });
    expect(message.received).toEqual(new Date(1_700_000_000_000));
  });

  // The last member of each case lists the ids left after event 2 follows event 1. Event 1 goes
  // when sensor type, sensor id and event type all match, with "7" and 7 being the same sensor
  // once stored. An event without a sensor type replaces nothing.
  it.each([
    ['the same sensor, given as text', { sensor_id: '7' }, [2]],
    ['another event type', { event_type: 'tamper' }, [1, 2]],
    ['another sensor', { sensor_id: 8 }, [1, 2]],
    ['no sensor type', { sensor_type: undefined }, [1, 2]],
  ])('a new event for %s', async (_, members, expected) => {
    await store().insertAllMessages([event('1')]);
    // The count is of events merged, so it is 1 whether or not an older row was deleted on the
    // way.
    expect(await store().insertAllMessages([event('2', members)])).toBe(1);
    expect(await storedIds()).toEqual(expected);
  });

  it('takes statuses, handler, link and handled time from a known event, and nothing else', async () => {
    await store().insertAllMessages([event('1')]);
    // Changes members of both kinds, so that the row shows which ones an update takes. Title,
    // received and urgency keep their first values. The handled time "1700000100" is stored times
    // 1000, as 1700000100000.
    const again = event('1', {
      display_text1: 'Renamed',
      time: '1700000999',
      urgency: 2,
      url: 'https://alarm.example/handled/1',
      sensor_status: 'closed',
      event_status: 'handled',
      handled_by: 'Ann',
      handled_time: '1700000100',
    });
    expect(await store().insertAllMessages([again])).toBe(1);
    expect(
      await rows('title, received, urgency, url, sensor_status, event_status, handled_by, handled_time'),
    ).toEqual([
      {
        title: 'Door 1',
        received: 1_700_000_000_000,
        urgency: 1,
        url: 'https://alarm.example/handled/1',
        sensor_status: 'closed',
        event_status: 'handled',
        handled_by: 'Ann',
        handled_time: 1_700_000_100_000,
      },
    ]);
  });

  it('keeps the handled time when a handled event comes again with an empty one', async () => {
    await store().insertAllMessages([event('1', { handled_time: '1700000100' })]);
    // An empty handled time leaves that column out of the update but does not stop the rest of it:
    // the status still moves to "open".
    await store().insertAllMessages([event('1', { event_status: 'open', handled_time: '' })]);
    expect(await rows('event_status, handled_time')).toEqual([
      { event_status: 'open', handled_time: 1_700_000_100_000 },
    ]);
    expect((await store().getMessages())[0].handledTime).toEqual(new Date(1_700_000_100_000));
  });

  it('inserts the first of the same event twice in one batch and updates it with the second', async () => {
    // Both events count although they end in one row, since each was merged in turn, the second on
    // top of what the first had just inserted.
    const count = await store().insertAllMessages([event('1'), event('1', { event_status: 'seen' })]);
    expect(count).toBe(2);
    expect(await rows('event_id, event_status')).toEqual([{ event_id: 1, event_status: 'seen' }]);
  });

  it('inserts anew an event that a later one of its sensor made obsolete in the same batch', async () => {
    // Events are merged strictly in order: 2 deletes 1 as they share a sensor, then 1 is unknown
    // again, is inserted and deletes 2. The title "Back" proves the insert, because an update
    // would have left the title alone.
    expect(
      await store().insertAllMessages([event('1'), event('2'), event('1', { display_text1: 'Back' })]),
    ).toBe(3);
    expect(await rows('event_id, title')).toEqual([{ event_id: 1, title: 'Back' }]);
  });

  it('skips bad events and merges the rest of the batch', async () => {
    // Each event has a sensor of its own, so a missing row can be due only to skipping and not to
    // replacement. An id must be text of decimal digits to be merged; the number 4 is refused
    // here, though a poll answer may still name a stored row by a number.
    const batch = [
      event('1', { sensor_id: 1 }),
      event(undefined, { sensor_id: 2 }),
      event('x3', { sensor_id: 3 }),
      event(4 as unknown as string, { sensor_id: 4 }),
      'not an object',
      event('5', { sensor_id: 5, time: 'soon' }),
      event('6', { sensor_id: 6 }),
    ];
    expect(await store().insertAllMessages(batch)).toBe(2);
    expect(await storedIds()).toEqual([1, 6]);
  });

  it('rolls back an event whose insert fails: the older event of its sensor stays, and it is not counted', async () => {
    await store().insertAllMessages([event('1')]);
    // Event 2 has no title, so its insert fails. It would have replaced event 1, and that deletion
    // must be undone with it, or the sensor would be left with no event. The failure stays within
    // the one event: 3 is stored and is the one counted.
    const count = await store().insertAllMessages([
      event('2', { display_text1: undefined }),
      event('3', { sensor_id: 8 }),
    ]);
    expect(count).toBe(1);
    expect(await storedIds()).toEqual([1, 3]);
  });

  it.each([
    ['a handled time that is not a decimal', { handled_time: 'soon' }],
    ['a value SQLite cannot hold', { display_text2: { nested: true } }],
  ])('does not store a new event with %s', async (_, members) => {
    expect(await store().insertAllMessages([event('1', members)])).toBe(0);
    expect(await storedIds()).toEqual([]);
  });

  it.each([
    ['a handled time that is a number', { handled_time: 1_700_000_100 }],
    ['a handled time that is not a decimal', { handled_time: 'soon' }],
  ])('leaves a known event unchanged when it comes again with %s', async (_, members) => {
    await store().insertAllMessages([event('1')]);
    // The new status is valid by itself, yet it is not stored either: a handled time that cannot
    // be used rejects the whole update and not just its own column.
    expect(await store().insertAllMessages([event('1', { event_status: 'handled', ...members })])).toBe(0);
    expect(await rows('event_status, handled_time')).toEqual([{ event_status: 'new', handled_time: '' }]);
  });
});

describe('order of message work', () => {
  it('runs merges, deletions and reads in the order they were issued, without waiting', async () => {
    // Nothing is awaited while the work is issued, so the results depend on the order of the calls
    // alone. The two merges after the deletion run back to back and can share a transaction, but
    // each still gets its own count; the event without an id adds nothing to the third.
    const s = store();
    const before = s.getMessages();
    const first = s.insertAllMessages([event('1', { sensor_id: 1 })]);
    const emptied = s.deleteAllMessages();
    const second = s.insertAllMessages([event('2', { sensor_id: 2 })]);
    const third = s.insertAllMessages([event('3', { sensor_id: 3 }), event(undefined)]);
    const after = s.getMessages();
    await emptied;
    expect(await Promise.all([first, second, third])).toEqual([1, 1, 1]);
    expect(await before).toEqual([]);
    expect((await after).map((m) => m.title)).toEqual(['Door 2', 'Door 3']);
  });

  it('gives every read what is stored at that point, also after writes made beside the store', async () => {
    const s = store();
    const db = await s.database;
    const other = new Database(join(platform.dataDir, 'halvtorn.db'));
    // The yardstick for each step: a plain SELECT converted row by row, past whatever the store
    // remembers. The row with "yesterday" is filtered out by hand because it cannot be converted,
    // and the store leaves it out as well.
    const fresh = async () =>
      (await db.query('SELECT * FROM messages'))
        .filter((row) => row.received !== 'yesterday')
        .map((row) => Message.fromMap(row));
    // The steps build on each other, so their order matters. Event 6 takes sensor 3 from event 3,
    // leaving 1, 2, 4, 5 and 6, and the poll answer cuts that to 1, 2 and 6. The raw writes then
    // bypass the store, first on its own connection and then from another, and both must be
    // noticed by the next read.
    const steps: [string, () => Promise<unknown>][] = [
      ['five new events', () => s.insertAllMessages(events(5))],
      ['an update', () => s.insertAllMessages([event('2', { sensor_id: 2, handled_time: '1700000100' })])],
      ['an obsolete event replaced', () => s.insertAllMessages([event('6', { sensor_id: 3 })])],
      ['a poll answer', () => s.deleteEventsNotInList([event('1'), event('2'), event('6')])],
      [
        'a write on the same connection',
        () => db.execute("UPDATE messages SET title = 'raw' WHERE event_id = 1"),
      ],
      [
        'rows it cannot convert',
        () =>
          db.execute(
            "INSERT INTO messages (title, received, event_id) VALUES ('bad', 'yesterday', 8), ('good', 5, 9)",
          ),
      ],
      [
        'a write of another connection',
        async () => other.prepare("UPDATE messages SET body = 'other'").run(),
      ],
      ['everything deleted', () => s.deleteAllMessages()],
      ['a new event', () => s.insertAllMessages([event('7')])],
    ];
    try {
      for (const [step, change] of steps) {
        await change();
        // The step's name is in both objects so that a failed comparison says which step it
        // belongs to.
        expect({ step, messages: await s.getMessages() }).toEqual({ step, messages: await fresh() });
      }
    } finally {
      other.close();
    }
  });
});

describe('deleteEventsNotInList', () => {
  it('empties the store for an empty list', async () => {
    await store().insertAllMessages(events(3));
    expect(await store().deleteEventsNotInList([])).toBe(3);
    expect(await storedIds()).toEqual([]);
  });

  it('keeps the listed events "7" and "9" only', async () => {
    await store().insertAllMessages(events(5, 5));
    // Events 5 to 9 are stored, so 5, 6 and 8 go. The result is the number of rows deleted, not
    // the number kept.
    expect(await store().deleteEventsNotInList([event('7'), event('9')])).toBe(3);
    expect(await storedIds()).toEqual([7, 9]);
  });

  it('does not let an event without an id keep every row', async () => {
    await store().insertAllMessages(events(3));
    // In SQL, NOT IN over a list with a NULL in it is never true, so an id passed on as NULL would
    // stop the deletion of any row. Elements without a usable id must drop out of the list first.
    expect(await store().deleteEventsNotInList([event('2'), event(undefined), 'x'])).toBe(2);
    expect(await storedIds()).toEqual([2]);
  });

  it('keeps every listed event when the list is longer than one statement can bind', async () => {
    await store().insertAllMessages(events(2500));
    // Ids 1 to 2000 are stored and 9000 to 9049 are not. Were the list handled in parts, each part
    // deleting what it does not name, rows named in another part would be lost; here exactly 2001
    // to 2500 go.
    const listed = [...events(2000), ...events(50, 9000)];
    expect(await store().deleteEventsNotInList(listed)).toBe(500);
    expect(await storedIds()).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
  });
});

describe('getMessages', () => {
  it('leaves out a row that cannot be converted and returns the others', async () => {
    await store().insertAllMessages(events(2));
    const db = await store().database;
    // SQLite keeps text that is no number as text even in a numeric column, so this row is stored
    // but has no valid date.
    await db.execute("INSERT INTO messages (title, received) VALUES ('bad', 'yesterday')");
    expect((await store().getMessages()).map((m) => m.title)).toEqual(['Door 1', 'Door 2']);
  });
});

describe('exact event ids', () => {
  // Casting inside SQLite keeps all 19 digits. As JavaScript numbers, 2^53 and 2^53+1 would both
  // read 9007199254740992.
  const asText = () => rows('CAST(event_id AS TEXT) AS id, event_status');

  it.each([
    ['2^53 and 2^53+1', '9007199254740992', '9007199254740993'],
    ['two 19-digit ids one apart', '9223372036854775806', '9223372036854775807'],
    ['the lowest two', '-9223372036854775808', '-9223372036854775807'],
  ])('keeps %s apart: two rows, each updated on its own', async (_, a, b) => {
    expect(await store().insertAllMessages([event(a, { sensor_id: 1 }), event(b, { sensor_id: 2 })])).toBe(2);
    // Updates the second id alone. If ids were compared as doubles, the first row could take the
    // new status, and the deletion below could keep both rows or the wrong one.
    await store().insertAllMessages([event(b, { sensor_id: 2, event_status: 'seen' })]);
    expect(await asText()).toEqual([
      { id: a, event_status: 'new' },
      { id: b, event_status: 'seen' },
    ]);
    expect(await store().deleteEventsNotInList([event(b)])).toBe(1);
    expect(await asText()).toEqual([{ id: b, event_status: 'seen' }]);
  });

  it('lets the later of two such ids replace the earlier one of the same sensor', async () => {
    await store().insertAllMessages([event('9007199254740992')]);
    // If the two ids were taken as equal, this would be an update, which keeps the title and the
    // old id. Both being new shows a real replacement.
    expect(await store().insertAllMessages([event('9007199254740993', { display_text1: 'Later' })])).toBe(1);
    expect(await rows('CAST(event_id AS TEXT) AS id, title')).toEqual([
      { id: '9007199254740993', title: 'Later' },
    ]);
  });

  it('skips ids that do not fit a signed 64-bit integer', async () => {
    // The largest signed 64-bit value is 9223372036854775807, so the third id is one too high.
    // Leading zeros do no harm: "0012" is stored as 12.
    const count = await store().insertAllMessages([
      event('99999999999999999999', { sensor_id: 1 }),
      event('99999999999999999998', { sensor_id: 2 }),
      event('9223372036854775808', { sensor_id: 3 }),
      event('0012', { sensor_id: 4 }),
    ]);
    expect(count).toBe(1);
    expect(await asText()).toEqual([{ id: '12', event_status: 'new' }]);
  });
});

describe('times a date cannot hold', () => {
  // A date reaches 8.64e15 milliseconds from the epoch. "8640000000001" seconds times 1000 is one
  // second beyond that, while "8640000000000", used in the next test, is the last that fits.
  it.each([
    ['a "time" of 20 digits', { time: '99999999999999999999' }],
    ['a "time" one second past the last date', { time: '8640000000001' }],
    ['a "handled_time" of 20 digits', { handled_time: '99999999999999999999' }],
  ])('skips a new event with %s', async (_, members) => {
    expect(await store().insertAllMessages([event('1', members), event('2', { sensor_id: 8 })])).toBe(1);
    expect(await storedIds()).toEqual([2]);
  });

  it('keeps a shown event as it was when an update brings such a handled time', async () => {
    await store().insertAllMessages([event('1', { time: '8640000000000' })]);
    const update = event('1', { event_status: 'handled', handled_time: '-99999999999999999999' });
    expect(await store().insertAllMessages([update])).toBe(0);
    const [message] = await store().getMessages();
    expect(message.received).toEqual(new Date(8.64e15));
    expect(message.handledTime).toBeUndefined();
    expect(await rows('event_status')).toEqual([{ event_status: 'new' }]);
  });
});

describe('the mirror of the table', () => {
  /** Every statement the store's connection runs, as its first word or two. */
  async function recordStatements(): Promise<string[]> {
    // Wraps the run method of the live connection, so what is logged starts from this call. Tests
    // merge once beforehand to have the table already read into memory; otherwise the statements
    // of that first read would be in the log. The bind keeps the original's "this".
    const db = await store().database;
    const connection = (db as unknown as { connection: { run: (sql: string, p: unknown[]) => unknown } })
      .connection;
    const log: string[] = [];
    const run = connection.run.bind(connection);
    connection.run = (sql, params) => {
      log.push(sql.split(/\s+/).slice(0, 2).join(' '));
      return run(sql, params);
    };
    return log;
  }

  it('merges a poll answer with only the statements its changes need', async () => {
    await store().mergeAnswer(events(200));
    const log = await recordStatements();
    // Of 201 events, 198 need nothing. Event 200 has a new status, hence the one UPDATE; event 201
    // is new and takes over sensor 1, hence the INSERT and the DELETE of event 1, so 200 rows
    // remain. The change count is asked for first to confirm the mirror and last to record the new
    // state.
    const answer = [
      ...events(199),
      event('200', { sensor_id: 200, event_status: 'seen' }),
      event('201', { sensor_id: 1 }),
    ];
    const messages = await store().mergeAnswer(answer);
    expect(log).toEqual([
      'BEGIN IMMEDIATE',
      'SELECT total_changes()',
      'UPDATE messages',
      'INSERT INTO',
      'DELETE FROM',
      'SELECT total_changes()',
      'COMMIT',
    ]);
    expect(messages.length).toBe(200);
  });

  it('merges the stream events of one turn of the loop in one transaction, in the order issued', async () => {
    await store().mergeAnswer(events(2));
    const log = await recordStatements();
    const counts: Promise<number>[] = [];
    let read: Promise<readonly Message[]> | undefined;
    // The read after event 4 closes the first batch to later calls, so 3 and 4 share one
    // transaction and 5 and 6 the next. Awaiting resolved promises runs microtasks without
    // reaching the loop's next turn, which keeps a waiting batch open.
    for (let id = 3; id <= 6; id++) {
      counts.push(store().insertAllMessages([event(String(id), { sensor_id: id })]));
      // A read issued between them sees what was issued before it and nothing after.
      if (id === 4) read = store().getMessages();
      // As a socket's chunks come: each after all that the one before set off, short of the
      // loop's next turn.
      for (let tick = 0; tick < 50; tick++) await Promise.resolve();
    }
    expect(await Promise.all(counts)).toEqual([1, 1, 1, 1]);
    expect((await read)?.map((m) => m.title)).toEqual(['Door 1', 'Door 2', 'Door 3', 'Door 4']);
    expect(log.filter((statement) => statement === 'BEGIN IMMEDIATE')).toHaveLength(2);
    expect(await storedIds()).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('answers the same poll answer over an unchanged file with one statement and the same list', async () => {
    const first = await store().mergeAnswer(events(200));
    const log = await recordStatements();
    // The events are new objects with equal members, so equality is found by value. toBe asks for
    // the very same list, which lets callers see by identity that nothing changed.
    expect(await store().mergeAnswer(events(200))).toBe(first);
    expect(log).toEqual(['SELECT total_changes()']);
  });

  it('merges an unchanged answer again after another connection wrote', async () => {
    const answer = events(3);
    await store().mergeAnswer(answer);
    const other = new Database(join(platform.dataDir, 'halvtorn.db'));
    try {
      other.prepare("UPDATE messages SET url = 'elsewhere' WHERE event_id = 1").run();
      other.prepare('DELETE FROM messages WHERE event_id = 2').run();
    } finally {
      other.close();
    }
    // The answer is the very array merged before, so only the changed file can cause a new merge.
    // Event 1 gets its link back by an update in place; event 2 was deleted, is inserted anew and
    // therefore comes after event 3.
    const messages = await store().mergeAnswer(answer);
    expect(messages.map((m) => [m.title, m.url])).toEqual([
      ['Door 1', 'https://alarm.example/events/1'],
      ['Door 3', 'https://alarm.example/events/3'],
      ['Door 2', 'https://alarm.example/events/2'],
    ]);
  });

  // Each case builds a run of answers from shared event objects. Having merged an object before
  // must not count as proof that its row still matches: in the first case "open" sets the status
  // to "new", "seen" changes it, and the same "open" object has to set it back.
  it.each<[string, (objects: Record<string, Record<string, unknown>>) => unknown[][]]>([
    [
      'an object whose row another event changed meanwhile',
      ({ open, seen, other }) => [
        [open, other],
        [seen, other],
        [open, other],
      ],
    ],
    [
      'objects of one sensor, each deleting the other',
      ({ first, second }) => [
        [first, second],
        [first, second],
        [second, first],
      ],
    ],
    ['an object after an empty answer', ({ open, other }) => [[open, other], [], [open, other]]],
  ])('stores for %s what fresh copies of the same answers store', async (_, answers) => {
    const objects = () => ({
      open: event('1', { sensor_id: 1 }),
      seen: event('1', { sensor_id: 1, event_status: 'seen' }),
      other: event('2', { sensor_id: 2 }),
      first: event('5', { sensor_id: 9 }),
      second: event('6', { sensor_id: 9 }),
    });
    // Runs all answers of a case and keeps the rows after each one. With copies, no object is met
    // twice, so that run gives the reference for the one with reused objects. Row ids are compared
    // too, so a needless delete and insert would show.
    const stored = async (copies: boolean) => {
      const shared = objects();
      const seenRows: SqlRow[][] = [];
      for (const answer of answers(shared)) {
        await store().mergeAnswer(copies ? structuredClone(answer) : answer);
        seenRows.push(await rows('_id, event_id, event_status'));
      }
      return seenRows;
    };
    const reused = await stored(false);
    // The second run needs an empty table as well. Assigning the new platform to the shared
    // variable leaves its cleanup to afterEach.
    await platform.cleanup();
    platform = await freshPlatform();
    expect(reused).toEqual(await stored(true));
  });

  it('merges an answer again whose row a stream event changed since', async () => {
    const answer = [event('1', { sensor_id: 1 }), event('2', { sensor_id: 2 })];
    await store().mergeAnswer(answer);
    // The stream event changes the row between two merges of one and the same array, so the
    // remembered answer no longer describes the table and event 1 must go back to "new".
    await store().insertAllMessages([event('1', { sensor_id: 1, event_status: 'seen' })]);
    await store().mergeAnswer(answer);
    expect(await rows('event_id, event_status')).toEqual([
      { event_id: 1, event_status: 'new' },
      { event_id: 2, event_status: 'new' },
    ]);
  });

  it('lists what a fresh read lists, also for values whose stored form only SQLite knows', async () => {
    const odd = [
      event('1', { sensor_id: '007', urgency: '01' }),
      event('2', { sensor_id: ' 8', sensor_type: 5, display_text1: 1.5, display_text2: 12 }),
      event('3', { sensor_id: 1e300, urgency: 2.5, url: null, icon_url: undefined }),
      event('4', { sensor_id: 'seven', event_type: 7 }),
      event('5', { sensor_id: 7 }),
      event('6', { sensor_id: 8, sensor_type: '5', event_status: 3, handled_time: '1700000100' }),
      event('6', { sensor_id: 8, sensor_type: '5', handled_by: 4.25, url: 9 }),
    ];
    await store().insertAllMessages(odd);
    const db = await store().database;
    // Converts what SQLite really stored and drops rows that throw, as getMessages does. The
    // comparison then fails if the store's idea of a stored value, say 1.5 as a title or "01" as
    // an urgency, differs from SQLite's.
    const fresh = (await db.query('SELECT * FROM messages')).flatMap((row) => {
      try {
        return [Message.fromMap(row)];
      } catch {
        return [];
      }
    });
    expect(await store().getMessages()).toEqual(fresh);
    // Event 1's sensor "007" is sensor 7, so event 5 replaced it; sensor "seven" cannot be shown.
    expect(fresh.map((m) => m.title)).toEqual(['1.5', 'Door 3', 'Door 5', 'Door 6']);
  });

  it('lets the event loop run while it merges a large answer, with the same outcome', async () => {
    let ticks = 0;
    // The timer fires only when the loop gets a turn, so a merge that held the thread from start
    // to end would leave the count still.
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      const messages = await store().mergeAnswer(events(20_000));
      expect(messages.length).toBe(20_000);
      const before = ticks;
      // A stream merge deletes no unlisted events, so the second 20,000 join the first and 40,000
      // rows remain.
      expect(await store().insertAllMessages(events(20_000, 20_001))).toBe(20_000);
      expect(ticks).toBeGreaterThan(before + 1);
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(2);
    expect((await storedIds()).length).toBe(40_000);
  });
});

describe('long work', () => {
  const LARGE = 20_000;
  it.each<[string, () => Promise<unknown>]>([
    [
      'a poll answer of new events beside the stored ones',
      () => store().mergeAnswer([...events(LARGE), ...events(LARGE, LARGE + 1)]),
    ],
    ['a poll answer of new events only', () => store().mergeAnswer(events(LARGE, LARGE + 1))],
    ['a poll answer that lists one stored event only', () => store().mergeAnswer(events(1))],
    ['a deletion of what a long list does not name', () => store().deleteEventsNotInList(events(LARGE / 2))],
    [
      'a deletion that a very long list of ids leaves nothing to',
      () =>
        store().deleteEventsNotInList(
          Array.from({ length: 50 * LARGE }, (_, i) => ({ event_id: String(i) })),
        ),
    ],
    [
      'a read after another connection rewrote the table',
      async () => {
        // A write from another connection makes the rows held in memory out of date, so the read
        // that follows has to go through all 20,000 again.
        const other = new Database(join(platform.dataDir, 'halvtorn.db'));
        try {
          other.prepare("UPDATE messages SET url = 'elsewhere'").run();
        } finally {
          other.close();
        }
        return store().getMessages();
      },
    ],
  ])('lets the event loop run while it carries out %s', async (_, work) => {
    await store().insertAllMessages(events(LARGE));
    // Copies: the answer merged first is not the one that comes again.
    await store().mergeAnswer(structuredClone(events(LARGE)));
    // Counting begins after the setup, whose own pauses would otherwise satisfy the check.
    let ticks = 0;
    const timer = setInterval(() => (ticks += 1), 0);
    try {
      await work();
    } finally {
      clearInterval(timer);
    }
    expect(ticks).toBeGreaterThan(1);
  });
});

describe('a poll answer', () => {
  // Four rows are stored first: 1, 2, 3 and the large id. Naming a row is looser than merging an
  // event, so "0003" and the number 3 both keep row 3. An id that fits no row keeps none, and an
  // answer without ids empties the table. The large id rounds alike in the expected list and in
  // the row read, so the two compare equal.
  it.each<[string, unknown[], number[]]>([
    ['exact ids', [event('2'), event('9007199254740993', { sensor_id: 9 })], [2, 9007199254740993]],
    ['an id with leading zeros', [event('0003')], [3]],
    ['an id given as a number', [{ ...event('x'), event_id: 3 }], [3]],
    ['an id that fits no 64-bit integer', [event('99999999999999999999'), event('1')], [1]],
    ['events without ids only', [event(undefined), 'x'], []],
  ])('keeps exactly the stored rows named by %s', async (_, answer, expected) => {
    await store().insertAllMessages([...events(3), event('9007199254740993', { sensor_id: 9 })]);
    await store().mergeAnswer(answer);
    expect(await storedIds()).toEqual(expected);
  });
});
