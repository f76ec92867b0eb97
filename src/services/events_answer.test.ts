import { EventsAnswerDecoder } from './events_answer';
import { decodeBodyText } from './http_body';

// The decoder must give what parsing the whole decoded body gives, whatever changed since the
// answer before: the same values, and a failure exactly where that parse fails.

const encoder = new TextEncoder();

function outcome(parse: () => unknown): { value?: unknown; error?: string } {
  try {
    return { value: parse() };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * `lend`: the body goes into the memory the decoder lends, as the HTTP client writes it, after
 * that memory has been scribbled over: it must be memory no earlier answer is compared from.
 */
function expectSame(
  decoder: EventsAnswerDecoder,
  bytes: Uint8Array,
  contentType: string | null,
  lend = false,
): void {
  const expected = outcome(() => JSON.parse(decodeBodyText(bytes, contentType)));
  const memory = lend ? decoder.memory() : undefined;
  let received = bytes;
  if (memory && bytes.length <= memory.length) {
    memory.fill(0x7d);
    received = memory.subarray(0, bytes.length);
    received.set(bytes);
  }
  expect(outcome(() => decoder.decode(received, contentType, memory))).toEqual(expected);
}

/** A small seeded generator, so that a failure can be replayed. */
function random(seed: number): () => number {
  return () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
}

const TEXTS = ['Dør 7 åpen', 'Room {3}', 'say "}" now', 'back\\slash}', '😀 – ø', '\u007d{', '', '{"a":1}'];

/** Texts that hold no brace: answers of them have one "{" and one "}" per object. */
const BRACELESS_TEXTS = ['Dør 7 åpen', 'Room 3', 'say "3" now', '😀 – ø', ''];

/** `braceless`: no brace in any string and no nested object or list. */
function object(id: number, pick: () => number, braceless = false): string {
  const texts = braceless ? BRACELESS_TEXTS : TEXTS;
  const text = texts[Math.floor(pick() * texts.length)];
  const space = pick() < 0.2 ? ' \n\t' : '';
  const members = [
    `"event_id":${space}"${id}"`,
    `"time":"1700000000"`,
    `"display_text1":${JSON.stringify(text)}`,
    // Escapes spelled out, as a server may send them.
    pick() < 0.3 ? `"display_text2":"\\u007b\\"\\\\"` : `"urgency":${id % 3}`,
    pick() < 0.1 && !braceless ? `"extra":{"nested":[1,{"b":"}"}]}` : `"sensor_id":${id}`,
  ];
  // A duplicate member: the last counts, and the first may hold what looks like the object's end.
  if (pick() < 0.1 && !braceless) members.unshift('"event_id":"},\\\\"');
  if (pick() < 0.1) members.push(`"event_id":"${id + 1}"`);
  return `{${space}${members.join(`,${space}`)}${space}}`;
}

type Edit = (items: string[], pick: () => number, braceless: boolean) => void;

const at = (items: string[], pick: () => number) => Math.floor(pick() * (items.length + 1));

const EDITS: Edit[] = [
  (items, pick, braceless) =>
    items.splice(at(items, pick), 0, object(1000 + Math.floor(pick() * 1000), pick, braceless)),
  (items, pick, braceless) => items.splice(0, 0, object(2000 + Math.floor(pick() * 1000), pick, braceless)),
  (items, pick, braceless) => items.push(object(3000 + Math.floor(pick() * 1000), pick, braceless)),
  (items, pick) => items.length > 0 && items.splice(Math.floor(pick() * items.length), 1),
  (items, pick) => {
    if (items.length === 0) return;
    const i = Math.floor(pick() * items.length);
    items[i] = items[i].replace('"time":"1700000000"', '"time":"1700000001"');
  },
  (items, pick) => items.length > 0 && items.push(items[Math.floor(pick() * items.length)]),
  (items, pick) =>
    items.splice(at(items, pick), 0, ['1', '"text"', 'null', '[]', 'true'][Math.floor(pick() * 5)]),
  // Text that breaks the whole answer.
  (items, pick) =>
    items.splice(
      at(items, pick),
      0,
      ['{', '}', '{"a":}', '"open', '{"a":1', ',', ''][Math.floor(pick() * 7)],
    ),
  (items, pick) => items.length > 0 && (items[Math.floor(pick() * items.length)] += ' '),
  // Right after an object's brace: text that would continue a number standing in for it.
  (items, pick) =>
    items.length > 0 &&
    (items[Math.floor(pick() * items.length)] += ['.5', 'e1', '0'][Math.floor(pick() * 3)]),
];

/**
 * The answer's bytes; now and then with a byte order mark, a malformed byte or text around it.
 * `ascii`: every letter past ASCII in the texts is replaced by one that is not.
 */
function body(items: string[], pick: () => number, ascii = false): Uint8Array {
  const joined = `${pick() < 0.1 ? ' ' : ''}[${items.join(pick() < 0.2 ? ' ,\n' : ',')}]${pick() < 0.2 ? '\n' : ''}`;
  const text = ascii ? joined.replace(/[^\x00-\x7f]/gu, '?') : joined;
  const bytes = encoder.encode(pick() < 0.05 ? `\ufeff${text}` : text);
  if (pick() < 0.05) {
    const copy = Uint8Array.from(bytes);
    copy[Math.floor(pick() * copy.length)] = 0xff;
    return copy;
  }
  return bytes;
}

/** Which texts the objects hold (see `object` and `body`). */
type Texts = 'any' | 'braceless' | 'braceless ASCII';

describe('EventsAnswerDecoder', () => {
  it.each<[string | null, boolean, Texts]>([
    [null, false, 'any'],
    ['application/json; charset=utf-8', false, 'any'],
    ['application/json; charset=iso-8859-1', false, 'any'],
    [null, true, 'any'],
    ['application/json; charset=iso-8859-1', true, 'any'],
    [null, false, 'braceless'],
    ['application/json; charset=iso-8859-1', false, 'braceless'],
    [null, true, 'braceless ASCII'],
    ['application/json; charset=utf-8', false, 'braceless ASCII'],
  ])(
    'gives what parsing the whole body gives, answer after answer (%s, received into lent memory: %s, texts: %s)',
    (contentType, lend, texts) => {
      const braceless = texts !== 'any';
      for (let seed = 1; seed <= 40; seed++) {
        const pick = random(seed);
        const decoder = new EventsAnswerDecoder(lend ? 1 : undefined);
        let items = Array.from({ length: 20 }, (_, i) => object(i + 1, pick, braceless));
        for (let step = 0; step < 30; step++) {
          const next = [...items];
          const edits = 1 + Math.floor(pick() * 3);
          for (let e = 0; e < edits; e++) EDITS[Math.floor(pick() * EDITS.length)](next, pick, braceless);
          // Broken answers are one-offs: the server's next answer is whole again.
          const broken = next.some((item) => !item.startsWith('{') || !item.endsWith('}'));
          expectSame(decoder, body(next, pick, texts === 'braceless ASCII'), contentType, lend);
          if (!broken || pick() < 0.3) items = next;
        }
      }
    },
  );

  it.each([false, true])(
    'reuses the objects of unchanged bytes and parses only the new one (texts without braces: %s)',
    (braceless) => {
      const decoder = new EventsAnswerDecoder();
      const pick = random(7);
      const items = Array.from({ length: 50 }, (_, i) => object(i + 1, pick, braceless));
      const first = decoder.decode(encoder.encode(`[${items.join(',')}]`), null) as object[];
      const added = object(99, pick, braceless);
      const parse = jest.spyOn(JSON, 'parse');
      const second = decoder.decode(
        encoder.encode(`[${items.slice(0, 25).join(',')},${added},${items.slice(25).join(',')}]`),
        null,
      ) as object[];
      expect(parse).toHaveBeenCalledTimes(1);
      expect((parse.mock.calls[0][0] as string).length).toBeLessThan(added.length + 10);
      parse.mockRestore();
      expect(second).toHaveLength(51);
      expect(second[0]).toBe(first[0]);
      expect(second[50]).toBe(first[49]);
      expect(second[25]).toEqual(JSON.parse(added));
    },
  );

  it('reads a letter split where the changed bytes begin as a whole letter', () => {
    const decoder = new EventsAnswerDecoder();
    const a = '[{"event_id":"1","t":"Dør"},{"event_id":"2","t":"ø"}]';
    const b = '[{"event_id":"1","t":"Dør"},{"event_id":"2","t":"ö"}]';
    expectSame(decoder, encoder.encode(a), null);
    expectSame(decoder, encoder.encode(b), null);
    // The shared start ends inside the two bytes of "ø" and "ö"; the body stays valid UTF-8 only whole.
    expectSame(
      decoder,
      Uint8Array.from([...encoder.encode(b)].map((x, i, all) => (i === all.length - 4 ? 0x28 : x))),
      null,
    );
  });
});
