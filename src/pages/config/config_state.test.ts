/*
 * Runs the registration logic of the configuration screen against a simulated server over loopback
 * and checks what a run leaves behind: the texts and flags shown, the requests sent, the stored
 * identifier and server, and the navigation. The message and the server-field flag live in the
 * module under test, not in a screen object, so they are read through the namespace import. All
 * tests but the one on the version text begin with `start`, which resets the simulator and builds
 * a fresh platform and screen, so faults are armed after it.
 */
import type { Fault } from '../../../tools/alarm-server';
import { buildConfig, overrideBuildConfig } from '../../config/build_config';
import { getLocalData } from '../../helpers/local_data_helper';
import { AppId } from '../../model/app_id';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { freePort } from '../../testing/loopback';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { freshPlatform, freshScope, type TestPlatform } from '../../testing/test_platform';
import * as configState from './config_state';
import { COPYRIGHT_LINE, VERSION_PLACEHOLDER } from '../screen_state';
import { _ConfigState } from './config_state';

/**
 * A code outside this list, such as 189999, is still sent when its prefix is known, and the
 * simulator then refuses it.
 */
const ACCEPTED = ['180001', '110001'];
/**
 * Read before `beforeAll` overrides the table, so that `afterAll` can put the same servers back.
 */
const originalServers = buildConfig().servers;

const server = suiteSimulator({ registrationCodes: ACCEPTED });
/** The same simulator under another name, so the Host header tells which table entry was used. */
let otherName: string;
let unreachable: string;
let platform: TestPlatform;
let redraws: number;

// `unreachable` gets its value here, after the table rows were built at load time. A row that
// needs it therefore holds a function, which the test calls when it runs.
beforeAll(async () => {
  otherName = `127.0.0.1:${server.port}`;
  unreachable = `127.0.0.1:${await freePort()}`;
  // Prefix 11 leads to production1 and prefix 18 to production6; the spread leaves the other
  // entries as they were.
  overrideBuildConfig({ servers: { ...originalServers, production1: otherName, production6: server.host } });
});

afterAll(() => overrideBuildConfig({ servers: originalServers }));

/**
 * Gives a test a reset simulator, a new platform and a started screen. `options` is spread last,
 * so a test can replace the certificate list too. The wait at the end lets the push service finish
 * initialising before the test changes anything.
 */
async function start(options: Parameters<typeof freshPlatform>[0] = {}): Promise<_ConfigState> {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem], ...options });
  redraws = 0;
  // The constructor clears the module-wide message and server-field flag, which an earlier test
  // may have left set.
  const state = new _ConfigState();
  // Subscribed before `initState`, so that a redraw caused by the version footer is counted as
  // well.
  state.redraws.subscribe(() => redraws++);
  state.initState();
  await new FirebaseService().initialized;
  return state;
}

afterEach(() => platform.cleanup());

const registrations = () => server.handle.requests('/app_reg.php');

/**
 * One run of `setupApi` and the traces it must leave. Without `server` the run is the arrow's and
 * the prefix picks the host; with it, even an empty one, the run is the confirm control's. A row
 * without `fault` gets the simulator's ordinary answer.
 */
type Row = {
  name: string;
  code: string;
  server?: string | (() => string);
  fault?: Fault;
  message: string;
  showServer: boolean;
  /** Host header of the one request sent; null when nothing is sent. */
  sentTo: null | (() => string);
  /** created_at of the stored identifier; undefined when nothing is stored. */
  storedUpdatedAt?: 'from-server' | number;
};

const SYSTEM_ERROR = 'A system error has occurred';

