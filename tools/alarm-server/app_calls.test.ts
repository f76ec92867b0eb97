/*
 * Runs the app's HTTPS calls against one simulator shared by the whole suite: registration,
 * version report, configuration, events, login and the two event-stream paths. Tests change state
 * directly through `server.handle`, then check over the network what a device with a given
 * identifier gets back. The handle is reset before each test, so a test registers its own devices
 * and raises its own events. Across the calls, 401 stands for an identifier that names no device
 * and 403 for a device that has moved.
 */
import { openStream, simulatorRequest } from './client';
import { callsFixture, STREAM_PATHS, streamedEvents } from './calls_fixture';
import type { JsonObject } from './types';

/**
 * Has to run at module level, since the fixture registers its `beforeEach` and `afterAll` hooks
 * while it runs.
 */
const { server, post, register, raise } = callsFixture();

describe('registration and version report', () => {
  it('accepts a configured code with a random identifier and increasing created_at', async () => {
    const first = await register();
    const second = await register();
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const a = first.json() as { app_id: string; created_at: number };
    const b = second.json() as { app_id: string; created_at: number };
    // Comparing the key list pins the order of the members and rules out extra ones.
    expect(Object.keys(a)).toEqual(['app_id', 'created_at']);
    // Sixteen random bytes written in hex give 32 digits.
    expect(a.app_id).toMatch(/^[0-9a-f]{32}$/);
    expect(b.app_id).not.toBe(a.app_id);
    // Holds even when both registrations fall in the same millisecond: the next time is the larger
    // of the last one plus 1 and the clock, so 1000 is followed by 1001.
    expect(b.created_at).toBeGreaterThan(a.created_at);
    expect(server.handle.device(a.app_id)).toMatchObject({
      code: '130001',
      appVersion: '1.4.2',
      os: 'android',
      pushToken: 'token-1',
    });
  });

  it('refuses an unknown code and a used-up one-time code with a 4xx message', async () => {
    const unknown = await register('199999');
    expect(unknown.status).toBe(422);
    expect(unknown.json()).toEqual({ msg: expect.any(String) });

    // A `once` code is used up by its first successful registration, so the same request gives 200
    // and then 422.
    server.handle.addRegistrationCode({ code: '140001', once: true });
    expect((await register('140001')).status).toBe(200);
    expect((await register('140001')).status).toBe(422);
  });

  it('gives each code its own configuration', async () => {
    // The fixture gives this code `stream_method: 'poll'`, which is laid over the built-in 'sse';
    // seeing 'poll' proves that the code's own members reached the device.
    const polling = (await register('110001')).json() as { app_id: string };
    const config = await post('/app_config.php', { app_id: polling.app_id });
    expect((config.json() as JsonObject).stream_method).toBe('poll');
  });

  it('updates version, OS and token on a version report, and refuses unknown or moved devices', async () => {
    // The starting values differ from the reported ones in all three fields, so a field the report
    // failed to update would show.
    const appId = server.handle.registerDevice({ appVersion: '1.3.0', os: 'ios', pushToken: 'old' });
    const ok = await post('/app_reg.php', {
      app_id: appId,
      app_version: '1.4.0',
      app_os: 'android',
      push: 'new',
    });
    expect(ok.status).toBe(200);
    expect(server.handle.device(appId)).toMatchObject({
      appVersion: '1.4.0',
      os: 'android',
      pushToken: 'new',
    });

    expect(
      (await post('/app_reg.php', { app_id: 'nope', app_version: '1', app_os: 'android', push: '' })).status,
    ).toBe(401);
    // A moved device is still known, hence 403 here where the made-up identifier above got 401.
    server.handle.moveDevice(appId, 'elsewhere.example');
    expect(
      (await post('/app_reg.php', { app_id: appId, app_version: '1', app_os: 'android', push: '' })).status,
    ).toBe(403);
  });
});

