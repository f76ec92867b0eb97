import { createEscapeHandlers } from '../escape_handlers';
import type { KeyboardFacility } from '../types';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/** An overlay that holds the focus: the latest one acts, those beneath wait for it to go. */
interface Trap {
  readonly container: HTMLElement;
  /** Where the focus was when the overlay came. */
  readonly before: HTMLElement | null;
  /** Where the focus was in this overlay when a later one came over it. */
  resumeAt: HTMLElement | null;
  /** What this overlay made inert. */
  readonly inerted: HTMLElement[];
}

/**
 * Everything beside the path from `container` up to the app's root: what lies beneath an overlay.
 * What the page adds beside the app's root (the preview's notification banners) stays live.
 */
function beneath(container: HTMLElement, doc: Document): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node: HTMLElement = container; node.parentElement && node.parentElement !== doc.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== node && sibling instanceof HTMLElement) found.push(sibling);
    }
    node = parent;
  }
  return found;
}

/** Escape on the page, and focus traps for the overlays drawn in it, one over the other. */
export function createWebKeyboard(doc: Document = globalThis.document): KeyboardFacility {
  const escape = createEscapeHandlers();
  const traps: Trap[] = [];
  /** How many traps hold each element inert; an element that was inert of itself is not counted. */
  const inertHolds = new Map<HTMLElement, number>();
  let listening = false;

  const top = () => traps[traps.length - 1];
  const usable = (element: HTMLElement | null): element is HTMLElement =>
    element !== null && element.isConnected && element.closest('[inert]') === null;

  /** Focus on `target`, again at the next frame when it is not shown yet (a screen coming back). */
  function focusOn(target: HTMLElement | undefined): void {
    if (!target) return;
    target.focus();
    if (doc.activeElement !== target) {
      doc.defaultView?.requestAnimationFrame(() => {
        if (target.isConnected) target.focus();
      });
    }
  }

  /** The first control shown once the screens have been drawn anew. */
  function focusFirstShown(): void {
    doc.defaultView?.requestAnimationFrame(() => {
      if (doc.activeElement !== doc.body && doc.activeElement !== null) return;
      focusables(doc.body)
        .find((element) => usable(element))
        ?.focus();
    });
  }

  function firstIn(container: HTMLElement): HTMLElement {
    const first = focusables(container)[0];
    if (first) return first;
    // Nothing to operate: the overlay itself takes the focus, so a reader starts there.
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    return container;
  }

  function hold(element: HTMLElement, trap: Trap): void {
    const holds = inertHolds.get(element);
    if (holds === undefined && element.inert) return;
    inertHolds.set(element, (holds ?? 0) + 1);
    element.inert = true;
    trap.inerted.push(element);
  }

  function letGo(element: HTMLElement): void {
    const holds = (inertHolds.get(element) ?? 1) - 1;
    if (holds > 0) {
      inertHolds.set(element, holds);
      return;
    }
    inertHolds.delete(element);
    element.inert = false;
  }

  function listen(): void {
    if (listening || !doc) return;
    listening = true;
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.defaultPrevented) {
        if (escape.press()) event.preventDefault();
        return;
      }
      const trap = top();
      if (event.key !== 'Tab' || !trap) return;
      const inside = focusables(trap.container);
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const first = inside[0];
      const last = inside[inside.length - 1];
      const active = doc.activeElement;
      const outside = !(active instanceof Node) || !trap.container.contains(active);
      if (event.shiftKey && (outside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (outside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    });
    // Focus that leaves by a click or a script comes back to the first control.
    doc.addEventListener('focusin', (event) => {
      const trap = top();
      if (trap && event.target instanceof Node && !trap.container.contains(event.target))
        focusOn(firstIn(trap.container));
    });
  }

  return {
    onEscape(handler) {
      listen();
      return escape.add(handler);
    },
    keepFocusIn(view) {
      if (!doc || !(view instanceof HTMLElement)) return () => undefined;
      listen();
      const active = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const under = top();
      if (under && active && under.container.contains(active)) under.resumeAt = active;
      const trap: Trap = { container: view, before: active, resumeAt: null, inerted: [] };
      for (const element of beneath(view, doc)) hold(element, trap);
      traps.push(trap);
      focusOn(firstIn(view));
      return () => {
        const index = traps.indexOf(trap);
        if (index < 0) return;
        const wasTop = index === traps.length - 1;
        traps.splice(index, 1);
        for (const element of trap.inerted) letGo(element);
        if (!wasTop) return;
        // Back where the focus was; into the overlay now on top, or the screen that took the place
        // of what opened this one (a new stack), when that is gone: never to the page's body.
        const next = top();
        if (usable(trap.before) && (!next || next.container.contains(trap.before))) {
          focusOn(trap.before);
        } else if (next) {
          focusOn(usable(next.resumeAt) ? next.resumeAt : firstIn(next.container));
        } else {
          focusFirstShown();
        }
      };
    },
  };
}
