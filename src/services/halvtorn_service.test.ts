/*
 * Runs the HTTP calls of `HalvtornService` against a simulated alarm server and checks both what
 * comes back and what was sent. One simulator serves the whole run: it is reset and a new platform
 * made before each test, and the build configuration, the kept-alive clients and the platform are
 * put back or closed afterwards. A test typically registers a device through `server.handle`, may
 * set a fault for one path, and then calls the service with `server.host`. Failures take a
 * different form per call: defaults, a `HalvtornError`, a status number or `false`. The later
 * groups also count open connections and compare the recorded request bytes.
 */
import type { Fault, JsonObject } from '../../tools/alarm-server';
import { buildConfig, overrideBuildConfig } from '../config/build_config';
import type { BuildData } from '../config/build_data';
import { HalvtornError } from '../error/halvtorn_error';
import { Configuration, type ConfigurationFields } from '../model/configuration';
import { freePort } from '../testing/loopback';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { _ConfigState } from '../pages/config/config_state';
import { closeKeptAliveClients, HalvtornService, postJson } from './halvtorn_service';
import { sleep } from '../testing/waiting';

const REGISTRATION_CODE = '110001';

const server = suiteSimulator({ registrationCodes: [REGISTRATION_CODE] });
let platform: TestPlatform;
/** A loopback address where nothing listens. */
let unreachable: string;
/**
 * Taken while the module loads, before a test overrides anything, so `afterEach` can restore it
 * and the stream method tests can spread its servers.
 */
const originalBuild = buildConfig();
const service = HalvtornService.instance;

/** The rejection of `promise`; fails the test when it resolves. */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one `then` on purpose: the error thrown by the first is not seen by the
  // second. With a `catch` chained after it, an unexpected success would be returned as if it were
  // the failure asked for.
  return promise.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => error,
  );
}

/**
 * The configuration expected when nothing usable was read, with `overrides` for the members that
 * were. `sse` holds for a server that is not set in the build configuration as one that polls; the
 * tests that set `production1` or `test1` to the host expect `poll` instead.
 */
function defaults(overrides: Partial<ConfigurationFields> = {}): Configuration {
  return new Configuration({
    helpUrl: `https://${buildConfig().productHost}/apphelp/`,
    streamMethod: 'sse',
    pollInterval: 3,
    backgroundPollInterval: 0,
    sseHeartbeatIntervalThreshold: 20,
    sseRetryConnectionInterval: 3,
    connectionLostWarningThreshold: 0,
    username: '',
    name: '',
    account: '',
    locale: '',
    ...overrides,
  });
}

/** A registered device whose configuration is exactly `members`. */
function deviceWith(members: JsonObject): string {
  const appId = server.handle.registerDevice();
  // `replace` matters to the rows about absent members: with `{}` the device must have no members
  // at all, or values from its registration could hide a missing default.
  server.handle.setConfiguration(appId, members, { replace: true });
  return appId;
}

beforeAll(async () => {
  unreachable = `127.0.0.1:${await freePort()}`;
});

beforeEach(async () => {
  // Tests that expect exactly one recorded request, or none, count from this reset.
  server.handle.reset();
  // The simulator's own certificate is given as a CA so that the service's connections to it pass
  // certificate verification.
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
});

afterEach(async () => {
  overrideBuildConfig(originalBuild);
  // Connections kept alive by one test would otherwise still be open in the next; the one-off call
  // tests begin by waiting for a count of zero.
  closeKeptAliveClients();
  await platform.cleanup();
});