describe('registration outcomes', () => {
  it.each<Row>([
    {
      name: '18… registers with production server 6',
      code: '180001',
      message: '',
      showServer: false,
      sentTo: () => server.host,
      storedUpdatedAt: 'from-server',
    },
    { name: '19… asks for the server', code: '190001', message: '', showServer: true, sentTo: null },
    {
      name: 'a typed server wins over the table for 11…',
      code: '110001',
      // Prefix 11 alone would give `otherName`, so a Host header equal to `server.host` proves
      // that the table was passed over.
      server: () => server.host,
      message: '',
      showServer: false,
      sentTo: () => server.host,
      storedUpdatedAt: 'from-server',
    },
    {
      name: 'an empty typed server',
      code: '110001',
      server: '',
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: null,
    },
    {
      name: 'a typed server with a path and query',
      code: '110001',
      server: 'host/evil?x=',
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: null,
    },
    {
      name: 'a typed server with user info',
      code: '110001',
      server: () => `user@${server.host}`,
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: null,
    },
    {
      name: '200 without "created_at"',
      code: '180001',
      fault: { status: 200, json: { app_id: 'id-without-time' } },
      message: '',
      showServer: false,
      sentTo: () => server.host,
      storedUpdatedAt: 0,
    },
    {
      name: 'an unknown code gets the server\'s "msg"',
      code: '189999',
      message: 'Invalid configuration code',
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: '422 with "data"."msg"',
      code: '180001',
      fault: { status: 422, json: { msg: '', data: { msg: 'Code already used' } } },
      message: 'Code already used',
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: '404 with an empty "msg" and no "data"',
      code: '180001',
      fault: { status: 404, json: { msg: '' } },
      message: 'Invalid code',
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: '400 whose "msg" is not a string',
      code: '180001',
      fault: { status: 400, json: { msg: 7 } },
      message: SYSTEM_ERROR,
      showServer: false,
      // The number 7 makes `optionalText` throw, so the run ends in the catch branch instead of
      // showing the invalid-code text.
      sentTo: () => server.host,
    },
    {
      name: '422 whose "data" is not an object',
      code: '180001',
      fault: { status: 422, json: { data: 'oops' } },
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: '200 with a null body',
      code: '180001',
      fault: { status: 200, json: null },
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: '500 with HTML',
      code: '180001',
      fault: { status: 500, text: '<html><body>Internal error</body></html>', contentType: 'text/html' },
      message: SYSTEM_ERROR,
      showServer: false,
      // The body is decoded before the status is looked at, so a page that is not JSON gives the
      // system error, while the same status with {} below gives the general error text.
      sentTo: () => server.host,
    },
    {
      name: '500 with {}',
      code: '180001',
      fault: { status: 500, json: {} },
      message: 'An error has occured',
      showServer: false,
      sentTo: () => server.host,
    },
    {
      name: 'a dropped connection',
      code: '180001',
      fault: { reset: true },
      message: SYSTEM_ERROR,
      showServer: false,
      // The simulator records the request before it drops the connection, so one is expected here,
      // unlike for the unreachable server.
      sentTo: () => server.host,
    },
    {
      name: 'an unreachable server',
      code: '110001',
      server: () => unreachable,
      message: SYSTEM_ERROR,
      showServer: false,
      sentTo: null,
    },
  ])('$name', async (row) => {
    const state = await start();
    if (row.fault) server.handle.setFault('/app_reg.php', row.fault);
    // An empty string must stay distinct from undefined: '' is passed on as a typed server and
    // fails, while undefined lets the prefix decide.
    const typed = typeof row.server === 'function' ? row.server() : row.server;
    await state.setupApi(row.code, typed === undefined ? {} : { server: typed });

    expect(configState._message).toBe(row.message);
    expect(configState._showServer).toBe(row.showServer);
    // The whole list is compared, so a second request or a retry would fail the row too.
    expect(registrations().map((r) => r.headers.host)).toEqual(row.sentTo ? [row.sentTo()] : []);

    const stored = await new DatabaseService().getAppId();
    // A run that registers nothing must leave no trace: no identifier, no server and no
    // navigation. This also covers prefix 19, which only opens the server field.
    if (row.storedUpdatedAt === undefined) {
      expect(stored).toBeUndefined();
      expect(await getLocalData('server')).toBeUndefined();
      expect(platform.navigation.log).toEqual([]);
      return;
    }
    // Read only in rows without a fault. A prepared answer brings its own identifier, and its
    // missing time is stored as 0.
    const device = server.handle.devices()[0];
    expect(stored?.value).toBe(row.fault ? 'id-without-time' : device.appId);
    expect(stored?.updatedAt).toBe(row.storedUpdatedAt === 'from-server' ? device.createdAt : 0);
    // `setupApi` does not wait for the server to be persisted, yet the value must be readable as
    // soon as the run returns.
    expect(await getLocalData('server')).toBe(row.sentTo?.());
    expect(platform.navigation.log).toEqual([{ action: 'replace', route: '/home', params: undefined }]);
  });

  it('leaves everything as it was for a one-character code', async () => {
    // The two runs before the short code open the server field and set a message, so that any
    // reset by the short code would show.
    const state = await start();
    await state.setupApi('190001');
    await state.setupApi('12', { server: '' });
    const before = { message: configState._message, redraws };
    expect(before.message).toBe(SYSTEM_ERROR);

    await state.setupApi('1');

    expect(configState._message).toBe(before.message);
    expect(configState._showServer).toBe(true);
    expect(redraws).toBe(before.redraws);
    expect(registrations()).toEqual([]);
  });

  it('keeps an earlier message until a failure replaces it', async () => {
    const state = await start();
    // `times: 1` spends the fault on the first run, so the last one gets the simulator's own
    // refusal of 180009. The run between them sends nothing and only opens the server field, which
    // leaves the message alone.
    server.handle.setFault('/app_reg.php', { status: 500, json: {}, times: 1 });
    await state.setupApi('180001');
    expect(configState._message).toBe('An error has occured');
    await state.setupApi('190001');
    expect(configState._message).toBe('An error has occured');
    await state.setupApi('180009', { server: server.host });
    expect(configState._message).toBe('Invalid configuration code');
  });

  it('shows the system error when the push token cannot be had', async () => {
    const state = await start();
    // Armed after `start` has awaited the push service, so only the registration run meets the
    // failure. That run ends before anything is posted.
    platform.push.failures.getToken = new Error('SERVICE_NOT_AVAILABLE');
    await freshScope();
    await state.setupApi('180001');
    expect(configState._message).toBe(SYSTEM_ERROR);
    expect(registrations()).toEqual([]);
  });

  it('shows the system error and stays when the identifier cannot be stored', async () => {
    const state = await start();
    // An identifier stored beforehand shows that the failed write neither replaces nor deletes it.
    await new DatabaseService().insertAppId(new AppId('old', 5));
    await new DatabaseService().close();
    // The database is closed first, so that the next use opens it through the read-only
    // replacement: reads still work and writes fail.
    Object.assign(platform.sqlite, createNodeSqlite(platform.dataDir, { readonly: true }));
    await state.setupApi('180001');
    expect(configState._message).toBe(SYSTEM_ERROR);
    expect(platform.navigation.log).toEqual([]);
    expect(await getLocalData('server')).toBeUndefined();
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: 'old' });
  });
});

