import type { Fault } from '../../../tools/alarm-server';
import { DatabaseService } from '../../services/database_service';
import { homeHarness, POLL_PATH, watchConcurrency } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';

// Poll answers a care worker must never mistake for "no alarms": whatever the peer sends, the
// alarm already stored stays stored and shown, the connection-lost warning shows, polling goes
// on one request at a time, and the list comes back by itself once the peer behaves.

// Short bounds, so that a hung poll ends within a few poll intervals.
const HEADERS_TIMEOUT_MS = 1500;
const home = homeHarness(suiteSimulator(), {
  httpLimits: { headersTimeoutMs: HEADERS_TIMEOUT_MS, responseTimeoutMs: 2500 },
});

jest.setTimeout(30_000);

const HOSTILE: [string, Fault][] = [
  [
    'a login page with 200',
    { text: '<html><body><form>Log in</form></body></html>', contentType: 'text/html' },
  ],
  ['a JSON object with 200', { json: { msg: 'error' } }],
  ['no answer at all', { hang: true }],
];

describe.each(['at the first poll', 'in the middle of a shift'])('a hostile poll answer %s', (when) => {
  it.each(HOSTILE)('%s: the alarm stays, the warning shows, and the list recovers', async (_name, fault) => {
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    const concurrency = watchConcurrency();
    if (when === 'at the first poll') {
      // What an earlier stay in the foreground stored.
      const events = home.server.handle.events(home.appId).map((event) => event.object);
      await new DatabaseService().insertAllMessages(events);
      home.server.handle.setFault(POLL_PATH, fault);
    }
    const controller = home.start();
    if (when !== 'at the first poll') {
      await until('the alarm shown', () => home.titles().includes('Door 1'));
      home.server.handle.setFault(POLL_PATH, fault);
    }

    await until('the warning', () => controller.showConnectionLostWarning, 10_000);
    const polls = home.count(POLL_PATH);
    // Long enough for a hung poll to time out and the next one to start.
    await sleep(HEADERS_TIMEOUT_MS + 1200);
    expect(home.count(POLL_PATH)).toBeGreaterThan(polls);
    expect(controller.showConnectionLostWarning).toBe(true);
    expect(home.titles()).toEqual(['Door 1']);
    expect(await home.storedTitles()).toEqual(['Door 1']);
    expect(concurrency.max).toBe(1);

    home.server.handle.resetFaults();
    home.raise(2, 'Window 2');
    await until('the list current again', () => home.titles().length === 2, 10_000);
    await until('the warning gone', () => !controller.showConnectionLostWarning);
    expect(home.titles()).toEqual(['Door 1', 'Window 2']);
    expect(concurrency.max).toBe(1);
  });
});

it('a tick while the poll before it still waits is skipped, not queued', async () => {
  await home.register({ stream_method: 'poll', poll_interval: 1 });
  const controller = home.start();
  await controller.lastSetup;
  home.server.handle.setFault(POLL_PATH, { hang: true });
  const hungAt = home.count(POLL_PATH);
  await until('the hung poll', () => home.count(POLL_PATH) === hungAt + 1, 3000);
  // Three ticks fall within the hung poll's wait for its headers.
  await sleep(HEADERS_TIMEOUT_MS - 200);
  expect(home.count(POLL_PATH)).toBe(hungAt + 1);
  home.server.handle.resetFaults();
  // Once it has timed out, the next tick polls again, and only one.
  await until('the next poll', () => home.count(POLL_PATH) === hungAt + 2, 3000);
  await sleep(300);
  expect(home.count(POLL_PATH)).toBe(hungAt + 2);
});
