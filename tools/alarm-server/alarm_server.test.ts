/*
 * Starts one alarm server with a temporary web root and checks it from outside over HTTPS, using
 * the helpers in client.ts. Tests usually prepare devices, events or faults through server.handle,
 * which acts on the server directly, then send requests or open streams and compare what comes
 * back. The server, its web root and logLines are shared by the whole run, so state is reset
 * before each test and tests register the devices they need. Stream checks wait for text to arrive
 * rather than assume timing, and the short heartbeat interval keeps those waits brief.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openStream, simulatorRequest } from './client';
import { startAlarmServer } from './index';
import type { AlarmServer, JsonObject } from './types';

/**
 * Short enough that tests can wait for a real heartbeat; the test that silences heartbeats derives
 * its sleeps from this value, so both change together.
 */
const HEARTBEAT_MS = 100;
/**
 * Two paths that must behave alike: the event stream suite runs once for each. The fault tests
 * pick one by index.
 */
const STREAM_PATHS = ['/api/app/stream/status', '/streamer/app/status-sse'] as const;

let server: AlarmServer;
let webRoot: string;
const logLines: string[] = [];

// The web root is filled before the server starts, so the page and script are in place for the
// first request. The script sits in a subfolder to cover nested paths as well as the index page.
beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'alarm-web-'));
  await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
  await mkdir(join(webRoot, '_expo'));
  await writeFile(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide; the client
  // reads the real one from server.port. The 1024-byte body limit is what the oversized-body case
  // has to exceed.
  server = await startAlarmServer({
    port: 0,
    heartbeatMs: HEARTBEAT_MS,
    registrationCodes: ['130001', { code: '110001', configuration: { stream_method: 'poll' } }],
    webRoot,
    // Collected instead of printed, so that the bad input tests can count the lines a single
    // request produces.
    log: (line) => logLines.push(line),
    loginPushDelayMs: 10,
    maxBodyBytes: 1024,
  });
});

afterAll(async () => {
  // The server closes before its web root is deleted, so no request can be served from a folder
  // that is half removed.
  await server.close();
  await rm(webRoot, { recursive: true, force: true });
});

beforeEach(() => {
  // Later tests depend on a clean start: the recording test, for example, takes the first
  // /app_com.php request as its own. The registration codes given at startup must survive this
  // call, because tests go on registering with them.
  server.handle.reset();
  // Empties the array in place, because the server's log callback keeps pushing to this same
  // array.
  logLines.length = 0;
});

/**
 * A string body goes out exactly as written and without JSON headers, which lets the bad input
 * tests send broken JSON. An object is serialised and gets the app's headers. Either way a body is
 * present, so the client picks POST.
 */
const post = (path: string, body: unknown, init: { hostname?: string } = {}) =>
  simulatorRequest(server, path, { ...init, body: typeof body === 'string' ? body : (body as object) });

/**
 * Returns the response whatever its status, so the same helper serves accepted and refused codes.
 */
function register(code = '130001', push = 'token-1') {
  return post('/app_reg.php', { app_reg: code, app_version: '1.4.2', app_os: 'android', push });
}

/**
 * The extra members are spread last and so win over the defaults: raise(7, { title: 'Door 7 again'
 * }) replaces the title 'Door 7' but keeps the door sensor type.
 */
function raise(sensorId: number, extra: Partial<Parameters<AlarmServer['handle']['raiseEvent']>[0]> = {}) {
  return server.handle.raiseEvent({
    sensorId,
    sensorType: 'door',
    eventType: 'alarm',
    title: `Door ${sensorId}`,
    ...extra,
  });
}

/** The event objects in a stream's text, in arrival order. */
function streamedEvents(text: string): JsonObject[] {
  // Only data lines holding a complete JSON object match, so heartbeat lines are skipped, as is a
  // line that has not yet reached a closing brace. This makes the function usable as a condition
  // while text is still arriving.
  return [...text.matchAll(/^data: (\{.*\})$/gm)].map((m) => JSON.parse(m[1]) as JsonObject);
}

