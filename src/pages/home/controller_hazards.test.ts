/*
 * Drives the home screen's controller through late answers, oversized periods, failed
 * configuration reads, refusals and pauses during set-up. Each case registers a device with its
 * configuration before starting the controller, then watches request counts, shown titles and the
 * controller's fields. Time is real here: `until` waits for something that must happen, while a
 * fixed `sleep` gives something unwanted the time to show itself.
 */
import type { Fault, JsonObject } from '../../../tools/alarm-server';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { DatabaseService } from '../../services/database_service';
import { homeHarness, POLL_PATH, watchConcurrency, STREAM_PATH } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { _HomeState } from './home_state';

// What the controller must get right around its polls, its periods, its configuration and the
// server's 403, against the simulator over loopback.

jest.setTimeout(30_000);

/**
 * The short limits make a hanging request fail within the test's patience. They also bound the
 * delays used below: an answer held back 900 ms still arrives before the 1000 ms limit on headers.
 */
const home = homeHarness(suiteSimulator({ heartbeatMs: 200 }), {
  httpLimits: { headersTimeoutMs: 1000, responseTimeoutMs: 1500 },
});
const WAITING = 'Waiting for authentication...';

it('never lets an older poll answer replace a newer one across a stay in the background', async () => {
  await home.register({ stream_method: 'poll', poll_interval: 1 });
  // Watching begins before the controller starts, so its first requests are counted too.
  const concurrency = watchConcurrency();
  const controller = home.start();
  await controller.lastSetup;
  // The next tick's answer comes 0.9 s late; the app leaves and returns 0.2 s after it was asked.
  home.server.handle.setFault(POLL_PATH, { delayMs: 900, times: 1 });
  // Counted after the set-up has ended, so the next request above this number is the delayed one.
  const polls = home.count(POLL_PATH);
  await until('the late poll asked', () => home.count(POLL_PATH) > polls, 3000);
  home.raise(1, 'Door X');
  // About 700 ms of the delay are left when the app returns, so the old answer is still under way
  // while the new fetching begins.
  await sleep(200);
  home.platform.lifecycle.set('paused');
  home.platform.lifecycle.set('resumed');
  await until('the new alarm shown', () => home.titles().includes('Door X'), 5000);
  // The two seconds outlast the rest of the delay. Checking every 10 ms also catches a list that
  // is wrong only for a moment.
  const end = Date.now() + 2000;
  while (Date.now() < end) {
    expect(home.titles()).toEqual(['Door X']);
    await sleep(10);
  }
  expect(concurrency.max).toBe(1);
});

// In milliseconds the period is 2,200,000,000, above the 2,147,483,647 a Node timer can hold; Node
// would then fire after 1 ms and the requests would flood the server.
it.each<[string, JsonObject, string]>([
  ['poll_interval', { stream_method: 'poll', poll_interval: 2_200_000 }, POLL_PATH],
  [
    'sse_retry_connection_interval',
    { stream_method: 'sse', sse_retry_connection_interval: 2_200_000 },
    STREAM_PATH,
  ],
])('a %s of 2,200,000 s is taken as one day, not as a timer of 1 ms', async (_name, configuration, path) => {
  await home.register(configuration);
  const controller = home.start();
  await controller.lastSetup;
  // Long enough for a 1 ms timer to send many requests, so a count of one shows that the period
  // was capped.
  await sleep(1500);
  expect(home.count(path)).toBe(1);
  expect(controller.sseRetryConnectionInterval).toBeLessThanOrEqual(86_400);
});

describe('a configuration that could not be read, on a server that serves this device by polling', () => {
  it.each<[string, Fault]>([
    ['503', { status: 503, text: 'Service unavailable', times: 1 }],
    ['no answer in time', { hang: true, times: 1 }],
    ['a page that is no configuration', { text: '<html>Sign in</html>', contentType: 'text/html', times: 1 }],
  ])('after %s, is read again until it is, and the device polls', async (_name, fault) => {
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    home.raise(1, 'Door 1');
    // The fault is spent on the first read, so the next attempt gets the real configuration.
    home.server.handle.setFault('/app_config.php', fault);
    // The defaults name the stream, which this server does not serve the device.
    home.server.handle.setFault(STREAM_PATH, { status: 404 });
    const controller = home.start();
    await until('the alarm shown', () => home.titles().includes('Door 1'), 10_000);
    expect(home.count(POLL_PATH)).toBeGreaterThan(0);
    // The failed read, the one that succeeded, and the set-up's own.
    expect(home.count('/app_config.php')).toBe(3);
    await until('the warning gone', () => !controller.showConnectionLostWarning);
    // Several poll periods pass here, which shows that reading the configuration stops once it has
    // succeeded.
    await sleep(3500);
    expect(home.count('/app_config.php')).toBe(3);
  });
});

