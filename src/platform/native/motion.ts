/*
 * Holds the last known reduce-motion setting, so `reduced()` can answer at once, and tells
 * subscribers when it changes.
 */
import { AccessibilityInfo } from 'react-native';

import type { MotionFacility } from '../types';

/** The system's reduce-motion setting, followed as it changes. */
export function createNativeMotion(): MotionFacility {
  // False until the first read answers, and still false if that read fails.
  let reduced = false;
  const listeners = new Set<(reduced: boolean) => void>();
  const tell = (value: boolean) => {
    // The first read and the change event both end here, so a value reported twice reaches the
    // listeners once.
    if (value === reduced) return;
    reduced = value;
    for (const listener of listeners) listener(value);
  };
  AccessibilityInfo.isReduceMotionEnabled().then(tell, () => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', tell);
  return {
    reduced: () => reduced,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
