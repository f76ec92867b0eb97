import { useEffect, useReducer, useState } from 'react';

import type { ScreenState } from './screen_state';

/**
 * The state object of a screen: created and started once, with redraws reaching the screen from
 * when it is shown until it is removed.
 */
export function useScreenState<S extends ScreenState & { initState(): void }>(
  create: (redraw: () => void) => S,
): S {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [state] = useState(() => {
    const created = create(redraw);
    created.initState();
    return created;
  });
  useEffect(() => {
    state.attach();
    return () => state.dispose();
  }, [state]);
  return state;
}
