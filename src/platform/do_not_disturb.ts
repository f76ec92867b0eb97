// Whether Android's Do Not Disturb lets an urgent alarm sound, from what the system reports.
// Platform-free, so that the rules are tested in plain Node.
import type { DoNotDisturbFacts, UrgentChannelFacts } from './types';

/** NotificationManager's interruption filters. */
export const INTERRUPTION_FILTER = { unknown: 0, all: 1, priority: 2, none: 3, alarms: 4 } as const;

export interface AndroidDoNotDisturbReading {
  interruptionFilter: number;
  /** The user's Do Not Disturb lets alarms through (the default). */
  policyAllowsAlarms: boolean;
  accessGranted: boolean;
}

/**
 * Off unless the filter says otherwise. Priority only lets a channel through that overrides it, or
 * an alarm (alarm sound usage) while alarms are allowed; alarms only lets alarms through; total
 * silence lets nothing through.
 */
export function androidDoNotDisturb(
  reading: AndroidDoNotDisturbReading,
  channel: UrgentChannelFacts | null,
): DoNotDisturbFacts {
  const { interruptionFilter: filter, accessGranted } = reading;
  const off = filter === INTERRUPTION_FILTER.all || filter === INTERRUPTION_FILTER.unknown;
  if (off) return { on: false, urgentPasses: true, accessGranted };
  const alarm = channel?.alarmUsage === true;
  let urgentPasses: boolean;
  if (filter === INTERRUPTION_FILTER.priority) {
    urgentPasses = channel?.bypassDnd === true || (alarm && reading.policyAllowsAlarms);
  } else if (filter === INTERRUPTION_FILTER.alarms) {
    urgentPasses = alarm;
  } else {
    urgentPasses = false;
  }
  return { on: true, urgentPasses, accessGranted };
}
