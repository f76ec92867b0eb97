/*
 * Runs NotificationService against a test platform that records what reaches its notification
 * facility. A test sets up the platform, creates the service, calls notify() or delivers a push
 * message, and then reads the recorded initializations, channels and notifications. The order
 * matters: the constructor takes the facility and starts initialization at once, so the platform
 * has to stand before the service is made. The last block goes through FirebaseService, which
 * covers the choice of a sound from the urgency together with its display.
 */
import type { OsName, PushMessage } from '../platform/types';
import { freshPlatform, freshScope, type TestPlatform } from '../testing/test_platform';
import { FirebaseService } from './firebase_service';
import { NotificationService } from './notification_service';
import { until } from '../testing/waiting';

let platform: TestPlatform;

async function fresh(os: OsName = 'android', iosCriticalAlerts = false): Promise<NotificationService> {
  // The critical-alerts flag has to be set here: init() reads it while the constructor is still
  // running, before its first await.
  platform = await freshPlatform({ os, iosCriticalAlerts });
  return new NotificationService();
}

afterEach(() => platform.cleanup());

/** The channel of `sound`; an urgent one plays on the alarm stream. */
function channel(sound: string, urgent = false) {
  // Written out instead of built with androidDetails(), so that a changed value there fails here.
  // Priority, autoCancel and the other fields of a single notification are absent, and toEqual
  // would fail if a recorded channel carried them.
  return {
    channelId: sound,
    channelName: `Notification with sound: ${sound}`,
    channelDescription: '',
    channelShowBadge: true,
    importance: 3,
    playSound: true,
    sound,
    enableVibration: true,
    enableLights: false,
    audioUsage: urgent ? 'alarm' : 'notification',
  };
}

it('is one instance whose creation initializes the facility once', async () => {
  const service = await fresh();
  // A constructor that returns an object makes `new` yield that object, so a call without
  // MADE_BY_SCOPE gives back the scope's instance.
  expect(new NotificationService()).toBe(service);
  expect(NotificationService._instance).toBe(service);
  await service.initialized;
  expect(platform.notifications.initializations).toEqual([
    {
      androidDefaultIcon: 'launcher_icon',
      appleRequestPermissions: { alert: true, sound: true, badge: true, criticalAlert: false },
      appleDefaultPresentation: { alert: true, sound: true, badge: true },
    },
  ]);
});

it('built with critical alerts on iOS, asks for them at initialization and rings urgent alarms as critical', async () => {
  const service = await fresh('ios', true);
  await service.notify(1, 'Fall', 'Room 12', 'standard_1');
  await service.notify(2, 'Door', 'Room 3', 'standard_2');
  expect(platform.notifications.initializations[0].appleRequestPermissions.criticalAlert).toBe(true);
  // The sound name alone makes an alarm urgent; the flag then turns "timeSensitive" into
  // "critical" and leaves "standard_2" at "active".
  expect(platform.notifications.shown.map((s) => s.notification.apple.interruptionLevel)).toEqual([
    'critical',
    'active',
  ]);
});

describe('on Android', () => {
  it('creates one channel per sound name at its first notification, and only then', async () => {
    const service = await fresh();
    await service.notify(1, 'Fall', 'Room 12', 'standard_1');
    await service.notify(2, 'Door', 'Room 3', 'standard_2');
    await service.notify(3, 'Fall', 'Room 14', 'standard_1');
    await service.notify(4, 'Fire', 'Kitchen', 'siren_7');

    expect([...platform.notifications.channels.values()]).toEqual([
      channel('standard_1', true),
      channel('standard_2'),
      channel('siren_7'),
    ]);
    // Four notifications use three sounds. The creations are counted separately because a second
    // one under the same id would not show in the list of channels.
    expect(platform.notifications.channelCreations).toBe(3);
    expect(platform.notifications.shown.map((s) => s.channel?.channelId)).toEqual([
      'standard_1',
      'standard_2',
      'standard_1',
      'siren_7',
    ]);
  });

  it('shows the notification as the platform default, dismissed on tap, with time and every alert', async () => {
    const service = await fresh();
    await service.notify(7, 'Fall', 'Room 12', 'standard_1');
    expect(platform.notifications.shown[0].notification).toMatchObject({
      id: 7,
      title: 'Fall',
      body: 'Room 12',
      android: {
        priority: 0,
        autoCancel: true,
        ongoing: false,
        showWhen: true,
        onlyAlertOnce: false,
      },
    });
  });

  it('replaces a notification with the same id and shows one with empty texts', async () => {
    const service = await fresh();
    await service.notify(5, 'First', 'one', 'standard_2');
    await service.notify(5, '', '', 'standard_2');
    // Two calls with id 5 leave one visible entry, and its empty strings are kept rather than
    // dropped.
    expect(platform.notifications.visible.size).toBe(1);
    expect(platform.notifications.visible.get(5)?.notification).toMatchObject({ title: '', body: '' });
  });
});

