import type { MonotonicClockFacility } from '../types';

export interface NodeMonotonicClock extends MonotonicClockFacility {
  /** Moves this clock on by `ms` without waiting, as a long stretch of time would. */
  advance(ms: number): void;
}

/**
 * `performance.now()`, read at each call so that Jest's fake timers drive it, plus whatever a
 * test advanced it by.
 */
export function createNodeMonotonicClock(): NodeMonotonicClock {
  let advanced = 0;
  return {
    now: () => performance.now() + advanced,
    advance(ms) {
      advanced += ms;
    },
  };
}