describe('registration and version report', () => {
  it('accepts a configured code with a random identifier and increasing created_at', async () => {
    const first = await register();
    const second = await register();
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    const a = first.json() as { app_id: string; created_at: number };
    const b = second.json() as { app_id: string; created_at: number };
    // Comparing the key list as an array fixes the order of the members and also rules out extra
    // ones.
    expect(Object.keys(a)).toEqual(['app_id', 'created_at']);
    expect(a.app_id).toMatch(/^[0-9a-f]{32}$/);
    expect(b.app_id).not.toBe(a.app_id);
    // The two registrations run back to back, where plain clock readings could be equal; the
    // strict comparison demands that the second value is larger even then.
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

    // A one-time code is used up by its first successful registration, so the same request gets
    // 200 and then 422, the status an unknown code gets.
    server.handle.addRegistrationCode({ code: '140001', once: true });
    expect((await register('140001')).status).toBe(200);
    expect((await register('140001')).status).toBe(422);
  });

  it('gives each code its own configuration', async () => {
    const polling = (await register('110001')).json() as { app_id: string };
    const config = await post('/app_config.php', { app_id: polling.app_id });
    expect((config.json() as JsonObject).stream_method).toBe('poll');
  });

  it('updates version, OS and token on a version report, and refuses unknown or moved devices', async () => {
    const appId = server.handle.registerDevice({ appVersion: '1.3.0', os: 'ios', pushToken: 'old' });
    // The same path handles both calls: app_reg in the body asks for a registration, while app_id
    // reports on an existing device and overwrites its stored version, OS and token.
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
    // The device is still known after a move, which is why the answer becomes 403 and not the 401
    // given to an unknown identifier.
    server.handle.moveDevice(appId, 'elsewhere.example');
    expect(
      (await post('/app_reg.php', { app_id: appId, app_version: '1', app_os: 'android', push: '' })).status,
    ).toBe(403);
  });
});