describe('getConfiguration', () => {
  it('reads every member the server sends', async () => {
    // Each value differs from the one in `defaults()`, so a member that was not read shows up as a
    // mismatch.
    const appId = deviceWith({
      help_url: 'https://help.example/da/',
      stream_method: 'streamer',
      poll_interval: 5,
      background_poll_interval: 900,
      sse_heartbeat_interval_threshold: 30,
      sse_retry_connection_interval: 4,
      connection_lost_warning_threshold: 60,
      username: 'jens',
      name: 'Jens Ærø',
      account: 'Ærø Kommune',
      locale: 'da',
    });
    await expect(service.getConfiguration(server.host, appId)).resolves.toEqual(
      new Configuration({
        helpUrl: 'https://help.example/da/',
        streamMethod: 'streamer',
        pollInterval: 5,
        backgroundPollInterval: 900,
        sseHeartbeatIntervalThreshold: 30,
        sseRetryConnectionInterval: 4,
        connectionLostWarningThreshold: 60,
        username: 'jens',
        name: 'Jens Ærø',
        account: 'Ærø Kommune',
        locale: 'da',
      }),
    );
  });

  // Each row gives the members sent and the members that survive. Null is skipped, while a wrong
  // type ends the read and leaves everything after it at its default. The order of reading is
  // therefore part of the result: texts, then intervals, then `help_url` and `stream_method`. With
  // `poll_interval` 4, `background_poll_interval` 2.5 and `sse_retry_connection_interval` 8, the 4
  // is kept, the 2.5 stops the read, and the valid 8 is lost, so the retry interval stays 3.
  it.each<[string, JsonObject, Partial<ConfigurationFields>]>([
    [
      '"poll_interval" as a string keeps the texts before it and defaults the rest',
      {
        username: 'u',
        name: 'n',
        account: 'a',
        locale: 'sv',
        poll_interval: '5',
        background_poll_interval: 60,
        help_url: 'https://help.example/',
        stream_method: 'poll',
      },
      { username: 'u', name: 'n', account: 'a', locale: 'sv' },
    ],
    [
      '"stream_method" "" and "help_url" null keep their defaults',
      { stream_method: '', help_url: null, poll_interval: 7 },
      { pollInterval: 7 },
    ],
    ['"username" null gives the empty text', { username: null, name: 'N' }, { name: 'N' }],
    // A null member is skipped, never the end of the read.
    [
      'an interval null is skipped and the next one read',
      { poll_interval: null, background_poll_interval: 60 },
      { backgroundPollInterval: 60 },
    ],
    [
      '"help_url" null is skipped and "stream_method" read',
      { help_url: null, stream_method: 'poll' },
      { streamMethod: 'poll' },
    ],
    [
      'periods and the silence limit of 0 or less are one second; the others are kept',
      {
        poll_interval: 0,
        background_poll_interval: -1,
        sse_heartbeat_interval_threshold: -20,
        sse_retry_connection_interval: 0,
        connection_lost_warning_threshold: 0,
      },
      {
        pollInterval: 1,
        backgroundPollInterval: -1,
        sseHeartbeatIntervalThreshold: 1,
        sseRetryConnectionInterval: 1,
        connectionLostWarningThreshold: 0,
      },
    ],
    ['missing members keep their defaults', {}, {}],
    [
      'a text member of the wrong type stops the read',
      { username: 'u', name: 5, account: 'a', poll_interval: 9 },
      { username: 'u' },
    ],
    [
      'a fractional interval stops the read',
      { poll_interval: 4, background_poll_interval: 2.5, sse_retry_connection_interval: 8 },
      { pollInterval: 4 },
    ],
    [
      '"help_url" that is not a text stops before "stream_method"',
      { poll_interval: 4, help_url: 5, stream_method: 'poll' },
      { pollInterval: 4 },
    ],
  ])('%s', async (_name, members, read) => {
    const appId = deviceWith(members);
    await expect(service.getConfiguration(server.host, appId)).resolves.toEqual(defaults(read));
  });

  it.each<[string, () => void]>([
    ['JSON null', () => server.handle.setFault('/app_config.php', { json: null })],
    ['a JSON array', () => server.handle.setFault('/app_config.php', { json: [{ username: 'x' }] })],
    [
      '500 with HTML',
      () => server.handle.setFault('/app_config.php', { status: 500, text: '<h1>Error</h1>' }),
    ],
    ['an empty body', () => server.handle.setFault('/app_config.php', { status: 200 })],
    ['a dropped connection', () => server.handle.setFault('/app_config.php', { reset: true })],
  ])('yields the defaults for %s', async (_name, arrange) => {
    // The stored username is a marker: if the fault did not take effect, the result would carry
    // `not read` and differ from the defaults.
    const appId = deviceWith({ username: 'not read' });
    arrange();
    await expect(service.getConfiguration(server.host, appId)).resolves.toEqual(defaults());
  });

  it('yields the defaults when the server cannot be reached', async () => {
    await expect(service.getConfiguration(unreachable, 'any')).resolves.toEqual(defaults());
  });

  it('caps every period and threshold at one day', async () => {
    // In milliseconds this is 2,200,000,000, more than the 2,147,483,647 a JavaScript timer can
    // take as its delay; the cap of 86,400 seconds gives 86,400,000, which fits.
    const huge = 2_200_000;
    const appId = deviceWith({
      poll_interval: huge,
      background_poll_interval: huge,
      sse_heartbeat_interval_threshold: huge,
      sse_retry_connection_interval: huge,
      connection_lost_warning_threshold: huge,
    });
    const day = 86_400;
    await expect(service.getConfiguration(server.host, appId)).resolves.toMatchObject({
      pollInterval: day,
      backgroundPollInterval: day,
      sseHeartbeatIntervalThreshold: day,
      sseRetryConnectionInterval: day,
      connectionLostWarningThreshold: day,
    });
  });

  // `getConfiguration` gives defaults both for JSON null and for a failed read;
  // `readConfiguration` keeps them apart with `read`. Null counts as an answer, but an array does
  // not, nor does a JSON object that comes with status 503.
  it.each<[string, Fault | undefined, boolean]>([
    ['a configuration', undefined, true],
    ['JSON null', { json: null }, true],
    ['503 with a JSON object', { status: 503, json: { msg: 'maintenance' } }, false],
    ['a page', { text: '<html>Sign in</html>', contentType: 'text/html' }, false],
    ['a JSON array', { json: [] }, false],
    ['no answer', { reset: true }, false],
  ])('tells a read of %s from one that failed', async (_name, fault, read) => {
    const appId = deviceWith({ username: 'u' });
    if (fault) server.handle.setFault('/app_config.php', fault);
    await expect(service.readConfiguration(server.host, appId)).resolves.toMatchObject({ read });
  });

  it.each<[keyof BuildData['servers'], string]>([
    ['production1', 'poll'],
    ['test1', 'poll'],
    ['production2', 'sse'],
    ['test2', 'sse'],
    ['production6', 'sse'],
  ])('defaults the stream method of %s to "%s"', async (serverKey, streamMethod) => {
    // The simulator's host takes the place of one named server and the others stay as they were,
    // so the default can only follow from which entry the host matches. No `stream_method` is sent
    // that could override it.
    overrideBuildConfig({ servers: { ...originalBuild.servers, [serverKey]: server.host } });
    const appId = deviceWith({ username: 'u' });
    await expect(service.getConfiguration(server.host, appId)).resolves.toEqual(
      defaults({ username: 'u', streamMethod }),
    );
  });

  it('decides the default stream method even when no answer comes', async () => {
    // The unreachable address is itself made `production1`: the choice of `poll` depends on the
    // host alone and must not wait for a successful read.
    overrideBuildConfig({ servers: { ...originalBuild.servers, production1: unreachable } });
    await expect(service.getConfiguration(unreachable, 'any')).resolves.toEqual(
      defaults({ streamMethod: 'poll' }),
    );
  });

  const utf8 = (text: string) => [...Buffer.from(text, 'utf8')];
  // One byte per character, where UTF-8 uses two for these letters: `ø` is F8 here and C3 B8
  // there. F8 cannot occur in valid UTF-8, so the Latin-1 bytes can be told apart even when no
  // charset is named.
  const latin1 = (text: string) => [...Buffer.from(text, 'latin1')];
  const body = '{"name":"Søren Ærø","account":"Þórshöfn"}';

  it.each<[string, number[], string | null]>([
    ['UTF-8 with charset=utf-8', utf8(body), 'application/json; charset=utf-8'],
    ['UTF-8 without a charset', utf8(body), 'application/json'],
    ['UTF-8 without a content type', utf8(body), null],
    ['Latin-1 bytes without a charset', latin1(body), 'application/json'],
    ['Latin-1 bytes with charset=ISO-8859-1', latin1(body), 'application/json; charset=ISO-8859-1'],
  ])('decodes %s', async (_name, bytes, contentType) => {
    // The fault supplies the raw answer, so the identifier `any` needs no registered device.
    server.handle.setFault('/app_config.php', { bytes, contentType });
    const configuration = await service.getConfiguration(server.host, 'any');
    expect([configuration.name, configuration.account]).toEqual(['Søren Ærø', 'Þórshöfn']);
  });
});

