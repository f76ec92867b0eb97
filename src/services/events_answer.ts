// The events answer, read at the cost of what changed since the last one. A poll brings the same
// large JSON array every few seconds with a few objects changed, added or gone; decoding and
// parsing all of it each time would cost more than the merge. The bytes that match the last
// answer at its start and at its end stand for the objects found there last time, so only the
// part between them is decoded and parsed.
import { MalformedUtf8Error } from '../util/utf8';
import { decodeBody, decodeBodyPart, type BodyDecoding } from './http_body';
import * as codes from './json_char_codes';

// Copied into constants of this module: read through the import, each comparison in the loops
// below would be a property load (an accessor call under some module transforms), a few times slower.
const { BACKSLASH, CLOSE_ARRAY, CLOSE_OBJECT, COMMA, OPEN_ARRAY, OPEN_OBJECT, QUOTE, SPACE } = codes;

/** Answers smaller than this are received into new memory: reusing it would save little. */
const REUSED_MEMORY_MIN = 64 * 1024;

/** The last answer: its bytes, and where each element (all objects) begins and ends in them. */
interface Known {
  bytes: Uint8Array;
  /** The lent memory the bytes lie in, if any (see `memory`). */
  memory?: Uint8Array;
  contentType: string | null;
  decoding: BodyDecoding;
  events: readonly Record<string, unknown>[];
  starts: number[];
  ends: number[];
}

/**
 * Where the top-level objects of valid JSON lie in `bytes[from, to)`, scanned from `depth` (1
 * inside the top-level array). Bytes of multi-byte letters are never ASCII, so the scan works on
 * UTF-8 and ISO-8859-1 alike. Undefined when an element is not an object.
 */
function objectRanges(
  bytes: Uint8Array,
  from: number,
  to: number,
  depth: number,
): { starts: number[]; ends: number[] } | undefined {
  const starts: number[] = [];
  const ends: number[] = [];
  for (let i = from; i < to; i++) {
    let byte = bytes[i];
    if (byte === QUOTE) {
      if (depth === 1) return undefined;
      // Inside a string only its closing quote matters; a backslash takes the byte after it along.
      for (i++; i < to; i++) {
        byte = bytes[i];
        if (byte === QUOTE) break;
        if (byte === BACKSLASH) i++;
      }
      if (i >= to) return undefined;
    } else if (byte === OPEN_OBJECT || byte === OPEN_ARRAY) {
      if (depth === 1) {
        if (byte === OPEN_ARRAY) return undefined;
        starts.push(i);
      }
      depth++;
    } else if (byte === CLOSE_OBJECT || byte === CLOSE_ARRAY) {
      depth--;
      if (depth === 1) ends.push(i + 1);
    } else if (depth === 1 && byte > SPACE && byte !== COMMA) {
      // A number, true, false or null as an element.
      return undefined;
    }
  }
  return { starts, ends };
}

/**
 * The objects' bounds when the whole of valid JSON holds exactly one "{" and one "}" for each of
 * its `count` top-level objects: then none is nested and no string holds a brace, so the k-th of
 * each bounds the k-th object and the strings need not be followed. Undefined otherwise. `source`
 * is the bytes, or their text where each byte became one character (then the positions agree),
 * which the engine searches several times faster.
 */
function braceRanges(
  source: Uint8Array | string,
  count: number,
): { starts: number[]; ends: number[] } | undefined {
  const starts = new Array<number>(count);
  const ends = new Array<number>(count);
  const [openBrace, closeBrace] = typeof source === 'string' ? ['{', '}'] : [OPEN_OBJECT, CLOSE_OBJECT];
  // One call site for both forms: the casts only let the compiler take either argument.
  const find = (brace: string | number, from: number) => source.indexOf(brace as never, from);
  let open = find(openBrace, 0);
  let close = find(closeBrace, 0);
  for (let k = 0; k < count; k++) {
    if (open < 0 || close < open) return undefined;
    starts[k] = open;
    ends[k] = close + 1;
    open = find(openBrace, open + 1);
    close = find(closeBrace, close + 1);
    if (open >= 0 && open < ends[k]) return undefined;
  }
  return open < 0 && close < 0 ? { starts, ends } : undefined;
}