it.each([
  ['standard_1', 'timeSensitive'],
  ['standard_2', 'active'],
  ['siren_7', 'active'],
])(
  'on Apple platforms presents %s with alert, badge, sound "<name>.caf" and interruption level %j',
  async (sound, interruptionLevel) => {
    // Built without critical alerts, so the urgent sound gets "timeSensitive" here.
    const service = await fresh('ios');
    await service.notify(9, 'Fall', 'Room 12', sound);
    const [shown] = platform.notifications.shown;
    expect(shown.channel).toBeNull();
    expect(shown.notification.apple).toEqual({
      presentAlert: true,
      presentBadge: true,
      presentSound: true,
      sound: `${sound}.caf`,
      interruptionLevel,
    });
  },
);

it.each([
  ['initialization', 'initialize'],
  ['showing', 'show'],
] as const)('a failure of %s affects nothing else', async (_, step) => {
  platform = await freshPlatform();
  // The failure must be in place before the constructor starts initialization, which is why
  // fresh() is not used.
  platform.notifications.failures[step] = new Error('refused');
  await freshScope();
  const service = new NotificationService();
  await expect(service.notify(1, 'Fall', 'Room 12', 'standard_1')).resolves.toBeUndefined();
  // A failed initialization is caught in init(), so notify() still shows its notification; a
  // refused show() leaves none, yet notify() resolves.
  expect(platform.notifications.shown).toHaveLength(step === 'show' ? 0 : 1);
});

describe('an event push message in the foreground', () => {
  function event(data: Record<string, unknown>, sound?: string): PushMessage {
    // Only a missing sound becomes null; an empty name stays empty, so the two cases remain
    // distinct.
    return { data, notification: { title: 'Alarm', body: 'Room 12', android: { sound: sound ?? null } } };
  }

  // A sound name that is not empty wins over the urgency; otherwise "1" gives "standard_1" and
  // anything else here "standard_2".
  it.each([
    ['urgency "1"', event({ urgency: '1' }), 'standard_1'],
    ['urgency "2"', event({ urgency: '2' }), 'standard_2'],
    ['no urgency', event({}), 'standard_2'],
    ['a sound of its own', event({ urgency: '1' }, 'siren_7'), 'siren_7'],
    ['an empty sound name and urgency "1"', event({ urgency: '1' }, ''), 'standard_1'],
    ['an empty sound name', event({ urgency: '2' }, ''), 'standard_2'],
  ])('with %s rings on its channel', async (_, message, sound) => {
    await fresh();
    await new FirebaseService().setupMessageListeners(
      () => undefined,
      () => undefined,
      async () => undefined,
    );
    platform.push.deliver(message);
    // Delivery gives nothing to await, so the test polls for the result.
    await until('the notification', () => platform.notifications.shown.length > 0, 2000);
    const [shown] = platform.notifications.shown;
    expect(shown.channel).toEqual(channel(sound, sound === 'standard_1'));
    expect([...platform.notifications.channels.keys()]).toEqual([sound]);
    expect(shown.notification).toMatchObject({ title: 'Alarm', body: 'Room 12' });
  });
});
