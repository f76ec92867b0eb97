import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { controlledStorage, type ControlledStorage } from '../../testing/controlled_storage';
import { homeHarness, STREAM_PATH } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import type { _HomeState } from './home_state';

// Streams that fail after their first sign of life, every time, against the real controller with
// a supervision period, a heartbeat threshold and a warning threshold of one second each: the
// warning shows within the threshold and one period and stays while the fault lasts; once the
// peer behaves, the alarm raised meanwhile shows and the warning goes.

jest.setTimeout(30_000);

const home = homeHarness(suiteSimulator({ heartbeatMs: 200 }));
const SECOND = 1000;
const CONFIGURATION = {
  stream_method: 'sse',
  sse_heartbeat_interval_threshold: 1,
  sse_retry_connection_interval: 1,
  connection_lost_warning_threshold: 1,
};

let storage: ControlledStorage;

beforeEach(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-flapping-'));
  storage = controlledStorage(dataDir, 250);
  await home.replacePlatform({ dataDir, overrides: { sqlite: storage.facility } });
  await home.register(CONFIGURATION);
});

/** Starts the fault; yields what ends it. */
type Flap = () => Promise<() => Promise<void>>;

function streamFault(fault: Parameters<typeof home.server.handle.setFault>[1]): Flap {
  return async () => {
    home.server.handle.setFault(STREAM_PATH, fault);
    home.server.handle.closeStreams({ appId: home.appId, destroy: true });
    return async () => home.server.handle.resetFaults();
  };
}

const FLAPS: [string, Flap][] = [
  ['dropped just after its first heartbeat', streamFault({ dropAfterHeartbeats: 1 })],
  ['cut after 200 bytes', streamFault({ dropAfterBytes: 200 })],
  ['ended cleanly after each event', streamFault({ endAfterEvents: 1 })],
  [
    'open on a storage that is full',
    async () => {
      await storage.fill();
      return () => storage.unfill();
    },
  ],
  [
    'open while another connection holds the write lock',
    async () => {
      const lock = storage.lock();
      return async () => lock.release();
    },
  ],
];

/** Samples the warning every 20 ms for `ms`; yields whether it ever went. */
async function warningWentWithin(controller: _HomeState, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (!controller.showConnectionLostWarning) return true;
    await sleep(20);
  }
  return false;
}

describe.each(FLAPS)('a stream %s', (_name, flap) => {
  it('raises the warning within the threshold and a period, keeps it, and recovers', async () => {
    home.raise(1, 'Door 1');
    const controller = home.start();
    await until('the alarm shown', () => home.titles().includes('Door 1'));
    await until('the stream open', () => home.openStreams() === 1);

    const end = await flap();
    const faultAt = Date.now();
    // Padded, so that its row needs a page of its own on a full storage.
    home.server.handle.raiseEvent({
      sensorId: 2,
      title: 'Urgent 2',
      urgency: '1',
      body: 'x'.repeat(6000),
      push: false,
    });
    await until('the warning', () => controller.showConnectionLostWarning, 6 * SECOND);
    const warnedAfter = Date.now() - faultAt;
    // Threshold, one period, and the stream's own second to fail.
    expect(warnedAfter).toBeLessThan(3.5 * SECOND);
    expect(await warningWentWithin(controller, 2.5 * SECOND)).toBe(false);
    expect(home.titles()).toContain('Door 1');

    await end();
    const endedAt = Date.now();
    await until(
      'the alarm shown and the warning gone',
      () => home.titles().includes('Urgent 2') && !controller.showConnectionLostWarning,
      8 * SECOND,
    );
    // A stream must hold for a period before it counts as working.
    expect(Date.now() - endedAt).toBeLessThan(5 * SECOND);
    expect(await home.storedTitles()).toEqual(['Door 1', 'Urgent 2']);
  });
});

it('reopens a stream the server ended cleanly at the next supervision tick', async () => {
  await home.register({ ...CONFIGURATION, sse_heartbeat_interval_threshold: 20 });
  home.raise(1, 'Door 1');
  home.start();
  await until('the alarm shown', () => home.titles().includes('Door 1'));
  await sleep(300);
  home.server.handle.closeStreams({ appId: home.appId, destroy: false });
  await sleep(1500);
  const raisedAt = Date.now();
  home.raise(2, 'Door 2');
  await until('the second alarm shown', () => home.titles().includes('Door 2'), 5 * SECOND);
  // One supervision period and a second, not the heartbeat threshold of 20 s.
  expect(Date.now() - raisedAt).toBeLessThan(2 * SECOND);
});
