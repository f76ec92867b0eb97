import { startAlarmServer, type AlarmServer } from '../../../tools/alarm-server';
import type { JsonObject } from '../../../tools/alarm-server/types';
import { getLocalData, setLocalData } from '../../helpers/local_data_helper';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { AppId } from '../../model/app_id';
import { BackgroundProcessingService } from '../../services/background_processing_service';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { NotificationService } from '../../services/notification_service';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { _HomeState, TWO_FACTOR_DIALOG_ROUTE } from './home_state';

// Captured before any test fakes the clock: waiting for real I/O needs real time.
const realSetTimeout = setTimeout;
const realNow = Date.now.bind(Date);
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 8000): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!(await check())) {
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(10);
  }
}

jest.setTimeout(20_000);

const TOKEN = 'home-token';
const STREAM_PATH = '/api/app/stream/status';

let server: AlarmServer;
let platform: TestPlatform;
let appId: string;
let stopPush: () => void;
const controllers: _HomeState[] = [];

beforeAll(async () => {
  server = await startAlarmServer({ port: 0, log: false });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.handle.reset();
  FirebaseService._resetForTests();
  NotificationService._resetForTests();
  platform = await freshPlatform({ caCertificates: [server.certificatePem], pushToken: TOKEN });
  // The simulator's push channel: what it sends to this device arrives as a foreground message.
  stopPush = server.handle.onPush((token, message) => {
    if (token === TOKEN) platform.push.deliver({ data: message.data, notification: message.notification });
  });
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  for (const controller of controllers.splice(0)) if (controller.mounted) controller.dispose();
  _HomeState._resetForTests();
  stopPush();
  await BackgroundProcessingService._resetForTests();
  await platform.cleanup();
});

/** A device registered at the simulator (or `host`) with the given configuration members. */
async function register(configuration: JsonObject = {}, host = server.host): Promise<void> {
  appId = server.handle.registerDevice({ pushToken: TOKEN, configuration });
  await setLocalData('server', host);
  await new DatabaseService().insertAppId(new AppId(appId, server.handle.device(appId)!.createdAt));
}

function start(): _HomeState {
  const controller = new _HomeState();
  controllers.push(controller);
  controller.initState();
  return controller;
}

function raise(sensorId: number, title: string): void {
  server.handle.raiseEvent({ sensorId, title, push: false });
}

const titles = () => _HomeState._messages.map((message) => message.title).sort();
const openStreams = () => server.handle.device(appId)?.openStreams ?? 0;
const count = (path: string) => server.handle.requests(path).length;

describe('delivery', () => {
  it.each([
    ['sse', STREAM_PATH],
    ['streamer', '/streamer/app/status-sse'],
    ['poll', '/app_com.php'],
    // Compared as exact text: anything but the two stream names polls.
    ['SSE', '/app_com.php'],
  ])('stream method %j reads from %s and keeps the list current', async (method, path) => {
    raise(1, 'Door 1');
    await register({ stream_method: method, poll_interval: 1 });
    const controller = start();
    const redraws = jest.fn();
    controller.subscribe(redraws);

    await until('the first event', () => titles().includes('Door 1'));
    raise(2, 'Window 2');
    await until('the second event', () => titles().includes('Window 2'));
    expect(titles()).toEqual(['Door 1', 'Window 2']);
    expect(count(path)).toBeGreaterThan(0);
    const other = path === '/app_com.php' ? STREAM_PATH : '/app_com.php';
    expect(count(other)).toBe(0);
    expect(redraws).toHaveBeenCalled();
    // The user's details from the configuration are stored.
    expect(await getLocalData('name')).toBe('Demo User');
  });

  it('keeps its own copy of the list the store hands out', async () => {
    raise(1, 'Door 1');
    await register({ stream_method: 'poll', poll_interval: 1 });
    const controller = start();
    await until('the event', () => titles().length === 1);
    const shared = await new DatabaseService().getMessages();
    controller._setMessages(shared);
    expect(_HomeState._messages).toEqual(shared);
    expect(_HomeState._messages).not.toBe(shared);
  });

  it('fetches nothing without a server or an identifier', async () => {
    appId = server.handle.registerDevice({ pushToken: TOKEN });
    await new DatabaseService().insertAppId(new AppId(appId, 1));
    const controller = start();
    await controller.lastSetup;
    expect(server.handle.requests('/app_config.php')).toHaveLength(0);
    expect(_HomeState._timer).toBeUndefined();
  });
});

