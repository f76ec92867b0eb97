import { freshPushPlatform } from '../testing/push_platform';
import type { TestPlatform } from '../testing/test_platform';
import { _firebaseMessagingBackgroundHandler, FirebaseService } from './firebase_service';

/**
 * Assigned by `fresh`, and the hook below cleans up whatever it holds last. A test must therefore
 * call `fresh` or `registered` before touching it, and just once, or the first platform is not
 * cleaned up.
 */
let platform: TestPlatform;

async function fresh(pushToken: string | null = 'token-1'): Promise<void> {
  platform = await freshPushPlatform(pushToken);
}

afterEach(() => platform.cleanup());

describe('start-up', () => {
  it('is one instance whose creation sets messaging up without being awaited', async () => {
    await fresh();
    const service = new FirebaseService();
    expect(new FirebaseService()).toBe(service);
    expect(FirebaseService._instance).toBe(service);
    // Checked before anything is awaited: the constructor itself must have started the set-up, and
    // the second `new` above must not have started it again.
    expect(platform.push.initializeCalls).toBe(1);

    await service.initialized;
    // Comparing the whole list also proves that permission was asked for once.
    expect(platform.push.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
      },
    ]);
    expect(platform.push.presentationOptions).toEqual([{ alert: true, badge: true, sound: true }]);
  });

  it.each([
    ['android', false, false],
    ['ios', false, false],
    ['ios', true, true],
  ] as const)(
    'on %s, built with critical alerts %j, asks for critical alerts: %j',
    async (os, iosCriticalAlerts, asked) => {
      platform = await freshPushPlatform('token-1', { os, iosCriticalAlerts });
      await new FirebaseService().initialized;
      expect(platform.push.permissionRequests.map((request) => request.criticalAlert)).toEqual([asked]);
    },
  );

  it.each([
    ['initialization fails', 'initialize', 0, 0, 1],
    ['the permission request fails', 'requestPermission', 1, 0, 0],
  ] as const)('when %s, later steps are skipped quietly', async (_, step, requests, options, notices) => {
    await fresh();
    // A build without push says so in the kept log; anything else stays in the diagnostic one.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    platform.push.failures[step] = new Error('unavailable');
    await new FirebaseService().initialized;
    expect(platform.push.permissionRequests).toHaveLength(requests);
    expect(platform.push.presentationOptions).toHaveLength(options);
    expect(warn).toHaveBeenCalledTimes(notices);
    warn.mockRestore();
  });

  it('goes on as usual when permission is refused', async () => {
    await fresh();
    platform.push.permissionAnswer = { status: 'denied', canAskAgain: false };
    const service = new FirebaseService();
    await service.initialized;
    await service.setupFirebaseMessagingTokenHandling();
    expect(platform.push.presentationOptions).toHaveLength(1);
    expect(await service.getToken()).toBe('token-1');
  });
});

describe('the notification permission', () => {
  it.each<[string, 'paused' | 'resumed' | null, string, boolean, number]>([
    ['started in the background and refused without asking', 'paused', 'denied', true, 2],
    ['started before any lifecycle state and left undetermined', null, 'undetermined', false, 2],
    ['started in the background and refused for good', 'paused', 'denied', false, 1],
    ['started in the background and granted', 'paused', 'granted', true, 1],
    ['started in the foreground and refused', 'resumed', 'denied', true, 1],
  ])('%s: asked %d time(s) in all', async (_, state, status, canAskAgain, requests) => {
    await fresh();
    platform.lifecycle.set(state);
    platform.push.permissionAnswer = { status, canAskAgain };
    await new FirebaseService().initialized;
    expect(platform.push.permissionRequests).toHaveLength(1);

    platform.lifecycle.set('inactive');
    expect(platform.push.permissionRequests).toHaveLength(1);
    // Asked again at the first return to the foreground only.
    platform.push.permissionAnswer = { status: 'granted', canAskAgain: true };
    for (const next of ['resumed', 'paused', 'resumed'] as const) platform.lifecycle.set(next);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(platform.push.permissionRequests).toHaveLength(requests);
    expect(platform.push.permissionRequests[requests - 1]).toEqual(platform.push.permissionRequests[0]);
  });
});

describe('the push token', () => {
  it('is stored by the token handling and replaced by each refresh', async () => {
    await fresh();
    const service = new FirebaseService();
    await service.setupFirebaseMessagingTokenHandling();
    expect(service.pushToken).toBe('token-1');

    platform.push.refreshToken('token-2');
    expect(service.pushToken).toBe('token-2');
    // Taken after the refresh, so an unchanged count shows that `getToken` answered from the
    // stored token without asking the platform.
    const asked = platform.push.tokenRequests;
    expect(await service.getToken()).toBe('token-2');
    expect(platform.push.tokenRequests).toBe(asked);
  });

  it('keeps one refresh subscription however often the handling is set up', async () => {
    await fresh();
    const service = new FirebaseService();
    await service.setupFirebaseMessagingTokenHandling();
    await service.setupFirebaseMessagingTokenHandling();
    // Unlike the message subscriptions further down, which add up with each call, this one must
    // stay single.
    expect(platform.push.listenerCounts().tokenRefresh).toBe(1);
  });

  it('is asked of the platform every time without the token handling, and not stored', async () => {
    await fresh();
    const service = new FirebaseService();
    expect(await service.getToken()).toBe('token-1');
    // A refresh nobody follows: the next call still finds the new token.
    platform.push.refreshToken('token-2');
    expect(await service.getToken()).toBe('token-2');
    expect(service.pushToken).toBeNull();
  });

  it('is the empty text when the platform has none', async () => {
    await fresh(null);
    const service = new FirebaseService();
    expect(await service.getToken()).toBe('');
    await service.setupFirebaseMessagingTokenHandling();
    // The field keeps null for "no token", while `getToken` turns the same state into the empty
    // text.
    expect(service.pushToken).toBeNull();
    expect(await service.getToken()).toBe('');
  });

  it('passes a failure to ask for it on to the caller', async () => {
    await fresh();
    // Start-up swallows its failures, but this one must reach the caller, who would otherwise take
    // it for a device without a token.
    platform.push.failures.getToken = new Error('SERVICE_NOT_AVAILABLE');
    await expect(new FirebaseService().getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
  });
});

describe('message listeners', () => {
  it('registers the background handler and adds a pair of subscriptions per call', async () => {
    await fresh();
    const service = new FirebaseService();
    const callbacks = [jest.fn(), jest.fn(), jest.fn()] as const;
    await service.setupMessageListeners(...callbacks);
    await service.setupMessageListeners(...callbacks);

    expect(platform.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(platform.push.listenerCounts()).toMatchObject({ message: 2, openedApp: 2 });
  });
});
