// Every request the simulator received, newest last, within a count and a byte bound.
import type { RecordedRequest } from './types';
import { waitFor } from './wait_for';

/** The log keeps the most recent requests within both bounds: a simulator runs for days. */
export const MAX_RECORDED_REQUESTS = 1000;
export const MAX_RECORDED_BODY_BYTES = 4 * 1024 * 1024;

export class RequestLog {
  private log: RecordedRequest[] = [];
  private bodyBytes = 0;
  private listeners = new Set<() => void>();
  private nextSeq = 1;

  record(request: Omit<RecordedRequest, 'seq'>): RecordedRequest {
    const recorded: RecordedRequest = { seq: this.nextSeq++, ...request };
    this.log.push(recorded);
    this.bodyBytes += recorded.bodyBytes.length;
    // The newest request stays even when its body alone is over the byte bound.
    while (
      this.log.length > 1 &&
      (this.log.length > MAX_RECORDED_REQUESTS || this.bodyBytes > MAX_RECORDED_BODY_BYTES)
    ) {
      this.bodyBytes -= this.log.shift()!.bodyBytes.length;
    }
    for (const listener of [...this.listeners]) listener();
    return recorded;
  }

  requests(path?: string): RecordedRequest[] {
    return this.log.filter((r) => path === undefined || r.path === path);
  }

  clear(): void {
    this.log = [];
    this.bodyBytes = 0;
  }

  waitFor(predicate: (request: RecordedRequest) => boolean, timeoutMs: number): Promise<RecordedRequest> {
    return waitFor(
      () => this.log.find(predicate),
      (check) => {
        this.listeners.add(check);
        return () => this.listeners.delete(check);
      },
      timeoutMs,
      'a matching request',
    );
  }

  dispose(): void {
    this.listeners.clear();
  }
}
