// UTF-8 is decoded by the engine's TextDecoder where it has a sound one (Node's, the browser's,
// several times faster), and by the decoder below where it has not; an engine is judged once, at
// run time. ISO-8859-1 is always decoded here: TextDecoder's "latin1" is windows-1252.

/** Builds text from code units in slices, so no call gets more arguments than an engine allows. */
export class TextBuilder {
  private static readonly SLICE = 8192;
  private readonly parts: string[] = [];
  private units: number[] = [];

  /** Bytes taken as code points of the same value: ASCII, or all of ISO-8859-1. */
  bytes(bytes: Uint8Array, from = 0, to = bytes.length): void {
    this.flush();
    for (let start = from; start < to; start += TextBuilder.SLICE) {
      const slice = bytes.subarray(start, Math.min(to, start + TextBuilder.SLICE));
      // apply takes the typed array as it is; spreading it would iterate byte by byte.
      this.parts.push(String.fromCharCode.apply(null, slice as unknown as number[]));
    }
  }

  codePoint(value: number): void {
    if (value > 0xffff) {
      const offset = value - 0x10000;
      this.units.push(0xd800 + (offset >> 10), 0xdc00 + (offset & 0x3ff));
    } else {
      this.units.push(value);
    }
    if (this.units.length >= TextBuilder.SLICE) this.flush();
  }

  toString(): string {
    this.flush();
    return this.parts.length === 1 ? this.parts[0] : this.parts.join('');
  }

  private flush(): void {
    if (this.units.length === 0) return;
    this.parts.push(String.fromCharCode.apply(null, this.units));
    this.units = [];
  }
}

export class MalformedUtf8Error extends Error {}

const REPLACEMENT = 0xfffd;

/**
 * UTF-8 after the WHATWG decoder: overlong forms, surrogates, values past U+10FFFF and stray
 * continuation bytes are errors. A fatal decoder throws at the first one; otherwise each maximal
 * bad subpart becomes U+FFFD. With `stream`, a letter cut at the end of a chunk is kept until
 * the next chunk brings its last byte.
 */
export class OwnUtf8Decoder {
  private needed = 0;
  private seen = 0;
  private value = 0;
  private lower = 0x80;
  private upper = 0xbf;

  /** `replacement` is the code point a non-fatal decoder puts for each bad subpart. */
  constructor(
    private readonly fatal: boolean,
    private readonly replacement = REPLACEMENT,
  ) {}

  decode(bytes: Uint8Array, { stream = false }: { stream?: boolean } = {}): string {
    const out = new TextBuilder();
    const length = bytes.length;
    let index = 0;
    while (index < length) {
      const byte = bytes[index];
      if (this.needed === 0) {
        if (byte < 0x80) {
          let end = index + 1;
          while (end < length && bytes[end] < 0x80) end++;
          out.bytes(bytes, index, end);
          index = end;
          continue;
        }
        index++;
        if (byte >= 0xc2 && byte <= 0xdf) {
          this.begin(1, byte & 0x1f);
        } else if (byte >= 0xe0 && byte <= 0xef) {
          this.begin(2, byte & 0x0f);
          if (byte === 0xe0) this.lower = 0xa0;
          if (byte === 0xed) this.upper = 0x9f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          this.begin(3, byte & 0x07);
          if (byte === 0xf0) this.lower = 0x90;
          if (byte === 0xf4) this.upper = 0x8f;
        } else {
          this.error(out, byte);
        }
        continue;
      }
      if (byte < this.lower || byte > this.upper) {
        // The sequence ends before this byte, which is read again on its own.
        this.begin(0, 0);
        this.error(out, byte);
        continue;
      }
      index++;
      this.lower = 0x80;
      this.upper = 0xbf;
      this.value = (this.value << 6) | (byte & 0x3f);
      if (++this.seen === this.needed) {
        out.codePoint(this.value);
        this.begin(0, 0);
      }
    }
    if (!stream && this.needed !== 0) {
      this.begin(0, 0);
      this.error(out, null);
    }
    return out.toString();
  }

  private begin(needed: number, value: number): void {
    this.needed = needed;
    this.seen = 0;
    this.value = value;
    this.lower = 0x80;
    this.upper = 0xbf;
  }

  private error(out: TextBuilder, byte: number | null): void {
    if (this.fatal) {
      const where = byte === null ? 'a letter cut short at the end' : `byte 0x${byte.toString(16)}`;
      throw new MalformedUtf8Error(`Malformed UTF-8 (${where})`);
    }
    out.codePoint(this.replacement);
  }
}

/** ISO-8859-1 proper: every byte is the code point of the same value, 0x80–0x9F included. */
export function decodeLatin1(bytes: Uint8Array): string {
  const out = new TextBuilder();
  out.bytes(bytes);
  return out.toString();
}

/** The part of the standard TextDecoder used here. */
interface PlatformTextDecoder {
  decode(bytes?: Uint8Array, options?: { stream?: boolean }): string;
}
type PlatformTextDecoderConstructor = new (
  label: string,
  options: { fatal: boolean; ignoreBOM: boolean },
) => PlatformTextDecoder;

function platformConstructor(): PlatformTextDecoderConstructor | undefined {
  const found = (globalThis as { TextDecoder?: unknown }).TextDecoder;
  return typeof found === 'function' ? (found as PlatformTextDecoderConstructor) : undefined;
}

