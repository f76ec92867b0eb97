// What the home screen reads of its controller besides the list: the connection state with its
// delayed warning and the status text. The fetching controller reports into it; every report asks
// the screen to draw again through `view`, even when nothing it shows has changed.
import { OneShotTimer } from '../../helpers/periodic_timer';
import { Store } from '../../state/store';

/** What the screen draws of the connection. */
export interface ConnectionView {
  readonly serverConnectionLost: boolean;
  readonly showConnectionLostWarning: boolean;
  readonly statusText: string;
}

export class HomeConnectionState {
  connectionLostWarningThreshold = 0;
  serverConnectionLost = false;
  showConnectionLostWarning = false;
  connectionLostTimer: OneShotTimer | undefined;
  /**
   * The last status text reported: empty after every good exchange and at each set-up, the
   * refusal's text after a 403. The home screen shows it as a line under its title bar.
   */
  statusText = '';

  /** A new value for every redraw request. */
  readonly view = new Store<ConnectionView>(this.snapshot());

  /** `mounted` tells whether the controller's screen is shown; nothing runs for one that is not. */
  constructor(private readonly mounted: () => boolean) {}

  redraw(): void {
    this.view.set(this.snapshot());
  }

  readonly setServerConnectionLost = (lost: boolean): void => {
    if (!this.mounted()) return;
    if (!lost) {
      this.connectionLostTimer?.cancel();
      this.showConnectionLostWarning = false;
    } else if (!this.serverConnectionLost) {
      this.connectionLostTimer = new OneShotTimer(this.connectionLostWarningThreshold * 1000, () => {
        if (this.mounted() && this.serverConnectionLost && !this.showConnectionLostWarning) {
          this.showConnectionLostWarning = true;
          this.redraw();
        }
      });
    }
    this.serverConnectionLost = lost;
    this.redraw();
  };

  readonly setStatusText = (text: string): void => {
    if (!this.mounted()) return;
    this.statusText = text;
    this.redraw();
  };

  private snapshot(): ConnectionView {
    const { serverConnectionLost, showConnectionLostWarning, statusText } = this;
    return { serverConnectionLost, showConnectionLostWarning, statusText };
  }
}
