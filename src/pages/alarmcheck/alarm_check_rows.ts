// The alarm check's lines: one per thing that decides whether an urgent alarm is heard, worded
// from what the system reports, each with the control that mends it. Platform-free.
import type { HalvtornLocalizations } from '../../l10n/l10n';
import type { AlarmCheckFacts, PermissionState, UrgentChannelFacts } from '../../platform/types';
import type { _AlarmCheckState, PushAvailability } from './alarm_check_state';

/** The importance the urgent channel is created with: less and it may neither ring nor pop up. */
const CREATED_IMPORTANCE = 3;

export interface AlarmCheckRow {
  /** Stable identity of the line, also its test id. */
  id: string;
  title: string;
  status: string;
  /** False where this stands in the way of an urgent alarm being heard. */
  ok: boolean;
  action?: { label: string; onPress: () => void };
}

function permission(state: PermissionState, texts: HalvtornLocalizations): string {
  if (state === 'granted') return texts.alarmCheckAllowed();
  return state === 'denied' ? texts.alarmCheckNotAllowed() : texts.alarmCheckNotAsked();
}

function channelStatus(channel: UrgentChannelFacts, texts: HalvtornLocalizations): [string, boolean] {
  if (!channel.exists) return [texts.alarmCheckChannelMissing(), false];
  if (channel.importance === 0) return [texts.alarmCheckChannelOff(), false];
  if (channel.importance < CREATED_IMPORTANCE) return [texts.alarmCheckChannelLowered(), false];
  if (!channel.sound) return [texts.alarmCheckChannelSilent(), false];
  return [texts.alarmCheckChannelOn(), true];
}

const PUSH_TEXT: Record<PushAvailability, (texts: HalvtornLocalizations) => string> = {
  available: (texts) => texts.alarmCheckPushAvailable(),
  noToken: (texts) => texts.alarmCheckPushNoToken(),
  notBuilt: (texts) => texts.alarmCheckPushNotBuilt(),
  failed: (texts) => texts.alarmCheckPushFailed(),
};

/** The lines in the order the screen shows them; what the platform has no such thing of is left out. */
export function alarmCheckRows(
  state: _AlarmCheckState,
  facts: AlarmCheckFacts,
  push: PushAvailability,
  texts: HalvtornLocalizations,
): AlarmCheckRow[] {
  const settings = (page: Parameters<_AlarmCheckState['open']>[0]) =>
    state.canOpen(page)
      ? { label: texts.alarmCheckOpenSettings(), onPress: () => void state.open(page) }
      : undefined;
  const rows: AlarmCheckRow[] = [
    {
      id: 'alarm-check-notifications',
      title: texts.alarmCheckNotifications(),
      status: permission(facts.notifications, texts),
      ok: facts.notifications === 'granted',
      action: settings('notifications'),
    },
  ];
  if (facts.urgentChannel) {
    const [status, ok] = channelStatus(facts.urgentChannel, texts);
    rows.push({
      id: 'alarm-check-channel',
      title: texts.alarmCheckUrgentChannel(),
      status,
      ok,
      action: settings('urgentChannel'),
    });
  }
  const dnd = facts.doNotDisturb;
  if (dnd) {
    const passes = !dnd.on || dnd.urgentPasses !== false;
    const letThrough = state.canOpen('doNotDisturbAccess') && state.canOpen('urgentChannel');
    rows.push({
      id: 'alarm-check-dnd',
      title: texts.alarmCheckDoNotDisturb(),
      status: !dnd.on
        ? texts.alarmCheckDndOff()
        : passes
          ? texts.alarmCheckDndPasses()
          : texts.alarmCheckDndBlocks(),
      ok: passes,
      // Offered while it is off too: the night shift is when it comes on.
      action: letThrough
        ? { label: texts.alarmCheckDndLetThrough(), onPress: () => void state.letUrgentAlarmsThrough() }
        : undefined,
    });
  }
  const permissionRow = (id: string, title: string, allowed: boolean): AlarmCheckRow => ({
    id,
    title,
    status: allowed ? texts.alarmCheckAllowed() : texts.alarmCheckNotAllowed(),
    ok: allowed,
    action: settings('notifications'),
  });
  if (facts.timeSensitive !== null) {
    rows.push(
      permissionRow('alarm-check-time-sensitive', texts.alarmCheckTimeSensitive(), facts.timeSensitive),
    );
  }
  if (facts.criticalAlerts !== null && state.criticalAlertsBuilt) {
    rows.push(permissionRow('alarm-check-critical', texts.alarmCheckCriticalAlerts(), facts.criticalAlerts));
  }
  if (facts.batteryUnrestricted !== null) {
    rows.push({
      id: 'alarm-check-battery',
      title: texts.alarmCheckBattery(),
      status: facts.batteryUnrestricted
        ? texts.alarmCheckBatteryUnrestricted()
        : texts.alarmCheckBatteryRestricted(),
      ok: facts.batteryUnrestricted,
      action: settings('batteryOptimisation'),
    });
  }
  rows.push({
    id: 'alarm-check-push',
    title: texts.alarmCheckPush(),
    status: PUSH_TEXT[push](texts),
    ok: push === 'available',
  });
  return rows;
}
