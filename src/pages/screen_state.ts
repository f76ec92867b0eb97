// What the screens' state classes share: redraws reach a screen only while it is shown, and the
// version footer the configuration and account screens end with. Platform-free.
import { debugPrint } from '../util/debug_print';
import type { HalvtornLocalizations } from '../l10n/l10n';
import { facility } from '../platform';
import { Store } from '../state/store';

export const COPYRIGHT_LINE = '© 2026 Halvtorn';

/** What the version footer shows until the platform has reported the app's version. */
export const VERSION_PLACEHOLDER = `Version 1.0 \n ${COPYRIGHT_LINE} \n`;

export abstract class ScreenState {
  /** True while the screen is shown; a step that ends later changes the state without redrawing. */
  mounted = false;
  /** Counts the changes made while the screen is shown; the screen draws again at each. */
  readonly redraws = new Store(0);
  private started = false;

  /** Starts the screen's own work (requests, reads); runs once, when the screen is first shown. */
  abstract initState(): void;

  /** The screen state's change operation: applies `change`, then redraws a screen still shown. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.redraws.update((count) => count + 1);
  }

  /** The screen is shown (again, after a remount): its work starts the first time, redraws reach it. */
  show(): void {
    if (!this.started) {
      this.started = true;
      this.initState();
    }
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
  }
}

/**
 * Asks the platform for the app's version and hands the footer text to `show`; `texts` is read
 * only then, so the footer speaks the language of the screen's latest build.
 */
export function loadVersionFooter(
  texts: () => HalvtornLocalizations,
  show: (footer: string) => void,
  tag: string,
): Promise<void> {
  return facility('appInfo')
    .packageInfo()
    .then(
      ({ version, buildNumber }) =>
        show(`${texts().generalVersion()} ${version} (build: ${buildNumber}) \n  ${COPYRIGHT_LINE} \n`),
      (error: unknown) => debugPrint(`[${tag}] No app version: ${String(error)}`),
    );
}
