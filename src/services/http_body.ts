import { decodeLatin1, MalformedUtf8Error, Utf8Decoder } from '../util/utf8';
import type { HttpResponse } from '../platform/types';

// Response bodies arrive as bytes and are decoded here, by the app rather than the platform.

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

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];

/** Drops a leading byte order mark, as `TextDecoder` and `fetch` do. */
function withoutByteOrderMark(bytes: Uint8Array): Uint8Array {
  return BYTE_ORDER_MARK.every((byte, i) => bytes[i] === byte) ? bytes.subarray(3) : bytes;
}

/**
 * The body's text. A named UTF-8 or ISO-8859-1 charset is honoured; with no charset, or one we do
 * not know, the body is UTF-8 (as RFC 8259 has JSON) unless its bytes are not valid UTF-8, in
 * which case it is ISO-8859-1.
 */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  return decodeBody(bytes, contentType).text;
}

/**
 * How a body's bytes became its text: 'utf-8' and 'iso-8859-1' for a named charset, 'valid-utf-8'
 * for a body without one whose bytes were valid UTF-8, 'fallback' for one read as ISO-8859-1.
 * Each but the last decodes any part of the body cut at ASCII bytes on its own, to the same text.
 */
export type BodyDecoding = 'utf-8' | 'iso-8859-1' | 'valid-utf-8' | 'fallback';

export function decodeBody(
  bytes: Uint8Array,
  contentType: string | null,
): { text: string; decoding: BodyDecoding } {
  const charset = namedCharset(contentType);
  if (charset === 'utf-8') {
    return { text: new Utf8Decoder(false).decode(withoutByteOrderMark(bytes)), decoding: 'utf-8' };
  }
  if (charset === 'iso-8859-1') return { text: decodeLatin1(bytes), decoding: 'iso-8859-1' };
  try {
    return { text: new Utf8Decoder(true).decode(withoutByteOrderMark(bytes)), decoding: 'valid-utf-8' };
  } catch (error) {
    if (!(error instanceof MalformedUtf8Error)) throw error;
    return { text: decodeLatin1(bytes), decoding: 'fallback' };
  }
}

/**
 * A piece of a body decoded as `decoding` decodes the whole; `atStart` for a piece that begins
 * the body. Fails with `MalformedUtf8Error` where the whole body would no longer be valid UTF-8.
 */
export function decodeBodyPart(bytes: Uint8Array, decoding: BodyDecoding, atStart: boolean): string {
  if (decoding === 'iso-8859-1' || decoding === 'fallback') return decodeLatin1(bytes);
  const part = atStart ? withoutByteOrderMark(bytes) : bytes;
  return new Utf8Decoder(decoding === 'valid-utf-8').decode(part);
}

/** Reads the whole body and decodes it as JSON; fails when the body is not JSON. */
export async function decodeJsonBody(response: HttpResponse): Promise<unknown> {
  const bytes = await response.bytes();
  return JSON.parse(decodeBodyText(bytes, response.header('content-type')));
}
