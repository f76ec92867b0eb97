/*
 * Runs one set of decoding tests against two copies of the UTF-8 and HTTP body modules: one loaded
 * with the engine's TextDecoder present, one loaded while it was gone. The second copy is made
 * while the test file loads, before any test runs, and the global decoder is then put back.
 * Strict, lenient and marking decoding are checked with input cut at different bytes, followed by
 * the decoding of whole bodies. A second group compares the app's own decoder directly with the
 * engine's.
 */
import * as bodyModule from '../services/http_body';
import * as utf8Module from './utf8';

// The engine's decoder and the app's own must decode alike. The own one is what a device gets
// when its engine has no TextDecoder: these modules loaded once more with TextDecoder gone.
function withoutTextDecoder(): { utf8: typeof utf8Module; body: typeof bodyModule } {
  const saved = globalThis.TextDecoder;
  let loaded!: { utf8: typeof utf8Module; body: typeof bodyModule };
  try {
    // @ts-expect-error: an engine without TextDecoder
    delete globalThis.TextDecoder;
    // An isolated registry makes `require` evaluate both modules anew, so this copy keeps its own
    // state and leaves the copies imported above as they are. The callback runs synchronously, so
    // `loaded` is set before it is used below.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a second copy needs require */
      loaded = { utf8: require('./utf8'), body: require('../services/http_body') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The engine is judged once; it is judged while it has no decoder.
    loaded.utf8.usesPlatformUtf8Decoder();
  } finally {
    // Restored even when loading throws: the tests further down create a TextDecoder to compare
    // with.
    globalThis.TextDecoder = saved;
  }
  return loaded;
}

/**
 * `describe.each` needs its rows while tests are being collected, so the second copy is built here
 * and not in a `beforeAll`. The boolean is the expected answer of `usesPlatformUtf8Decoder`.
 */
const ENGINES: [string, { utf8: typeof utf8Module; body: typeof bodyModule }, boolean][] = [
  ["the engine's decoder", { utf8: utf8Module, body: bodyModule }, true],
  ['the own decoder', withoutTextDecoder(), false],
];

const encode = (text: string) => new TextEncoder().encode(text);
const bytes = (...values: number[]) => Uint8Array.from(values);

describe.each(ENGINES)('%s', (_name, { utf8, body }, platform) => {
  it('is the one chosen at run time', () => {
    // Guards the rows themselves: if both copies chose the same decoder, the rest would test one
    // decoder twice.
    expect(utf8.usesPlatformUtf8Decoder()).toBe(platform);
  });

  it('keeps a letter whole whose bytes are split between chunks, at any byte', () => {
    const text = 'Søren Ærø – Þórshöfn € 🚨 ok';
    const all = encode(text);
    for (let i = 0; i <= all.length; i++) {
      // The middle chunk holds 0, 1 or 2 bytes, clamped at the end of the text. The four bytes of
      // the siren are thus also cut as 1+1+2 and 1+2+1, so a letter can span all three chunks.
      for (const j of [i, Math.min(all.length, i + 1), Math.min(all.length, i + 2)]) {
        const decoder = new utf8.Utf8Decoder(true);
        const parts = [all.subarray(0, i), all.subarray(i, j), all.subarray(j)];
        // Only the third call leaves streaming, which tells the decoder that no more bytes follow.
        const decoded = parts.map((part, k) => decoder.decode(part, { stream: k < 2 })).join('');
        expect(decoded).toBe(text);
      }
    }
  });

  // Each malformed sequence after "a", with what the lenient decoder makes of it.
  it.each([
    ['a stray continuation byte', [0x80], 'a\ufffd'],
    ['a lead byte followed by ASCII', [0xc3, 0x28], 'a\ufffd('],
    ['an overlong slash', [0xc0, 0xaf], 'a\ufffd\ufffd'],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 'a\ufffd\ufffd\ufffd'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 'a\ufffd\ufffd\ufffd'],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'a\ufffd\ufffd\ufffd\ufffd'],
    ['a byte UTF-8 never uses', [0xff], 'a\ufffd'],
    ['a letter cut short at the end', [0xe2, 0x82], 'a\ufffd'],
  ])('finds %s, also when it is cut between chunks', (_case, sequence, lenient) => {
    const whole = bytes(0x61, ...sequence);
    // Each module copy has its own error class, so the class must come from the same copy as the
    // decoder; the other copy's would not match.
    expect(() => new utf8.Utf8Decoder(true).decode(whole)).toThrow(utf8.MalformedUtf8Error);
    expect(() => {
      const decoder = new utf8.Utf8Decoder(true);
      // The cut falls after the first byte of the sequence. For E2 82 this leaves an incomplete
      // but so far valid letter, which can be refused only once the last call ends the input.
      decoder.decode(whole.subarray(0, 2), { stream: true });
      decoder.decode(whole.subarray(2));
    }).toThrow(utf8.MalformedUtf8Error);
    expect(new utf8.Utf8Decoder(false).decode(whole)).toBe(lenient);
  });

  it('marks each malformed sequence of a stream and keeps the text around it, wherever it is cut', () => {
    const cases = [
      [0x80],
      [0xc3, 0x28],
      [0xc0, 0xaf],
      [0xe0, 0x80, 0xaf],
      [0xed, 0xa0, 0x80],
      [0xff],
      [0xe2, 0x82],
    ];
    for (const sequence of cases) {
      const all = bytes(...encode('{"ø":"'), ...sequence, ...encode('"}\uFFFD🚨'));
      // The lenient result has one U+FFFD per malformed sequence plus the genuine one near the
      // end. The lookahead replaces each U+FFFD that has another after it, so the genuine last one
      // stays: C0 AF gives two marks, then the real character.
      const expected = new utf8.Utf8Decoder(false)
        .decode(all)
        .replace(/\ufffd(?=.*\ufffd)/gu, utf8.MALFORMED_MARK);
      for (let i = 0; i <= all.length; i++) {
        const decoder = new utf8.MarkingUtf8Decoder();
        const parts = [decoder.decode(all.subarray(0, i)), decoder.decode(all.subarray(i))];
        expect(parts.map((part) => part.text).join('')).toBe(expected);
        // Which part carries the flag depends on the cut, so one flagged part is enough.
        expect(parts.some((part) => part.malformed)).toBe(true);
      }
    }
    const valid = encode('Søren € 🚨 \uFFFD');
    for (let i = 0; i <= valid.length; i++) {
      const decoder = new utf8.MarkingUtf8Decoder();
      const parts = [decoder.decode(valid.subarray(0, i)), decoder.decode(valid.subarray(i))];
      // A U+FFFD that was really sent must not count as malformed. How the text divides between
      // the parts varies with the cut, so only the joined text is compared.
      expect(parts).toEqual([
        { text: expect.any(String), malformed: false },
        { text: expect.any(String), malformed: false },
      ]);
      expect(parts[0].text + parts[1].text).toBe('Søren € 🚨 \uFFFD');
    }
  });

  // The same bytes can decode differently by header: malformed input becomes ISO-8859-1 when no
  // charset or an unknown one is given, so E2 82 turns into U+00E2 U+0082, while a named UTF-8
  // keeps replacement characters.
  it.each([
    ['UTF-8 without a charset', encode('{"n":"Ærø"}'), 'application/json', '{"n":"Ærø"}'],
    ['Latin-1 bytes without a charset', bytes(0x7b, 0x22, 0xc6, 0x72, 0xf8, 0x22, 0x7d), null, '{"Ærø"}'],
    [
      'Latin-1 bytes under an unknown charset',
      bytes(0x53, 0xf8, 0x72, 0x65, 0x6e),
      'text/plain; charset=x',
      'Søren',
    ],
    ['a truncated letter without a charset', bytes(0x61, 0xe2, 0x82), null, 'a\u00e2\u0082'],
    [
      'malformed bytes under a named UTF-8',
      bytes(0x61, 0xc0, 0xaf),
      'application/json; charset=utf-8',
      'a\ufffd\ufffd',
    ],
    ['a byte order mark', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), 'application/json', '[]'],
  ])('decodes a body of %s, UTF-8 first and else ISO-8859-1', (_case, bodyBytes, contentType, text) => {
    expect(body.decodeBodyText(bodyBytes, contentType)).toBe(text);
  });
});

