/*
 * Plays a home controller against the simulator and compares three things: the titles on screen,
 * the titles in the store and the number of requests the server has counted. Each scenario
 * registers a device, raises or stores alarms, then breaks the connection, the start or the clock.
 * A reconnect is recognised by the request count rising above a value noted beforehand, so that
 * value has to be taken before anything can open the next stream.
 */
import type { Fault, JsonObject } from '../../../tools/alarm-server';
import { DatabaseService } from '../../services/database_service';
import { homeHarness, POLL_PATH, STREAM_PATH } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';

// Around a reconnect and a restart, the screen and the store agree with the server: an alarm the
// server no longer lists goes soon after the new stream's first heartbeat, one it still lists
// never leaves the screen, and a restart during an outage shows the alarms last stored at once.

jest.setTimeout(30_000);

const home = homeHarness(suiteSimulator({ heartbeatMs: 200 }));
/**
 * A live stream sends a heartbeat every 200 ms, ten within the threshold of 2 s, so only a stream
 * that has really stopped counts as silent.
 */
const STREAM = {
  stream_method: 'sse',
  sse_heartbeat_interval_threshold: 2,
  sse_retry_connection_interval: 1,
  connection_lost_warning_threshold: 1,
};

/** Samples the screen every 5 ms while `during` runs; yields the fewest titles seen at once. */
async function fewestShownWhile(during: () => Promise<void>): Promise<number> {
  let fewest = Infinity;
  let running = true;
  // Runs up to its first sleep at once, so the first sample is taken before `during` begins and
  // shows the starting state.
  const sampling = (async () => {
    while (running) {
      fewest = Math.min(fewest, home.titles().length);
      await sleep(5);
    }
  })();
  try {
    await during();
  } finally {
    // Also reached when `during` throws; otherwise the loop would go on sampling into the next
    // test. Waiting for it lets the last sample count.
    running = false;
    await sampling;
  }
  return fewest;
}

describe('alarms resolved while the app was not listening', () => {
  it.each([
    ['the app returns to the foreground', 'lifecycle'],
    ['the supervision reopens a broken stream', 'supervision'],
  ])(
    'are gone from store and screen when %s, though the new stream sends only heartbeats',
    async (_name, how) => {
      await home.register(STREAM);
      home.raise(1, 'Door 1');
      home.raise(2, 'Door 2');
      home.start();
      await until('both shown', () => home.titles().length === 2);

      if (how === 'lifecycle') home.platform.lifecycle.set('paused');
      else home.server.handle.closeStreams({ appId: home.appId, destroy: true });
      // Cleared only once the app has stopped listening, so the old stream cannot report it. No
      // await stands between the closing and the count below, so no supervision tick can open the
      // new stream before it is counted.
      home.server.handle.clearAllEvents();
      const streams = home.count(STREAM_PATH);
      if (how === 'lifecycle') home.platform.lifecycle.set('resumed');
      await until('the new stream', () => home.count(STREAM_PATH) > streams, 3000);
      const openedAt = Date.now();
      await until('the resolved alarms gone', () => home.titles().length === 0, 3000);
      // The first heartbeat comes within 200 ms of the open.
      expect(Date.now() - openedAt).toBeLessThan(1200);
      expect(await home.storedTitles()).toEqual([]);
    },
  );
});

it('keeps every listed alarm on screen through a reconnect whose events come in pieces', async () => {
  await home.register(STREAM);
  for (let sensor = 1; sensor <= 30; sensor++) home.raise(sensor, `Door ${sensor}`);
  home.start();
  await until('all shown', () => home.titles().length === 30);
  // Three cuts make four pieces of an event. At 10 ms a piece, thirty events take about 30 * 4 *
  // 10 = 1200 ms, and the sleep below allows 500 ms more.
  home.server.handle.setFault(STREAM_PATH, { splitAt: [3, 17, 40], splitDelayMs: 10 });
  const fewest = await fewestShownWhile(async () => {
    const streams = home.count(STREAM_PATH);
    home.server.handle.closeStreams({ appId: home.appId, destroy: true });
    await until('the new stream', () => home.count(STREAM_PATH) > streams, 3000);
    // Thirty events of four pieces each.
    await sleep(30 * 4 * 10 + 500);
  });
  // Sampling began with all thirty shown, so a list emptied before the new stream had refilled it
  // would show up here as a lower number.
  expect(fewest).toBe(30);
  expect((await home.storedTitles()).length).toBe(30);
});

describe('a restart during an outage', () => {
  // Each row gives the label, the device's configuration, the path that fails and how it fails.
  // The configuration delayed by 5 s comes after the last check, at about 3 s, so in that case the
  // alarms can only come from the store.
  const CASES: [string, JsonObject, string, Fault][] = [
    ['the stream refused with 503', STREAM, STREAM_PATH, { status: 503 }],
    ['a silent stream', STREAM, STREAM_PATH, { silent: true }],
    ['a poll that hangs', { stream_method: 'poll', poll_interval: 1 }, POLL_PATH, { hang: true }],
    ['a configuration 5 s late', STREAM, '/app_config.php', { delayMs: 5000 }],
  ];

  it.each(CASES)(
    'with %s shows the stored alarms at once and keeps them',
    async (_name, configuration, path, fault) => {
      await home.register(configuration);
      for (let sensor = 1; sensor <= 3; sensor++) home.raise(sensor, `Door ${sensor}`);
      // What the last stay in the foreground stored.
      await new DatabaseService().insertAllMessages(
        home.server.handle.events(home.appId).map((event) => event.object),
      );
      home.server.handle.setFault(path, fault);
      const startedAt = Date.now();
      home.start();
      await until('the stored alarms shown', () => home.titles().length === 3, 2000);
      expect(Date.now() - startedAt).toBeLessThan(500);
      // Longer than the 2 s heartbeat threshold and than two rounds of the 1 s retry or poll
      // interval, so the failures have had time to touch the list.
      await sleep(2500);
      expect(home.titles()).toEqual(['Door 1', 'Door 2', 'Door 3']);
    },
  );
});

describe('the phone’s clock set under a silent stream', () => {
  // Leaves every timer real and fakes only Date, so the wall clock can jump while the supervision,
  // `sleep` and `until` keep running.
  const FAKE_DATE_ONLY = {
    doNotFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'nextTick',
      'queueMicrotask',
      'performance',
      'hrtime',
    ] as const,
  };

  it.each([
    ['back an hour', -3_600_000],
    ['forward an hour', 3_600_000],
  ])('%s: the stream is reopened once silent past the threshold, and not before', async (_name, jump) => {
    // With 20 s the real wait of 2.5 s stays well below the threshold, while an hour is far beyond
    // it. Silence measured by Date would reopen the stream at once after the jump forward, and not
    // for an hour after the jump back.
    await home.register({ ...STREAM, sse_heartbeat_interval_threshold: 20 });
    home.server.handle.setFault(STREAM_PATH, { silent: true });
    const controller = home.start();
    await until('the stream open', () => home.openStreams() === 1);
    jest.useFakeTimers({ now: Date.now() + jump, doNotFake: [...FAKE_DATE_ONLY.doNotFake] });
    await sleep(2500);
    expect(home.count(STREAM_PATH)).toBe(1);
    expect(controller.showConnectionLostWarning).toBe(false);

    // Now the monotonic clock moves instead, by the 20 s of the threshold, and the next
    // supervision tick finds the stream silent.
    home.platform.monotonicClock.advance(20_000);
    await until('the stream reopened', () => home.count(STREAM_PATH) === 2, 3000);
    await until('the warning', () => controller.showConnectionLostWarning, 3000);
  });
});
