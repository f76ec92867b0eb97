import { startAlarmServer } from '../../../tools/alarm-server';
import type { JsonObject } from '../../../tools/alarm-server/types';
import { getLocalData } from '../../helpers/local_data_helper';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { BackgroundProcessingService } from '../../services/background_processing_service';
import { DatabaseService } from '../../services/database_service';
import { registerApp } from '../../testing/registered_app';
import { homeHarness, PUSH_TOKEN, STREAM_PATH } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { _HomeState } from './home_state';

jest.setTimeout(20_000);

const home = homeHarness(suiteSimulator());

describe('delivery', () => {
  it.each([
    ['sse', STREAM_PATH],
    ['streamer', '/streamer/app/status-sse'],
    ['poll', '/app_com.php'],
    // Compared as exact text: anything but the two stream names polls.
    ['SSE', '/app_com.php'],
  ])('stream method %j reads from %s and keeps the list current', async (method, path) => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: method, poll_interval: 1 });
    const controller = home.start();
    const redraws = jest.fn();
    controller.subscribe(redraws);

    await until('the first event', () => home.titles().includes('Door 1'));
    home.raise(2, 'Window 2');
    await until('the second event', () => home.titles().includes('Window 2'));
    expect(home.titles()).toEqual(['Door 1', 'Window 2']);
    expect(home.count(path)).toBeGreaterThan(0);
    const other = path === '/app_com.php' ? STREAM_PATH : '/app_com.php';
    expect(home.count(other)).toBe(0);
    expect(redraws).toHaveBeenCalled();
    // The user's details from the configuration are stored.
    expect(await getLocalData('name')).toBe('Demo User');
  });

  it('keeps its own copy of the list the store hands out', async () => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    const controller = home.start();
    await until('the event', () => home.titles().length === 1);
    const shared = await new DatabaseService().getMessages();
    controller._setMessages(shared);
    expect(_HomeState._messages).toEqual(shared);
    expect(_HomeState._messages).not.toBe(shared);
  });

  it('fetches nothing without a server or an identifier', async () => {
    await registerApp(home.server, { pushToken: PUSH_TOKEN, server: null });
    const controller = home.start();
    await controller.lastSetup;
    expect(home.server.handle.requests('/app_config.php')).toHaveLength(0);
    expect(_HomeState._timer).toBeUndefined();
  });
});

describe('the controller’s periodic timer', () => {
  // `setTimeout`, `setInterval` and `Date` are faked, while the three named here stay real so that
  // network traffic and promises can progress while the clock stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));

  it('a set-up while the poll timer is active starts no second one', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 2 });
    const controller = home.start();
    await controller.lastSetup;
    expect(home.count('/app_com.php')).toBe(1);
    const timer = _HomeState._timer;
    expect(timer?.isActive).toBe(true);

    const setInterval = jest.spyOn(global, 'setInterval');
    await controller._setupMessageFetching();
    expect(home.count('/app_com.php')).toBe(2);
    expect(setInterval).not.toHaveBeenCalled();
    expect(_HomeState._timer).toBe(timer);
    expect(jest.getTimerCount()).toBe(1);
  });

  it.each<[string, JsonObject, string, (controller: _HomeState) => void]>([
    [
      'leaving the foreground',
      { stream_method: 'poll', poll_interval: 2 },
      '/app_com.php',
      () => home.platform.lifecycle.set('paused'),
    ],
    [
      'dispose',
      { stream_method: 'poll', poll_interval: 2 },
      '/app_com.php',
      (controller) => controller.dispose(),
    ],
    [
      'leaving the foreground',
      { stream_method: 'sse', sse_retry_connection_interval: 2 },
      STREAM_PATH,
      () => home.platform.lifecycle.set('paused'),
    ],
    [
      'dispose',
      { stream_method: 'sse', sse_retry_connection_interval: 2 },
      STREAM_PATH,
      (controller) => controller.dispose(),
    ],
  ])('%s before the first tick stops %j', async (_name, configuration, path, end) => {
    // The stream fails at once, so that a supervision tick would reopen it.
    home.server.handle.setFault(STREAM_PATH, { reset: true });
    await home.register(configuration);
    const controller = home.start();
    await controller.lastSetup;
    await until('the first request', () => home.count(path) === 1);
    end(controller);
    expect(_HomeState._timer?.isActive).toBe(false);
    await jest.advanceTimersByTimeAsync(10_000);
    await sleep(50);
    expect(home.count(path)).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a poll interval of 0 from the server polls once a second', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 0 });
    const controller = home.start();
    await controller.lastSetup;
    for (let second = 1; second <= 3; second++) {
      await jest.advanceTimersByTimeAsync(1000);
      await until('the tick poll', () => home.count('/app_com.php') === 1 + second);
    }
    await sleep(50);
    expect(home.count('/app_com.php')).toBe(4);
  });

  it('a second poll timer start keeps the one running', async () => {
    const controller = home.start();
    await controller.lastSetup;
    controller._startTimer(1000);
    controller._startTimer(1000);
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(jest.getTimerCount()).toBe(1);
    expect(_HomeState._timer?.isActive).toBe(true);
  });
});

