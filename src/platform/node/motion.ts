import type { MotionFacility } from '../types';
import { toldValue } from './listeners';

export interface NodeMotion extends MotionFacility {
  /** Sets the system's reduce-motion setting, as a user would. */
  setReduced(reduced: boolean): void;
}

export function createNodeMotion(reduced = false): NodeMotion {
  const setting = toldValue(reduced);
  return { reduced: setting.get, subscribe: setting.subscribe, setReduced: setting.set };
}
