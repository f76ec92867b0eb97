/*
 * Drives a running alarm server from two sides, by HTTP requests and streams as a client would and
 * by its in-process handle, and checks that one side shows what the other did. The cases run from
 * push delivery and injected faults to refused input, recorded requests, the admin API and the
 * served pages. The fixture supplies the server, its captured log lines and the request helpers.
 * Many checks count from nothing, such as a single log line or the first event, so they need a
 * server and a log without leftovers from the test before.
 */
import { openStream, simulatorRequest } from './client';
import { callsFixture, HEARTBEAT_MS, STREAM_PATHS, streamedEvents } from './calls_fixture';
import type { JsonObject } from './types';

const { server, logLines, post, register, raise } = callsFixture();

describe('push delivery', () => {
  it('keeps messages for a token until its push stream opens, then streams new ones', async () => {
    const { token } = (await post('/push/token', {})).json() as { token: string };
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    const appId = server.handle.registerDevice({ pushToken: token });
    // Sent while no stream is open for the token, so it has to be kept; the move further down is
    // sent with the stream open and covers direct delivery.
    const code = server.handle.sendWebLogin(appId);
    // The push stream is known by the token in its path, so no app identifier is passed.
    const stream = await openStream(server, `/push/stream/${token}`, null);
    await stream.waitFor('web-login');
    server.handle.moveDevice(appId, 'moved.example:9443');
    await stream.waitFor('server_url');
    // A message is one "data: " line of JSON. The `m` flag lets ^ and $ match at line ends, and
    // heartbeat lines, which start with a colon, are passed over.
    const frames = [...stream.text().matchAll(/^data: (.*)$/gm)].map((m) => JSON.parse(m[1]));
    expect(frames[0]).toMatchObject({
      data: { type: 'web-login', code },
      notification: { title: expect.any(String), body: code, android: {} },
    });
    // `toEqual` instead of `toMatchObject`: the move message must have no `notification` part at
    // all.
    expect(frames[1]).toEqual({
      data: { server_url: 'moved.example:9443' },
      sentAt: expect.any(Number),
      messageId: expect.any(String),
    });
    expect(frames[1].messageId).not.toBe(frames[0].messageId);
    stream.close();

    const again = await openStream(server, `/push/stream/${token}`, null);
    // The wait gives the check below its meaning: on a stream that has received nothing yet, the
    // absence of the old message would prove nothing.
    await again.waitFor(':heartbeat');
    expect(again.text()).not.toContain('web-login');
    again.close();
  });

  it('announces a raised event with urgency, a visible part and the named sound', async () => {
    server.handle.registerDevice({ pushToken: 'a' });
    // A device with an empty token must get no push, which is why the listener below is called
    // once for two devices.
    server.handle.registerDevice({ pushToken: '' });
    const listener = jest.fn();
    const unsubscribe = server.handle.onPush(listener);
    const event = raise(9, { urgency: 1, body: 'Room 3', sound: 'siren' });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    // The urgency goes in as the number 1 and the sensor as 9, but the push data carries both as
    // text.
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
  // With `times: 1` the fault is used up by the first request, so the second gets the normal
  // answer without any reset.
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

  // The fault names one identifier, so the same path must still answer the other device normally
  // while the fault is set.
  it('sends exact bytes without a content type, only for the named identifier', async () => {
    const target = server.handle.registerDevice();
    const other = server.handle.registerDevice();
    server.handle.setFault('/app_config.php', {
      bytes: [0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d],
      appId: target,
    });
    const res = await post('/app_config.php', { app_id: target });
    expect(res.headers['content-type']).toBeUndefined();
    // Compared as numbers and not as text, because decoding could hide a byte that changed on the
    // way.
    expect([...res.bytes]).toEqual([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]);
    expect((await post('/app_config.php', { app_id: other })).status).toBe(200);
  });

  it('delays an answer, drops a connection, and resets', async () => {
    const appId = server.handle.registerDevice();
    server.handle.setFault('/app_com.php', { delayMs: 300 });
    const started = Date.now();
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
    // The delay is 300 ms and the check allows 280, leaving 20 ms for a timer and the clock to
    // disagree.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);

    server.handle.setFault('/app_com.php', { reset: true });
    // A dropped connection gives no status to compare: the request itself has to fail.
    await expect(post('/app_com.php', { app_id: appId })).rejects.toThrow();
    // Neither fault has a `times` count, so the test clears them itself before it expects a normal
    // answer.
    server.handle.resetFaults();
    expect(server.handle.faults()).toEqual([]);
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
  });

  it('splits an event frame into chunks at the given offsets', async () => {
    const appId = server.handle.registerDevice();
    const stream0 = STREAM_PATHS[0];
    // Heartbeats are off because their bytes would shift the chunks counted below, and the 40 ms
    // pause keeps neighbouring pieces from arriving as one read.
    server.handle.setFault(stream0, { splitAt: [3, 20, 40], splitDelayMs: 40, noHeartbeats: true });
    const stream = await openStream(server, stream0, appId);
    raise(1);
    // A frame ends with the closing brace of its JSON and a blank line, so this waits for the last
    // piece.
    await stream.waitFor((t) => t.endsWith('}\n\n'));
    // The offsets count from the start of the frame, so the lengths are their differences: 3, 20 -
    // 3 = 17 and 40 - 20 = 20.
    expect(stream.chunks.map((c) => c.length).slice(0, 3)).toEqual([3, 17, 20]);
    expect(streamedEvents(stream.text())).toHaveLength(1);
    stream.close();
  });

  it('drops a stream after a number of bytes', async () => {
    const appId = server.handle.registerDevice();
    // Raised before the stream opens, so the event is among the first things written and there are
    // bytes enough to reach the limit.
    raise(1);
    server.handle.setFault(STREAM_PATHS[1], { dropAfterBytes: 50 });
    const stream = await openStream(server, STREAM_PATHS[1], appId);
    await stream.waitForEnd();
    expect(Buffer.concat(stream.chunks).length).toBe(50);
    // The stream must break off with an error, not end in the regular way.
    expect(stream.error).not.toBeNull();
  });

  it('stops heartbeats on an open stream and sends bytes that are not UTF-8', async () => {
    const appId = server.handle.registerDevice();
    server.handle.setFault(STREAM_PATHS[0], { invalidUtf8: true, times: 1 });
    const stream = await openStream(server, STREAM_PATHS[0], appId);
    await stream.waitFor(':heartbeat');
    // A fatal decoder is needed here: the default one would put U+FFFD for the bad bytes and not
    // throw.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(stream.chunks))).toThrow();

    // Set while the stream is open: `openEventStream` hands its writer a callback that looks
    // faults up anew, so this one takes effect without reconnecting.
    server.handle.setFault(STREAM_PATHS[0], { noHeartbeats: true });
    // One and a half intervals let a heartbeat already on its way arrive before the length is
    // taken. The next three intervals would then bring more bytes if heartbeats went on.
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
    // DELETE without an identifier clears all faults, so the next call is answered normally.
    await simulatorRequest(server, '/admin/api/faults', { method: 'DELETE' });
    expect((await post('/app_com.php', { app_id: appId })).status).toBe(200);
  });

  it('closes the open streams that a stream fault added through the admin API matches, so the next one meets it', async () => {
    const [faulty, healthy] = [server.handle.registerDevice(), server.handle.registerDevice()];
    const streams = await Promise.all([faulty, healthy].map((id) => openStream(server, STREAM_PATHS[0], id)));
    // Both streams must be up before the fault is added, or there would be nothing to close and
    // the count of 1 would fail.
    await Promise.all(streams.map((stream) => stream.waitFor(':heartbeat')));

    // The fault names one device, so of the two streams on this path just that device's is closed.
    const fault = { status: 503, json: { msg: 'maintenance' }, appId: faulty };
    const added = await post('/admin/api/faults', { path: STREAM_PATHS[0], fault });
    expect(added.json()).toMatchObject({ closedStreams: 1 });
    await streams[0].waitForEnd();
    expect(streams[1].ended).toBe(false);
    const reopened = await openStream(server, STREAM_PATHS[0], faulty);
    expect(reopened.status).toBe(503);
    reopened.close();

    // Other paths leave the streams alone.
    const poll = await post('/admin/api/faults', { path: '/app_com.php', fault: { status: 500 } });
    // The path is not an event stream path, so `handleAdmin` closes nothing and reports 0.
    expect(poll.json()).toMatchObject({ closedStreams: 0 });
    expect(streams[1].ended).toBe(false);
    streams[1].close();
  });
});

describe('bad input', () => {
  // Each row gives a name, a path, the raw body and the status expected. Bodies are ready-made
  // texts, since malformed JSON could not be written as an object.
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
    // Counted before the registration below, which writes a log line of its own.
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).not.toContain('\n');
    // A normal registration afterwards shows that the bad request did not bring the server down.
    expect((await register()).status).toBe(200);
  });

  it('answers a wrong method with 405', async () => {
    expect((await simulatorRequest(server, '/app_com.php')).status).toBe(405);
    expect((await simulatorRequest(server, STREAM_PATHS[0], { method: 'POST', body: '{}' })).status).toBe(
      405,
    );
  });

  it('refuses admin input that does not fit', async () => {
    expect((await post('/admin/api/events', { sensorId: 1 })).status).toBe(400);
    // `handleAdmin` passes identifiers on without looking them up, so the 404 for an unknown event
    // or device has its origin in the simulator.
    expect((await post('/admin/api/events/12345/handle', {})).status).toBe(404);
    expect((await post('/admin/api/devices/unknown/web-login', {})).status).toBe(404);
  });
});