describe('stream supervision', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    home.server.handle.setFault(STREAM_PATH, { noHeartbeats: true });
  });

  it('reopens a stream silent for more than the heartbeat threshold, and not before', async () => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'sse' });
    home.start();
    await until('the stream event', () => home.titles().includes('Door 1'));

    // Supervision every 3 s; the last reception was at 0 s, the threshold is 20 s.
    await jest.advanceTimersByTimeAsync(18_000);
    expect(home.count(STREAM_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    await until('the reopened stream', () => home.count(STREAM_PATH) === 2);
    await until('one open stream', () => home.openStreams() === 1);
  });

  it('reopens a stream that has sent only its headers once past the threshold, as a lost connection', async () => {
    await home.register({ stream_method: 'sse' });
    const controller = home.start();
    await until('the stream', () => home.openStreams() === 1);
    await jest.advanceTimersByTimeAsync(18_000);
    expect(home.count(STREAM_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    await until('the reopened stream', () => home.count(STREAM_PATH) === 2);
    await jest.advanceTimersByTimeAsync(1000);
    expect([controller.serverConnectionLost, controller.showConnectionLostWarning]).toEqual([true, true]);
  });

  it('reopens a stream that failed to open at the next tick, exactly one period after the start', async () => {
    await home.register({ stream_method: 'sse', sse_retry_connection_interval: 7 });
    home.server.handle.setFault(STREAM_PATH, { reset: true, times: 1 });
    const controller = home.start();
    await controller.lastSetup;
    await until('the failed stream', () => controller.serverConnectionLost);
    await jest.advanceTimersByTimeAsync(6999);
    await sleep(50);
    expect(home.count(STREAM_PATH)).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until('the reopened stream', () => home.openStreams() === 1);
    expect(home.count(STREAM_PATH)).toBe(2);
  });

  it('a tick in the background, of which no lifecycle event told, stops the stream and starts the worker', async () => {
    await home.register({ stream_method: 'sse', background_poll_interval: 60 });
    home.start();
    await until('the stream', () => home.openStreams() === 1);
    home.platform.lifecycle.setSilently('paused');
    await jest.advanceTimersByTimeAsync(3000);
    await until('the stream closed', () => home.openStreams() === 0);
    expect(_HomeState._timer?.isActive).toBe(false);
    await new BackgroundProcessingService().settled();
    expect(home.platform.backgroundWorker.spawnCount).toBe(1);
    await jest.advanceTimersByTimeAsync(30_000);
    await sleep(50);
    expect(home.count(STREAM_PATH)).toBe(1);
  });
});

describe('one stream at a time', () => {
  it('after restarts, a new controller and a push restart', async () => {
    await home.register({ stream_method: 'sse' });
    const first = home.start();
    await until('the stream', () => home.openStreams() === 1);
    // A set-up that a newer one overtakes while it waits goes no further: one more stream.
    for (let i = 0; i < 3; i++) first._restartMessagingFetching();
    await Promise.all([first.lastSetup, sleep(200)]);
    expect(home.count(STREAM_PATH)).toBe(2);
    first._restartMessagingFetching();
    await until('the next stream', () => home.count(STREAM_PATH) === 3);
    await until('one open stream', () => home.openStreams() === 1);

    // A new home screen replaces the old one.
    first.dispose();
    home.start();
    await until('the new controller’s stream', () => home.count(STREAM_PATH) === 4);
    // Only the shown controller restarts fetching; the removed one's handlers do nothing.
    home.server.handle.issueNewAppId(home.appId);
    await until('the restart', () => home.count(STREAM_PATH) === 5);
    await sleep(300);
    expect(home.count(STREAM_PATH)).toBe(5);
    expect(home.openStreams()).toBe(1);
    expect(home.server.handle.device(home.appId)?.openStreams).toBe(1);
  });
});

