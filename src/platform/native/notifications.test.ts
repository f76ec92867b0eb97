/*
 * Runs the notification facility against a made-up phone, using the notification service's own
 * `androidDetails` and `appleDetails` for the input. The mocks write channels, scheduled requests
 * and permission requests into `mockDevice`, and the tests compare those records with what the
 * system should have been given. Each test sets the platform first, then creates a facility and
 * shows notifications through it. The foreground test goes one step further and hands a scheduled
 * request back to the registered handler.
 */
import type { Notification, NotificationHandler } from 'expo-notifications';

import { androidDetails, appleDetails } from '../../services/notification_service';
import type { LocalNotification } from '../types';
import { createExpoNotifications } from './notifications';

// expo-notifications is a native module: this stands in for its channel store, scheduler and
// handler registration, nothing more.
const mockDevice = {
  platform: { OS: 'android' as 'android' | 'ios' },
  channels: new Map<string, Record<string, unknown>>(),
  channelWrites: [] as [string, Record<string, unknown>][],
  scheduled: [] as Record<string, unknown>[],
  permissionRequests: [] as unknown[],
  handler: undefined as NotificationHandler | undefined,
};

jest.mock('react-native', () => ({
  Platform: {
    // Read at each access, since the groups below switch the platform after the mocks are set up.
    get OS() {
      return mockDevice.platform.OS;
    },
  },
}));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidAudioUsage: { ALARM: 4, NOTIFICATION: 5 },
  AndroidAudioContentType: { SONIFICATION: 4 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  SchedulableTriggerInputTypes: { TIME_INTERVAL: 'timeInterval' },
  getNotificationChannelAsync: async (id: string) => mockDevice.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, input: Record<string, unknown>) => {
    // The system takes its time, so concurrent callers see the channel missing meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Recorded after the wait and without removing duplicates, so two callers that both created
    // the channel would leave two entries here.
    mockDevice.channelWrites.push([id, input]);
    mockDevice.channels.set(id, { id, ...input });
    return mockDevice.channels.get(id);
  },
  scheduleNotificationAsync: async (request: Record<string, unknown>) => {
    mockDevice.scheduled.push(request);
    return request.identifier;
  },
  // Permission is granted at every request; the tests look at what was asked for, not at a
  // refusal.
  requestPermissionsAsync: async (request: unknown) => {
    mockDevice.permissionRequests.push(request);
    return { status: 'granted' };
  },
  setNotificationHandler: (handler: NotificationHandler) => {
    mockDevice.handler = handler;
  },
}));

const SETTINGS = {
  androidDefaultIcon: 'launcher_icon',
  appleRequestPermissions: { alert: true, sound: true, badge: true, criticalAlert: false },
  appleDefaultPresentation: { alert: true, sound: true, badge: true },
};

/**
 * The sound name also serves as the Android channel id, as the expected requests show.
 * `criticalAlerts` goes to the Apple details only.
 */
function notification(id: number, sound: string, criticalAlerts = false): LocalNotification {
  return {
    id,
    title: 'Fall',
    body: 'Room 12',
    android: androidDetails(sound),
    apple: appleDetails(sound, criticalAlerts),
  };
}

// `handler` is left alone on purpose: notification_presentation.ts registers its handler once per
// load of the module, so clearing it here could leave a later test without one.
beforeEach(() => {
  mockDevice.channels.clear();
  mockDevice.channelWrites.length = 0;
  mockDevice.scheduled.length = 0;
  mockDevice.permissionRequests.length = 0;
});

describe('on Android', () => {
  beforeEach(() => {
    mockDevice.platform.OS = 'android';
  });

  it('creates each sound channel once, with its name, default importance and raw sound; the urgent one plays as an alarm', async () => {
    const notifications = createExpoNotifications();
    await notifications.initialize(SETTINGS);
    // Both calls start before the 5 ms channel write ends, so each can find 'standard_1' missing.
    // The single entry expected for it below shows that they have to share one creation.
    await Promise.all([
      notifications.show(notification(1, 'standard_1')),
      notifications.show(notification(2, 'standard_1')),
    ]);
    await notifications.show(notification(3, 'standard_2'));

    // On Android `initialize` asks for no permission, although the settings list the Apple ones.
    expect(mockDevice.permissionRequests).toEqual([]);
    // Compared whole and in order: one write for each sound, and the usage is the difference in
    // how they play, 4 (alarm) for 'standard_1' and 5 (notification) for 'standard_2'.
    expect(mockDevice.channelWrites).toEqual([
      [
        'standard_1',
        {
          name: 'Notification with sound: standard_1',
          description: '',
          importance: 5,
          showBadge: true,
          sound: 'standard_1',
          enableVibrate: true,
          enableLights: false,
          audioAttributes: { usage: 4, contentType: 4 },
        },
      ],
      [
        'standard_2',
        {
          name: 'Notification with sound: standard_2',
          description: '',
          importance: 5,
          showBadge: true,
          sound: 'standard_2',
          enableVibrate: true,
          enableLights: false,
          audioAttributes: { usage: 5, contentType: 4 },
        },
      ],
    ]);
    // Index 2 is the third `show`, which began after the first two had finished. The numeric id 3
    // becomes the string '3', and the presentation travels in `data`. A trigger with nothing but a
    // channel delivers at once on that channel.
    expect(mockDevice.scheduled[2]).toEqual({
      identifier: '3',
      content: {
        title: 'Fall',
        body: 'Room 12',
        data: { halvtornPresentation: { alert: true, badge: true, sound: true } },
        sound: 'standard_2',
        priority: 'default',
        autoDismiss: true,
        sticky: false,
      },
      trigger: { channelId: 'standard_2' },
    });
  });

  it('leaves a channel that exists already as it was created', async () => {
    // Put straight into the store, past the mocked write, so any entry in `channelWrites` would
    // come from the facility. The name differs from the one it would give, so this stands for a
    // channel made earlier with other values.
    mockDevice.channels.set('standard_1', { id: 'standard_1', name: 'Renamed by an older version' });
    const notifications = createExpoNotifications();
    await notifications.show(notification(1, 'standard_1'));
    expect(mockDevice.channelWrites).toEqual([]);
    expect(mockDevice.scheduled).toHaveLength(1);
  });
});