/** How many bytes `a` and `b` share at their start. */
function commonPrefix(a: Uint8Array, b: Uint8Array): number {
  const length = Math.min(a.length, b.length);
  let i = 0;
  // Word by word where both views allow it.
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = length >> 2;
    const wa = new Int32Array(a.buffer, a.byteOffset, words);
    const wb = new Int32Array(b.buffer, b.byteOffset, words);
    let w = 0;
    // Four words a turn: the loop's own steps cost as much as the comparisons.
    const fours = words - 3;
    while (
      w < fours &&
      wa[w] === wb[w] &&
      wa[w + 1] === wb[w + 1] &&
      wa[w + 2] === wb[w + 2] &&
      wa[w + 3] === wb[w + 3]
    ) {
      w += 4;
    }
    while (w < words && wa[w] === wb[w]) w++;
    i = w << 2;
  }
  while (i < length && a[i] === b[i]) i++;
  return i;
}

/** How many bytes `a` and `b` share at their end, at most `limit`. */
function commonSuffix(a: Uint8Array, b: Uint8Array, limit: number): number {
  let i = 0;
  const words = limit >> 2;
  const endA = a.byteOffset + a.length;
  const endB = b.byteOffset + b.length;
  if (endA % 4 === 0 && endB % 4 === 0) {
    const wa = new Int32Array(a.buffer, endA - words * 4, words);
    const wb = new Int32Array(b.buffer, endB - words * 4, words);
    let w = words - 1;
    while (
      w >= 3 &&
      wa[w] === wb[w] &&
      wa[w - 1] === wb[w - 1] &&
      wa[w - 2] === wb[w - 2] &&
      wa[w - 3] === wb[w - 3]
    ) {
      w -= 4;
    }
    while (w >= 0 && wa[w] === wb[w]) w--;
    i = (words - 1 - w) * 4;
  } else {
    // Ends that lie differently against word bounds: four bytes at a time all the same.
    const da = new DataView(a.buffer, a.byteOffset, a.length);
    const db = new DataView(b.buffer, b.byteOffset, b.length);
    while (i + 4 <= limit && da.getInt32(a.length - i - 4) === db.getInt32(b.length - i - 4)) i += 4;
  }
  const la = a.length - 1;
  const lb = b.length - 1;
  while (i < limit && a[la - i] === b[lb - i]) i++;
  return i;
}

