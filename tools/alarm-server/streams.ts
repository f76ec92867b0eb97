import type { ServerResponse } from 'node:http';

import type { Device, StreamSink } from './state';
import type { Fault } from './types';

const INVALID_UTF8_LINE = Buffer.from([0x3a, 0x20, 0xc3, 0x28, 0xff, 0xfe, 0x0a, 0x0a]);

export interface StreamOptions {
  response: ServerResponse;
  device?: Device;
  fault: Fault | undefined;
  heartbeatMs: number;
  /** Looked up at every tick, so a fault set later also stops the heartbeats of open streams. */
  heartbeatsStopped: () => boolean;
  onClose: () => void;
}

/**
 * One open text/event-stream answer. Writes go through a queue so that split frames, with their
 * pauses, keep their order with the writes that follow them.
 */
export class EventStreamWriter implements StreamSink {
  readonly device?: Device;
  private written = 0;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  private dropped = false;
  private heartbeatsSent = 0;
  private eventsSent = 0;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(private readonly options: StreamOptions) {
    this.device = options.device;
    const { response } = options;
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      'X-Accel-Buffering': 'no',
    });
    response.flushHeaders();
    this.heartbeat = setInterval(() => {
      const fault = this.options.fault;
      if (fault?.filler) this.send('\n\n');
      else if (!fault?.noHeartbeats && !fault?.silent && !this.options.heartbeatsStopped())
        this.send(':heartbeat\n\n', 'heartbeat');
    }, options.heartbeatMs);
    response.on('close', () => this.finish());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The initial frames of a new stream, then the malformed line when the fault asks for one. */
  start(frames: string[]): void {
    for (const frame of frames) this.write(frame);
    if (this.options.fault?.invalidUtf8) this.write(INVALID_UTF8_LINE);
  }

  write(chunk: string | Uint8Array): void {
    // Such a stream carries no events at all.
    if (this.options.fault?.silent || this.options.fault?.filler) return;
    this.send(chunk, 'event');
  }

  private send(chunk: string | Uint8Array, kind?: 'heartbeat' | 'event'): void {
    if (this.closed) return;
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : Buffer.from(chunk);
    const pieces = this.split(bytes);
    const delay = this.options.fault?.splitDelayMs ?? 25;
    this.queue = this.queue.then(async () => {
      for (let i = 0; i < pieces.length; i++) {
        if (i > 0) await new Promise((resolve) => setTimeout(resolve, delay));
        const { response } = this.options;
        if (this.dropped || response.destroyed || response.writableEnded) return;
        this.rawWrite(pieces[i]);
      }
      this.afterWrite(kind);
    });
  }

  /** The faults that end a stream once it has sent so many heartbeats or events. */
  private afterWrite(kind: 'heartbeat' | 'event' | undefined): void {
    const fault = this.options.fault;
    if (kind === 'heartbeat' && fault?.dropAfterHeartbeats !== undefined) {
      if (++this.heartbeatsSent >= fault.dropAfterHeartbeats) this.close(true);
    } else if (kind === 'event' && fault?.endAfterEvents !== undefined) {
      if (++this.eventsSent >= fault.endAfterEvents) this.close(false);
    }
  }

  private split(bytes: Buffer): Buffer[] {
    const offsets = this.options.fault?.splitAt;
    // Only event frames are split; heartbeats and raw test writes go out whole.
    if (!offsets || offsets.length === 0 || !bytes.subarray(0, 6).equals(Buffer.from('data: ')))
      return [bytes];
    // For a 20-byte frame, offsets [10, 4, 10, 0, 99] become cuts [4, 10], giving pieces of 4, 6
    // and 10 bytes.
    const cuts = [...new Set(offsets.filter((o) => o > 0 && o < bytes.length))].sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const cut of cuts) {
      pieces.push(bytes.subarray(from, cut));
      from = cut;
    }
    pieces.push(bytes.subarray(from));
    return pieces;
  }

  private rawWrite(bytes: Buffer): void {
    const { response } = this.options;
    const limit = this.options.fault?.dropAfterBytes;
    // Reaching the limit exactly also drops. With limit 100 and 90 written, a 30-byte piece sends
    // 10 bytes, and the socket is destroyed in that write's callback.
    if (limit !== undefined && this.written + bytes.length >= limit) {
      const part = bytes.subarray(0, Math.max(0, limit - this.written));
      this.written += part.length;
      this.dropped = true;
      const drop = () => response.socket?.destroy();
      if (part.length > 0) response.write(part, drop);
      else drop();
      this.finish();
      return;
    }
    this.written += bytes.length;
    response.write(bytes);
  }

  close(destroy: boolean): void {
    if (this.closed) return;
    if (destroy) this.options.response.socket?.destroy();
    else this.queue = this.queue.then(() => void this.options.response.end());
    this.finish();
  }

  private finish(): void {
    if (this.closed) return;
    // Set before `onClose`, so a later 'close' event or a nested call returns early.
    this.closed = true;
    clearInterval(this.heartbeat);
    this.options.onClose();
  }
}
