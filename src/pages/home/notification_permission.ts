// Whether the user refused the app's notifications, read when the home screen opens and at each
// return to the foreground (the settings are changed outside the app). Platform-free.
import { debugPrint } from '../../helpers/debug_print';
import { facility } from '../../platform';
import type { Unsubscribe } from '../../platform/types';

export class NotificationPermissionWatch {
  /** True while notifications are refused: no alarm rings on this phone. */
  refused = false;
  /** The reading in progress or last ended. */
  settled: Promise<void> = Promise.resolve();
  private readings = 0;

  /** `changed` is told when `refused` changes. */
  constructor(private readonly changed: () => void) {}

  /** Reads now and at each return to the foreground, until the unsubscription. */
  start(): Unsubscribe {
    const unsubscribe = facility('lifecycle').subscribe((state) => {
      if (state === 'resumed') this.read();
    });
    this.read();
    return unsubscribe;
  }

  private read(): void {
    const reading = ++this.readings;
    this.settled = facility('alarmCheck')
      .notificationPermission()
      .then(
        (permission) => {
          const refused = permission === 'denied';
          if (reading !== this.readings || refused === this.refused) return;
          this.refused = refused;
          this.changed();
        },
        // Unknown is not refused: the line would then claim what nobody knows.
        (error: unknown) => debugPrint(`[home] Notification permission not read: ${String(error)}`),
      );
  }
}
