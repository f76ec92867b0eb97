import type { ScrollPlaceFacility } from '../types';

/** Nothing scrolls in Node. */
export function createNodeScrollPlace(): ScrollPlaceFacility {
  return { note: () => () => undefined };
}
