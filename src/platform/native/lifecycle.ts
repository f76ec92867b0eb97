/*
 * Translates React Native's app states into the app's lifecycle states, for a single read and for
 * a subscription to changes.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { LifecycleFacility, LifecycleState } from '../types';

export function lifecycleStateOf(status: AppStateStatus | null | undefined): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    // Any other status, null or undefined has no counterpart: `current` passes the null on, while
    // `subscribe` drops the change.
    default:
      return null;
  }
}

export function createAppStateLifecycle(): LifecycleFacility {
  return {
    current: () => lifecycleStateOf(AppState.currentState),
    subscribe(listener) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        if (state) listener(state);
      });
      return () => subscription.remove();
    },
  };
}
