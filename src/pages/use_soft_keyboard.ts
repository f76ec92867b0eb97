import { useSyncExternalStore } from 'react';

import { facility } from '../platform';

/** How much of the window's height, from its bottom edge, the on-screen keyboard covers; 0 while down. */
export function useSoftKeyboardCover(): number {
  return useSyncExternalStore(
    (changed) => facility('softKeyboard').subscribe(() => changed()),
    () => facility('softKeyboard').covered(),
  );
}
