import type { LifecycleFacility, LifecycleState } from '../types';
import { toldValue } from './listeners';

export interface NodeLifecycle extends LifecycleFacility {
  /** Moves the app to `state` and tells every listener, as the device would. */
  set(state: LifecycleState | null): void;
  /** Moves the app to `state` without telling anyone, as a device whose notification is lost. */
  setSilently(state: LifecycleState | null): void;
}

export function createNodeLifecycle(initial: LifecycleState | null = 'resumed'): NodeLifecycle {
  const state = toldValue(initial);
  // No state is no news: a listener hears only the states the app moves to.
  const heard = toldValue<LifecycleState>('resumed');
  return {
    current: state.get,
    subscribe: heard.subscribe,
    setSilently: state.keep,
    set(next) {
      state.keep(next);
      if (next) heard.set(next);
    },
  };
}
