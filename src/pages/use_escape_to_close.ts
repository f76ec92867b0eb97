import { useEffect, useRef } from 'react';

import { facility } from '../platform';

/**
 * Escape closes the overlay while it is shown and `enabled` (false while a screen covers it); one
 * opened later over it closes first.
 */
export function useEscapeToClose(close: () => void, enabled = true): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  // Not added anew at every drawing, which would put this overlay back on top of a later one.
  useEffect(() => {
    if (!enabled) return undefined;
    return facility('keyboard').onEscape(() => {
      latest.current();
      return true;
    });
  }, [enabled]);
}
