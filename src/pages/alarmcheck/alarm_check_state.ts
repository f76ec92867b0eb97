// The logic of the alarm check: what decides whether an urgent alarm is heard on this phone, read
// anew at each return to the app (the user may have changed it in the settings meanwhile), the
// settings pages that mend it, and a test alarm. Platform-free.
import { debugPrint } from '../../util/debug_print';
import { facility } from '../../platform';
import type { AlarmCheckFacts, AlarmSettingsPage, Unsubscribe } from '../../platform/types';
import { NotificationService, URGENT_SOUND } from '../../services/notification_service';
import { ScreenState } from '../screen_state';

/** Long enough to lock the phone and put it down. */
export const TEST_ALARM_DELAY_SECONDS = 10;
/** Event notifications take ids from 1 up, so the test alarm never replaces one. */
export const TEST_ALARM_ID = 0;

export type PushAvailability = 'available' | 'noToken' | 'notBuilt' | 'failed';

export type TestAlarmState = 'idle' | 'scheduled' | 'failed';

/** A build without the push service's files cannot set it up; one with them may lack a token yet. */
async function pushAvailability(): Promise<PushAvailability> {
  const push = facility('push');
  try {
    await push.initialize();
  } catch (error) {
    debugPrint(`[alarmcheck] No push messaging: ${String(error)}`);
    return 'notBuilt';
  }
  try {
    return (await push.getToken()) ? 'available' : 'noToken';
  } catch (error) {
    debugPrint(`[alarmcheck] No push token: ${String(error)}`);
    return 'failed';
  }
}

export class _AlarmCheckState extends ScreenState {
  /** What the system reported at the last reading; undefined until the first one ends. */
  facts: AlarmCheckFacts | undefined;
  push: PushAvailability | undefined;
  /** The last reading failed: what is shown may be out of date. */
  readFailed = false;
  /** The last settings page asked for did not open. */
  openFailed = false;
  testAlarm: TestAlarmState = 'idle';
  /** The build has the critical-alerts entitlement, so the user's setting for them counts. */
  readonly criticalAlertsBuilt = facility('appInfo').iosCriticalAlerts;
  /** The reading in progress or last ended, for whoever needs to know when it has. */
  settled: Promise<void> = Promise.resolve();

  /** A page to open when the user comes back from the one opened before it. */
  private nextPage: AlarmSettingsPage | undefined;
  private unsubscribe: Unsubscribe | undefined;
  private readings = 0;

  initState(): void {
    this.mounted = true;
    this.unsubscribe = facility('lifecycle').subscribe((state) => {
      if (state !== 'resumed') return;
      const next = this.nextPage;
      this.nextPage = undefined;
      if (next) void this.open(next);
      void this.refresh();
    });
    void this.refresh();
  }

  override dispose(): void {
    super.dispose();
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The pages this platform can open. */
  canOpen(page: AlarmSettingsPage): boolean {
    return facility('alarmCheck').pages.includes(page);
  }

  /** Reads every fact again; a later reading wins over one that ends after it. */
  refresh(): Promise<void> {
    const reading = ++this.readings;
    const facts = facility('alarmCheck').facts();
    this.settled = Promise.all([facts, pushAvailability()]).then(
      ([read, push]) => {
        if (reading !== this.readings) return;
        this.setState(() => {
          this.facts = read;
          this.push = push;
          this.readFailed = false;
        });
      },
      (error: unknown) => {
        debugPrint(`[alarmcheck] Settings not read: ${String(error)}`);
        if (reading === this.readings) this.setState(() => (this.readFailed = true));
      },
    );
    return this.settled;
  }

  async open(page: AlarmSettingsPage): Promise<void> {
    try {
      await facility('alarmCheck').open(page);
      if (this.openFailed) this.setState(() => (this.openFailed = false));
    } catch (error) {
      debugPrint(`[alarmcheck] Settings page "${page}" not opened: ${String(error)}`);
      this.nextPage = undefined;
      this.setState(() => (this.openFailed = true));
    }
  }

  /**
   * Do Not Disturb access first, then, once the user comes back from it, the urgent channel's own
   * page, where the system offers "Override Do Not Disturb" only to an app with that access.
   */
  async letUrgentAlarmsThrough(): Promise<void> {
    this.nextPage = 'urgentChannel';
    await this.open('doNotDisturbAccess');
  }

  /** An urgent notification from the system's scheduler, which comes also while the phone is locked. */
  async sendTestAlarm(title: string, body: string): Promise<void> {
    try {
      await new NotificationService().notifyLater(
        TEST_ALARM_ID,
        title,
        body,
        URGENT_SOUND,
        TEST_ALARM_DELAY_SECONDS,
      );
      this.setState(() => (this.testAlarm = 'scheduled'));
    } catch (error) {
      debugPrint(`[alarmcheck] Test alarm not sent: ${String(error)}`);
      this.setState(() => (this.testAlarm = 'failed'));
    }
  }
}
