import type { SoftKeyboardFacility } from '../types';
import { toldValue } from './listeners';

export interface NodeSoftKeyboard extends SoftKeyboardFacility {
  /** Raises the keyboard to cover `height` of the window, or lowers it with 0. */
  set(height: number): void;
}

export function createNodeSoftKeyboard(): NodeSoftKeyboard {
  const covered = toldValue(0);
  return { covered: covered.get, subscribe: covered.subscribe, set: covered.set };
}
