/*
 * Checks how Message and AppId turn loosely typed input into records: what they accept, what they
 * normalise and what makes them throw. The Message cases start from baseRow, mostly with one
 * column replaced, so a failure points at that column. The AppId cases bring their own input,
 * because its readers take the same time in different forms: a number from JSON, decimal text from
 * message data.
 */
import { AppId } from './app_id';
import { Message, type Row } from './message';

/**
 * Valid in each column fromMap checks: the failing cases below replace one cell and prove
 * something only while the rest pass.
 */
const baseRow: Row = {
  _id: 1,
  title: 'Fall detected',
  body: 'Room 12',
  url: 'https://example.test/e/1',
  icon_url: 'https://example.test/i.png',
  urgency: 1,
  received: 1_700_000_000_000,
  sensor_id: 7,
  sensor_status: 'alarm',
  sensor_type: 'fall',
  event_type: 'alarm',
  event_id: 42,
  event_status: 'open',
  handled_by: null,
  handled_time: null,
};

describe('Message.fromMap', () => {
  it('reads a full row', () => {
    const m = Message.fromMap(baseRow);
    expect(m).toMatchObject({
      title: 'Fall detected',
      body: 'Room 12',
      urgency: '1',
      handledTime: undefined,
    });
    expect(m.received.getTime()).toBe(1_700_000_000_000);
  });

  // Empty text counts as not handled, just like NULL; other text throws, as a case further down
  // shows.
  it.each([
    ['empty text', '', undefined],
    ['NULL', null, undefined],
    ['milliseconds', 1_700_000_100_000, 1_700_000_100_000],
  ])('handled_time as %s', (_, value, expected) => {
    expect(Message.fromMap({ ...baseRow, handled_time: value }).handledTime?.getTime()).toBe(expected);
  });

  // A NULL urgency becomes the text 'null' and not undefined, since the field is a required
  // string.
  it.each([
    [1, '1'],
    ['2', '2'],
    [null, 'null'],
  ])('urgency %p reads as %p', (value, expected) => {
    expect(Message.fromMap({ ...baseRow, urgency: value }).urgency).toBe(expected);
  });

  it('hands out its times as Dates no reader can change it through, equal to one built by hand', () => {
    const m = Message.fromMap({ ...baseRow, handled_time: 1_700_000_100_000 });
    // These writes hit Dates built for that one read; the next read makes new ones from the stored
    // milliseconds.
    m.received.setTime(0);
    m.handledTime?.setTime(0);
    expect([m.received.getTime(), m.handledTime?.getTime()]).toEqual([1_700_000_000_000, 1_700_000_100_000]);
    // The constructor reduces its Dates to milliseconds, so both ways of building end in equal
    // fields. The last argument is rowId and must match the _id of baseRow.
    const byHand = new Message(
      new Date(1_700_000_000_000),
      '1',
      new Date(1_700_000_100_000),
      'Fall detected',
      'Room 12',
      'https://example.test/e/1',
      'https://example.test/i.png',
      1,
    );
    expect(m).toEqual(byHand);
    expect(m).not.toEqual(Message.fromMap({ ...baseRow, handled_time: 1_700_000_100_001 }));
  });

  it('leaves absent texts absent', () => {
    const m = Message.fromMap({ ...baseRow, body: null, url: null, icon_url: null });
    expect([m.body, m.url, m.iconUrl]).toEqual([undefined, undefined, undefined]);
  });

  // 9e15 passes the integer check but lies beyond the 8.64e15 ms a Date can hold, so the range
  // check is what rejects it.
  it.each<[string, Row]>([
    ['text in _id', { _id: '1' }],
    ['a real in sensor_id', { sensor_id: 1.5 }],
    ['text in event_id', { event_id: '42' }],
    ['non-empty text in handled_time', { handled_time: '1700000000' }],
    ['a real in handled_time', { handled_time: 1.5 }],
    ['text in received', { received: '1700000000000' }],
    ['NULL in received', { received: null }],
    ['a real in received', { received: 1.5 }],
    ['a number in event_type', { event_type: 3 }],
    ['a number in handled_by', { handled_by: 1 }],
    ['a received time out of range', { received: 9e15 }],
  ])('fails on %s', (_, change) => {
    expect(() => Message.fromMap({ ...baseRow, ...change })).toThrow();
  });

  // Truncation goes toward zero: -2500 ms gives -2, not -3. At 900 ms the backward quotient is
  // -0.9, which truncates to -0; compareTo turns that into 0, and toEqual would tell the two
  // apart.
  it.each([
    [900, 0, 0],
    [1500, 1, -1],
    [-2500, -2, 2],
  ])('compareTo for %p ms apart', (deltaMs, forward, backward) => {
    const a = Message.fromMap(baseRow);
    const b = Message.fromMap({ ...baseRow, received: (baseRow.received as number) + deltaMs });
    expect([b.compareTo(a), a.compareTo(b)]).toEqual([forward, backward]);
  });
});

