/*
 * Checks that the shortcuts which compare events with mirrored rows decide as the rows themselves
 * would. The first group runs pairs of event variants through `unchangedBySource` and through
 * `unchangedBy` on the worked-out row, and tries `sameRowMembers` on small differences. The second
 * sends cloned answers through `mergeAnswer` and compares the messages it yields, and the table
 * read by SQL, with the expected rows.
 */
import { setDebugPrint } from '../util/debug_print';
import { serverEvent } from '../testing/server_events';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';
import { insertValues, mapEvent, type ColumnMap } from './message_rows';
import { rowOfEvent, sameRowMembers, storedRow, unchangedBy, unchangedBySource } from './stored_rows';

// The mirror keeps a row that a poll answer's event inserted as that event, and works the row out
// again when it is needed: whatever the merge decides from the event must be what it would decide
// from the row.

const event = (members: Record<string, unknown> = {}) => serverEvent('12', members);

/**
 * Every variant serves both as the inserted event and as the update, which gives up to 11 × 11 =
 * 121 pairs.
 */
const VARIANTS: Record<string, unknown>[] = [
  {},
  { handled_time: '1700000100', event_status: 'handled', handled_by: 'Ola' },
  { handled_time: '-0' },
  { handled_time: 1_700_000_100 },
  { handled_time: undefined, handled_by: undefined, url: undefined },
  { handled_time: null, sensor_status: null, event_status: null, url: null },
  { sensor_status: 'closed' },
  { url: 'https://alarm.example/other' },
  { handled_time: 'soon' },
  { handled_time: '99999999999999999999' },
  { urgency: 1.5, sensor_id: '7' },
];

describe('a row worked out from the event that inserted it', () => {
  // Events that cannot be stored say so in the log.
  beforeEach(() => setDebugPrint(() => undefined));
  it('leaves an update unchanged exactly when the stored row does', () => {
    let compared = 0;
    let unchanged = 0;
    for (const inserted of VARIANTS) {
      const source = event(inserted);
      const mapped = mapEvent(source);
      let values;
      try {
        values = mapped && insertValues(mapped);
      } catch {
        // An event whose values cannot be made has no row to compare with.
        continue;
      }
      // `rowOfEvent` throws for a row whose stored form is not certain, so those variants are left
      // out before it is called.
      if (!values || !storedRow(3, '12', values)) continue;
      const row = rowOfEvent(3, '12', source);
      for (const update of VARIANTS) {
        // An update that does not map is compared as the raw event, so both functions also have to
        // agree on values the mapping turns away.
        const next = mapEvent(event(update)) ?? (event(update) as unknown as ColumnMap);
        const expected = unchangedBy(next, row);
        // The two variants stand on both sides so that a mismatch names the pair that caused it.
        expect({ inserted, update, unchanged: unchangedBySource(next, source) }).toEqual({
          inserted,
          update,
          unchanged: expected,
        });
        compared += 1;
        if (expected) unchanged += 1;
      }
    }
    // Both outcomes were seen, for several stored forms.
    expect(compared).toBeGreaterThan(4 * VARIANTS.length);
    // One inserted variant can add at most 11 here, so more than 11 means that at least two of
    // them had updates that changed nothing.
    expect(unchanged).toBeGreaterThan(VARIANTS.length);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['the same members parsed anew', {}, true],
    ['a member the row is not made of', { extra: 'x' }, true],
    ['another title', { display_text1: 'Door 13' }, false],
    ['another time', { time: '1700000001' }, false],
    ['a sensor id given as text', { sensor_id: '7' }, false],
    ['a negative zero for a zero', { urgency: -0 }, false],
  ])('takes an event with %s for the row: %s', (_, members, same) => {
    // The two events are separate objects, so identity cannot make them the same. Urgency is 0 in
    // both, which leaves the sign as the sole difference in the last case; `Object.is` tells -0
    // from 0 where `===` would not.
    expect(sameRowMembers(event({ urgency: 0 }), { ...event({ urgency: 0 }), ...members })).toBe(same);
  });
});

describe('rows of poll answers whose objects are parsed anew', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = await freshPlatform();
  });
  afterEach(() => platform.cleanup());

  // Builds events 1 to `count`, with `changes` laid over them by event id. Each has a sensor of
  // its own, as obsolete rows are deleted by sensor. The url is still that of the base event 12,
  // hence the same ending in the rows expected below.
  const answer = (changes: Record<string, Record<string, unknown>> = {}, count = 3) =>
    Array.from({ length: count }, (_, i) => {
      const id = String(i + 1);
      return event({ event_id: id, sensor_id: i + 1, display_text1: `Door ${id}`, ...changes[id] });
    });

  it('updates and keeps the rows as SQLite holds them', async () => {
    const store = new DatabaseService();
    await store.mergeAnswer(answer());
    // Equal objects, not the same ones, and one more event; event 1 with a title that an update
    // does not write.
    await store.mergeAnswer(structuredClone(answer({ '1': { display_text1: 'Door 1 moved' } }, 4)));
    // Given in seconds and stored in milliseconds: 1700000100 becomes 1_700_000_100_000.
    const handled = { event_status: 'handled', handled_by: 'Ola', handled_time: '1700000100' };
    const changes = {
      '1': { display_text1: 'Door 1 moved', event_status: 'seen' },
      '2': handled,
      '3': { url: 'https://alarm.example/moved' },
    };
    const messages = await store.mergeAnswer(structuredClone(answer(changes, 4)));
    expect(messages.map((m) => [m.title, m.url, m.handledTime?.getTime()])).toEqual([
      ['Door 1', 'https://alarm.example/events/12', undefined],
      ['Door 2', 'https://alarm.example/events/12', 1_700_000_100_000],
      ['Door 3', 'https://alarm.example/moved', undefined],
      ['Door 4', 'https://alarm.example/events/12', undefined],
    ]);
    const db = await store.database;
    // Read from the table itself, so a mirror that had drifted from SQLite would show here. An
    // empty handled time stays an empty text and gives the message no date.
    expect(await db.query('SELECT title, event_status, handled_by, handled_time FROM messages')).toEqual([
      { title: 'Door 1', event_status: 'seen', handled_by: '', handled_time: '' },
      { title: 'Door 2', event_status: 'handled', handled_by: 'Ola', handled_time: 1_700_000_100_000 },
      { title: 'Door 3', event_status: 'new', handled_by: '', handled_time: '' },
      { title: 'Door 4', event_status: 'new', handled_by: '', handled_time: '' },
    ]);
    // The same answer parsed anew once more changes nothing.
    const before = await db.query('SELECT total_changes() AS n');
    // `total_changes()` counts the rows this connection has written since it was opened, even when
    // an update writes the values already there, so an equal count means that no row was written.
    await store.mergeAnswer(structuredClone(answer(changes, 4)));
    expect(await db.query('SELECT total_changes() AS n')).toEqual(before);
  });
});
