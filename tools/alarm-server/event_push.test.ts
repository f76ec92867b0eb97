/*
 * Runs an event push through server and app in one process: an admin request makes the server send
 * a push, a listener hands it to the test platform, and the app's services turn it into a
 * notification whose sound is checked. The server is shared, while each test builds its own
 * platform, which is cleaned up afterwards.
 */
import { setLocalData } from '../../src/helpers/local_data_helper';
import { FirebaseService } from '../../src/services/firebase_service';
import { NotificationService } from '../../src/services/notification_service';
import { freshPlatform, type TestPlatform } from '../../src/testing/test_platform';
import { simulatorRequest } from './client';
import { startAlarmServer, type AlarmServer } from './index';

// The admin page's event push, through the admin API and the push channel into the app's own
// foreground handling, so each placement and sound can be tried by hand and lands as expected.

let server: AlarmServer;
/**
 * Must be assigned by each test, since the cleanup after it uses whatever is stored here.
 */
let platform: TestPlatform;

beforeAll(async () => {
  server = await startAlarmServer({ port: 0, log: false });
});
afterAll(() => server.close());
afterEach(() => platform.cleanup());

const post = (path: string, body: object) => simulatorRequest(server, path, { body });

describe('an event push from the admin API', () => {
  // Urgency selects the standard sound, so the number 2 is sent as '2' and rings with standard_2,
  // but a named sound wins over it. An empty input behaves like top placement with urgency 1.
  it.each([
    [{ placement: 'top', urgency: '1' }, { type: 'alarm', urgency: '1' }, 'standard_1'],
    [{ placement: 'nested', urgency: 2 }, { data: { type: 'alert', urgency: '2' } }, 'standard_2'],
    [
      { placement: 'nested', urgency: '1', sound: 'siren_3' },
      { data: { type: 'alarm', urgency: '1' } },
      'siren_3',
    ],
    [{}, { type: 'alarm', urgency: '1' }, 'standard_1'],
  ])('%j sends %j and rings with %j', async (input, data, sound) => {
    server.handle.reset();
    FirebaseService._resetForTests();
    NotificationService._resetForTests();
    platform = await freshPlatform({ caCertificates: [server.certificatePem] });
    await setLocalData('server', server.host);
    const appId = server.handle.registerDevice({ pushToken: 'tok-admin' });
    // Bridges the two sides by delivering what the server pushes as if it had come through the
    // platform's push service.
    const stop = server.handle.onPush((_, message) =>
      platform.push.deliver({
        messageId: message.messageId,
        data: message.data,
        notification: message.notification,
      }),
    );
    // Listeners have to be in place before the request below, as the push is delivered while that
    // request is being handled.
    await new FirebaseService().setupMessageListeners(jest.fn(), jest.fn(), jest.fn());

    const response = await post(`/admin/api/devices/${appId}/event-push`, {
      title: 'Fall',
      body: 'Room 7',
      ...input,
    });
    stop();
    expect(response.status).toBe(200);
    expect(response.json()).toMatchObject({ data, notification: { title: 'Fall', body: 'Room 7' } });
    await new NotificationService().initialized;
    // Gives the app's asynchronous handling time to finish before the shown notifications are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(platform.notifications.shown.map(({ notification }) => notification.android.sound)).toEqual([
      sound,
    ]);
  });

  it('refuses an unknown placement and a device without a push token', async () => {
    platform = await freshPlatform();
    server.handle.reset();
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    expect((await post(`/admin/api/devices/${appId}/event-push`, { placement: 'side' })).status).toBe(400);
    const silent = server.handle.registerDevice({ pushToken: '' });
    expect((await post(`/admin/api/devices/${silent}/event-push`, {})).status).toBe(409);
    // The refused placement must not leave a partial push behind for the first device.
    expect(server.handle.pushMessages('tok')).toEqual([]);
  });
});