describe('the registration request', () => {
  // Each row gives a label, the token the platform reports and the text sent for it; a null token
  // goes out as an empty string.
  it.each([
    ['a token', 'tok-1', 'tok-1'],
    ['no token', null, ''],
  ])('with %s carries the members in order, all strings', async (_, pushToken, sent) => {
    const state = await start({ os: 'ios', appVersion: '2.3.4', buildNumber: '77', pushToken });
    // The spaces must reach the server unchanged. The typed server is needed because the first two
    // characters, a space and 1, match no prefix.
    await state.setupApi(' 11 7 ', { server: server.host });

    const [request] = registrations();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/app_reg.php');
    // Compared as raw text, since a parsed object would hide the order of the members.
    // `JSON.stringify` adds the quotes: tok-1 becomes "tok-1" and the empty text becomes "".
    expect(request.body).toBe(
      `{"app_reg":" 11 7 ","app_version":"2.3.4","app_os":"ios","push":${JSON.stringify(sent)}}`,
    );
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.accept).toBe('application/json');
  });

  it('goes to the table entry of the prefix for the arrow', async () => {
    const state = await start();
    await state.setupApi('110002');
    expect(registrations().map((r) => r.headers.host)).toEqual([otherName]);
  });
});

describe('screen start', () => {
  it('resets the message and the server field and follows the push token', async () => {
    const first = await start();
    await first.setupApi('190001');
    await first.setupApi('12', { server: '' });
    expect([configState._showServer, configState._message]).toEqual([true, SYSTEM_ERROR]);

    const second = new _ConfigState();
    second.initState();
    expect([configState._showServer, configState._message]).toEqual([false, '']);
    // `initState` does not return its pending work, so one turn of the event loop lets the token
    // handling finish.
    await new Promise((resolve) => setImmediate(resolve));
    expect(new FirebaseService().pushToken).toBe('node-push-token');
  });

  it('replaces the version placeholder once the platform reports the version', async () => {
    // Set up without `start`, because the placeholder has to be read before `initState` runs.
    // Assigning the shared variable still lets `afterEach` clean up.
    platform = await freshPlatform({ appVersion: '3.1.0', buildNumber: '42' });
    let redrawn = 0;
    const state = new _ConfigState();
    state.redraws.subscribe(() => redrawn++);
    expect(state._versionText).toBe(VERSION_PLACEHOLDER);
    expect(VERSION_PLACEHOLDER).toBe(`Version 1.0 \n ${COPYRIGHT_LINE} \n`);
    state.initState();
    await new Promise((resolve) => setImmediate(resolve));
    expect(state._versionText).toBe(`Version 3.1.0 (build: 42) \n  ${COPYRIGHT_LINE} \n`);
    expect(redrawn).toBe(1);
  });

  it('does not redraw a screen that has gone', async () => {
    const state = await start();
    // Lets the footer's redraw happen before the count is taken; otherwise it could be mistaken
    // for one made after `dispose`.
    await new Promise((resolve) => setImmediate(resolve));
    const before = redraws;
    state.dispose();
    await state.setupApi('190001');
    // The change itself still takes effect, because the flag belongs to the module; only the
    // redraw is left out.
    expect(configState._showServer).toBe(true);
    expect(redraws).toBe(before);
  });
});