describe('server errors', () => {
  it('401 deletes identifier and messages and leaves "/config" as the only route', async () => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    home.platform.navigation.push('/home');
    home.platform.navigation.push('/loading');
    const controller = home.start();
    await controller.lastSetup;
    expect(await new DatabaseService().getMessages()).toHaveLength(1);

    home.server.handle.removeDevice(home.appId);
    await until('the configuration screen', () => home.platform.navigation.currentRoute() === '/config');
    expect(home.platform.navigation.stack.map((entry) => entry.name)).toEqual(['/config']);
    await until('the identifier deleted', async () => (await new DatabaseService().getAppId()) === undefined);
    expect(await new DatabaseService().getMessages()).toHaveLength(0);
    expect(_HomeState._timer?.isActive).toBe(false);
  });

  it('403 keeps both and waits; a server-move message restarts fetching against the new server', async () => {
    const next = await startAlarmServer({ port: 0, log: false });
    try {
      home.raise(1, 'Door 1');
      await home.register({ stream_method: 'poll', poll_interval: 1 });
      _HomeState.rememberTranslations(new HalvtornLocalizations());
      const controller = home.start();
      await controller.lastSetup;

      home.server.handle.setFault('/app_com.php', { status: 403 });
      await until('the refusal', () => controller.statusText === 'Waiting for authentication...');
      const polls = home.count('/app_com.php');
      await sleep(1500);
      expect(home.count('/app_com.php')).toBe(polls);
      expect(await new DatabaseService().getAppId()).toMatchObject({ value: home.appId });
      expect(await getLocalData('server')).toBe(home.server.host);

      // The new server knows the device under the same identifier.
      next.handle.setFault('/app_config.php', { json: { stream_method: 'poll', poll_interval: 1 } });
      next.handle.setFault('/app_com.php', { json: [] });
      home.server.handle.moveDevice(home.appId, next.host);
      await until('polls at the new server', () => next.handle.requests('/app_com.php').length >= 2);
      expect(await getLocalData('server')).toBe(next.host);
      expect(next.handle.requests('/app_com.php')[0].body).toBe(JSON.stringify({ app_id: home.appId }));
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
    controller = home.start();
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
      // Later losses must neither add a timer nor restart the first. The count shows the former,
      // the exact times below the latter.
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(1000);
    }
    controller.setServerConnectionLost(true);
    // The loop covers 4000 ms and this step brings it to 4999 ms after the first loss, so the next
    // millisecond reaches the 5 s threshold.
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
    // Even a threshold of 0 goes through a timer, so the warning appears only once due timers run,
    // not inside the report itself.
    jest.advanceTimersByTime(0);
    expect(controller.showConnectionLostWarning).toBe(true);
  });
});

describe('the screen removed while the set-up waits', () => {
  it('leaves the list and the store as they were and starts no poll timer', async () => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    home.server.handle.setFault('/app_com.php', { delayMs: 200, times: 1 });
    const controller = home.start();
    await until('the first poll', () => home.count('/app_com.php') === 1);
    controller.dispose();
    await controller.lastSetup;
    expect(home.titles()).toEqual([]);
    expect(await new DatabaseService().getMessages()).toEqual([]);
    expect(_HomeState._timer).toBeUndefined();
    await sleep(1500);
    expect(home.count('/app_com.php')).toBe(1);
  });
});

describe('the app lifecycle', () => {
  it('leaving the foreground stops the stream and starts the worker; returning sets fetching up again', async () => {
    await home.register({ stream_method: 'sse', background_poll_interval: 60 });
    home.start();
    await until('the stream', () => home.openStreams() === 1);

    home.platform.lifecycle.set('inactive');
    home.platform.lifecycle.set('paused');
    await until('the stream closed', () => home.openStreams() === 0);
    await new BackgroundProcessingService().settled();
    expect(home.platform.backgroundWorker.spawnCount).toBe(1);
    expect(home.platform.backgroundWorker.running[0].paused).toBe(false);

    home.platform.lifecycle.set('resumed');
    await until('the stream reopened', () => home.openStreams() === 1);
    await new BackgroundProcessingService().settled();
    expect(home.platform.backgroundWorker.running[0].paused).toBe(true);
  });

  it('starts no worker when the configuration asks for none', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 60, background_poll_interval: 0 });
    const controller = home.start();
    await controller.lastSetup;
    home.platform.lifecycle.set('paused');
    controller.dispose();
    await new BackgroundProcessingService().settled();
    expect(home.platform.backgroundWorker.spawnCount).toBe(0);
  });
});
