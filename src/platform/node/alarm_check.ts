import type { AlarmCheckFacility, AlarmCheckFacts, AlarmSettingsPage, OsName } from '../types';

export interface NodeAlarmCheck extends AlarmCheckFacility {
  /** What the system reports; a test changes it as a user would in the settings. */
  current: AlarmCheckFacts;
  /** Every page opened, in order. */
  readonly opened: readonly AlarmSettingsPage[];
  /** Makes `facts` or `open` fail with this error until cleared. */
  failures: { facts?: Error; open?: Error };
}

/** A phone as it comes: everything allowed, nothing in the way. */
export function defaultAlarmFacts(os: OsName): AlarmCheckFacts {
  return os === 'android'
    ? {
        notifications: 'granted',
        urgentChannel: { exists: true, importance: 3, sound: true, bypassDnd: false, alarmUsage: true },
        doNotDisturb: { on: false, urgentPasses: true, accessGranted: false },
        timeSensitive: null,
        criticalAlerts: null,
        batteryUnrestricted: false,
      }
    : {
        notifications: 'granted',
        urgentChannel: null,
        doNotDisturb: null,
        timeSensitive: true,
        criticalAlerts: false,
        batteryUnrestricted: null,
      };
}

export function createNodeAlarmCheck(os: OsName): NodeAlarmCheck {
  const opened: AlarmSettingsPage[] = [];
  const check: NodeAlarmCheck = {
    current: defaultAlarmFacts(os),
    opened,
    failures: {},
    pages:
      os === 'android'
        ? ['notifications', 'urgentChannel', 'doNotDisturbAccess', 'batteryOptimisation']
        : ['notifications'],
    async facts() {
      if (check.failures.facts) throw check.failures.facts;
      return structuredClone(check.current);
    },
    async notificationPermission() {
      if (check.failures.facts) throw check.failures.facts;
      return check.current.notifications;
    },
    async open(page) {
      if (check.failures.open) throw check.failures.open;
      if (!check.pages.includes(page)) throw new Error(`No settings page "${page}" here`);
      opened.push(page);
    },
  };
  return check;
}
