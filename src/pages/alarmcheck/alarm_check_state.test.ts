/*
 * Runs the alarm check's state class against a fake platform and reads the result as the user
 * would, through the lines alarmCheckRows makes of it. A test sets up the phone, changes what it
 * reports, then opens a state and waits for its first reading; changes made later are seen only
 * after a return to the app or a refresh. The second group calls androidDoNotDisturb directly,
 * with no platform or state.
 */
import { HalvtornLocalizations } from '../../l10n/l10n';
import { androidDoNotDisturb, INTERRUPTION_FILTER } from '../../platform/do_not_disturb';
import type { OsName, UrgentChannelFacts } from '../../platform/types';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { alarmCheckRows } from './alarm_check_rows';
import { _AlarmCheckState, TEST_ALARM_ID } from './alarm_check_state';

let platform: TestPlatform;
const texts = new HalvtornLocalizations();

/**
 * Must run before opened(): the state reads the critical-alerts flag from the platform while it is
 * being constructed. A null pushToken stands for a phone that has no token yet.
 */
async function phone(
  os: OsName = 'android',
  pushToken: string | null = 'token-1',
  iosCriticalAlerts = false,
): Promise<void> {
  platform = await freshPlatform({ os, pushToken, iosCriticalAlerts });
}

afterEach(async () => {
  // Real timers return first, so that the awaited cleanup does not run on the clock the test alarm
  // case freezes.
  jest.useRealTimers();
  await platform.cleanup();
});

/**
 * initState() replaces settled before it returns, so this waits for the first reading and not for
 * the initial resolved promise. Until then facts and push are undefined, and the helpers below
 * would pass undefined on.
 */
async function opened(): Promise<_AlarmCheckState> {
  const state = new _AlarmCheckState();
  state.initState();
  await state.settled;
  return state;
}

/** Each line as "title: status", with a mark where it stands in the way. */
function lines(state: _AlarmCheckState): string[] {
  return alarmCheckRows(state, state.facts!, state.push!, texts).map(
    (row) => `${row.ok ? '' : '! '}${row.title}: ${row.status}`,
  );
}

function row(state: _AlarmCheckState, id: string) {
  const found = alarmCheckRows(state, state.facts!, state.push!, texts).find((r) => r.id === id);
  if (!found) throw new Error(`no line ${id}`);
  return found;
}

