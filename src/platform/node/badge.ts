import type { BadgeFacility } from '../types';

export interface NodeBadge extends BadgeFacility {
  /** The count on the app icon now; 0 when cleared or never set. */
  readonly count: number;
  /** Every count set, in order. */
  readonly history: readonly number[];
}

export function createNodeBadge(): NodeBadge {
  const history: number[] = [];
  return {
    history,
    get count() {
      return history.at(-1) ?? 0;
    },
    async setCount(count) {
      history.push(count);
    },
  };
}
