import type { SoftKeyboardFacility } from '../types';
import { listeners } from './listeners';

export interface NodeSoftKeyboard extends SoftKeyboardFacility {
  /** Raises the keyboard to cover `height` of the window, or lowers it with 0. */
  set(height: number): void;
}

export function createNodeSoftKeyboard(): NodeSoftKeyboard {
  let covered = 0;
  const heard = listeners<number>();
  return {
    covered: () => covered,
    subscribe: heard.subscribe,
    set(height) {
      covered = height;
      heard.tell(height);
    },
  };
}