/**
 * Whether the engine's TextDecoder decodes UTF-8 as the app needs: fatal mode that throws, a
 * letter split across chunks kept whole, U+FFFD for each bad subpart and a byte order mark left
 * in place (the body reader drops it itself).
 */
function platformDecoderIsSound(): boolean {
  const Decoder = platformConstructor();
  if (!Decoder) return false;
  try {
    const split = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    const joined =
      split.decode(Uint8Array.of(0xef, 0xbb, 0xbf, 0xc3), { stream: true }) +
      split.decode(Uint8Array.of(0xb8, 0xf0, 0x9f), { stream: true }) +
      split.decode(Uint8Array.of(0x9a, 0xa8));
    if (joined !== '\ufeffø🚨') return false;
    const lenient = new Decoder('utf-8', { fatal: false, ignoreBOM: true });
    if (lenient.decode(Uint8Array.of(0x61, 0xf0, 0x9f, 0x41, 0xc0, 0xaf)) !== 'a\ufffdA\ufffd\ufffd')
      return false;
    const fatal = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      fatal.decode(Uint8Array.of(0xed, 0xa0, 0x80));
      return false;
    } catch {
      return true;
    }
  } catch {
    return false;
  }
}

let platformSound: boolean | undefined;

/** True when UTF-8 goes through the engine's TextDecoder; the probe runs once. */
export function usesPlatformUtf8Decoder(): boolean {
  platformSound ??= platformDecoderIsSound();
  return platformSound;
}

export type Utf8DecoderKind = 'platform' | 'own';

/**
 * UTF-8 after the WHATWG decoder, through the engine's decoder when it is sound and the own one
 * otherwise (`kind` forces one, for tests). A fatal decoder throws `MalformedUtf8Error`; with
 * `stream`, a letter cut at the end of a chunk is kept for the next. A byte order mark is text.
 */
export class Utf8Decoder {
  private readonly platform?: PlatformTextDecoder;
  private readonly own?: OwnUtf8Decoder;

  constructor(
    private readonly fatal: boolean,
    kind: Utf8DecoderKind = usesPlatformUtf8Decoder() ? 'platform' : 'own',
  ) {
    const Decoder = kind === 'platform' ? platformConstructor() : undefined;
    if (kind === 'platform' && !Decoder) throw new Error('This engine has no TextDecoder');
    if (Decoder) this.platform = new Decoder('utf-8', { fatal, ignoreBOM: true });
    else this.own = new OwnUtf8Decoder(fatal);
  }

  decode(bytes: Uint8Array, options: { stream?: boolean } = {}): string {
    if (this.own) return this.own.decode(bytes, options);
    try {
      return (this.platform as PlatformTextDecoder).decode(bytes, { stream: options.stream === true });
    } catch (error) {
      if (this.fatal) throw new MalformedUtf8Error(`Malformed UTF-8 (${String(error)})`);
      throw error;
    }
  }
}

/** How many of `bytes` form whole letters: a letter cut short at the end is left out. */
function wholeLettersLength(bytes: Uint8Array): number {
  const length = bytes.length;
  for (let index = length - 1; index >= 0 && index >= length - 4; index--) {
    const byte = bytes[index];
    if ((byte & 0xc0) === 0x80) continue;
    const letter =
      byte >= 0xf0 && byte <= 0xf4
        ? 4
        : byte >= 0xe0 && byte <= 0xef
          ? 3
          : byte >= 0xc2 && byte <= 0xdf
            ? 2
            : 1;
    return length - index < letter ? index : length;
  }
  return length;
}

const NOTHING = new Uint8Array(0);

/** Put for a malformed sequence by `MarkingUtf8Decoder`: JSON admits it nowhere, not even in a string. */
export const MALFORMED_MARK = '\u0000';

/**
 * UTF-8 of a stream, chunk by chunk, where a malformed sequence is not fatal: each bad subpart
 * becomes `MALFORMED_MARK`, so that whatever holds it fails as JSON while the text around it
 * stays. A letter cut at the end of a chunk is kept for the next. Valid text goes through the
 * fast decoder; only a chunk with a malformed sequence is decoded again by the own one.
 */
export class MarkingUtf8Decoder {
  private readonly valid = new Utf8Decoder(true);
  private rest = NOTHING;

  /** The text of the chunk, and whether it held a malformed sequence. */
  decode(chunk: Uint8Array): { text: string; malformed: boolean } {
    let bytes = chunk;
    if (this.rest.length > 0) {
      bytes = new Uint8Array(this.rest.length + chunk.length);
      bytes.set(this.rest);
      bytes.set(chunk, this.rest.length);
    }
    const whole = wholeLettersLength(bytes);
    const letters = whole === bytes.length ? bytes : bytes.subarray(0, whole);
    this.rest = whole === bytes.length ? NOTHING : bytes.slice(whole);
    try {
      return { text: this.valid.decode(letters), malformed: false };
    } catch (error) {
      if (!(error instanceof MalformedUtf8Error)) throw error;
      const text = new OwnUtf8Decoder(false, MALFORMED_MARK.charCodeAt(0)).decode(letters);
      return { text, malformed: true };
    }
  }
}
