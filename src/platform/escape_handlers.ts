import type { Unsubscribe } from './types';

/** Escape handlers, the one added last asked first; shared by the web and Node keyboards. */
export function createEscapeHandlers(): { add(handler: () => boolean): Unsubscribe; press(): boolean } {
  const handlers: { handler: () => boolean }[] = [];
  return {
    add(handler) {
      // One entry per call, so the same function added twice is two handlers.
      const entry = { handler };
      handlers.push(entry);
      return () => {
        const index = handlers.indexOf(entry);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    press() {
      for (const entry of [...handlers].reverse()) if (entry.handler()) return true;
      return false;
    },
  };
}