describe('recorded requests, admin API and pages', () => {
  it('records method, path, headers and the raw body text', async () => {
    const appId = server.handle.registerDevice();
    // Written out by hand so that the recorded body can be compared letter by letter.
    const raw = `{"app_id":"${appId}"}`;
    // No method is given, yet POST is recorded below: the helper chooses it when there is a body.
    await simulatorRequest(server, '/app_com.php?x=1', {
      body: raw,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    });
    // Requests are found by path without the query, while the recorded `url` keeps "?x=1".
    const [request] = server.handle.requests('/app_com.php');
    expect(request).toMatchObject({
      method: 'POST',
      path: '/app_com.php',
      url: '/app_com.php?x=1',
      body: raw,
      status: 200,
    });
    // Node gives header names in lower case in `headers`; `rawHeaders` keeps them as they were
    // sent, hence "Accept" below.
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.rawHeaders).toContain('Accept');
    // The request was made earlier, so the wait must also find recorded ones, and `toBe` asks for
    // the very same object.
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
    // The title comes back as `display_text1` and the name as `handled_by`. Handling leaves the
    // event in the list; the DELETE that follows takes it out.
    expect(state.events[0].object).toMatchObject({ display_text1: 'Fall', handled_by: 'Ola', urgency: 1 });
    await simulatorRequest(server, `/admin/api/events/${raised.eventId}`, { method: 'DELETE' });
    expect(server.handle.events()).toEqual([]);
  });

  // The rows mix pages, JSON, a script and an app route, because the headers must be on each kind
  // of answer.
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
    // A browser isolates a page across origins when it gets this header and the next one together.
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('serves nothing outside the web root', async () => {
    for (const path of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/hostname']) {
      // The text is compared because a status alone would not tell the app's page from some other
      // file.
      expect((await simulatorRequest(server, path)).text).toBe('<html>app</html>');
    }
    // With its slashes encoded, the path gets a 404 and not the app's page.
    expect((await simulatorRequest(server, '/..%2f..%2fetc%2fpasswd')).status).toBe(404);
    // A missing script is a 404, unlike "/some/app/route" above, which is answered with HTML.
    expect((await simulatorRequest(server, '/missing.js')).status).toBe(404);
  });
});
