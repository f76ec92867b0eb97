/*
 * Feeds a stream, as strings or raw bytes, through a UTF-8 decoder and the event scanner, and
 * compares the events and heartbeats that come out with fixed lists. The main rule under test is
 * that the result depends on the stream's bytes and not on where they are cut, so the same text is
 * often replayed with many different cuts. The rest covers the edges of the scan: broken strings,
 * the length cap, heartbeat lines and malformed bytes. Both objects carry state between chunks, so
 * the chunks must go in stream order.
 */
import { MarkingUtf8Decoder } from '../util/utf8';
import { debugLines } from '../testing/debug_lines';
import { EventObjectScanner, MAX_EVENT_CHARS } from './event_object_scanner';

const encoder = new TextEncoder();

/** What the chunks give, through decoder and scanner: the events and the number of heartbeats. */
function scanAll(chunks: (string | Uint8Array)[]): { events: Record<string, unknown>[]; heartbeats: number } {
  // A fresh pair for each run: half a letter or an open object left by one stream would otherwise
  // leak into the next.
  const decoder = new MarkingUtf8Decoder();
  const scanner = new EventObjectScanner();
  const events: Record<string, unknown>[] = [];
  let heartbeats = 0;
  for (const chunk of chunks) {
    // String chunks are encoded first, so they take the decoder's path too; only a byte chunk can
    // end in the middle of a letter.
    const scanned = scanner.scan(
      decoder.decode(typeof chunk === 'string' ? encoder.encode(chunk) : chunk).text,
    );
    events.push(...scanned.events);
    heartbeats += scanned.heartbeats;
  }
  return { events, heartbeats };
}

/**
 * An event without an id still shows up, as undefined, so an unexpected object makes the
 * comparison fail.
 */
const idsOf = (chunks: (string | Uint8Array)[]) => scanAll(chunks).events.map((event) => event.event_id);

/** The bytes cut at every boundary into two chunks, and at every pair of boundaries `step` apart. */
function* cuts(bytes: Uint8Array, step = 1): Generator<Uint8Array[]> {
  // Both ends are included, so an empty first chunk and an empty last one are tried as well.
  for (let i = 0; i <= bytes.length; i++) {
    yield [bytes.subarray(0, i), bytes.subarray(i)];
    // The pairs grow with the square of the length, which `step` thins out: with 5 the middle
    // chunk is 1, 6, 11... bytes long, and never empty.
    for (let j = i + 1; j < bytes.length; j += step) {
      yield [bytes.subarray(0, i), bytes.subarray(i, j), bytes.subarray(j)];
    }
  }
}

/**
 * The texts hold letters of two, three and four bytes, so cuts at any byte also fall inside
 * letters.
 */
const first = '{"event_id":"1","display_text1":"Dør 7 åpen","urgency":1}';
const second = '{"event_id":"2","display_text1":"Bad 3 – 😀","handled_time":""}';

