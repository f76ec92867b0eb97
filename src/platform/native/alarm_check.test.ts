/*
 * Runs the native alarm check against a made-up phone, once as Android and once as iOS. One
 * mutable `mockDevice` feeds the mocked libraries and the mocked alarm-check module; a test sets
 * the fields it needs, creates the facility, then compares the facts read or the settings pages
 * opened. The platform has to be set before `createNativeAlarmCheck` runs, because that reads
 * `Platform.OS` once and keeps the answer. Only `os` and `opened` are reset between tests, so the
 * other fields keep what an earlier test wrote.
 */
import type { AppleNotificationSettings } from '../../../modules/alarm-check';
import { createNativeAlarmCheck } from './alarm_check';

// expo-notifications and the app's own module are native: these stand in for what
// they report, nothing more.
const mockDevice = {
  os: 'android' as 'android' | 'ios',
  permission: 'granted',
  channel: null as Record<string, unknown> | null,
  doNotDisturb: { interruptionFilter: 1, policyAllowsAlarms: true, accessGranted: false },
  batteryUnrestricted: false,
  apple: {
    authorization: 'granted',
    timeSensitive: 'enabled',
    criticalAlert: 'disabled',
    sound: 'enabled',
  } as AppleNotificationSettings,
  opened: [] as unknown[][],
};

jest.mock('react-native', () => ({
  Platform: {
    // A getter, because Jest lifts the mocks above the imports: the factory runs while
    // `mockDevice` has no value yet, and copying `os` there would fail or fix one platform for
    // both groups.
    get OS() {
      return mockDevice.os;
    },
  },
}));
// The library's importance numbers differ from Android's own: DEFAULT is 5 here and 3 on the
// system's scale, which is the translation the channel cases below check.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { ALARM: 4, NOTIFICATION: 5 },
  getPermissionsAsync: async () => ({ status: mockDevice.permission }),
  getNotificationChannelAsync: async () => mockDevice.channel,
}));
jest.mock('../../../modules/alarm-check', () => ({
  alarmCheckModule: {
    doNotDisturb: () => mockDevice.doNotDisturb,
    batteryUnrestricted: () => mockDevice.batteryUnrestricted,
    // Keeps the whole argument list, so a test can compare the page, the channel and the order of
    // the calls.
    openSettings: async (...args: unknown[]) => void mockDevice.opened.push(args),
    notificationSettings: async () => mockDevice.apple,
    openNotificationSettings: async () => void mockDevice.opened.push(['ios-notifications']),
  },
}));

/**
 * `change` is spread last and replaces whole top-level fields: a given `audioAttributes` takes the
 * place of the default object and is not merged into it.
 */
const channel = (change: Record<string, unknown> = {}) => ({
  id: 'standard_1',
  importance: 5,
  bypassDnd: false,
  sound: 'custom',
  audioAttributes: { usage: 4 },
  ...change,
});

beforeEach(() => {
  mockDevice.opened.length = 0;
});

describe('on Android', () => {
  beforeEach(() => {
    mockDevice.os = 'android';
  });

  // Each row pairs a reported channel with the facts expected from it. Importance 5 becomes 3, 2
  // (NONE) becomes 0, 4 becomes 2 and 7 becomes 5; a null sound counts as silent, and usage 5 is
  // not the alarm usage 4. A null channel is one that does not exist.
  it.each([
    [channel(), { exists: true, importance: 3, sound: true, bypassDnd: false, alarmUsage: true }],
    [channel({ importance: 2 }), expect.objectContaining({ importance: 0 })],
    [channel({ importance: 4, sound: null }), expect.objectContaining({ importance: 2, sound: false })],
    [
      channel({ importance: 7, bypassDnd: true }),
      expect.objectContaining({ importance: 5, bypassDnd: true }),
    ],
    [channel({ audioAttributes: { usage: 5 } }), expect.objectContaining({ alarmUsage: false })],
    [null, expect.objectContaining({ exists: false })],
  ])("reads the urgent channel %j in Android's own terms", async (reported, facts) => {
    mockDevice.channel = reported;
    expect((await createNativeAlarmCheck().facts()).urgentChannel).toEqual(facts);
  });

  it('reads Do Not Disturb against the channel, and battery optimisation', async () => {
    // The policy lets alarms through, but this channel neither plays as an alarm (usage 5) nor
    // bypasses Do Not Disturb, so `urgentPasses` is expected to be false.
    mockDevice.channel = channel({ audioAttributes: { usage: 5 } });
    mockDevice.doNotDisturb = { interruptionFilter: 2, policyAllowsAlarms: true, accessGranted: true };
    mockDevice.batteryUnrestricted = true;
    const facts = await createNativeAlarmCheck().facts();
    expect(facts).toMatchObject({
      notifications: 'granted',
      doNotDisturb: { on: true, urgentPasses: false, accessGranted: true },
      batteryUnrestricted: true,
      timeSensitive: null,
      criticalAlerts: null,
    });
  });

  it('opens each page through the module, the channel page with the urgent channel', async () => {
    const check = createNativeAlarmCheck();
    // Awaited one by one, so `opened` follows the order of `pages`.
    for (const page of check.pages) await check.open(page);
    expect(mockDevice.opened).toEqual([
      ['notifications', null],
      ['urgentChannel', 'standard_1'],
      ['doNotDisturbAccess', null],
      ['batteryOptimisation', null],
    ]);
  });
});

describe('on iOS', () => {
  beforeEach(() => {
    mockDevice.os = 'ios';
  });

  it('reads time-sensitive notifications and critical alerts', async () => {
    // Copied from the previous settings, so `authorization` stays 'granted' while the two settings
    // swap their starting values. The facts that exist only on Android are expected as null, not
    // false.
    mockDevice.apple = { ...mockDevice.apple, timeSensitive: 'disabled', criticalAlert: 'enabled' };
    expect(await createNativeAlarmCheck().facts()).toEqual({
      notifications: 'granted',
      urgentChannel: null,
      doNotDisturb: null,
      timeSensitive: false,
      criticalAlerts: true,
      batteryUnrestricted: null,
    });
  });

  it('opens only the notification settings', async () => {
    const check = createNativeAlarmCheck();
    expect(check.pages).toEqual(['notifications']);
    await check.open('notifications');
    // The refusal comes before the module is called, so `opened` still holds just the one entry.
    await expect(check.open('batteryOptimisation')).rejects.toThrow('iOS has no settings page');
    expect(mockDevice.opened).toEqual([['ios-notifications']]);
  });
});
