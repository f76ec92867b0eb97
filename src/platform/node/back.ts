import type { BackFacility } from '../types';

export interface NodeBack extends BackFacility {
  /** Presses back; true when a hold took it. */
  press(): boolean;
}

export function createNodeBack(): NodeBack {
  const holds: { handler: () => boolean }[] = [];
  return {
    hold(handler) {
      const entry = { handler };
      holds.push(entry);
      return () => {
        const index = holds.indexOf(entry);
        if (index >= 0) holds.splice(index, 1);
      };
    },
    press() {
      for (const hold of [...holds].reverse()) if (hold.handler()) return true;
      return false;
    },
  };
}
