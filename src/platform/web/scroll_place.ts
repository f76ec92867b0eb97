import type { ScrollPlaceFacility } from '../types';

/** Frames over which a place is held: the list draws the entries near the view in batches. */
const HOLD_FRAMES = 12;

/**
 * The browser's own scroll anchoring loses the place when the list swaps the entries it draws
 * around the view (a long list), so the place is put back by the entry seen first.
 */
export function createWebScrollPlace(doc: Document | undefined = globalThis.document): ScrollPlaceFacility {
  const holding = new WeakMap<HTMLElement, () => void>();
  return {
    note(scrollable, prefix) {
      if (!doc || !(scrollable instanceof HTMLElement) || scrollable.scrollTop < 1) return () => undefined;
      const view = scrollable;
      const viewTop = () => view.getBoundingClientRect().top;
      const top = viewTop();
      const anchor = Array.from(view.querySelectorAll<HTMLElement>(`[id^="${prefix}"]`)).find(
        (entry) => entry.getBoundingClientRect().bottom > top,
      );
      if (!anchor) return () => undefined;
      const id = anchor.id;
      const offset = anchor.getBoundingClientRect().top - top;
      return () => {
        holding.get(view)?.();
        const keep = () => {
          const found = doc.getElementById(id);
          if (!found || !view.contains(found)) return;
          const moved = found.getBoundingClientRect().top - viewTop() - offset;
          if (Math.abs(moved) >= 1) view.scrollTop += moved;
        };
        keep();
        let frames = 0;
        let frame = 0;
        const again = () => {
          keep();
          frames += 1;
          if (frames < HOLD_FRAMES) frame = requestAnimationFrame(again);
        };
        frame = requestAnimationFrame(again);
        // A later note takes over; so does the worker's own scrolling.
        const stop = () => {
          cancelAnimationFrame(frame);
          view.removeEventListener('wheel', stop);
          view.removeEventListener('touchstart', stop);
          holding.delete(view);
        };
        view.addEventListener('wheel', stop, { passive: true });
        view.addEventListener('touchstart', stop, { passive: true });
        holding.set(view, stop);
      };
    },
  };
}