describe('getEvents', () => {
  it('yields the event objects of a 200 answer', async () => {
    const appId = server.handle.registerDevice();
    server.handle.raiseEvent({ sensorId: 7, title: 'Dør 7', urgency: 1, push: false });
    server.handle.raiseEvent({ sensorId: 8, title: 'Fald', push: false });
    const expected = server.handle.events(appId).map((event) => event.object);
    // Guards the comparison below: two empty lists would be equal too and prove nothing.
    expect(expected).toHaveLength(2);
    await expect(service.getEvents(server.host, appId)).resolves.toEqual(expected);
  });

  it.each<[string, unknown]>([
    ['an empty array', []],
    ['JSON null', null],
  ])('yields an empty list for 200 with %s', async (_name, json) => {
    server.handle.setFault('/app_com.php', { json: json as JsonObject });
    await expect(service.getEvents(server.host, 'any')).resolves.toEqual([]);
  });

  // Each `arrange` uses the comma operator to set up the failure and still return the identifier.
  // Only 200 counts as success: 204 fails, and so does 404 although its body is a valid empty
  // list. A dropped connection has no status of its own and is reported as 503.
  it.each<[string, (appId: string) => string, number]>([
    ['an unknown identifier', () => 'unknown', 401],
    ['a moved device', (appId) => (server.handle.moveDevice(appId, 'elsewhere.example'), appId), 403],
    ['500', (appId) => (server.handle.setFault('/app_com.php', { status: 500, text: 'down' }), appId), 500],
    ['404', (appId) => (server.handle.setFault('/app_com.php', { status: 404, json: [] }), appId), 404],
    ['204', (appId) => (server.handle.setFault('/app_com.php', { status: 204 }), appId), 204],
    [
      'a dropped connection',
      (appId) => (server.handle.setFault('/app_com.php', { reset: true }), appId),
      503,
    ],
  ])('fails with HalvtornError for %s', async (_name, arrange, statusCode) => {
    const appId = arrange(server.handle.registerDevice());
    const error = await failureOf(service.getEvents(server.host, appId));
    expect(error).toBeInstanceOf(HalvtornError);
    expect(error).toMatchObject({ statusCode });
  });

  it('fails with HalvtornError 503 when the server cannot be reached', async () => {
    await expect(failureOf(service.getEvents(unreachable, 'any'))).resolves.toMatchObject({
      statusCode: 503,
    });
  });

  // These answers did arrive with status 200, so the native error of the decoding step is passed
  // on unwrapped. An object is refused even when it has an `events` array inside.
  it.each<[string, { text?: string; json?: JsonObject }, ErrorConstructor]>([
    ['a body that is not JSON', { text: 'not json' }, SyntaxError],
    ['a JSON object', { json: { events: [] } }, TypeError],
  ])('fails with the decoding failure of 200 with %s', async (_name, fault, type) => {
    server.handle.setFault('/app_com.php', fault);
    const error = await failureOf(service.getEvents(server.host, 'any'));
    expect(error).toBeInstanceOf(type);
    expect(error).not.toBeInstanceOf(HalvtornError);
  });
});