describe('a 403', () => {
  it.each<[string, JsonObject, string[]]>([
    ['on the stream', { stream_method: 'sse', sse_retry_connection_interval: 1 }, [STREAM_PATH]],
    ['on a poll', { stream_method: 'poll', poll_interval: 1 }, [POLL_PATH]],
  ])(
    '%s empties store and list and says why until fetching restarts',
    async (_name, configuration, paths) => {
      await home.register(configuration);
      home.raise(1, 'Door 1');
      _HomeState.rememberTranslations(new HalvtornLocalizations());
      const controller = home.start();
      await until('the alarm shown', () => home.titles().includes('Door 1'));

      // Without `times` the refusal lasts until `resetFaults`, so any further attempt would meet
      // it again.
      for (const path of paths) home.server.handle.setFault(path, { status: 403 });
      // An open stream would not notice the new fault; breaking it makes the device connect again
      // and meet the 403.
      home.server.handle.closeStreams({ appId: home.appId, destroy: true });
      await until('the refusal', () => controller.statusText === WAITING, 5000);
      expect(home.titles()).toEqual([]);
      await until('the store emptied', async () => (await home.storedTitles()).length === 0);
      // Two periods of one second, in which neither the text may vanish nor the connection warning
      // appear.
      await sleep(2000);
      expect(controller.statusText).toBe(WAITING);
      expect(controller.showConnectionLostWarning).toBe(false);

      home.server.handle.resetFaults();
      home.platform.lifecycle.set('paused');
      home.platform.lifecycle.set('resumed');
      // Checked with no wait after the return: the text is cleared when fetching restarts, not
      // when a good answer arrives.
      expect(controller.statusText).toBe('');
      await until('the alarm back', () => home.titles().includes('Door 1'));
    },
  );

  it('before the first drawing is worded all the same', async () => {
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    home.server.handle.setFault(POLL_PATH, { status: 403 });
    // Put straight into the store, so that there is something to empty although the first poll is
    // already refused.
    await new DatabaseService().insertAllMessages([
      { event_id: '9', time: '1700000000', display_text1: 'Old' },
    ]);
    const controller = home.start();
    await until('the refusal', () => controller.statusText === WAITING);
    await until('the store emptied', async () => (await home.storedTitles()).length === 0);
    expect(home.titles()).toEqual([]);
  });
});

describe('a set-up overtaken by leaving the foreground', () => {
  it.each([
    ['before it asks for the configuration', false],
    ['while it waits for the configuration', true],
  ])('%s asks nothing more, starts nothing and shows no warning', async (_name, asked) => {
    // With a threshold of 0 a lost connection would bring up the warning almost at once, so its
    // absence means something.
    await home.register({ stream_method: 'sse', connection_lost_warning_threshold: 0 });
    home.server.handle.setFault('/app_config.php', { delayMs: 600 });
    home.server.handle.setFault(STREAM_PATH, { status: 503 });
    const controller = home.start();
    // Without this wait the pause follows the start directly, before the configuration is asked
    // for.
    if (asked) await home.server.handle.waitForRequest((request) => request.path === '/app_config.php');
    home.platform.lifecycle.set('paused');
    await controller.lastSetup;
    // Outlasts the 600 ms delay, so a configuration that arrives late has had its chance to start
    // the stream.
    await sleep(1000);
    expect(home.count('/app_config.php')).toBe(asked ? 1 : 0);
    expect(home.count(STREAM_PATH) + home.count(POLL_PATH)).toBe(0);
    expect(controller.showConnectionLostWarning).toBe(false);
    // No timer at all and a cancelled one are both accepted.
    expect(_HomeState._timer?.isActive ?? false).toBe(false);
  });
});
