// What the home screen reads of its controller besides the list: the connection state with its
// delayed warning and the status text, and the redraw requests that tell the screen to draw
// them. The fetching controller reports into it.
import { OneShotTimer } from '../../helpers/periodic_timer';
import type { Unsubscribe } from '../../platform/types';

export class HomeConnectionState {
  connectionLostWarningThreshold = 0;
  serverConnectionLost = false;
  showConnectionLostWarning = false;
  connectionLostTimer: OneShotTimer | undefined;

  /** True from `initState` until `dispose`; nothing of a controller that is not mounted runs. */
  mounted = false;
  /**
   * The last status text reported: empty after every good exchange and at each set-up, the
   * refusal's text after a 403. The home screen shows it as a line under its title bar.
   */
  statusText = '';

  private readonly redrawListeners = new Set<() => void>();

  /** Calls `listener` on every redraw request; returns the unsubscribe function. */
  subscribe(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.redrawListeners.add(entry);
    return () => {
      this.redrawListeners.delete(entry);
    };
  }

  protected redraw(): void {
    for (const listener of [...this.redrawListeners]) listener();
  }

  readonly setServerConnectionLost = (lost: boolean): void => {
    if (!this.mounted) return;
    if (!lost) {
      this.connectionLostTimer?.cancel();
      this.showConnectionLostWarning = false;
    } else if (!this.serverConnectionLost) {
      this.connectionLostTimer = new OneShotTimer(this.connectionLostWarningThreshold * 1000, () => {
        if (this.mounted && this.serverConnectionLost && !this.showConnectionLostWarning) {
          this.showConnectionLostWarning = true;
          this.redraw();
        }
      });
    }
    this.serverConnectionLost = lost;
    this.redraw();
  };

  readonly _setStatusText = (text: string): void => {
    if (!this.mounted) return;
    this.statusText = text;
    this.redraw();
  };
}