describe('configuration, events and login calls', () => {
  it('sends the configuration members in stored order, raw values included', async () => {
    const appId = server.handle.registerDevice();
    // Without replace, the given members are merged into the stored configuration. The string '5'
    // must come back as a string, and an undefined value takes help_url out of the answer.
    server.handle.setConfiguration(appId, { poll_interval: '5', locale: 'sv', help_url: undefined });
    const res = await post('/app_config.php', { app_id: appId });
    const body = res.json() as JsonObject;
    expect(res.status).toBe(200);
    expect(body.poll_interval).toBe('5');
    expect(body.locale).toBe('sv');
    expect(body).not.toHaveProperty('help_url');
    // poll_interval was overwritten above yet keeps its second place, so a merge must not move a
    // changed member to the end.
    expect(Object.keys(body).slice(0, 3)).toEqual([
      'stream_method',
      'poll_interval',
      'background_poll_interval',
    ]);

    // With replace, nothing of the earlier configuration remains; comparing the raw text proves
    // that username is the only member sent.
    server.handle.setConfiguration(appId, { username: 'x' }, { replace: true });
    expect((await post('/app_config.php', { app_id: appId })).text).toBe('{"username":"x"}');
  });

  it('answers the events call with the current events in the event format', async () => {
    const appId = server.handle.registerDevice();
    const first = raise(7, { urgency: 1, body: 'Room 12' });
    raise(8);
    // A second event for sensor 7 displaces the first and goes to the end of the list. After
    // raising 7, 8 and 7 again, the answer holds 'Door 8' and then 'Door 7 again', and the first
    // event's identifier is gone.
    const replacement = raise(7, { title: 'Door 7 again' });
    server.handle.handleEvent(replacement.eventId, { by: 'Eva', time: 1_700_000_000 });

    const events = (await post('/app_com.php', { app_id: appId })).json() as JsonObject[];
    expect(events.map((e) => e.display_text1)).toEqual(['Door 8', 'Door 7 again']);
    expect(events.some((e) => e.event_id === first.eventId)).toBe(false);
    const handled = events[1];
    // The member order is part of the format under test, so adding or moving a member in the event
    // object requires a change here too.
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
    // The time was given as the number 1_700_000_000 but is sent as a string of digits, like the
    // event's own time and identifier.
    expect(handled).toMatchObject({ handled_by: 'Eva', handled_time: '1700000000', event_status: 'handled' });
    expect(handled.event_id).toMatch(/^\d+$/);
    expect(handled.time).toMatch(/^\d+$/);

    server.handle.clearEvent(replacement.eventId);
    expect(((await post('/app_com.php', { app_id: appId })).json() as JsonObject[]).length).toBe(1);
  });

  it('shows a device only the events meant for it', async () => {
    const mine = server.handle.registerDevice();
    const other = server.handle.registerDevice();
    // An event with appIds reaches only the devices listed; one without reaches all of them. So
    // mine sees sensors 1 and 2, while other sees only sensor 2.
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
      // One body serves all three paths. The type member is there for /app_login.php, which
      // answers 400 when it is missing, before the identifier is looked up.
      expect((await post(path, { app_id: 'unknown', type: 'app-login' })).status).toBe(401);
      server.handle.moveDevice(appId, 'other.example');
      expect((await post(path, { app_id: appId, type: 'app-login' })).status).toBe(403);
    },
  );

  it('answers a login request with 204 and then an "app-login" push', async () => {
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    const res = await post('/app_login.php', { app_id: appId, type: 'app-login' });
    expect(res.status).toBe(204);
    // The push follows the 204 after loginPushDelayMs, so it has to be awaited; reading the stored
    // messages straight away could find none.
    const push = await server.handle.waitForPush('tok', (m) => m.data.type === 'app-login');
    expect(push.data).toEqual({
      type: 'app-login',
      url: `${server.url}/weblogin`,
      code: expect.stringMatching(/^\d{6}$/),
    });
    // Ties the two halves of the login together: the code pushed to the device must be the one
    // shown on the page it links to.
    const page = await simulatorRequest(server, `/weblogin?code=${String(push.data.code)}`);
    expect(page.text).toContain(String(push.data.code));
  });

  it('keeps an old identifier working after a new one is issued, unless revoked', async () => {
    const appId = server.handle.registerDevice({ pushToken: 'tok' });
    const createdAt = server.handle.device(appId)!.createdAt;
    const issued = server.handle.issueNewAppId(appId);
    expect(issued.createdAt).toBeGreaterThan(createdAt);
    // Values in push data are strings, so created_at is compared in its text form although the
    // handle returns a number.
    expect(server.handle.pushMessages('tok').at(-1)?.data).toEqual({
      type: 'app_id',
      app_id: issued.appId,
      created_at: String(issued.createdAt),
    });
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
    // Revoking reaches back through the whole chain: the identifier being replaced and the older
    // one that had kept working until now are both refused afterwards.
    server.handle.issueNewAppId(issued.appId, { revokeOld: true });
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(401);
    expect((await post('/app_com.php', { app_id: issued.appId })).status).toBe(401);
  });
});

describe.each(STREAM_PATHS)('event stream %s', (path) => {
  it('sends the current events, then changes, with heartbeats, over both loopback addresses', async () => {
    const appId = server.handle.registerDevice();
    const before = raise(3);
    // The client verifies the certificate against the host it connects to, so this loop also
    // proves that the certificate covers both addresses.
    for (const hostname of ['127.0.0.1', '::1']) {
      const stream = await openStream(server, path, appId, { hostname });
      expect(stream.status).toBe(200);
      expect(stream.headers['content-type']).toBe('text/event-stream; charset=utf-8');
      // The heartbeat marks a point by which the current events have arrived, so the exact list on
      // the next line would also expose a duplicate.
      await stream.waitFor(':heartbeat\n\n');
      expect(streamedEvents(stream.text()).map((e) => e.event_id)).toEqual([before.eventId]);
      stream.close();
    }

    const stream = await openStream(server, path, appId);
    await stream.waitFor(before.eventId);
    const raised = raise(4);
    server.handle.handleEvent(raised.eventId);
    // Three frames are expected: the event that existed at opening, the one raised afterwards, and
    // the same one again once handled. Handling sends a new frame with the same event_id, so a
    // reader must treat it as an update.
    await stream.waitFor((t) => streamedEvents(t).length === 3);
    const [, second, third] = streamedEvents(stream.text());
    expect(second).toMatchObject({ event_id: raised.eventId, handled_time: '' });
    expect(third).toMatchObject({ event_id: raised.eventId, event_status: 'handled' });
    expect(stream.text()).toMatch(/^data: \{[^\n]*\}\n\n/);
    stream.close();
  });

  // A null identifier makes openStream leave out the Authorization header, so the third case sends
  // only the malformed one given in its headers.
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
    const open = await openStream(server, path, appId);
    server.handle.removeDevice(appId);
    // Resolves on a clean end as well as on a broken connection, so this only requires that the
    // server lets go of the stream.
    await open.waitForEnd();
    const refused = await openStream(server, path, appId);
    expect(refused.status).toBe(401);
    refused.close();
  });

  it('answers 403 for a moved device and ends its open stream at the move', async () => {
    const appId = server.handle.registerDevice();
    // The stream has to be opened before the move, because a moved device is refused with 403 when
    // it connects.
    const open = await openStream(server, path, appId);
    server.handle.moveDevice(appId, 'other.example');
    await open.waitForEnd();
    const refused = await openStream(server, path, appId);
    expect(refused.status).toBe(403);
    refused.close();
  });
});

