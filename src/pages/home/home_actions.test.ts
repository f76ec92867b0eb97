import { getLocalData, setLocalData } from '../../helpers/local_data_helper';
import { Message } from '../../model/message';
import { DatabaseService } from '../../services/database_service';
import { homeHarness, PUSH_TOKEN } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { _HomeState, TWO_FACTOR_DIALOG_ROUTE } from './home_state';

// What the home controller does for push messages and once per start, and that only the
// controller whose screen is shown does it.

jest.setTimeout(20_000);

const home = homeHarness(suiteSimulator());

describe('the version report', () => {
  async function report(): Promise<void> {
    const controller = new _HomeState();
    await controller._verifyAndUpdateAppVersion();
    await controller.versionReport;
  }

  beforeEach(async () => {
    await home.replacePlatform({ appVersion: '1.4.0', os: 'ios' });
    await home.register();
    await setLocalData('appVersion', '1.3.0');
  });

  it('is sent once after an update and stored; the next start sends nothing', async () => {
    await report();
    expect(home.server.handle.requests('/app_reg.php').map((request) => JSON.parse(request.body))).toEqual([
      { app_id: home.appId, app_version: '1.4.0', app_os: 'ios', push: PUSH_TOKEN },
    ]);
    expect(await getLocalData('appVersion')).toBe('1.4.0');
    await report();
    expect(home.count('/app_reg.php')).toBe(1);
  });

  it('goes out from the start of a home screen with the push token, and not from one removed at once', async () => {
    home.start().dispose();
    await sleep(300);
    expect(home.count('/app_reg.php')).toBe(0);
    home.start();
    await until('the report', () => home.count('/app_reg.php') === 1);
    expect(JSON.parse(home.server.handle.requests('/app_reg.php')[0].body)).toMatchObject({
      push: PUSH_TOKEN,
    });
  });

  it('is sent again at the next start when refused', async () => {
    home.server.handle.setFault('/app_reg.php', { status: 500, times: 1 });
    await report();
    expect(await getLocalData('appVersion')).toBe('1.3.0');
    await report();
    expect(home.count('/app_reg.php')).toBe(2);
    expect(await getLocalData('appVersion')).toBe('1.4.0');
  });
});

describe('push messages for the controller', () => {
  it('an "app-login" url with a query gets a second question mark, on a fresh home screen, once', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    home.platform.navigation.push('/home');
    home.platform.navigation.push('/loading');
    const controller = home.start();
    await controller.lastSetup;
    home.server.handle.sendPush(PUSH_TOKEN, {
      data: { type: 'app-login', url: 'https://localhost/weblogin?lang=da', code: '4711' },
    });
    await until('the page', () => home.platform.webLauncher.calls.length === 1);
    expect(home.platform.webLauncher.calls[0].args).toEqual({
      link: 'https://localhost/weblogin?lang=da?code=4711',
    });
    expect(home.platform.navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
    await sleep(100);
    expect(home.platform.webLauncher.calls).toHaveLength(1);
    expect(home.platform.navigation.log.filter((entry) => entry.action === 'resetTo')).toHaveLength(1);
  });

  it('two "web-login" messages open two dialogs, one over the other', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    const controller = home.start();
    await controller.lastSetup;
    home.platform.navigation.push('/home');

    home.server.handle.sendWebLogin(home.appId, '111111');
    home.server.handle.sendWebLogin(home.appId, '222222');
    expect(home.platform.navigation.stack).toEqual([
      { name: '/home', params: undefined },
      { name: TWO_FACTOR_DIALOG_ROUTE, params: { code: '111111' } },
      { name: TWO_FACTOR_DIALOG_ROUTE, params: { code: '222222' } },
    ]);
  });

  it('a removed controller does nothing on any push; the shown one alone restarts, logs in and shows codes', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    const removed = home.start();
    await removed.lastSetup;
    removed.dispose();
    const redraws = jest.fn();
    removed.subscribe(redraws);
    const controller = home.start();
    await controller.lastSetup;
    home.platform.navigation.push('/home');

    const configs = home.count('/app_config.php');
    const { appId: newId } = home.server.handle.issueNewAppId(home.appId);
    await until('the restart', () => home.count('/app_config.php') === configs + 1);
    home.server.handle.sendWebLogin(newId, '111111');
    home.server.handle.sendPush(PUSH_TOKEN, {
      data: { type: 'app-login', url: 'https://localhost/weblogin', code: '1' },
    });
    await until('the page', () => home.platform.webLauncher.calls.length === 1);
    await sleep(200);
    expect(home.count('/app_config.php')).toBe(configs + 1);
    expect(home.server.handle.requests('/app_config.php').at(-1)?.body).toBe(
      JSON.stringify({ app_id: newId }),
    );
    expect(home.platform.navigation.log.filter((entry) => entry.action === 'resetTo')).toHaveLength(1);
    expect(
      home.platform.navigation.stack.filter((entry) => entry.name === TWO_FACTOR_DIALOG_ROUTE),
    ).toHaveLength(0);
    expect(redraws).not.toHaveBeenCalled();
  });

  it.each([
    ['an "app-login" without "url"', { type: 'app-login', code: '4711' }],
    ['an "app-login" without "code"', { type: 'app-login', url: 'https://localhost/weblogin' }],
  ])('%s returns to a fresh home screen and opens no page', async (_name, data) => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    const controller = home.start();
    await controller.lastSetup;
    home.platform.navigation.push('/loading');
    home.server.handle.sendPush(PUSH_TOKEN, { data });
    await until('the fresh home screen', () => home.platform.navigation.currentRoute() === '/home');
    await sleep(100);
    expect(home.platform.webLauncher.calls).toHaveLength(0);
  });

  it('a "web-login" without "code" opens no dialog', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    const controller = home.start();
    await controller.lastSetup;
    home.platform.navigation.push('/home');
    home.server.handle.sendPush(PUSH_TOKEN, { data: { type: 'web-login' } });
    await sleep(100);
    expect(home.platform.navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
  });

  it('a screen shown again registers no second pair of push handlers', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60 });
    const controller = home.start();
    await controller.lastSetup;
    controller.dispose();
    controller.initState();
    await controller.lastSetup;
    home.platform.navigation.push('/home');
    home.server.handle.sendWebLogin(home.appId, '111111');
    expect(
      home.platform.navigation.stack.filter((entry) => entry.name === TWO_FACTOR_DIALOG_ROUTE),
    ).toHaveLength(1);
  });
});

describe('a removed controller', () => {
  it('neither replaces the list, nor acts on a 401, nor stores user details, nor opens a dialog', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60, name: 'Late Name' });
    await setLocalData('name', 'Earlier Name');
    home.server.handle.setFault('/app_config.php', { delayMs: 400, times: 1 });
    const removed = home.start();
    await home.server.handle.waitForRequest((request) => request.path === '/app_config.php');
    removed.dispose();
    home.platform.navigation.push('/home');
    _HomeState._messages = [new Message(new Date(), '1', undefined, 'Door 1')];

    removed._setMessages([]);
    removed._serverError(401);
    removed._openTwoFactorDialog('111111');
    await removed.lastSetup;
    await sleep(100);
    expect(home.titles()).toEqual(['Door 1']);
    expect(home.platform.navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: home.appId });
    expect(await getLocalData('name')).toBe('Earlier Name');
    expect(home.count('/app_com.php')).toBe(0);
  });
});
