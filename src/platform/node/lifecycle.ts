import type { LifecycleFacility, LifecycleState } from '../types';

export interface NodeLifecycle extends LifecycleFacility {
  /** Moves the app to `state` and tells every listener, as the device would. */
  set(state: LifecycleState | null): void;
  /** Moves the app to `state` without telling anyone, as a device whose notification is lost. */
  setSilently(state: LifecycleState | null): void;
}

export function createNodeLifecycle(initial: LifecycleState | null = 'resumed'): NodeLifecycle {
  let state = initial;
  const listeners = new Set<(state: LifecycleState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setSilently(next) {
      state = next;
    },
    set(next) {
      state = next;
      if (next) for (const listener of [...listeners]) listener(next);
    },
  };
}
