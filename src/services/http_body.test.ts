/*
 * Pins how a response body's bytes become text and then JSON, above all which charset wins when
 * the header names one, none or an unknown one. The tables pass raw bytes and a content type to
 * `decodeBodyText`; the last group sends a minimal response through `decodeJsonBody`, which builds
 * on it.
 */
import { decodeBodyText, decodeJsonBody } from './http_body';

/**
 * Copies the Buffer into a plain `Uint8Array`, the type the decoder is declared to take.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
const bytes = (...values: number[]) => new Uint8Array(values);

describe('decodeBodyText', () => {
  // In the Latin-1 rows without a known charset, a byte such as 0xf8 cannot occur in UTF-8, so the
  // strict decoding fails and the body is read again as Latin-1.
  it.each([
    ['UTF-8 named', utf8('Søren Ærø'), 'application/json; charset=utf-8', 'Søren Ærø'],
    ['UTF-8 named in capitals and quotes', utf8('Þórður'), 'application/json; Charset="UTF-8"', 'Þórður'],
    ['no charset, valid UTF-8', utf8('Åsa Öberg'), 'application/json', 'Åsa Öberg'],
    ['no content type, valid UTF-8', utf8('Ødegård'), null, 'Ødegård'],
    ['an unknown charset, valid UTF-8', utf8('Ærø'), 'application/json; charset=x-unknown', 'Ærø'],
    ['no charset, Latin-1 bytes', bytes(0x53, 0xf8, 0x72, 0x65, 0x6e), 'application/json', 'Søren'],
    ['an unknown charset, Latin-1 bytes', bytes(0xc6, 0x72, 0xf8), 'text/plain; charset=klingon', 'Ærø'],
    ['Latin-1 named: UTF-8 bytes stay two characters', utf8('ø'), 'text/html; charset=ISO-8859-1', 'Ã¸'],
    ['latin1 named', bytes(0xe5), 'application/json;charset=latin1', 'å'],
    // windows-1252 would make these "€" and "™".
    ['ISO-8859-1 keeps 0x80-0x9F', bytes(0x80, 0x99), 'application/json; charset=iso-8859-1', '\u0080\u0099'],
    ['no charset: 0x80 alone is not UTF-8', bytes(0x80), 'application/json', '\u0080'],
    ['four-byte UTF-8 becomes a surrogate pair', utf8('🚨'), 'application/json', '🚨'],
    ['a UTF-8 byte order mark is dropped', bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d), null, '{}'],
    ['empty body', bytes(), null, ''],
  ])('%s', (_name, body, contentType, expected) => {
    expect(decodeBodyText(body, contentType)).toBe(expected);
  });

  // Byte strings that are not UTF-8, each given as the text UTF-8 decoding replaces them with.
  it.each([
    ['overlong slash', bytes(0xc0, 0xaf), '\ufffd\ufffd'],
    ['overlong three-byte', bytes(0xe0, 0x80, 0xaf), '\ufffd\ufffd\ufffd'],
    ['encoded surrogate', bytes(0xed, 0xa0, 0x80), '\ufffd\ufffd\ufffd'],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), '\ufffd\ufffd\ufffd\ufffd'],
    ['truncated sequence', bytes(0x61, 0xe2, 0x82), 'a\ufffd'],
    ['continuation byte cut short by ASCII', bytes(0xc3, 0x41), '\ufffdA'],
  ])('%s: Latin-1 without a charset, replacement characters with utf-8 named', (_name, body, replaced) => {
    // `String.fromCharCode` turns each byte into the character of the same number, which is just
    // what ISO-8859-1 means.
    expect(decodeBodyText(body, 'application/json')).toBe(String.fromCharCode(...body));
    expect(decodeBodyText(body, 'application/json; charset=utf-8')).toBe(replaced);
  });

  it('decodes a body far larger than one slice', () => {
    // 300,000 bytes of two-byte characters, so a cut at any odd offset would split one.
    const text = 'æøå'.repeat(50_000);
    expect(decodeBodyText(utf8(text), null)).toBe(text);
  });
});

describe('decodeJsonBody', () => {
  const response = (body: Uint8Array, contentType: string | null) => ({
    status: 200,
    // Matches the name in any case, as HTTP header names do.
    header: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null),
    bytes: async () => body,
    stream: () => (async function* () {})(),
  });

  it('parses the decoded text', async () => {
    // The bytes are ["æ"] in Latin-1. 0xe6 would open a three-byte UTF-8 sequence, but a quote
    // follows, so the fallback is used.
    await expect(
      decodeJsonBody(response(bytes(0x5b, 0x22, 0xe6, 0x22, 0x5d), 'application/json')),
    ).resolves.toEqual(['æ']);
  });

  it.each([
    ['an empty body', bytes()],
    ['HTML', utf8('<html>Server error</html>')],
  ])('fails on %s', async (_name, body) => {
    // The parser's own error comes through unwrapped, although the status is 200.
    await expect(decodeJsonBody(response(body, 'text/html'))).rejects.toThrow(SyntaxError);
  });
});
