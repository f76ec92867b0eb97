import { useEffect, useRef } from 'react';

import { facility } from '../platform';

/** Escape closes the overlay while it is shown; one opened later over it closes first. */
export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  // Added once: a new handler on every drawing would put this overlay back on top of a later one.
  useEffect(
    () =>
      facility('keyboard').onEscape(() => {
        latest.current();
        return true;
      }),
    [],
  );
}
