import type { SoftKeyboardFacility } from '../types';

export interface NodeSoftKeyboard extends SoftKeyboardFacility {
  /** Raises the keyboard to cover `height` of the window, or lowers it with 0. */
  set(height: number): void;
}

export function createNodeSoftKeyboard(): NodeSoftKeyboard {
  let covered = 0;
  const listeners = new Set<(covered: number) => void>();
  return {
    covered: () => covered,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(height) {
      covered = height;
      for (const listener of [...listeners]) listener(height);
    },
  };
}
