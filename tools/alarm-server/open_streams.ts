// The event streams open at a moment, each with the device it serves.
import type { Device } from './device_directory';
import { sees } from './event_book';
import type { ServerEvent } from './types';

/** What an open event stream or push stream offers to the state. */
export interface StreamSink {
  readonly device?: Device;
  write(chunk: string | Uint8Array): void;
  close(destroy: boolean): void;
}

type EventStream = StreamSink & { device: Device };

export class OpenEventStreams {
  private readonly streams = new Set<EventStream>();

  add(stream: EventStream): void {
    this.streams.add(stream);
  }

  delete(stream: EventStream): void {
    this.streams.delete(stream);
  }

  count(device: Device): number {
    let open = 0;
    for (const stream of this.streams) if (stream.device === device) open++;
    return open;
  }

  /** Sends the event to each stream whose device sees it. */
  broadcast(event: ServerEvent): void {
    const frame = `data: ${JSON.stringify(event.object)}\n\n`;
    for (const stream of this.streams) if (sees(stream.device, event)) stream.write(frame);
  }

  /** Writes to every stream, or to the device's only; answers how many were written to. */
  write(chunk: string | Uint8Array, device?: Device): number {
    let count = 0;
    for (const stream of this.streams) {
      if (device && stream.device !== device) continue;
      stream.write(chunk);
      count++;
    }
    return count;
  }

  /** Closes every stream, or where `only` is given the streams of that device (none if undefined). */
  close(destroy: boolean, only?: { device: Device | undefined }): number {
    let count = 0;
    for (const stream of [...this.streams]) {
      if (only && stream.device !== only.device) continue;
      stream.close(destroy);
      count++;
    }
    return count;
  }
}
