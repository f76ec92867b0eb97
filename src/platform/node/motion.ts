import type { MotionFacility } from '../types';
import { listeners } from './listeners';

export interface NodeMotion extends MotionFacility {
  /** Sets the system's reduce-motion setting, as a user would. */
  setReduced(reduced: boolean): void;
}

export function createNodeMotion(reduced = false): NodeMotion {
  let current = reduced;
  const heard = listeners<boolean>();
  return {
    reduced: () => current,
    subscribe: heard.subscribe,
    setReduced(value) {
      current = value;
      heard.tell(value);
    },
  };
}
