import { useEffect, useState } from 'react';

import { useStore } from '../state/use_store';
import type { ScreenState } from './screen_state';

/**
 * The state object of a screen: created once (never started while drawing), started when the
 * screen is first shown, with redraws reaching the screen from then until it is removed.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useStore(state.redraws);
  useEffect(() => {
    state.show();
    return () => state.dispose();
  }, [state]);
  return state;
}
