import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { facility } from '../platform';

/**
 * For a screen or overlay that lies over another: the keyboard's focus moves into the view the ref
 * is given to and stays there while it is shown; when it goes, the focus returns to the control
 * that opened it. One shown later over it takes the focus and gives it back in turn.
 */
export function useHeldFocus() {
  const view = useRef<View>(null);
  useEffect(() => facility('keyboard').keepFocusIn(view.current), []);
  return view;
}