describe('push delivery', () => {
  it('keeps messages for a token until its push stream opens, then streams new ones', async () => {
    const { token } = (await post('/push/token', {})).json() as { token: string };
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    const appId = server.handle.registerDevice({ pushToken: token });
    // Sent while no push stream is open for the token, so it must be stored and then delivered as
    // the first frame.
    const code = server.handle.sendWebLogin(appId);
    // No identifier is passed: a push stream is selected by the token in its path and needs no
    // Authorization header.
    const stream = await openStream(server, `/push/stream/${token}`, null);
    await stream.waitFor('web-login');
    server.handle.moveDevice(appId, 'moved.example:9443');
    await stream.waitFor('server_url');
    const frames = [...stream.text().matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]));
    expect(frames[0]).toMatchObject({
      data: { type: 'web-login', code },
      notification: { title: expect.any(String), body: code, android: {} },
    });
    // The exact match shows that a move sends data alone, with no notification part that a user
    // would see.
    expect(frames[1]).toEqual({
      data: { server_url: 'moved.example:9443' },
      sentAt: expect.any(Number),
      messageId: expect.any(String),
    });
    expect(frames[1].messageId).not.toBe(frames[0].messageId);
    stream.close();

    const again = await openStream(server, `/push/stream/${token}`, null);
    // Waiting for a heartbeat gives a second delivery time to show up; checking at once would pass
    // simply because nothing had arrived yet.
    await again.waitFor(':heartbeat');
    expect(again.text()).not.toContain('web-login');
    again.close();
  });

  it('announces a raised event with urgency, a visible part and the named sound', async () => {
    server.handle.registerDevice({ pushToken: 'a' });
    server.handle.registerDevice({ pushToken: '' });
    const listener = jest.fn();
    const unsubscribe = server.handle.onPush(listener);
    const event = raise(9, { urgency: 1, body: 'Room 3', sound: 'siren' });
    // Unsubscribing right after raise() works because listeners are called before raiseEvent()
    // returns. Of the two registered devices, only the one with token 'a' causes a call.
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(server.handle.pushMessages('a')).toEqual([
      {
        data: { type: 'alarm', urgency: '1', event_id: event.eventId, sensor_id: '9' },
        notification: { title: 'Door 9', body: 'Room 3', android: { sound: 'siren' } },
        sentAt: expect.any(Number),
        messageId: expect.any(String),
      },
    ]);
  });
});