describe('requestLogin and updateAppVersion', () => {
  it('passes on the status of the login answer', async () => {
    const appId = server.handle.registerDevice();
    await expect(service.requestLogin(server.host, appId)).resolves.toBe(204);
    await expect(service.requestLogin(server.host, 'unknown')).resolves.toBe(401);
    // The move comes after the accepted login, since the same device is used to show 204 first and
    // 403 afterwards.
    server.handle.moveDevice(appId, 'elsewhere.example');
    await expect(service.requestLogin(server.host, appId)).resolves.toBe(403);
  });

  // No answer becomes the number 500 here and the promise still resolves, unlike `getEvents`,
  // which rejects with 503 in the same situation.
  it('yields 500 for a login request that gets no answer', async () => {
    await expect(service.requestLogin(unreachable, 'any')).resolves.toBe(500);
    server.handle.setFault('/app_login.php', { reset: true });
    await expect(service.requestLogin(server.host, 'any')).resolves.toBe(500);
  });

  it('reports the version, the system and the push token', async () => {
    // All three values start out different from those reported, so the check on the device proves
    // that each was replaced.
    const appId = server.handle.registerDevice({ appVersion: '0.9.0', os: 'android', pushToken: 'old' });
    await expect(service.updateAppVersion(server.host, appId, '1.2.0', 'ios', 'tok-2')).resolves.toBe(true);
    expect(server.handle.device(appId)).toMatchObject({ appVersion: '1.2.0', os: 'ios', pushToken: 'tok-2' });
  });

  // The servers are given as functions because the table is built while tests are collected,
  // before `beforeAll` has set `unreachable`. The 500 row carries a body of `{"msg":"ok"}`, so the
  // status alone must make the report fail.
  it.each<[string, () => string]>([
    ['an unknown identifier', () => server.host],
    [
      '500',
      () => (server.handle.setFault('/app_reg.php', { status: 500, json: { msg: 'ok' } }), server.host),
    ],
    ['no answer', () => unreachable],
  ])('yields false for a version report answered with %s', async (_name, arrange) => {
    await expect(service.updateAppVersion(arrange(), 'unknown', '1.0.0', 'android', '')).resolves.toBe(false);
  });

  // A 200 is not enough: the body must be a JSON object and must not be declared as something
  // else. The row with a space before the semicolon has a body that would pass, so only its
  // content type can fail it.
  it.each<[string, Fault]>([
    [
      'a captive portal’s page',
      { text: '<html><body>Sign in to the network</body></html>', contentType: 'text/html' },
    ],
    [
      'an HTML page whose type has a space',
      { text: '{"msg":"ok"}', contentType: 'text/html ; charset=utf-8' },
    ],
    ['XML', { text: '<ok/>', contentType: 'application/xml' }],
    ['plain text', { text: 'OK' }],
    ['a JSON array', { json: [] }],
    ['an empty body', { text: '' }],
  ])('takes a 200 with %s as a failed version report', async (_name, fault) => {
    // A registered device, whose report would succeed without the fault; the `false` then comes
    // from the answer and not from the identifier.
    const appId = server.handle.registerDevice();
    server.handle.setFault('/app_reg.php', fault);
    await expect(service.updateAppVersion(server.host, appId, '1.0.0', 'android', 'tok')).resolves.toBe(
      false,
    );
  });
});