describe('on Apple platforms', () => {
  beforeEach(() => {
    mockDevice.platform.OS = 'ios';
  });

  it('asks for alerts, sounds and badges at start and plays "<name>.caf" without channels; urgent ones are time-sensitive', async () => {
    const notifications = createExpoNotifications();
    await notifications.initialize(SETTINGS);
    await notifications.show(notification(4, 'standard_1'));
    await notifications.show(notification(5, 'standard_2'));
    // One request from `initialize`, and none from the two `show` calls that follow. Critical
    // alerts are not part of it, as SETTINGS turns them off.
    expect(mockDevice.permissionRequests).toEqual([
      { ios: { allowAlert: true, allowSound: true, allowBadge: true } },
    ]);
    expect(mockDevice.channelWrites).toEqual([]);
    // A null trigger delivers at once. The sound gains the '.caf' ending here, while Android gets
    // the bare name.
    expect(mockDevice.scheduled[0]).toMatchObject({
      identifier: '4',
      content: { sound: 'standard_1.caf', interruptionLevel: 'timeSensitive' },
      trigger: null,
    });
    expect(mockDevice.scheduled[1]).toMatchObject({
      content: { sound: 'standard_2.caf', interruptionLevel: 'active' },
    });
  });

  it('built with critical alerts, asks for them too and rings urgent ones as critical with the system sound', async () => {
    const notifications = createExpoNotifications();
    await notifications.initialize({
      ...SETTINGS,
      appleRequestPermissions: { ...SETTINGS.appleRequestPermissions, criticalAlert: true },
    });
    // Both are built with critical alerts on, yet only 'standard_1' is expected to change: the
    // flag raises the urgent sound and leaves 'standard_2' an ordinary, active notification with
    // its own file.
    await notifications.show(notification(6, 'standard_1', true));
    await notifications.show(notification(7, 'standard_2', true));
    expect(mockDevice.permissionRequests).toEqual([
      { ios: { allowAlert: true, allowSound: true, allowBadge: true, allowCriticalAlerts: true } },
    ]);
    expect(mockDevice.scheduled.map((request) => request.content)).toMatchObject([
      { sound: 'defaultCritical', interruptionLevel: 'critical' },
      { sound: 'standard_2.caf', interruptionLevel: 'active' },
    ]);
  });

  it('presents its notifications in the foreground with alert, badge and sound', async () => {
    const notifications = createExpoNotifications();
    await notifications.initialize(SETTINGS);
    await notifications.show(notification(4, 'standard_1'));
    // The content that `show` scheduled is what the handler receives, so the presentation stored
    // in its `data` makes the round trip as it would on a phone.
    const [request] = mockDevice.scheduled as { content: { data: Record<string, unknown> } }[];
    // With a null trigger the handler takes this for a local notification; a trigger of type
    // 'push' would get the push presentation instead.
    const shown = { request: { content: request.content, trigger: null } } as unknown as Notification;
    // Four flags come from three settings, because `alert` decides both the banner and the list.
    expect(await mockDevice.handler!.handleNotification(shown)).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('a notification for later', () => {
  // The delay becomes the trigger's `seconds`, so the system does the waiting and not a timer in
  // the app. Android needs the channel inside the trigger; on iOS it stays undefined, as there are
  // no channels.
  it.each([
    ['android', { type: 'timeInterval', seconds: 10, channelId: 'standard_1' }],
    ['ios', { type: 'timeInterval', seconds: 10, channelId: undefined }],
  ] as const)('goes to the system scheduler on %s, on its channel', async (os, trigger) => {
    // Set inside the test because the platform is part of the row; this group has no `beforeEach`
    // to choose it.
    mockDevice.platform.OS = os;
    const notifications = createExpoNotifications();
    await notifications.show({ ...notification(6, 'standard_1'), afterSeconds: 10 });
    expect(mockDevice.scheduled).toEqual([expect.objectContaining({ identifier: '6', trigger })]);
  });
});