describe('fault controls', () => {
  // With times set to 1 the fault uses itself up, so the second request is answered normally
  // without a reset. The HTML body does no harm here because the client parses JSON only when
  // json() is called.
  it('answers with a status and a body that is not JSON, for the given number of requests', async () => {
    const appId = server.handle.registerDevice();
    server.handle.setFault('/app_com.php', {
      status: 500,
      text: '<html>down</html>',
      contentType: 'text/html',
      times: 1,
    });
    const faulty = await post('/app_com.php', { app_id: appId });
    expect([faulty.status, faulty.headers['content-type'], faulty.text]).toEqual([
      500,
      'text/html',
      '<html>down</html>',
    ]);
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
  });

  it('sends exact bytes without a content type, only for the named identifier', async () => {
    const target = server.handle.registerDevice();
    const other = server.handle.registerDevice();
    server.handle.setFault('/app_config.php', {
      bytes: [0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d],
      appId: target,
    });
    const res = await post('/app_config.php', { app_id: target });
    expect(res.headers['content-type']).toBeUndefined();
    // Compared on the raw bytes, since decoding to text can replace bytes and would hide a
    // difference.
    expect([...res.bytes]).toEqual([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    expect((await post('/app_config.php', { app_id: other })).status).toBe(200);
  });

  it('delays an answer, drops a connection, and resets', async () => {
    const appId = server.handle.registerDevice();
    server.handle.setFault('/app_com.php', { delayMs: 300 });
    const started = Date.now();
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
    // The limit is 20 ms below the configured 300, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    server.handle.setFault('/app_com.php', { reset: true });
    // A reset connection gives no response at all, so the client's promise rejects instead of
    // resolving with a status.
    await expect(post('/app_com.php', { app_id: appId })).rejects.toThrow();
    server.handle.resetFaults();
    expect(server.handle.faults()).toEqual([]);
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
  });

  it('splits an event frame into chunks at the given offsets', async () => {
    const appId = server.handle.registerDevice();
    const stream0 = STREAM_PATHS[0];
    // The offsets count from the start of the frame, so cuts at 3, 20 and 40 give pieces of 3, 17
    // and 20 bytes, then the rest. The delay keeps the pieces from merging on the way, and
    // heartbeats are off because they would add chunks of their own.
    server.handle.setFault(stream0, { splitAt: [3, 20, 40], splitDelayMs: 40, noHeartbeats: true });
    const stream = await openStream(server, stream0, appId);
    raise(1);
    await stream.waitFor((t) => t.endsWith('}\n\n'));
    expect(stream.chunks.map((c) => c.length).slice(0, 3)).toEqual([3, 17, 20]);
    expect(streamedEvents(stream.text())).toHaveLength(1);
    stream.close();
  });

  it('drops a stream after a number of bytes', async () => {
    const appId = server.handle.registerDevice();
    raise(1);
    server.handle.setFault(STREAM_PATHS[1], { dropAfterBytes: 50 });
    const stream = await openStream(server, STREAM_PATHS[1], appId);
    await stream.waitForEnd();
    expect(Buffer.concat(stream.chunks).length).toBe(50);
    // The stream counts as ended after either a clean finish or a break; a set error is what shows
    // that the connection was cut.
    expect(stream.error).not.toBeNull();
  });

  it('stops heartbeats on an open stream and sends bytes that are not UTF-8', async () => {
    const appId = server.handle.registerDevice();
    server.handle.setFault(STREAM_PATHS[0], { invalidUtf8: true, times: 1 });
    const stream = await openStream(server, STREAM_PATHS[0], appId);
    await stream.waitFor(':heartbeat');
    // Uses the raw chunks and a fatal decoder, because the stream's text() silently substitutes
    // invalid bytes and would never throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(stream.chunks))).toThrow();

    server.handle.setFault(STREAM_PATHS[0], { noHeartbeats: true });
    // The fault is applied to a stream that is already open. The first 150 ms let a heartbeat
    // already under way arrive; the next 300 ms would hold about three more, so an unchanged
    // length proves they stopped.
    await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 1.5));
    const length = Buffer.concat(stream.chunks).length;
    await new Promise((resolve) => setTimeout(resolve, HEARTBEAT_MS * 3));
    expect(Buffer.concat(stream.chunks).length).toBe(length);
    stream.close();
  });

  it('is driven through the admin API as well', async () => {
    const appId = server.handle.registerDevice();
    const added = await post('/admin/api/faults', { path: '/app_com.php', fault: { status: 503 } });
    expect(added.status).toBe(200);
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(503);
    // The method is named because a request without a body would otherwise go out as GET.
    await simulatorRequest(server, '/admin/api/faults', { method: 'DELETE' });
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
  });
});