describe('the one-off calls', () => {
  /** Waits up to a second for the simulator to count at most `most` connections. */
  async function connectionsDownTo(most: number): Promise<number> {
    // The server may notice a closed connection slightly after the call has resolved, hence the
    // polling. It gives up after 100 waits of 10 ms and returns the number still open, which the
    // failed assertion then shows.
    for (let i = 0; i < 100 && server.openConnections() > most; i++) await sleep(10);
    return server.openConnections();
  }

  beforeEach(async () => {
    // The earlier tests' kept-alive connections, closed by the client, have gone.
    expect(await connectionsDownTo(0)).toBe(0);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['the registration', () => new _ConfigState()._fetchHalvtorn(server.host, REGISTRATION_CODE, 'tok')],
    ['the login request', () => service.requestLogin(server.host, server.handle.registerDevice())],
    [
      'the version report',
      () => service.updateAppVersion(server.host, server.handle.registerDevice(), '1.0.0', 'ios', 'tok'),
    ],
  ])('%s leaves no connection open', async (_name, call) => {
    await call();
    // Shows that the call really reached the server; otherwise zero open connections would also be
    // the result of a request never sent.
    expect(server.handle.requests()).toHaveLength(1);
    expect(await connectionsDownTo(0)).toBe(0);
  });
});

