import { createEscapeHandlers } from '../escape_handlers';
import type { KeyboardFacility } from '../types';

const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 && !element.hasAttribute('disabled') && element.getClientRects().length > 0,
  );
}

/** Escape on the page, and a focus trap for an overlay drawn in it. */
export function createWebKeyboard(doc: Document = globalThis.document): KeyboardFacility {
  const escape = createEscapeHandlers();
  let listening = false;

  function listen(): void {
    if (listening || !doc) return;
    listening = true;
    doc.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (escape.press()) event.preventDefault();
    });
  }

  return {
    onEscape(handler) {
      listen();
      return escape.add(handler);
    },
    keepFocusIn(view) {
      if (!doc || !(view instanceof HTMLElement)) return () => undefined;
      const container = view;
      const before = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
      const onKeyDown = (event: KeyboardEvent) => {
        if (event.key !== 'Tab') return;
        const inside = focusables(container);
        if (inside.length === 0) return;
        const first = inside[0];
        const last = inside[inside.length - 1];
        const active = doc.activeElement;
        const outside = !(active instanceof Node) || !container.contains(active);
        if (event.shiftKey && (outside || active === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (outside || active === last)) {
          event.preventDefault();
          first.focus();
        }
      };
      // Focus that leaves by a click or a script comes back to the first control.
      const onFocusIn = (event: FocusEvent) => {
        if (event.target instanceof Node && !container.contains(event.target))
          focusables(container)[0]?.focus();
      };
      doc.addEventListener('keydown', onKeyDown);
      doc.addEventListener('focusin', onFocusIn);
      focusables(container)[0]?.focus();
      return () => {
        doc.removeEventListener('keydown', onKeyDown);
        doc.removeEventListener('focusin', onFocusIn);
        if (before?.isConnected) before.focus();
      };
    },
  };
}
