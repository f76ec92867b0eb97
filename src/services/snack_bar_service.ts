// The app's one snack bar area: a short message at the bottom of whichever screen is on top. Screens
// and controllers show and remove through this instance; the root draws what it holds.
import { currentScope, MADE_BY_SCOPE, single } from '../state/scope';
import { Store } from '../state/store';

/** How long a snack bar stays, in milliseconds, unless removed or replaced sooner. */
export const SNACK_BAR_DURATION_MS = 4000;

export interface SnackBar {
  /** Tells one snack bar from the next with the same text. */
  id: number;
  text: string;
}

export class SnackBarService {
  static readonly scoped = single('snackBar', () => new SnackBarService(MADE_BY_SCOPE));

  /** The snack bar on display, if any; the root's area draws it. */
  readonly current = new Store<SnackBar | undefined>(undefined);
  private nextId = 1;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(made?: typeof MADE_BY_SCOPE) {
    if (made !== MADE_BY_SCOPE) return currentScope().get(SnackBarService.scoped);
  }

  /** The snack bar on display, if any. */
  get shown(): SnackBar | undefined {
    return this.current.get();
  }

  /** Shows `text` in place of any snack bar on display. */
  show(text: string): void {
    this.clearTimer();
    this.hideTimer = setTimeout(() => this.remove(), SNACK_BAR_DURATION_MS);
    this.current.set({ id: this.nextId++, text });
  }

  /** Removes the snack bar on display; nothing when none is. */
  remove(): void {
    this.clearTimer();
    this.current.set(undefined);
  }

  private clearTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /** Ends the hide timer; the scope that made this instance is done. */
  close(): void {
    this.remove();
  }
}
