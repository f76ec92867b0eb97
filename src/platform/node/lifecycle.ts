import type { LifecycleFacility, LifecycleState } from '../types';
import { listeners } from './listeners';

export interface NodeLifecycle extends LifecycleFacility {
  /** Moves the app to `state` and tells every listener, as the device would. */
  set(state: LifecycleState | null): void;
  /** Moves the app to `state` without telling anyone, as a device whose notification is lost. */
  setSilently(state: LifecycleState | null): void;
}

export function createNodeLifecycle(initial: LifecycleState | null = 'resumed'): NodeLifecycle {
  let state = initial;
  const heard = listeners<LifecycleState>();
  return {
    current: () => state,
    subscribe: heard.subscribe,
    setSilently(next) {
      state = next;
    },
    set(next) {
      state = next;
      if (next) heard.tell(next);
    },
  };
}
