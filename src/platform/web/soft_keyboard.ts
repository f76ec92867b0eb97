import type { SoftKeyboardFacility } from '../types';

/**
 * A phone's browser shrinks the visual viewport when its keyboard comes up and leaves the layout
 * viewport, which the page is drawn in, as it was: the difference is what the keyboard covers.
 */
export function createWebSoftKeyboard(win: Window | undefined = globalThis.window): SoftKeyboardFacility {
  const viewport = win?.visualViewport;
  const covered = () => {
    // A pinch zoom shrinks the visual viewport too, and is no keyboard.
    if (!viewport || !win || Math.abs(viewport.scale - 1) > 0.01) return 0;
    return Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
  };
  return {
    covered,
    subscribe(listener) {
      if (!viewport) return () => undefined;
      let last = covered();
      const changed = () => {
        const now = covered();
        if (now === last) return;
        last = now;
        listener(now);
      };
      viewport.addEventListener('resize', changed);
      viewport.addEventListener('scroll', changed);
      return () => {
        viewport.removeEventListener('resize', changed);
        viewport.removeEventListener('scroll', changed);
      };
    },
  };
}