/** The first index whose value is at least `value`, in an ascending list. */
function firstAtLeast(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Decodes events answers as `JSON.parse` of the decoded body would, value for value and failure
 * for failure, reusing the objects of the previous answer wherever its bytes are unchanged. The
 * objects handed out are shared between answers and are not to be changed.
 */
export class EventsAnswerDecoder {
  private known?: Known;
  /** Memory no answer lies in any more. */
  private spare?: Uint8Array;

  /** `lendFrom`: the size of answer from which the next one is received into lent memory. */
  constructor(private readonly lendFrom = REUSED_MEMORY_MIN) {}

  /**
   * Memory to receive the next answer into, lent to one call: where the answer before last was
   * received, as nothing reads it any more. None while answers are small and no larger one left
   * memory behind.
   */
  memory(): Uint8Array | undefined {
    const last = this.known?.bytes.length ?? 0;
    const spare = this.spare;
    // Memory an earlier, larger answer was received into serves a list that grows back too.
    if (spare && spare.length >= last) {
      this.spare = undefined;
      return spare;
    }
    if (last === 0 || last < this.lendFrom) return undefined;
    this.spare = undefined;
    // Room for a few more events, so that a growing list does not need new memory each time.
    return new Uint8Array(last + (last >> 3));
  }

  /** `memory`: what the call was lent, whether or not the body went into it. */
  decode(bytes: Uint8Array, contentType: string | null, memory?: Uint8Array): unknown {
    const known = this.known;
    this.known = undefined;
    try {
      return this.decodeAgainst(known, bytes, contentType);
    } finally {
      // Reassigned by the decoding, which the compiler does not see.
      const now = this.known as Known | undefined;
      if (now && memory !== undefined && bytes.buffer === memory.buffer) now.memory = memory;
      else this.release(memory);
      // The bytes of the answer before are not compared with any more.
      this.release(known?.memory);
    }
  }

  private release(memory: Uint8Array | undefined): void {
    if (memory && memory.length > (this.spare?.length ?? 0)) this.spare = memory;
  }

  private decodeAgainst(known: Known | undefined, bytes: Uint8Array, contentType: string | null): unknown {
    const reused = known && known.contentType === contentType ? this.reuse(known, bytes) : undefined;
    if (reused) return reused;
    const { text, decoding } = decodeBody(bytes, contentType);
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value) && decoding !== 'fallback') {
      const ranges =
        value.every(isPlainObject) &&
        // As many characters as bytes: each byte was one letter (no byte order mark, no
        // multi-byte letter), so a brace lies at the same place in both.
        (braceRanges(text.length === bytes.length ? text : bytes, value.length) ??
          objectRanges(bytes, 0, bytes.length, 0));
      if (ranges && ranges.starts.length === value.length) {
        this.known = { bytes, contentType, decoding, events: value, ...ranges };
      }
    }
    return value;
  }

  /** The answer from the last one's unchanged objects and the parse of the rest; undefined to parse it all. */
  private reuse(known: Known, bytes: Uint8Array): unknown[] | undefined {
    const old = known.bytes;
    const count = known.events.length;
    const prefix = commonPrefix(old, bytes);
    // In the old bytes the two may overlap (an object was added); the objects taken from each are distinct.
    const suffix = commonSuffix(old, bytes, Math.min(old.length, bytes.length));
    // Objects wholly inside the shared start, and those wholly inside the shared end.
    const head = firstAtLeast(known.ends, prefix + 1);
    let tail = firstAtLeast(known.starts, old.length - suffix);
    if (tail < head) tail = head;
    if (head === 0 && tail === count) return undefined;
    const shift = bytes.length - old.length;
    const from = head > 0 ? known.ends[head - 1] : 0;
    const to = tail < count ? known.starts[tail] + shift : bytes.length;
    if (to < from) return undefined;
    let middle: string;
    try {
      middle = decodeBodyPart(bytes.subarray(from, to), known.decoding, from === 0);
    } catch (error) {
      if (error instanceof MalformedUtf8Error) return undefined;
      throw error;
    }
    // The shared start ends just after an object inside the array, the shared end begins with
    // one: an empty object stands for each, so the middle is parsed in the state it is read in.
    let parsed: unknown;
    try {
      parsed = JSON.parse(`${head > 0 ? '[{}' : ''}${middle}${tail < count ? '{}]' : ''}`);
    } catch {
      return undefined;
    }
    if (!Array.isArray(parsed)) return undefined;
    const added = parsed.slice(head > 0 ? 1 : 0, tail < count ? parsed.length - 1 : parsed.length);
    const events = [...known.events.slice(0, head), ...added, ...known.events.slice(tail)];
    const ranges = objectRanges(bytes, from, to, head > 0 ? 1 : 0);
    if (ranges && ranges.starts.length === added.length && added.every(isPlainObject)) {
      this.known = {
        bytes,
        contentType: known.contentType,
        decoding: known.decoding,
        events: events as Record<string, unknown>[],
        starts: [
          ...known.starts.slice(0, head),
          ...ranges.starts,
          ...known.starts.slice(tail).map((s) => s + shift),
        ],
        ends: [...known.ends.slice(0, head), ...ranges.ends, ...known.ends.slice(tail).map((e) => e + shift)],
      };
    }
    return events;
  }
}
