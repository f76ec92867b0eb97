import type { MotionFacility } from '../types';

export interface NodeMotion extends MotionFacility {
  /** Sets the system's reduce-motion setting, as a user would. */
  setReduced(reduced: boolean): void;
}

export function createNodeMotion(reduced = false): NodeMotion {
  let current = reduced;
  const listeners = new Set<(reduced: boolean) => void>();
  return {
    reduced: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setReduced(value) {
      current = value;
      for (const listener of listeners) listener(value);
    },
  };
}
