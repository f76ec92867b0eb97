import type { BackFacility } from '../types';

/** Where an overlay's history entry keeps how many holds it stands for. */
const OVERLAY_KEY = 'halvtornOverlay';

interface BrowserWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string): void;
    back(): void;
  };
  addEventListener(type: 'popstate', listener: () => void): void;
}

function levelOf(state: unknown): number {
  const level = (state as Record<string, unknown> | null)?.[OVERLAY_KEY];
  return typeof level === 'number' ? level : 0;
}

/**
 * The browser's back closes an overlay held open in a screen, as a phone's back does: each hold
 * has a history entry of its own above the screen's, which keeps the screen's route depth.
 */
export function createWebBack(win: BrowserWindow | undefined = globalThis.window): BackFacility {
  const holds: { handler: () => boolean; level: number }[] = [];
  /** Traversals this facility started itself, to take away an entry whose overlay closed. */
  let ownTraversals = 0;
  let listening = false;

  const remove = (hold: (typeof holds)[number]) => {
    const index = holds.indexOf(hold);
    if (index >= 0) holds.splice(index, 1);
  };

  function listen(browser: BrowserWindow): void {
    if (listening) return;
    listening = true;
    browser.addEventListener('popstate', () => {
      if (ownTraversals > 0) {
        ownTraversals -= 1;
        return;
      }
      const level = levelOf(browser.history.state);
      // Every hold whose entry the browser left, the latest first. The entry is gone whatever the
      // handler answers: a hold is left only by a back while its overlay is on top.
      for (const hold of [...holds].reverse()) {
        if (hold.level <= level) continue;
        remove(hold);
        hold.handler();
      }
    });
  }

  return {
    hold(handler) {
      if (!win?.history) return () => undefined;
      const browser = win;
      listen(browser);
      const hold = { handler, level: holds.length + 1 };
      const state = browser.history.state;
      // An entry of an earlier hold at this place is taken over.
      if (levelOf(state) !== hold.level) {
        browser.history.pushState({ ...(state as object | null), [OVERLAY_KEY]: hold.level }, '');
      }
      holds.push(hold);
      return () => {
        if (!holds.includes(hold)) return;
        remove(hold);
        if (levelOf(browser.history.state) === hold.level) {
          ownTraversals += 1;
          browser.history.back();
        }
      };
    },
  };
}