describe('the alarm check', () => {
  it('lists what an Android phone reports, with a control to each settings page', async () => {
    await phone('android');
    // Set before opened(), because initState() already takes the first reading.
    platform.alarmCheck.current.batteryUnrestricted = true;
    const state = await opened();
    expect(lines(state)).toEqual([
      'Notifications: Allowed',
      'Urgent alarm notifications: On, with sound',
      'Do Not Disturb: Off',
      'Battery optimisation: Off for this app',
      'Push messages: Available',
    ]);
    for (const [id, page] of [
      ['alarm-check-notifications', 'notifications'],
      ['alarm-check-channel', 'urgentChannel'],
      ['alarm-check-battery', 'batteryOptimisation'],
    ] as const) {
      row(state, id).action!.onPress();
      // One microtask turn is all the press gets: the page has to be asked for at once, not after
      // a timer or a new reading.
      await Promise.resolve();
      expect(platform.alarmCheck.opened.at(-1)).toBe(page);
    }
    // The push line has no settings page to offer, so it carries no action.
    expect(row(state, 'alarm-check-push').action).toBeUndefined();
  });

  it('lists what iOS reports: time-sensitive, and critical alerts only in a build with them', async () => {
    // With a null token initialize() succeeds and getToken() gives nothing, which is 'noToken' and
    // not a failure.
    await phone('ios', null);
    platform.alarmCheck.current.timeSensitive = false;
    // Set to true to show that the reported value alone adds no line: criticalAlertsBuilt is false
    // in this build.
    platform.alarmCheck.current.criticalAlerts = true;
    expect(lines(await opened())).toEqual([
      'Notifications: Allowed',
      '! Time-sensitive notifications: Not allowed',
      '! Push messages: No connection to the push service yet',
    ]);
    // The first platform is cleaned up here because phone() overwrites the variable, and afterEach
    // reaches just the second one.
    await platform.cleanup();
    await phone('ios', 'token-1', true);
    platform.alarmCheck.current.criticalAlerts = false;
    expect(lines(await opened())).toContain('! Critical alerts: Not allowed');
  });

  // Each change is laid over the fake's default channel, which reads "On, with sound". Importance
  // 0 is worded as off and 2 as lowered, while 4 is fine.
  it.each([
    [{ importance: 0 }, '! Urgent alarm notifications: Turned off'],
    [{ importance: 2 }, '! Urgent alarm notifications: Importance lowered: they may not ring or pop up'],
    [{ sound: false }, '! Urgent alarm notifications: Sound off'],
    [{ exists: false }, '! Urgent alarm notifications: Not set up yet: restart the app'],
    [{ importance: 4 }, 'Urgent alarm notifications: On, with sound'],
  ] as [Partial<UrgentChannelFacts>, string][])('words the urgent channel %j', async (change, line) => {
    await phone('android');
    Object.assign(platform.alarmCheck.current.urgentChannel!, change);
    // Index 1 is the channel's line, second after Notifications on Android.
    expect(lines(await opened())[1]).toBe(line);
  });

  it('says so when notifications are refused or not asked for yet', async () => {
    await phone('android');
    platform.alarmCheck.current.notifications = 'denied';
    expect(lines(await opened())[0]).toBe('! Notifications: Not allowed');
    platform.alarmCheck.current.notifications = 'undetermined';
    // A second state is opened on the same platform, so the changed value comes from a reading of
    // its own.
    expect(lines(await opened())[0]).toBe('! Notifications: Not asked yet');
  });

  it('says when the build has no push messaging', async () => {
    await phone('android');
    // A failing initialize() becomes 'notBuilt' inside pushAvailability, which does not reject.
    // The reading as a whole therefore succeeds and the other lines are still there.
    platform.push.failures.initialize = new Error('Push messaging is unavailable: no default app');
    expect(lines(await opened()).at(-1)).toBe('! Push messages: This build has no push messaging');
  });

  it('reads everything again at each return to the app', async () => {
    await phone('android');
    const state = await opened();
    platform.alarmCheck.current.notifications = 'denied';
    platform.alarmCheck.current.doNotDisturb = { on: true, urgentPasses: false, accessGranted: false };
    // The listener ignores 'paused'; it is 'resumed' that starts the new reading and puts its
    // promise in settled, which the next step awaits.
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    await state.settled;
    expect(lines(state).slice(0, 3)).toEqual([
      '! Notifications: Not allowed',
      'Urgent alarm notifications: On, with sound',
      '! Do Not Disturb: On: urgent alarms are silenced',
    ]);
  });

  it('keeps the last reading and says it may be out of date when a reading fails', async () => {
    await phone('android');
    const state = await opened();
    // The rejected facts make the whole reading fail, so the state sets readFailed and leaves
    // facts and push as they were. refresh() handles the error itself and can be awaited without a
    // catch.
    platform.alarmCheck.failures.facts = new Error('dead object');
    await state.refresh();
    expect(state.readFailed).toBe(true);
    expect(lines(state)[0]).toBe('Notifications: Allowed');
    platform.alarmCheck.failures.facts = undefined;
    await state.refresh();
    expect(state.readFailed).toBe(false);
  });

  it('opens Do Not Disturb access, and the urgent channel once the user comes back from it', async () => {
    await phone('android');
    const state = await opened();
    row(state, 'alarm-check-dnd').action!.onPress();
    await Promise.resolve();
    // The urgent channel is not opened yet: it waits in nextPage until the app is resumed.
    expect(platform.alarmCheck.opened).toEqual(['doNotDisturbAccess']);
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    await state.settled;
    // The listener clears nextPage before it opens the page, so the second return below finds
    // nothing to open.
    expect(platform.alarmCheck.opened).toEqual(['doNotDisturbAccess', 'urgentChannel']);
    // Only once.
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    expect(platform.alarmCheck.opened).toEqual(['doNotDisturbAccess', 'urgentChannel']);
  });

  it('says so when a settings page does not open, and then opens nothing later', async () => {
    await phone('android');
    const state = await opened();
    platform.alarmCheck.failures.open = new Error('No app opens it');
    // letUrgentAlarmsThrough() queues the channel page before the first open is tried; the failure
    // has to take it out of the queue again.
    await state.letUrgentAlarmsThrough();
    expect(state.openFailed).toBe(true);
    // Opening works again from here, so a page left in the queue would show up in the list at the
    // next return.
    platform.alarmCheck.failures.open = undefined;
    platform.lifecycle.set('resumed');
    await state.settled;
    expect(platform.alarmCheck.opened).toEqual([]);
  });

  it('has no controls for pages the platform lacks', async () => {
    await phone('ios');
    const state = await opened();
    // The three lines are notifications, time-sensitive and push; the last has no action, hence
    // undefined.
    expect(alarmCheckRows(state, state.facts!, state.push!, texts).map((r) => r.action?.label)).toEqual([
      'Open settings',
      'Open settings',
      undefined,
    ]);
  });

  it('sends an urgent test alarm through the system 10 seconds later', async () => {
    await phone('android');
    const state = await opened();
    // Installed after the first reading, which runs on real time, and before the alarm is sent, so
    // that its delay runs on the fake clock.
    jest.useFakeTimers();
    await state.sendTestAlarm('Test alarm', 'If you hear this');
    // 'scheduled' means that the system took the alarm, not that it has been shown: nothing is
    // visible yet.
    expect(state.testAlarm).toBe('scheduled');
    expect(platform.notifications.visible.size).toBe(0);
    // 9,999 ms plus 1 ms make the 10 seconds of TEST_ALARM_DELAY_SECONDS, so the alarm is due
    // exactly at the last step.
    jest.advanceTimersByTime(9_999);
    expect(platform.notifications.visible.size).toBe(0);
    jest.advanceTimersByTime(1);
    const shown = platform.notifications.visible.get(TEST_ALARM_ID)!;
    expect(shown.notification).toMatchObject({ title: 'Test alarm', body: 'If you hear this' });
    expect(shown.channel?.channelId).toBe('standard_1');
    // The notification carries its Apple settings on Android too, so the raised level can be
    // checked here. 'active' is the ordinary level on iOS.
    expect(shown.notification.apple.interruptionLevel).not.toBe('active');
  });

  it('says so when the test alarm is refused', async () => {
    await phone('android');
    const state = await opened();
    // The refusal is caught in sendTestAlarm(), so the call resolves and the outcome shows in
    // testAlarm alone.
    platform.notifications.failures.show = new Error('not allowed');
    await state.sendTestAlarm('Test alarm', 'If you hear this');
    expect(state.testAlarm).toBe('failed');
  });
});

