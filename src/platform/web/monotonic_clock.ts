import type { MonotonicClockFacility } from '../types';

/** The engine's high-resolution clock, which counts from the start of the app and never jumps. */
export function createPerformanceClock(): MonotonicClockFacility {
  return { now: () => performance.now() };
}
