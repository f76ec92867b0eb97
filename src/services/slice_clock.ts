// Slices of long work: a huge batch lets the event loop run every few milliseconds, so that it
// does not freeze the screen. Inside a transaction that is safe: the serial executor keeps every
// other statement of the connection waiting.

const SLICE_MS = 8;

export const yieldToLoop: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

export class SliceClock {
  private started = Date.now();

  due(): boolean {
    return Date.now() - this.started >= SLICE_MS;
  }

  async pause(): Promise<void> {
    await yieldToLoop();
    this.started = Date.now();
  }
}
