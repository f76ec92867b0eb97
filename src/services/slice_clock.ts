// Slices of long work: a huge batch lets the event loop run every few milliseconds, so that it
// does not freeze the screen. Inside a transaction that is safe: the serial executor keeps every
// other statement of the connection waiting.

const SLICE_MS = 8;
/** Steps of a loop over events between two looks at the clock: each takes a few microseconds. */
const STEPS_PER_LOOK = 32;

export const yieldToLoop: () => Promise<void> =
  typeof setImmediate === 'function'
    ? () => new Promise((resolve) => setImmediate(resolve))
    : () => new Promise((resolve) => setTimeout(resolve, 0));

export class SliceClock {
  private started = Date.now();
  private steps = 0;

  due(): boolean {
    return Date.now() - this.started >= SLICE_MS;
  }

  /** `due` for a loop of short steps: the clock is read at every STEPS_PER_LOOK-th call. */
  stepDue(): boolean {
    if (++this.steps < STEPS_PER_LOOK) return false;
    this.steps = 0;
    return this.due();
  }

  async pause(): Promise<void> {
    await yieldToLoop();
    this.started = Date.now();
  }
}
