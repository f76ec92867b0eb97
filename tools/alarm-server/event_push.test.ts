/*
 * Sends pushes through the simulator's admin API and checks what the app ends up showing or
 * storing. The simulator builds each message and a listener on its handle passes it to the fake
 * platform, where the app's own Firebase service picks it up. Results are read from the shown
 * notifications, the app's database or the simulator's record of sent messages. The tests share
 * one simulator, so each resets it and takes a fresh platform before posting.
 */
import { setLocalData } from '../../src/helpers/local_data_helper';
import { AppId } from '../../src/model/app_id';
import { DatabaseService } from '../../src/services/database_service';
import { FirebaseService } from '../../src/services/firebase_service';
import { NotificationService } from '../../src/services/notification_service';
import { suiteSimulator } from './suite_simulator';
import { freshPlatform, type TestPlatform } from '../../src/testing/test_platform';
import { simulatorRequest } from './client';

// The admin page's pushes, through the admin API and the push channel into the app's own
// foreground handling, so each placement, sound and identifier can be tried by hand and lands as
// expected.

const server = suiteSimulator();
/**
 * Each test assigns this, directly or through `deviceWithApp`, because `afterEach` cleans up
 * whatever it holds.
 */
let platform: TestPlatform;

afterEach(() => platform.cleanup());

const post = (path: string, body: object) => simulatorRequest(server, path, { body });

/** A registered device whose pushes reach the app's foreground handling; yields its identifier. */
async function deviceWithApp(): Promise<{ appId: string; stop: () => void }> {
  // The token 'tok-admin' is reused by every test that calls this helper, and one expects the
  // exact list of pushes sent to it, so none may remain from an earlier test.
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  await setLocalData('server', server.host);
  const appId = server.handle.registerDevice({ pushToken: 'tok-admin' });
  const stop = server.handle.onPush((_, message) =>
    platform.push.deliver({
      messageId: message.messageId,
      data: message.data,
      notification: message.notification,
    }),
  );
  // Listening has to start before a test posts, or the push would find no handler. The callbacks
  // are bare mocks, as the tests look at notifications and stored data instead.
  await new FirebaseService().setupMessageListeners(jest.fn(), jest.fn(), jest.fn());
  return { appId, stop };
}

describe('an event push from the admin API', () => {
  // 'top' puts type and urgency directly in the data, 'nested' one level down; an empty input acts
  // as a top push of urgency 1. Urgency 1 gives 'alarm' and 2 gives 'alert', and the number 2 goes
  // out as the text '2'. A missing or empty sound rings as `standard_` plus the urgency.
  it.each([
    [{ placement: 'top', urgency: '1' }, { type: 'alarm', urgency: '1' }, 'standard_1'],
    [{ placement: 'nested', urgency: 2 }, { data: { type: 'alert', urgency: '2' } }, 'standard_2'],
    [
      { placement: 'nested', urgency: '1', sound: 'siren_3' },
      { data: { type: 'alarm', urgency: '1' } },
      'siren_3',
    ],
    [{}, { type: 'alarm', urgency: '1' }, 'standard_1'],
    [{ urgency: '2', sound: '' }, { type: 'alert', urgency: '2' }, 'standard_2'],
  ])('%j sends %j and rings with %j', async (input, data, sound) => {
    const { appId, stop } = await deviceWithApp();

    const response = await post(`/admin/api/devices/${appId}/event-push`, {
      title: 'Fall',
      body: 'Room 7',
      ...input,
    });
    stop();
    expect(response.status).toBe(200);
    expect(response.json()).toMatchObject({ data, notification: { title: 'Fall', body: 'Room 7' } });
    // A sound given, the empty name included, is sent as it is.
    const { sound: given } = input as { sound?: string };
    expect(response.json()).toMatchObject({
      notification: { android: given === undefined ? {} : { sound: given } },
    });
    await new NotificationService().initialized;
    // Showing a notification is asynchronous, hence the wait. The list must then hold exactly one
    // sound, so a push shown twice fails too.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.notifications.shown.map(({ notification }) => notification.android.sound)).toEqual([
      sound,
    ]);
  });

  it('refuses an unknown placement and a device without a push token', async () => {
    platform = await freshPlatform();
    server.handle.reset();
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    // This device has a token, so the 400 can only come from the placement; the 409 below comes
    // from a device with an empty token.
    expect((await post(`/admin/api/devices/${appId}/event-push`, { placement: 'side' })).status).toBe(400);
    const silent = server.handle.registerDevice({ pushToken: '' });
    expect((await post(`/admin/api/devices/${silent}/event-push`, {})).status).toBe(409);
    expect(server.handle.pushMessages('tok')).toEqual([]);
  });
});

describe('identifier pushes from the admin API', () => {
  async function registeredApp() {
    const device = await deviceWithApp();
    const createdAt = server.handle.device(device.appId)!.createdAt;
    // The app stores the identifier with the server's creation time, so both sides start from the
    // same registration.
    await new DatabaseService().insertAppId(new AppId(device.appId, createdAt));
    return device;
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  // The pushes go out as new identifier, then old one. An app that simply took the latest message
  // would end on the stale identifier, so the stored value and its time must both be those of the
  // issued one.
  it('a new identifier and the stale one right after: the app keeps the new one', async () => {
    const { appId, stop } = await registeredApp();
    const response = await post(`/admin/api/devices/${appId}/new-id`, { staleAfter: true });
    await settle();
    stop();
    const issued = response.json() as { appId: string; createdAt: number };
    expect(server.handle.pushMessages('tok-admin').map(({ data }) => data.app_id)).toEqual([
      issued.appId,
      appId,
    ]);
    expect(await new DatabaseService().getAppId()).toMatchObject({
      value: issued.appId,
      updatedAt: issued.createdAt,
    });
  });

  // The simulator sends odd identifiers with a 200, leaving the refusal to the app. The last
  // recorded push proves the value went out, and the app's stored identifier and the server's
  // registration must both survive it.
  it.each(['', 'id with spaces'])('an odd identifier %j: the app keeps its own', async (odd) => {
    const { appId, stop } = await registeredApp();
    expect((await post(`/admin/api/devices/${appId}/app-id-push`, { app_id: odd })).status).toBe(200);
    await settle();
    stop();
    expect(server.handle.pushMessages('tok-admin').at(-1)?.data).toMatchObject({
      type: 'app_id',
      app_id: odd,
    });
    expect((await new DatabaseService().getAppId())?.value).toBe(appId);
    expect(server.handle.device(appId)).toBeDefined();
  });
});