describe('Do Not Disturb on Android lets an urgent alarm through', () => {
  // The baseline passes through its alarm usage, without an override, so a case needs to name just
  // what differs.
  const channel = (change: Partial<UrgentChannelFacts> = {}): UrgentChannelFacts => ({
    exists: true,
    importance: 3,
    sound: true,
    bypassDnd: false,
    alarmUsage: true,
    ...change,
  });
  const { all, priority, none, alarms } = INTERRUPTION_FILTER;

  // Columns are name, filter, whether the policy allows alarms, channel and result. In priority
  // mode the channel passes if it overrides, or if it has alarm usage and the policy allows
  // alarms. In alarms-only mode alarm usage alone counts: an override with a notification sound is
  // still silenced. Total silence stops even an overriding channel.
  it.each([
    ['off', all, true, channel(), { on: false, urgentPasses: true }],
    ['priority only, alarms allowed', priority, true, channel(), { on: true, urgentPasses: true }],
    ['priority only, alarms blocked', priority, false, channel(), { on: true, urgentPasses: false }],
    [
      'priority only, alarms blocked, channel overrides',
      priority,
      false,
      channel({ bypassDnd: true }),
      { on: true, urgentPasses: true },
    ],
    [
      'priority only, a notification sound',
      priority,
      true,
      channel({ alarmUsage: false }),
      { on: true, urgentPasses: false },
    ],
    ['alarms only', alarms, true, channel(), { on: true, urgentPasses: true }],
    [
      'alarms only, a notification sound that overrides',
      alarms,
      true,
      channel({ alarmUsage: false, bypassDnd: true }),
      { on: true, urgentPasses: false },
    ],
    ['total silence', none, true, channel({ bypassDnd: true }), { on: true, urgentPasses: false }],
  ])('%s', (_name, interruptionFilter, policyAllowsAlarms, urgent, expected) => {
    // accessGranted must come back as it went in; it has no part in deciding urgentPasses.
    expect(
      androidDoNotDisturb({ interruptionFilter, policyAllowsAlarms, accessGranted: true }, urgent),
    ).toEqual({ ...expected, accessGranted: true });
  });
});
