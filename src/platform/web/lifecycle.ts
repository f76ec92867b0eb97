import type { LifecycleFacility, LifecycleState } from '../types';

function stateOf(visibility: DocumentVisibilityState): LifecycleState {
  return visibility === 'visible' ? 'resumed' : 'paused';
}

/** A visible tab is an app in the foreground; a hidden one (other tab, minimised) is in the background. */
export function createVisibilityLifecycle(): LifecycleFacility {
  return {
    current: () => (typeof document === 'undefined' ? null : stateOf(document.visibilityState)),
    subscribe(listener) {
      let last = stateOf(document.visibilityState);
      const onChange = () => {
        const now = stateOf(document.visibilityState);
        if (now === last) return;
        last = now;
        listener(now);
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}
