/*
 * Drives the login request against a simulated alarm server, without rendering the screen, and
 * checks how it ends by the state's `result` and the routes on the navigation stack. One simulator
 * serves the whole suite and is reset before each test, while the platform is built anew. Faults
 * are set after registering and before the run, so that they meet the login request.
 */
import type { Fault } from '../../../tools/alarm-server';
import { setLocalData } from '../../helpers/local_data_helper';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { registerApp } from '../../testing/registered_app';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { _LoadingState } from './loading_state';

const server = suiteSimulator({ loginPushDelayMs: 0 });
let platform: TestPlatform;

beforeEach(async () => {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  // The home screen lies underneath, as when its login control opened this one.
  platform.navigation.push('/home');
  platform.navigation.push('/loading');
});
afterEach(async () => {
  // The holder is static and the loaded language outlives a test too, so both are put back or the
  // Swedish of one test would reach the next.
  _LoadingState.translations.current = undefined;
  await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
  await platform.cleanup();
});

const registered = () => registerApp(server, { pushToken: 'tok-1' });

/**
 * `run` settles even on an error, since `initState` catches it; a throw would show here as an
 * undefined `result`.
 */
async function runLogin(): Promise<_LoadingState> {
  const state = new _LoadingState();
  state.initState();
  await state.run;
  return state;
}

const routes = () => platform.navigation.stack.map((entry) => entry.name);

describe('the login request', () => {
  it('waits on a 204 and hands nothing back: the push message completes the login', async () => {
    const appId = await registered();
    const state = await runLogin();
    expect(JSON.parse(server.handle.requests('/app_login.php')[0].body)).toEqual({
      app_id: appId,
      type: 'app-login',
    });
    expect(state.result).toBeUndefined();
    expect(routes()).toEqual(['/home', '/loading']);
    await server.handle.waitForPush('tok-1', (push) => push.data.type === 'app-login', 2000);
  });

  // A dropped connection must come back from `requestLogin` as something other than 204: a throw
  // would skip the refusal.
  it.each<[string, Fault]>([
    ['403', { status: 403, json: { msg: 'moved' } }],
    ['500', { status: 500 }],
    ['no answer', { reset: true }],
  ])('gives way to a home screen with the refusal text on %s', async (_name, fault) => {
    await registered();
    server.handle.setFault('/app_login.php', fault);
    const state = await runLogin();
    expect(state.result).toEqual({ body: 'An error has occured. Please try again later.' });
    expect(routes()).toEqual(['/home']);
  });

  it('refuses in the current language', async () => {
    await registered();
    server.handle.setFault('/app_login.php', { status: 403 });
    await HalvtornLocalizations.load({ languageCode: 'sv', countryCode: '' });
    _LoadingState.translations.current = new HalvtornLocalizations();
    const state = await runLogin();
    expect(state.result?.body).toBe('Ett fel har uppstått. Vänligen försök igen senare');
  });

  it('treats a device without an identifier as refused, sending nothing', async () => {
    // Only the server is stored, so the status stays undefined, which is not 204 and counts as
    // refused.
    await setLocalData('server', server.host);
    const state = await runLogin();
    expect(server.handle.requests()).toEqual([]);
    expect(state.result?.body).toBe('An error has occured. Please try again later.');
    expect(routes()).toEqual(['/home']);
  });

  it('changes nothing when the answer comes after the user has gone back', async () => {
    await registered();
    // The delay holds the answer back until the request is seen, the route popped and the state
    // disposed. The stack would read `/home` after a refusal as well, so the undefined `result` is
    // the telling check.
    server.handle.setFault('/app_login.php', { status: 403, delayMs: 200 });
    const state = new _LoadingState();
    state.initState();
    await server.handle.waitForRequest((request) => request.path === '/app_login.php', 2000);
    platform.navigation.pop();
    state.dispose();
    await state.run;
    expect(state.result).toBeUndefined();
    expect(routes()).toEqual(['/home']);
  });
});