describe('EventObjectScanner', () => {
  it('gives the same events and heartbeats however the stream is cut into chunks, at any byte', () => {
    // Only two of the three ":heartbeat" texts count, as one is inside a string. The ids are out
    // of numeric order, so the expected list also proves stream order.
    const text = `data: ${first}\n\n:heartbeat\n\ndata: {"event_id":"3","t":"Alarm :heartbeat"}\n\ndata: ${second}\n\n:heartbeat\n`;
    const bytes = encoder.encode(text);
    for (const chunks of cuts(bytes, 5)) {
      const { events, heartbeats } = scanAll(chunks);
      expect(events.map((event) => event.event_id)).toEqual(['1', '3', '2']);
      expect(events[1].t).toBe('Alarm :heartbeat');
      expect(heartbeats).toBe(2);
    }
  });

  it('keeps a letter whole whose bytes arrive one at a time', () => {
    const letters = encoder.encode('{"event_id":"3","t":"ø€😀"}');
    expect(scanAll([...letters].map((byte) => Uint8Array.of(byte))).events).toEqual([
      { event_id: '3', t: 'ø€😀' },
    ]);
  });

  // The padded cases sit on either side of the scanner's 64-character line cap: 40 spaces and the
  // 10 characters of ":heartbeat" make 50, while 60 spaces make 70, whether in one chunk or two.
  it.each<[string, string[], Record<string, unknown>[], number]>([
    ['a heartbeat chunk inside a string', ['{"t":"', ':heartbeat', '"}'], [{ t: ':heartbeat' }], 0],
    // Not between events: the text is the object's, which is then no JSON.
    ['a heartbeat line inside an object', ['{"event_id":"1",\n', ':heartbeat\n', '"a":2}'], [], 0],
    [
      'a heartbeat whose line break comes later',
      [':heartbeat', '\n\n', first],
      [{ ...JSON.parse(first) }],
      1,
    ],
    ['a heartbeat in the chunk of an event', [`data: ${first}\n\n:heartbeat\n\n`], [JSON.parse(first)], 1],
    ['CRLF and lone CR line ends', ['\r\n:heartbeat\r\n\r\n', ':heartbeat\r\r'], [], 2],
    ['a heartbeat after an event on the same line', [`${first}:heartbeat\n`], [JSON.parse(first)], 0],
    ['other comments and filler', [': keep-alive\n\n', '\n\n\n', '   \n', ':heartbeats\n'], [], 0],
    ['a backslash that ends a chunk inside a string', ['{"t":"5\\', '" screen"}'], [{ t: '5" screen' }], 0],
    ['an empty object', ['data: {}\n\n', first], [{}, JSON.parse(first)], 0],
    ['a heartbeat line with white space around it', [' \t:heartbeat  \n'], [], 1],
    ['two heartbeat lines ending in lone CRs', [':heartbeat\r:heartbeat\r'], [], 2],
    ['a heartbeat cut in three chunks', [':heart', 'beat', '\n'], [], 1],
    ['a heartbeat directly followed by an event', [`:heartbeat${first}\n`], [JSON.parse(first)], 0],
    ['a heartbeat padded within the line cap', [`${' '.repeat(40)}:heartbeat\n`], [], 1],
    ['a heartbeat padded past the line cap', [`${' '.repeat(60)}:heartbeat\n`], [], 0],
    ['a padded heartbeat cut past the line cap', [' '.repeat(60), ':heartbeat\n'], [], 0],
    [
      'a chunk that is exactly one nested event',
      ['{"event_id":"1","x":{"y":{}}}'],
      [{ event_id: '1', x: { y: {} } }],
      0,
    ],
  ])('with %s', (_, chunks, events, heartbeats) => {
    expect(scanAll(chunks)).toEqual({ events, heartbeats });
  });

  // After a broken string the scan resumes at the line break itself, so a "{" right behind it
  // opens a new event. A backslash before the break must not hide it, or the string would run on
  // into the next event.
  it.each<[string, string[], string[]]>([
    ['heartbeats between events', [first, ':heartbeat\n\n', second], ['1', '2']],
    [
      'the full framing of server-sent events',
      [`retry: 2000\n\nevent: message\nid: 9f\ndata: ${first}\n\n: keep-alive\n\n`],
      ['1'],
    ],
    ['CRLF line ends', [`data: ${first}\r\n\r\ndata: ${second}\r\n\r\n`], ['1', '2']],
    ['a brace inside a string', ['data: {"event_id":"1","display_text1":"Room {3}"}\n\n'], ['1']],
    [
      'an escaped quote before a brace',
      ['{"event_id":"1","t":"say \\"}\\" now"}{"event_id":"2"}'],
      ['1', '2'],
    ],
    ['a nested object', ['{"event_id":"1","extra":{"a":{"b":1}}}'], ['1']],
    ['a closing brace outside any event', ['} data: }\n\n', first], ['1']],
    ['text between braces that is not JSON', ['data: {not json}\n\n', second], ['2']],
    ['a string broken by a line end', ['data: {"event_id":"1","t":"no end\n\ndata: ', second], ['2']],
    [
      'a broken event and one right after the line break',
      ['{"event_id":"1","t":"no end\n{"event_id":"2"}'],
      ['2'],
    ],
    [
      'a broken event and a nested one after it',
      ['{"event_id":"1","t":"no end\n', 'data: {"event_id":"2","extra":{"a":"}"}}\n\n'],
      ['2'],
    ],
    [
      'a broken event on a line ended by a lone CR',
      ['data: {"event_id":"1","t":"no end\r', `data: ${second}\r\r`],
      ['2'],
    ],
    ['a backslash right before the line break', ['{"event_id":"1","t":"no end\\\n{"event_id":"2"}'], ['2']],
    ['a lone CR right before the next event', ['{"event_id":"1","t":"no end\r{"event_id":"2"}\r'], ['2']],
    [
      'an event longer than the buffer',
      [`{"event_id":"1","t":"${'x'.repeat(MAX_EVENT_CHARS)}"}`, second],
      ['2'],
    ],
  ])('with %s', (_, chunks, expected) => {
    expect(idsOf(chunks)).toEqual(expected);
  });

  /** An event whose text is `length` characters long, flat or with a nested object. */
  function eventOfLength(length: number, nested: boolean): string {
    const head = nested ? '{"event_id":"7","x":{"t":"' : '{"event_id":"7","t":"';
    const tail = nested ? '"}}' : '"}';
    // The frame counts towards the length: a flat event of 65536 has 21 characters before the
    // filler and 2 after, which leaves 65513.
    return head + 'x'.repeat(length - head.length - tail.length) + tail;
  }

  // One chunk lets a flat event be parsed straight from the text; chunks of 1000 force the
  // character walk and the joining of kept pieces. The pattern uses [^] because a dot would lose
  // the line breaks.
  describe.each([
    ['in one chunk', (text: string) => [text]],
    ['in chunks of 1000', (text: string) => text.match(/[^]{1,1000}/g) ?? []],
  ])('%s', (_, split) => {
    it.each([
      ['flat', false],
      ['nested', true],
    ])('keeps a %s event of exactly the buffer and drops one a character longer', (_kind, nested) => {
      const exact = eventOfLength(MAX_EVENT_CHARS, nested);
      expect(exact.length).toBe(MAX_EVENT_CHARS);
      expect(idsOf(split(`data: ${exact}\n\n${second}`))).toEqual(['7', '2']);
      // The closing brace is now at offset 65536 from the opening one, just where the scan cuts,
      // so it is read as text outside any object.
      expect(idsOf(split(`data: ${eventOfLength(MAX_EVENT_CHARS + 1, nested)}\n\n${second}`))).toEqual(['2']);
    });

    it('after an object that never closes, keeps the event whose brace falls exactly at the cap', () => {
      const open = '{"event_id":"0",';
      // The padding is outside any string and holds no brace, so only the cap can end the first
      // object. The search for "{" must resume at that very index, or event 5 would be lost.
      const text = open + ' '.repeat(MAX_EVENT_CHARS - open.length) + '{"event_id":"5"}\n\n' + second;
      expect(text.indexOf('{"event_id":"5"')).toBe(MAX_EVENT_CHARS);
      expect(idsOf(split(text))).toEqual(['5', '2']);
    });
  });

  it.each([
    ['"38 °C"', '38 °C'],
    ['a two-byte letter of lead byte DF', '\u07ff'],
    ['a three-byte letter of lead byte E0', '\u0800'],
    ['a four-byte letter of lead byte F4', '\u{10ffff}'],
  ])('keeps %s whole when cut right after its lead byte', (_, letter) => {
    const bytes = encoder.encode(`{"event_id":"1","t":"${letter}"}`);
    // 0xc2 is the lowest lead byte of valid UTF-8 and all before the letter is ASCII, so the first
    // match is its lead byte.
    const cut = bytes.findIndex((byte) => byte >= 0xc2) + 1;
    expect(scanAll([bytes.subarray(0, cut), bytes.subarray(cut)]).events).toEqual([
      { event_id: '1', t: letter },
    ]);
  });

  it('drops an event that grows past the buffer over many chunks and goes on', () => {
    const filler = 'x'.repeat(1000);
    // The length 66.536 is truncated to 66 fillers, 66000 characters, so the cap is passed within
    // the last one.
    const chunks = [
      '{"event_id":"1","t":"',
      ...Array.from({ length: MAX_EVENT_CHARS / 1000 + 1 }, () => filler),
    ];
    expect(idsOf([...chunks, `"}\n\n${second}`])).toEqual(['2']);
    // Said once, when the object outgrows the buffer, not once per chunk after that.
    expect(debugLines()).toEqual(['[sse] Dropping an object longer than the buffer']);
  });

  it.each([
    ['in one chunk', (text: string) => [text]],
    ['in chunks of 1000', (text: string) => text.match(/[^]{1,1000}/g) ?? []],
  ])('lets the events after the buffer through when an object never closes, %s', (_, split) => {
    const event = (id: number) => `data: {"event_id":"${id}","display_text1":"Door ${id}"}\n\n`;
    const ids = Array.from({ length: 3000 }, (_, i) => i + 1);
    // The line breaks are outside a string and do not end this object. The events after it nest
    // inside, each taking the depth to 2 and back to 1, until the cap drops the lot.
    const head = 'data: {"event_id":"0","extra":1,\n\n';
    const text = head + ids.map(event).join('');
    // The buffer ends this far into the text; an event that starts after it must come through.
    const cut = head.indexOf('{') + MAX_EVENT_CHARS;
    let start = head.length;
    // The callback adds up the offsets as it goes, so it has to see every id in order.
    const after = ids.filter((id) => {
      const starts = start;
      start += event(id).length;
      return starts >= cut;
    });
    expect(after.length).toBeGreaterThan(1000);
    const found = idsOf(split(text)).map(Number);
    expect(found.slice(-after.length)).toEqual(after);
    // One more may come through: if the cut falls in an event's "data: " prefix, it starts before
    // the cut but its brace lies after.
    expect(found.length).toBeLessThanOrEqual(after.length + 1);
  });

  it('costs a malformed UTF-8 sequence at most the event that holds it', () => {
    // 0xc3 needs a continuation byte, which 0x28 is not, and 0xff never occurs in UTF-8. Between
    // events this costs nothing; inside the string of event 9 it costs that event.
    const bad = [0xc3, 0x28, 0xff];
    const stream = Uint8Array.from([
      ...encoder.encode(`data: ${first}\n\n`),
      ...bad,
      ...encoder.encode(`\n\n:heartbeat\n\ndata: {"event_id":"9","t":"`),
      ...bad,
      ...encoder.encode(`"}\n\ndata: ${second}\n\n`),
    ]);
    for (const chunks of cuts(stream, 9)) {
      const { events, heartbeats } = scanAll(chunks);
      expect(events.map((event) => event.event_id)).toEqual(['1', '2']);
      expect(heartbeats).toBe(1);
    }
  });
});
