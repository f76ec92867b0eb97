import type { KeyboardFacility } from '../types';

/**
 * On a phone the back control closes overlays (the screens listen for it) and the screen reader
 * keeps to a view marked modal, so neither needs the keyboard.
 */
export function createNativeKeyboard(): KeyboardFacility {
  return {
    onEscape: () => () => undefined,
    keepFocusIn: () => () => undefined,
  };
}
