import { debugPrint } from '../util/debug_print';
import * as codes from './json_char_codes';

// Copied into constants of this module: read through the import, each comparison in the loops
// below would be a property load (an accessor call under some module transforms), a few times slower.
const { BACKSLASH, CLOSE_OBJECT, CR, LF, OPEN_OBJECT, QUOTE } = codes;

export const HEARTBEAT = ':heartbeat';

/** Longest event text kept while waiting for its closing brace; one flat event is far smaller. */
export const MAX_EVENT_CHARS = 64 * 1024;

/** Longer than any line that is a heartbeat with the white space around it. */
const MAX_HEARTBEAT_LINE = 64;

export interface ScannedChunk {
  /** The objects the chunk completes, in order. */
  events: Record<string, unknown>[];
  /** How many heartbeat lines between events the chunk completes. */
  heartbeats: number;
}

function parseObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Not JSON: dropped below.
  }
  debugPrint(`[sse] Dropping text that is not a JSON object: ${text.slice(0, 80)}`);
  return undefined;
}

function quietObject(chunk: string, open: number, close: number): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(chunk.slice(open, close + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Cuts event objects and heartbeats out of the stream's text, chunk by chunk. Everything from a
 * "{" to its matching "}" is one object; strings and nesting are followed, so a "}" inside a
 * string value or a nested object does not end the event early. Outside objects, a line that is
 * ":heartbeat" is a heartbeat, wherever the chunks are cut; the rest (the "data:" framing, other
 * comments, blank lines) is ignored. Text between the braces that is not a JSON object is
 * dropped, and so is an object longer than `MAX_EVENT_CHARS`; the scan goes on after either. A
 * raw line break inside a string cannot be JSON (an unbalanced quote): the object is dropped
 * there, so one broken event cannot swallow the ones after it.
 */
export class EventObjectScanner {
  private readonly parts: string[] = [];
  private partsLength = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  /** The current line outside objects so far, or null once it cannot be a heartbeat. */
  private line: string | null = '';

  scan(chunk: string): ScannedChunk {
    const events: Record<string, unknown>[] = [];
    let heartbeats = 0;
    const length = chunk.length;
    // Where the open object's text starts in this chunk, and the index past which it is too long.
    let from = 0;
    let limit = MAX_EVENT_CHARS - this.partsLength;
    let index = 0;
    let { depth, inString, escaped } = this;
    while (index < length) {
      if (depth === 0) {
        const open = chunk.indexOf('{', index);
        heartbeats += this.outside(chunk, index, open < 0 ? length : open);
        if (open < 0) break;
        // Whatever follows the object on its line is not a heartbeat line.
        this.line = null;
        // Most events are flat and whole in the chunk: when the text up to the next "}" is a
        // JSON object, that brace is the one the walk below would stop at (inside a string or
        // a nested object it would leave the text unfinished), so the walk is not needed.
        const close = chunk.indexOf('}', open + 1);
        const event =
          close >= 0 && close - open < MAX_EVENT_CHARS ? quietObject(chunk, open, close) : undefined;
        if (event) {
          events.push(event);
          index = close + 1;
          continue;
        }
        depth = 1;
        from = open;
        limit = open + MAX_EVENT_CHARS;
        index = open + 1;
        continue;
      }
      if (index >= limit) {
        // Cut here, so that the events after an object that never closes come through.
        debugPrint('[sse] Dropping an object longer than the buffer');
        this.reset();
        depth = 0;
        inString = false;
        escaped = false;
        continue;
      }
      const char = chunk.charCodeAt(index++);
      if (inString && (char === LF || char === CR)) {
        // Escaped or not, a raw line break cannot be in a JSON string.
        debugPrint('[sse] Dropping an object with a line break inside a string');
        this.reset();
        depth = 0;
        inString = false;
        escaped = false;
        // The line break is read again outside the object: a new line starts there.
        index -= 1;
      } else if (escaped) {
        escaped = false;
      } else if (inString) {
        if (char === QUOTE) inString = false;
        else if (char === BACKSLASH) escaped = true;
      } else if (char === QUOTE) {
        inString = true;
      } else if (char === OPEN_OBJECT) {
        depth += 1;
      } else if (char === CLOSE_OBJECT && --depth === 0) {
        const text = this.take(chunk.slice(from, index));
        const event = text === undefined ? undefined : parseObject(text);
        if (event) events.push(event);
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    if (depth > 0) this.keep(chunk.slice(from));
    return { events, heartbeats };
  }

  /**
   * Follows the lines of the text outside objects from `from` to `to`; yields how many are
   * heartbeats. A line that is a heartbeat when the chunk ends counts at once, and only once.
   */
  private outside(chunk: string, from: number, to: number): number {
    let heartbeats = 0;
    let lineFrom = from;
    for (let index = from; index < to; index++) {
      const char = chunk.charCodeAt(index);
      if (char !== LF && char !== CR) continue;
      if (this.isHeartbeat(chunk, lineFrom, index)) heartbeats += 1;
      this.line = '';
      lineFrom = index + 1;
    }
    // Before an object the line ends there, as no heartbeat; at the chunk's end it goes on.
    if (to < chunk.length) return heartbeats;
    if (this.isHeartbeat(chunk, lineFrom, to)) {
      this.line = null;
      return heartbeats + 1;
    }
    const line = this.line;
    const tooLong = line === null || line.length + to - lineFrom > MAX_HEARTBEAT_LINE;
    this.line = tooLong ? null : line + chunk.slice(lineFrom, to);
    return heartbeats;
  }

  private isHeartbeat(chunk: string, from: number, to: number): boolean {
    const line = this.line;
    if (line === null || line.length + to - from > MAX_HEARTBEAT_LINE) return false;
    return (line + chunk.slice(from, to)).trim() === HEARTBEAT;
  }

  /** The whole text of the object that `tail` completes, or undefined when it is too long. */
  private take(tail: string): string | undefined {
    const tooLong = this.partsLength + tail.length > MAX_EVENT_CHARS;
    const text = tooLong ? undefined : this.parts.length === 0 ? tail : this.parts.join('') + tail;
    if (tooLong) debugPrint('[sse] Dropping an object longer than the buffer');
    this.reset();
    return text;
  }

  private keep(piece: string): void {
    this.parts.push(piece);
    this.partsLength += piece.length;
  }

  private reset(): void {
    this.parts.length = 0;
    this.partsLength = 0;
    this.depth = 0;
    this.inString = false;
    this.escaped = false;
  }
}
