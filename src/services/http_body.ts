import type { HttpResponse } from '../platform/types';

// Response bodies arrive as bytes and are decoded here rather than by the platform, because
// Hermes' TextDecoder knows only UTF-8 and the server may answer in ISO-8859-1.

type Charset = 'utf-8' | 'iso-8859-1';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso8859_1: 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
};

/** The charset parameter of a content type, when it names one we decode; undefined otherwise. */
function namedCharset(contentType: string | null): Charset | undefined {
  if (!contentType) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(separator + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return CHARSET_NAMES[value.trim().toLowerCase()];
  }
  return undefined;
}

/** Collects UTF-16 code units and turns them into a string in slices, to stay within argument limits. */
class StringBuilder {
  private readonly parts: string[] = [];
  private units: number[] = [];

  push(codePoint: number): void {
    if (codePoint > 0xffff) {
      const offset = codePoint - 0x10000;
      this.units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      this.units.push(codePoint);
    }
    if (this.units.length >= 4096) this.flush();
  }

  toString(): string {
    this.flush();
    return this.parts.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.parts.push(String.fromCharCode(...this.units));
    this.units = [];
  }
}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 after the WHATWG decoder: overlong forms, surrogates and values past U+10FFFF are errors.
 * `fatal` yields null at the first error; otherwise each maximal bad subpart becomes U+FFFD.
 * A leading byte order mark is dropped, as `TextDecoder` and `fetch` do.
 */
function decodeUtf8(bytes: Uint8Array, fatal: boolean): string | null {
  const out = new StringBuilder();
  let needed = 0;
  let seen = 0;
  let codePoint = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let index = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (index < bytes.length) {
    const byte = bytes[index];
    if (needed === 0) {
      index++;
      if (byte <= 0x7f) {
        out.push(byte);
      } else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else {
        if (fatal) return null;
        out.push(REPLACEMENT);
      }
      continue;
    }
    if (byte < lower || byte > upper) {
      // The sequence ends before this byte, which starts over on its own.
      needed = seen = codePoint = 0;
      lower = 0x80;
      upper = 0xbf;
      if (fatal) return null;
      out.push(REPLACEMENT);
      continue;
    }
    index++;
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    if (++seen === needed) {
      out.push(codePoint);
      needed = seen = codePoint = 0;
    }
  }
  if (needed !== 0) {
    if (fatal) return null;
    out.push(REPLACEMENT);
  }
  return out.toString();
}

/** ISO-8859-1 proper: every byte is the code point of the same value, 0x80–0x9F included. */
function decodeLatin1(bytes: Uint8Array): string {
  const out = new StringBuilder();
  for (const byte of bytes) out.push(byte);
  return out.toString();
}

/**
 * The body's text. A named UTF-8 or ISO-8859-1 charset is honoured; with no charset, or one we do
 * not know, the body is UTF-8 (as RFC 8259 has JSON) unless its bytes are not valid UTF-8, in
 * which case it is ISO-8859-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  switch (namedCharset(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes, false) as string;
    case 'iso-8859-1':
      return decodeLatin1(bytes);
    default:
      return decodeUtf8(bytes, true) ?? decodeLatin1(bytes);
  }
}

/** Reads the whole body and decodes it as JSON; fails when the body is not JSON. */
export async function decodeJsonBody(response: HttpResponse): Promise<unknown> {
  const bytes = await response.bytes();
  return JSON.parse(decodeBodyText(bytes, response.header('content-type')));
}