describe('the request', () => {
  // Quotes and a backslash need escaping in JSON, and `ø` takes two bytes in UTF-8, so a body
  // built or encoded carelessly would not match byte for byte.
  const appId = 'id "7" ø\\';

  // The identifier is not registered, so `getEvents` rejects and its row swallows that; the other
  // three calls resolve anyway. Only the request matters here.
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'getConfiguration',
      () => service.getConfiguration(server.host, appId),
      '/app_config.php',
      JSON.stringify({ app_id: appId }),
    ],
    [
      'getEvents',
      () => service.getEvents(server.host, appId).catch(() => null),
      '/app_com.php',
      JSON.stringify({ app_id: appId }),
    ],
    [
      'requestLogin',
      () => service.requestLogin(server.host, appId),
      '/app_login.php',
      `{"app_id":${JSON.stringify(appId)},"type":"app-login"}`,
    ],
    [
      'updateAppVersion',
      () => service.updateAppVersion(server.host, appId, '2.0.1', 'android', ''),
      '/app_reg.php',
      `{"app_id":${JSON.stringify(appId)},"app_version":"2.0.1","app_os":"android","push":""}`,
    ],
  ])('of %s is a JSON POST with its members in order', async (_name, call, path, body) => {
    await call();
    const [request] = server.handle.requests();
    expect(server.handle.requests()).toHaveLength(1);
    expect(request).toMatchObject({ method: 'POST', url: path });
    expect(request.headers).toMatchObject({
      'content-type': 'application/json; charset=utf-8',
      accept: 'application/json',
    });
    expect(request.headers).not.toHaveProperty('authorization');
    // Compared as bytes because a comparison of parsed objects would miss the order of members,
    // extra white space and the encoding.
    expect(Buffer.from(request.bodyBytes).equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  // Most of these strings contain the simulator's real host, so a request built from them could
  // arrive and be recorded. With `/evil?x=` after the host, for example, an appended
  // `/app_config.php` would become part of the query and the path would be `/evil`.
  it.each([
    ['a path and query', (host: string) => `${host}/evil?x=`],
    ['a scheme', (host: string) => `https://${host}`],
    ['user info', (host: string) => `user@${host}`],
    ['white space', (host: string) => ` ${host}`],
    ['nothing', () => ''],
  ])('is never built for a server with %s', async (_name, serverOf) => {
    const appId = server.handle.registerDevice();
    const invalid = serverOf(server.host);
    // Each call reports an invalid server just as it reports one that gives no answer: defaults,
    // 503, 500 and `false`. `postJson` itself rejects.
    await expect(service.getConfiguration(invalid, appId)).resolves.toEqual(defaults());
    await expect(failureOf(service.getEvents(invalid, appId))).resolves.toMatchObject({ statusCode: 503 });
    await expect(service.requestLogin(invalid, appId)).resolves.toBe(500);
    await expect(service.updateAppVersion(invalid, appId, '1.0.0', 'android', '')).resolves.toBe(false);
    await expect(postJson(invalid, '/app_reg.php', { app_reg: '110001' })).rejects.toThrow();
    // The five calls above must all have stopped before sending anything, not merely have failed
    // on the answer.
    expect(server.handle.requests()).toEqual([]);
  });
});

it('HalvtornService.instance is the one instance', () => {
  // `toBe` compares identity: a constructor that returns an object makes `new` yield that object,
  // so state held by the service is shared however it is obtained.
  expect(new HalvtornService()).toBe(HalvtornService.instance);
});
