/*
 * Reports the reduced-motion setting from one media query, read afresh on each call and passed to
 * subscribers on change.
 */
import type { MotionFacility } from '../types';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's view of the system's reduce-motion setting. */
export function createWebMotion(win: Window | undefined = globalThis.window): MotionFacility {
  const media = win?.matchMedia?.(QUERY);
  return {
    reduced: () => media?.matches ?? false,
    subscribe(listener) {
      // Without matchMedia nothing can change, so reduced() stays false and unsubscribing does
      // nothing.
      if (!media) return () => undefined;
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      media.addEventListener('change', onChange);
      return () => media.removeEventListener('change', onChange);
    },
  };
}
