import { createEscapeHandlers } from '../escape_handlers';
import type { KeyboardFacility } from '../types';

export interface NodeKeyboard extends KeyboardFacility {
  /** Presses Escape; true when a handler took it. */
  pressEscape(): boolean;
  /** The views that hold the focus now, the latest last. */
  readonly focusHolders: readonly unknown[];
}

export function createNodeKeyboard(): NodeKeyboard {
  const escape = createEscapeHandlers();
  const holders: { view: unknown }[] = [];
  return {
    onEscape: (handler) => escape.add(handler),
    pressEscape: () => escape.press(),
    keepFocusIn(view) {
      const entry = { view };
      holders.push(entry);
      return () => {
        const index = holders.indexOf(entry);
        if (index >= 0) holders.splice(index, 1);
      };
    },
    get focusHolders() {
      return holders.map((entry) => entry.view);
    },
  };
}