describe('bad input', () => {
  // The login case has an unknown identifier as well as a missing type, and 400 shows that the
  // body's shape is checked first. The oversized body is 2013 bytes against a limit of 1024.
  it.each([
    ['malformed JSON', '/app_com.php', '{"app_id": ', 400],
    ['a body that is not an object', '/app_config.php', '["x"]', 400],
    ['a member of the wrong type', '/app_reg.php', '{"app_reg": 130001}', 400],
    ['a missing member', '/app_login.php', '{"app_id": "x"}', 400],
    ['a body over the size limit', '/app_com.php', JSON.stringify({ app_id: 'x'.repeat(2000) }), 413],
    ['an unknown path', '/nothing.php', '{}', 404],
  ])('answers %s with a 4xx, logs one line and keeps running', async (_name, path, body, status) => {
    const res = await post(path, body);
    expect(res.status).toBe(status);
    expect(typeof (res.json() as { msg: unknown }).msg).toBe('string');
    // Checked before the follow-up registration, so that the count covers the bad request alone.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).not.toContain('\n');
    expect((await register()).status).toBe(200);
  });

  it('answers a wrong method with 405', async () => {
    expect((await simulatorRequest(server, '/app_com.php')).status).toBe(405);
    expect((await simulatorRequest(server, STREAM_PATHS[0], { method: 'POST', body: '{}' })).status).toBe(
      405,
    );
  });

  it('refuses admin input that does not fit', async () => {
    // An event needs more than a sensor identifier: the admin API accepts one that also has a
    // title, as a later test shows.
    expect((await post('/admin/api/events', { sensorId: 1 })).status).toBe(400);
    expect((await post('/admin/api/events/12345/handle', {})).status).toBe(404);
    expect((await post('/admin/api/devices/unknown/web-login', {})).status).toBe(404);
  });
});

describe('recorded requests, admin API and pages', () => {
  it('records method, path, headers and the raw body text', async () => {
    const appId = server.handle.registerDevice();
    const raw = `{"app_id":"${appId}"}`;
    await simulatorRequest(server, '/app_com.php?x=1', {
      body: raw,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    });
    // The filter uses the path without its query, while url keeps the query string.
    const [request] = server.handle.requests('/app_com.php');
    expect(request).toMatchObject({
      method: 'POST',
      path: '/app_com.php',
      url: '/app_com.php?x=1',
      body: raw,
      status: 200,
    });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.rawHeaders).toContain('Accept');
    // The request has already been recorded, so waiting must also look at past requests and return
    // the same object, not a copy.
    await expect(server.handle.waitForRequest((r) => r.path === '/app_com.php')).resolves.toBe(request);
  });

  it('raises, handles and clears events through the admin API', async () => {
    const raised = (await post('/admin/api/events', { sensorId: 5, title: 'Fall', urgency: 1 })).json() as {
      eventId: string;
    };
    await post(`/admin/api/events/${raised.eventId}/handle`, { by: 'Ola' });
    const state = (await simulatorRequest(server, '/admin/api/state')).json() as {
      events: { object: JsonObject }[];
    };
    expect(state.events[0].object).toMatchObject({ display_text1: 'Fall', handled_by: 'Ola', urgency: 1 });
    await simulatorRequest(server, `/admin/api/events/${raised.eventId}`, { method: 'DELETE' });
    expect(server.handle.events()).toEqual([]);
  });

  // /some/app/route has no file behind it and gets the app's page, so that client-side routes can
  // be loaded directly. The two headers checked here together make a browser treat a page as
  // cross-origin isolated.
  it.each([
    ['/admin', 'text/html; charset=utf-8'],
    ['/apphelp/', 'text/html; charset=utf-8'],
    ['/api/products/3', 'application/json; charset=utf-8'],
    ['/', 'text/html; charset=utf-8'],
    ['/some/app/route', 'text/html; charset=utf-8'],
    ['/_expo/app.js', 'text/javascript; charset=utf-8'],
  ])('serves %s with the isolation headers', async (path, type) => {
    const res = await simulatorRequest(server, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('serves nothing outside the web root', async () => {
    // Node sends these paths as written, so the server has to resolve the dot segments itself.
    // Both end up at the app page, whereas encoded slashes and a missing script file get 404.
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/hostname']) {
      expect((await simulatorRequest(server, path)).text).toBe('<html>app</html>');
    }
    expect((await simulatorRequest(server, '/..%2f..%2fetc%2fpasswd')).status).toBe(404);
    expect((await simulatorRequest(server, '/missing.js')).status).toBe(404);
  });
});
