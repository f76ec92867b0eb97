// Whether the user refused the app's notifications, read when the home screen opens and at each
// return to the foreground (the settings are changed outside the app). Platform-free.
import { debugPrint } from '../../util/debug_print';
import { facility } from '../../platform';
import type { Unsubscribe } from '../../platform/types';
import { Store } from '../../state/store';

export class NotificationPermissionWatch {
  /** True while notifications are refused: no alarm rings on this phone. */
  readonly refused = new Store(false);
  private readings = 0;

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
    facility('alarmCheck')
      .notificationPermission()
      .then(
        (permission) => {
          if (reading === this.readings) this.refused.set(permission === 'denied');
        },
        // Unknown is not refused: the line would then claim what nobody knows.
        (error: unknown) => debugPrint(`[home] Notification permission not read: ${String(error)}`),
      );
  }
}