describe('the own decoder against the engine’s TextDecoder', () => {
  // After each lead byte, the continuations at and around the bounds that lead byte allows.
  const FOLLOWERS = [[], [0x7f], [0x80], [0x8f], [0x90], [0x9f], [0xa0], [0xbf], [0xc0]];
  const sequences: number[][] = [];
  for (let lead = 0xc0; lead <= 0xff; lead++) {
    for (const second of FOLLOWERS) {
      sequences.push([lead, ...second]);
      // One or two further 80 bytes complete the three-byte and four-byte forms. Each lead byte
      // gives 1 + 8 × 3 = 25 sequences, so the 64 leads give 1600.
      if (second.length > 0) sequences.push([lead, ...second, 0x80], [lead, ...second, 0x80, 0x80]);
    }
  }
  const engine = (fatal: boolean) => new TextDecoder('utf-8', { fatal, ignoreBOM: true });

  it('decodes every lead byte from C0 to FF with the continuations around its bounds alike', () => {
    for (const sequence of sequences) {
      // The "b" after the sequence shows whether decoding resumes at the right byte when the
      // sequence is broken off.
      const input = Uint8Array.from([0x61, ...sequence, 0x62]);
      // The sequence stands on both sides so that a failure shows which bytes caused it.
      expect([sequence, new utf8Module.OwnUtf8Decoder(false).decode(input)]).toEqual([
        sequence,
        engine(false).decode(input),
      ]);
      let engineThrows = false;
      try {
        engine(true).decode(input);
      } catch {
        engineThrows = true;
      }
      // Only whether each strict decoder throws is compared, since the two throw different error
      // classes.
      expect([
        sequence,
        (() => {
          try {
            new utf8Module.OwnUtf8Decoder(true).decode(input);
            return false;
          } catch {
            return true;
          }
        })(),
      ]).toEqual([sequence, engineThrows]);
    }
  });

  // The valid rows are limits of the encoding: U+0080 and U+07FF for two bytes, U+0800 as the
  // lowest of three, and U+10FFFF as the highest of all.
  it.each([
    ['C2 80', [0xc2, 0x80], true],
    ['DF BF', [0xdf, 0xbf], true],
    ['E0 A0 80', [0xe0, 0xa0, 0x80], true],
    ['F4 8F BF BF', [0xf4, 0x8f, 0xbf, 0xbf], true],
    ['C1 BF (overlong)', [0xc1, 0xbf], false],
    ['F0 8F BF BF (overlong)', [0xf0, 0x8f, 0xbf, 0xbf], false],
    ['F4 90 80 80 (past U+10FFFF)', [0xf4, 0x90, 0x80, 0x80], false],
    ...[0xf5, 0xf8, 0xfc, 0xff].map((lead): [string, number[], boolean] => [
      `${lead.toString(16).toUpperCase()} 80 80 80`,
      [lead, 0x80, 0x80, 0x80],
      false,
    ]),
  ])('judges %s, valid: %s, as the engine does', (_name, sequence, valid) => {
    const decode = () => new utf8Module.OwnUtf8Decoder(true).decode(Uint8Array.from(sequence));
    if (valid) expect(decode()).toBe(engine(true).decode(Uint8Array.from(sequence)));
    else expect(decode).toThrow(utf8Module.MalformedUtf8Error);
  });

  it('decodes 200,000 non-ASCII letters in one chunk', () => {
    // `repeat` drops the fraction, so 66,667 copies give 200,001 letters, cut to 200,000. Each
    // letter is a single UTF-16 unit, so the cut cannot split one.
    const text = 'øÆ€'.repeat(200_000 / 3 + 1).slice(0, 200_000);
    const bytes = encode(text);
    expect(new utf8Module.OwnUtf8Decoder(true).decode(bytes)).toBe(text);
    expect(new utf8Module.MarkingUtf8Decoder().decode(bytes)).toEqual({ text, malformed: false });
    // FF can never begin or continue a letter, so it is marked at once, without waiting for
    // another chunk.
    const marked = new utf8Module.MarkingUtf8Decoder().decode(Uint8Array.from([...bytes, 0xff]));
    expect(marked.text).toBe(text + utf8Module.MALFORMED_MARK);
  });
});