describe('configuration, events and login calls', () => {
  it('sends the configuration members in stored order, raw values included', async () => {
    const appId = server.handle.registerDevice();
    // The default interval is the number 3, so getting the string '5' back shows that values pass
    // through unconverted. An undefined value must leave its member out of the answer.
    server.handle.setConfiguration(appId, { poll_interval: '5', locale: 'sv', help_url: undefined });
    const res = await post('/app_config.php', { app_id: appId });
    const body = res.json() as JsonObject;
    expect(res.status).toBe(200);
    expect(body.poll_interval).toBe('5');
    expect(body.locale).toBe('sv');
    expect(body).not.toHaveProperty('help_url');
    // Overwriting `poll_interval` must keep it in second place rather than move it to the end.
    expect(Object.keys(body).slice(0, 3)).toEqual([
      'stream_method',
      'poll_interval',
      'background_poll_interval',
    ]);

    // With `replace` the configuration is emptied first, so the raw body holds this single member
    // and no defaults.
    server.handle.setConfiguration(appId, { username: 'x' }, { replace: true });
    expect((await post('/app_config.php', { app_id: appId })).text).toBe('{"username":"x"}');
  });

  it('answers the events call with the current events in the event format', async () => {
    const appId = server.handle.registerDevice();
    const first = raise(7, { urgency: 1, body: 'Room 12' });
    raise(8);
    // A second event for sensor 7 takes the place of the first and goes to the end, giving Door 8,
    // then Door 7 again.
    const replacement = raise(7, { title: 'Door 7 again' });
    server.handle.handleEvent(replacement.eventId, { by: 'Eva', time: 1_700_000_000 });

    const events = (await post('/app_com.php', { app_id: appId })).json() as JsonObject[];
    expect(events.map((e) => e.display_text1)).toEqual(['Door 8', 'Door 7 again']);
    expect(events.some((e) => e.event_id === first.eventId)).toBe(false);
    const handled = events[1];
    expect(Object.keys(handled)).toEqual([
      'event_id',
      'time',
      'display_text1',
      'display_text2',
      'urgency',
      'url',
      'icon_url',
      'sensor_id',
      'sensor_type',
      'event_type',
      'sensor_status',
      'event_status',
      'handled_by',
      'handled_time',
    ]);
    expect(handled).toMatchObject({ handled_by: 'Eva', handled_time: '1700000000', event_status: 'handled' });
    expect(handled.event_id).toMatch(/^\d+$/);
    expect(handled.time).toMatch(/^\d+$/);

    server.handle.clearEvent(replacement.eventId);
    expect(((await post('/app_com.php', { app_id: appId })).json() as JsonObject[]).length).toBe(1);
  });

  it('shows a device only the events meant for it', async () => {
    const mine = server.handle.registerDevice();
    const other = server.handle.registerDevice();
    // Limited to one device, while the next event has no `appIds` and reaches both: `other` sees
    // sensor 2 alone, `mine` sees two events.
    raise(1, { appIds: [mine] });
    raise(2);
    expect(
      ((await post('/app_com.php', { app_id: other })).json() as JsonObject[]).map((e) => e.sensor_id),
    ).toEqual([2]);
    expect(((await post('/app_com.php', { app_id: mine })).json() as JsonObject[]).length).toBe(2);
  });

  it.each(['/app_config.php', '/app_com.php', '/app_login.php'])(
    '%s: 401 for an unknown id, 403 after a move',
    async (path) => {
      const appId = server.handle.registerDevice();
      // One body serves the three paths; `type` is there for the login call.
      expect((await post(path, { app_id: 'unknown', type: 'app-login' })).status).toBe(401);
      server.handle.moveDevice(appId, 'other.example');
      expect((await post(path, { app_id: appId, type: 'app-login' })).status).toBe(403);
    },
  );

  it('answers a login request with 204 and then an "app-login" push', async () => {
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    const res = await post('/app_login.php', { app_id: appId, type: 'app-login' });
    expect(res.status).toBe(204);
    // The fixture delays this push by 10 ms after the answer, so it has to be waited for, not read
    // at once.
    const push = await server.handle.waitForPush('tok', (m) => m.data.type === 'app-login');
    expect(push.data).toEqual({
      type: 'app-login',
      url: `${server.url}/weblogin`,
      code: expect.stringMatching(/^\d{6}$/),
    });
    const page = await simulatorRequest(server, `/weblogin?code=${String(push.data.code)}`);
    expect(page.text).toContain(String(push.data.code));
  });

  it('keeps an old identifier working after a new one is issued, unless revoked', async () => {
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    const createdAt = server.handle.device(appId)!.createdAt;
    const issued = server.handle.issueNewAppId(appId);
    expect(issued.createdAt).toBeGreaterThan(createdAt);
    expect(server.handle.pushMessages('tok').at(-1)?.data).toEqual({
      type: 'app_id',
      app_id: issued.appId,
      created_at: String(issued.createdAt),
    });
    // The first identifier is now a former one and still resolves to the device.
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
    // Revoking covers every former identifier, not just the one replaced now: both the first and
    // the second get 401 afterwards.
    server.handle.issueNewAppId(issued.appId, { revokeOld: true });
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(401);
    expect((await post('/app_com.php', { app_id: issued.appId })).status).toBe(401);
  });
});

