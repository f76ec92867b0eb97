import type { ScrollPlaceFacility } from '../types';

/** On a device the list keeps its place itself (its maintainVisibleContentPosition). */
export function createNativeScrollPlace(): ScrollPlaceFacility {
  return { note: () => () => undefined };
}
