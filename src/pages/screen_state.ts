// What the screens' state classes share: redraws reach a screen only while it is shown, and the
// version footer the configuration and account screens end with. Platform-free.
import { debugPrint } from '../helpers/debug_print';
import type { HalvtornLocalizations } from '../l10n/l10n';
import { facility } from '../platform';

export const COPYRIGHT_LINE = '© 2026 Halvtorn';

/** What the version footer shows until the platform has reported the app's version. */
export const VERSION_PLACEHOLDER = `Version 1.0 \n ${COPYRIGHT_LINE} \n`;

export class ScreenState {
  /** True while the screen is shown; a step that ends later changes the state without redrawing. */
  mounted = false;

  /** `requestRedraw` asks the screen to draw itself again with the current values. */
  constructor(private readonly requestRedraw: () => void) {}

  /** The screen state's change operation: applies `change`, then redraws a screen still shown. */
  setState(change: () => void): void {
    change();
    if (this.mounted) this.requestRedraw();
  }

  /** The screen is shown (again, after a remount): redraws reach it. */
  attach(): void {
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