describe.each(STREAM_PATHS)('event stream %s', (path) => {
  it('sends the current events, then changes, with heartbeats, over both loopback addresses', async () => {
    const appId = server.handle.registerDevice();
    const before = raise(3);
    // The client verifies the certificate against the host it connects to, so this loop also needs
    // both addresses to be named in it.
    for (const hostname of ['127.0.0.1', '::1']) {
      const stream = await openStream(server, path, appId, { hostname });
      expect(stream.status).toBe(200);
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      // Waiting for a heartbeat gives the opening events time to arrive, so the exact comparison
      // below would also catch a surplus one.
      await stream.waitFor(':heartbeat\n\n');
      expect(streamedEvents(stream.text()).map((e) => e.event_id)).toEqual([before.eventId]);
      stream.close();
    }

    const stream = await openStream(server, path, appId);
    // The opening event must be in before the next is raised; otherwise the new one could arrive
    // as part of the opening list instead of as a change.
    await stream.waitFor(before.eventId);
    const raised = raise(4);
    server.handle.handleEvent(raised.eventId);
    // Three entries are the opening event, the raised one, and the raised one again once handled.
    await stream.waitFor((t) => streamedEvents(t).length === 3);
    const [, second, third] = streamedEvents(stream.text());
    expect(second).toMatchObject({ event_id: raised.eventId, handled_time: '' });
    expect(third).toMatchObject({ event_id: raised.eventId, event_status: 'handled' });
    expect(stream.text()).toMatch(/^data: \{[^\n]*\}\n\n/);
    stream.close();
  });

  // A null identifier keeps `openStream` from setting its own Authorization header, so the
  // malformed one, which lacks the `appid_` prefix, is sent as given.
  it.each([
    ['no Authorization header', null, {}],
    ['an unknown identifier', 'unknown', {}],
    ['a malformed header', null, { Authorization: 'Bearer abc' }],
  ])('answers 401 for %s', async (_name, appId, headers) => {
    const stream = await openStream(server, path, appId, { headers });
    expect(stream.status).toBe(401);
    stream.close();
  });

  it('ends the open stream of a forgotten device, which then gets 401', async () => {
    const appId = server.handle.registerDevice();
    // Opened before the removal, because the test is about a connection already accepted;
    // `waitForEnd` rejects if it stays open for 5 seconds.
    const open = await openStream(server, path, appId);
    server.handle.removeDevice(appId);
    await open.waitForEnd();
    const refused = await openStream(server, path, appId);
    expect(refused.status).toBe(401);
    refused.close();
  });

  it('answers 403 for a moved device and ends its open stream at the move', async () => {
    const appId = server.handle.registerDevice();
    const open = await openStream(server, path, appId);
    // The device stays registered after a move, so reconnecting gives 403, unlike the 401 after a
    // removal.
    server.handle.moveDevice(appId, 'other.example');
    await open.waitForEnd();
    const refused = await openStream(server, path, appId);
    expect(refused.status).toBe(403);
    refused.close();
  });
});