describe('AppId', () => {
  // An absent or null time reads as 0, while an absent id stays undefined and does not throw.
  it.each<[string, Record<string, unknown>, string | undefined, number]>([
    ['with a time', { app_id: 'abc', created_at: 300 }, 'abc', 300],
    ['without "created_at"', { app_id: 'abc' }, 'abc', 0],
    ['with "created_at" null', { app_id: 'abc', created_at: null }, 'abc', 0],
    ['without "app_id"', {}, undefined, 0],
  ])('fromJson %s', (_, json, value, updatedAt) => {
    expect(AppId.fromJson(json)).toMatchObject({ id: 1, value, updatedAt });
  });

  it.each([
    ['"app_id" not text', { app_id: 5 }],
    ['"created_at" not an integer', { app_id: 'a', created_at: '300' }],
    ['"created_at" a real', { app_id: 'a', created_at: 1.5 }],
  ])('fromJson fails with %s', (_, json) => {
    expect(() => AppId.fromJson(json)).toThrow();
  });

  // Here the time arrives as decimal text, and a nested data map wins over keys beside it.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['top-level keys', { app_id: 'new', created_at: '600' }, 'new', 600],
    ['a nested map', { data: { app_id: 'nested', created_at: '700' } }, 'nested', 700],
    [
      'a nested map beside top-level keys',
      { app_id: 'top', created_at: '1', data: { app_id: 'n', created_at: '2' } },
      'n',
      2,
    ],
  ])('fromMessageData reads %s', (_, data, value, updatedAt) => {
    expect(AppId.fromMessageData(data)).toMatchObject({ id: 1, value, updatedAt });
  });

  // The empty nested map is the telling case: once data is present, top-level keys are no
  // fallback. A numeric 12 fails too, although fromJson takes numbers.
  it.each([
    ['no "app_id"', { created_at: '1' }],
    ['no "created_at"', { app_id: 'a' }],
    ['a non-decimal "created_at"', { app_id: 'a', created_at: '12x' }],
    ['a number as "created_at"', { app_id: 'a', created_at: 12 }],
    ['a "data" entry that is not a map', { data: 'x' }],
    ['nested keys missing although top-level ones exist', { app_id: 'a', created_at: '1', data: {} }],
  ])('fromMessageData fails with %s', (_, data) => {
    expect(() => AppId.fromMessageData(data)).toThrow();
  });

  it('round-trips through a row', () => {
    const row = new AppId('abc', 500).toMap();
    expect(Object.keys(row)).toEqual(['_id', 'value', 'updated_at']);
    expect(AppId.fromMap(row)).toMatchObject({ id: 1, value: 'abc', updatedAt: 500 });
    expect(new AppId(undefined, undefined).toMap()).toEqual({ _id: 1, value: null, updated_at: null });
  });

  it.each([
    ['a number as value', { _id: 1, value: 5, updated_at: null }],
    ['text as updated_at', { _id: 1, value: 'a', updated_at: 'x' }],
  ])('fromMap fails with %s', (_, row) => {
    expect(() => AppId.fromMap(row)).toThrow();
  });
});
