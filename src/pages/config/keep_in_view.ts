// Where the configuration form scrolls to so that a band of it (the focused field down to the
// message line) is in view. Platform-free.

/** Room left above and below the band. */
export const KEEP_IN_VIEW_MARGIN = 8;

/**
 * The scroll offset that shows the band from `top` to `bottom` (content coordinates) in a view
 * `viewport` high now scrolled to `current`; undefined when it is in view already. Where the band
 * is taller than the view, its top wins: the field being typed in stays in sight.
 */
export function scrollToShow(
  current: number,
  viewport: number,
  top: number,
  bottom: number,
  margin = KEEP_IN_VIEW_MARGIN,
): number | undefined {
  if (viewport <= 0) return undefined;
  const wantTop = Math.max(0, top - margin);
  const wantBottom = bottom + margin;
  let target = current;
  if (wantBottom > current + viewport) target = wantBottom - viewport;
  if (wantTop < target) target = wantTop;
  return Math.abs(target - current) < 1 ? undefined : target;
}

/** The parts of the form that stay in view while typing, as their boxes lie in the form. */
export type FormPart = 'code' | 'server' | 'confirm' | 'message';
export type FormField = 'code' | 'server';

export interface Scroller {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/**
 * Keeps the focused field (else Confirm, else the code field) down to Confirm and the message line
 * in view while the keyboard is up or a message is shown: each time the keyboard, the focus, the
 * message or a box the band is made of changes. Between those, the user scrolls freely.
 */
export class KeepInView {
  private scroller: Scroller | null = null;
  private readonly boxes: Partial<Record<FormPart, { y: number; height: number }>> = {};
  private offset = 0;
  private viewport = 0;
  private focused: FormField | null = null;
  private covered = 0;
  private message = '';
  private showServer = false;

  /** The scroll view's ref. */
  attach(scroller: Scroller | null): void {
    this.scroller = scroller;
  }

  /** What the screen shows now; called after each drawing. */
  update(covered: number, message: string, showServer: boolean): void {
    const changed = covered !== this.covered || message !== this.message || showServer !== this.showServer;
    this.covered = covered;
    this.message = message;
    this.showServer = showServer;
    if (changed) this.keep();
  }

  focus(field: FormField): void {
    this.focused = field;
    this.keep();
  }

  blur(field: FormField): void {
    if (this.focused === field) this.focused = null;
  }

  laidOut(part: FormPart, y: number, height: number): void {
    this.boxes[part] = { y, height };
    this.keep();
  }

  viewportLaidOut(height: number): void {
    this.viewport = height;
    this.keep();
  }

  scrolled(offset: number): void {
    this.offset = offset;
  }

  private keep(): void {
    if (this.covered === 0 && this.message === '') return;
    // With no field focused, the band starts at what was pressed last: Confirm, or the code's arrow.
    const field = this.boxes[this.focused ?? (this.showServer ? 'confirm' : 'code')];
    if (!field || !this.scroller) return;
    const band = [
      field,
      this.showServer ? this.boxes.confirm : undefined,
      this.message === '' ? undefined : this.boxes.message,
    ];
    const bottom = Math.max(...band.map((box) => (box ? box.y + box.height : 0)));
    const target = scrollToShow(this.offset, this.viewport, field.y, bottom);
    if (target === undefined) return;
    this.offset = target;
    this.scroller.scrollTo({ y: target, animated: true });
  }
}
