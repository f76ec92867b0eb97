import { createEscapeHandlers } from '../escape_handlers';
import type { BackFacility } from '../types';

export interface NodeBack extends BackFacility {
  /** Presses back; true when a hold took it. */
  press(): boolean;
}

/** The holds are asked as Escape's handlers are: the latest first, until one takes it. */
export function createNodeBack(): NodeBack {
  const holds = createEscapeHandlers();
  return { hold: (handler) => holds.add(handler), press: () => holds.press() };
}