describe('poll timer adoption', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('a set-up while an adopted poll timer is active starts no second one', async () => {
    await register({ stream_method: 'poll', poll_interval: 2 });
    const controller = start();
    await controller.lastSetup;
    const polls = count('/app_com.php');
    expect(polls).toBe(1);
    expect(_HomeState._timer).toBeUndefined();

    // The first tick adopts the timer.
    await jest.advanceTimersByTimeAsync(2000);
    await until('the tick poll', () => count('/app_com.php') === 2);
    const adopted = _HomeState._timer;
    expect(adopted?.isActive).toBe(true);

    const setInterval = jest.spyOn(global, 'setInterval');
    await controller._setupMessageFetching();
    expect(count('/app_com.php')).toBe(3);
    expect(setInterval).not.toHaveBeenCalled();
    expect(_HomeState._timer).toBe(adopted);
  });

  it('of two timers ticking at once, the one that ticked last keeps running', async () => {
    const controller = start();
    await controller.lastSetup;
    controller._startTimer(1000);
    controller._startTimer(1000);
    expect(jest.getTimerCount()).toBe(2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(jest.getTimerCount()).toBe(1);
    expect(_HomeState._timer?.isActive).toBe(true);
  });
});

describe('stream supervision', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.handle.setFault(STREAM_PATH, { noHeartbeats: true });
  });

  it('reopens a stream silent for more than the heartbeat threshold, and not before', async () => {
    raise(1, 'Door 1');
    await register({ stream_method: 'sse' });
    start();
    await until('the stream event', () => titles().includes('Door 1'));

    // Supervision every 3 s; the last reception was at 0 s, the threshold is 20 s.
    await jest.advanceTimersByTimeAsync(18_000);
    expect(count(STREAM_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    await until('the reopened stream', () => count(STREAM_PATH) === 2);
    await until('one open stream', () => openStreams() === 1);
  });

  it('reopens a stream that has sent only its headers once past the threshold, as a lost connection', async () => {
    await register({ stream_method: 'sse' });
    const controller = start();
    await until('the stream', () => openStreams() === 1);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(count(STREAM_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    await until('the reopened stream', () => count(STREAM_PATH) === 2);
    await jest.advanceTimersByTimeAsync(1000);
    expect([controller.serverConnectionLost, controller.showConnectionLostWarning]).toEqual([true, true]);
  });

  it('reopens a stream that failed to open at the next tick', async () => {
    await register({ stream_method: 'sse' });
    server.handle.setFault(STREAM_PATH, { reset: true, times: 1 });
    start();
    await until('the failed stream', () => count(STREAM_PATH) === 1);
    await sleep(50);
    await jest.advanceTimersByTimeAsync(3000);
    await until('the reopened stream', () => openStreams() === 1);
    expect(count(STREAM_PATH)).toBe(2);
  });
});

describe('one stream at a time', () => {
  it('after restarts, a new controller and a removed controller’s push restart', async () => {
    await register({ stream_method: 'sse' });
    const first = start();
    await until('the stream', () => openStreams() === 1);
    for (let i = 0; i < 3; i++) first._restartMessagingFetching();
    await until('three more streams', () => count(STREAM_PATH) === 4);

    // A new home screen replaces the old one.
    first.dispose();
    start();
    await until('the new controller’s stream', () => count(STREAM_PATH) === 5);
    // The removed controller's handlers still restart fetching.
    server.handle.issueNewAppId(appId);
    await until('both restarts', () => count(STREAM_PATH) === 7);
    await sleep(300);
    expect(openStreams()).toBe(1);
    expect(server.handle.device(appId)?.openStreams).toBe(1);
  });
});

describe('server errors', () => {
  it('401 deletes identifier and messages and leaves "/config" as the only route', async () => {
    raise(1, 'Door 1');
    await register({ stream_method: 'poll', poll_interval: 1 });
    platform.navigation.push('/home');
    platform.navigation.push('/loading');
    const controller = start();
    await controller.lastSetup;
    expect(await new DatabaseService().getMessages()).toHaveLength(1);

    server.handle.removeDevice(appId);
    await until('the configuration screen', () => platform.navigation.currentRoute() === '/config');
    expect(platform.navigation.stack.map((entry) => entry.name)).toEqual(['/config']);
    await until('the identifier deleted', async () => (await new DatabaseService().getAppId()) === undefined);
    expect(await new DatabaseService().getMessages()).toHaveLength(0);
    expect(_HomeState._timer?.isActive).toBe(false);
  });

  it('403 keeps both and waits; a server-move message restarts fetching against the new server', async () => {
    const next = await startAlarmServer({ port: 0, log: false });
    try {
      raise(1, 'Door 1');
      await register({ stream_method: 'poll', poll_interval: 1 });
      _HomeState.rememberTranslations(new HalvtornLocalizations());
      const controller = start();
      await controller.lastSetup;

      server.handle.setFault('/app_com.php', { status: 403 });
      await until('the refusal', () => controller.statusText === 'Waiting for authentication...');
      const polls = count('/app_com.php');
      await sleep(1500);
      expect(count('/app_com.php')).toBe(polls);
      expect(await new DatabaseService().getAppId()).toMatchObject({ value: appId });
      expect(await getLocalData('server')).toBe(server.host);

      // The new server knows the device under the same identifier.
      next.handle.setFault('/app_config.php', { json: { stream_method: 'poll', poll_interval: 1 } });
      next.handle.setFault('/app_com.php', { json: [] });
      server.handle.moveDevice(appId, next.host);
      await until('polls at the new server', () => next.handle.requests('/app_com.php').length >= 2);
      expect(await getLocalData('server')).toBe(next.host);
      expect(next.handle.requests('/app_com.php')[0].body).toBe(JSON.stringify({ app_id: appId }));
      expect(controller.statusText).toBe('');
    } finally {
      await next.close();
    }
  });
});

describe('connection-lost warning', () => {
  let controller: _HomeState;
  let shown: boolean[];

  beforeEach(async () => {
    controller = start();
    await controller.lastSetup;
    jest.useFakeTimers();
    controller.connectionLostWarningThreshold = 5;
    shown = [];
    controller.subscribe(() => shown.push(controller.showConnectionLostWarning));
  });

  it('is never shown when a good report comes inside the threshold', () => {
    controller.setServerConnectionLost(true);
    jest.advanceTimersByTime(4000);
    controller.setServerConnectionLost(false);
    jest.advanceTimersByTime(10_000);
    expect(shown).not.toContain(true);
    expect(controller.serverConnectionLost).toBe(false);
  });

  it('with a loss every second: one timer, shown 5 s after the first loss, removed by a good report', () => {
    for (let second = 0; second < 4; second++) {
      controller.setServerConnectionLost(true);
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1000);
    }
    controller.setServerConnectionLost(true);
    jest.advanceTimersByTime(999);
    expect(controller.showConnectionLostWarning).toBe(false);
    jest.advanceTimersByTime(1);
    expect(controller.showConnectionLostWarning).toBe(true);

    controller.setServerConnectionLost(false);
    expect(controller.showConnectionLostWarning).toBe(false);
  });

  it('with the default threshold of 0, is shown on the next turn', () => {
    controller.connectionLostWarningThreshold = 0;
    controller.setServerConnectionLost(true);
    expect(controller.showConnectionLostWarning).toBe(false);
    jest.advanceTimersByTime(0);
    expect(controller.showConnectionLostWarning).toBe(true);
  });
});

describe('the version report', () => {
  async function report(): Promise<void> {
    const controller = new _HomeState();
    await controller._verifyAndUpdateAppVersion();
    await controller.versionReport;
  }

  beforeEach(async () => {
    await platform.cleanup();
    platform = await freshPlatform({
      caCertificates: [server.certificatePem],
      pushToken: TOKEN,
      appVersion: '1.4.0',
      os: 'ios',
    });
    await register();
    await setLocalData('appVersion', '1.3.0');
  });

  it('is sent once after an update and stored; the next start sends nothing', async () => {
    await report();
    expect(server.handle.requests('/app_reg.php').map((request) => JSON.parse(request.body))).toEqual([
      { app_id: appId, app_version: '1.4.0', app_os: 'ios', push: TOKEN },
    ]);
    expect(await getLocalData('appVersion')).toBe('1.4.0');
    await report();
    expect(count('/app_reg.php')).toBe(1);
  });

  it('is sent again at the next start when refused', async () => {
    server.handle.setFault('/app_reg.php', { status: 500, times: 1 });
    await report();
    expect(await getLocalData('appVersion')).toBe('1.3.0');
    await report();
    expect(count('/app_reg.php')).toBe(2);
    expect(await getLocalData('appVersion')).toBe('1.4.0');
  });
});

describe('push messages for the controller', () => {
  it('an "app-login" url with a query gets a second question mark, on a fresh home screen, once', async () => {
    await register({ stream_method: 'poll', poll_interval: 60 });
    const removed = start();
    await removed.lastSetup;
    removed.dispose();
    platform.navigation.push('/home');
    platform.navigation.push('/loading');
    const controller = start();
    await controller.lastSetup;
    server.handle.sendPush(TOKEN, {
      data: { type: 'app-login', url: 'https://localhost/weblogin?lang=da', code: '4711' },
    });
    await until('the page', () => platform.webLauncher.calls.length === 1);
    expect(platform.webLauncher.calls[0].args).toEqual({
      link: 'https://localhost/weblogin?lang=da?code=4711',
    });
    expect(platform.navigation.stack.map((entry) => entry.name)).toEqual(['/home']);
    await sleep(100);
    expect(platform.webLauncher.calls).toHaveLength(1);
    expect(platform.navigation.log.filter((entry) => entry.action === 'resetTo')).toHaveLength(1);
  });

  it('two "web-login" messages open two dialogs, one over the other, only by the shown controller', async () => {
    await register({ stream_method: 'poll', poll_interval: 60 });
    const removed = start();
    await removed.lastSetup;
    removed.dispose();
    const controller = start();
    await controller.lastSetup;
    platform.navigation.push('/home');

    server.handle.sendWebLogin(appId, '111111');
    server.handle.sendWebLogin(appId, '222222');
    expect(platform.navigation.stack).toEqual([
      { name: '/home', params: undefined },
      { name: TWO_FACTOR_DIALOG_ROUTE, params: { code: '111111' } },
      { name: TWO_FACTOR_DIALOG_ROUTE, params: { code: '222222' } },
    ]);
  });

  it('a removed controller restarts fetching on a new identifier, without redrawing', async () => {
    await register({ stream_method: 'poll', poll_interval: 60 });
    const removed = start();
    await removed.lastSetup;
    removed.dispose();
    const redraws = jest.fn();
    removed.subscribe(redraws);
    const controller = start();
    await controller.lastSetup;

    const configs = count('/app_config.php');
    const { appId: newId } = server.handle.issueNewAppId(appId);
    await until('both restarts', () => count('/app_config.php') === configs + 2);
    await Promise.all([removed.lastSetup, controller.lastSetup]);
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: newId });
    expect(
      server.handle
        .requests('/app_config.php')
        .slice(configs)
        .map((request) => request.body),
    ).toEqual([JSON.stringify({ app_id: newId }), JSON.stringify({ app_id: newId })]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('the screen removed while the set-up waits', () => {
  it('replaces the list with the first poll but starts no poll timer', async () => {
    raise(1, 'Door 1');
    await register({ stream_method: 'poll', poll_interval: 1 });
    server.handle.setFault('/app_com.php', { delayMs: 200, times: 1 });
    const controller = start();
    await until('the first poll', () => count('/app_com.php') === 1);
    controller.dispose();
    await controller.lastSetup;
    expect(titles()).toEqual(['Door 1']);
    expect(_HomeState._timer).toBeUndefined();
    await sleep(1500);
    expect(count('/app_com.php')).toBe(1);
  });
});

describe('the app lifecycle', () => {
  it('leaving the foreground stops the stream and starts the worker; returning sets fetching up again', async () => {
    await register({ stream_method: 'sse', background_poll_interval: 60 });
    start();
    await until('the stream', () => openStreams() === 1);

    platform.lifecycle.set('inactive');
    platform.lifecycle.set('paused');
    await until('the stream closed', () => openStreams() === 0);
    await new BackgroundProcessingService().settled();
    expect(platform.backgroundWorker.spawnCount).toBe(1);
    expect(platform.backgroundWorker.running[0].paused).toBe(false);

    platform.lifecycle.set('resumed');
    await until('the stream reopened', () => openStreams() === 1);
    await new BackgroundProcessingService().settled();
    expect(platform.backgroundWorker.running[0].paused).toBe(true);
  });

  it('starts no worker when the configuration asks for none', async () => {
    await register({ stream_method: 'poll', poll_interval: 60, background_poll_interval: 0 });
    const controller = start();
    await controller.lastSetup;
    platform.lifecycle.set('paused');
    controller.dispose();
    await new BackgroundProcessingService().settled();
    expect(platform.backgroundWorker.spawnCount).toBe(0);
  });
});
