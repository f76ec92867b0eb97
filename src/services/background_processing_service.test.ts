/*
 * Runs the background service with real worker threads and judges it mainly by the requests that
 * reach an HTTPS server. The simulator serves the ordinary cases, and a second server that hangs
 * or floods stands in for it in the last group. Starting is asynchronous, so a test awaits
 * `settled()` before it looks at the worker. Proving silence takes real time: the tests note or
 * clear the requests, sleep past at least one interval and look again.
 */
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { DEFAULT_DATA_DIR } from '../../tools/alarm-server';
import { loadCertificate } from '../../tools/alarm-server/certificate';
import { overrideBuildConfig } from '../config/build_config';
import type { NodeWorkerHandle } from '../platform/node/background_worker';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { BackgroundProcessingService, type BackgroundCallerData } from './background_processing_service';
import { sleep } from '../testing/waiting';

// Real worker threads against the simulator; intervals are whole seconds, so these take a few.
jest.setTimeout(20_000);

const ENDPOINT = '/api/products/3';
const server = suiteSimulator();
let platform: TestPlatform;

// The server is shared by the whole file, so its state is reset for each test, while the platform
// is made anew with the simulator's certificate among its authorities.
beforeEach(async () => {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  overrideBuildConfig({ backgroundTestHost: server.host });
});

afterEach(() => platform.cleanup());

function endpointRequests(): number[] {
  return server.handle.requests(ENDPOINT).map((r) => r.seq);
}

/**
 * Copied into an array, so the result is a snapshot that can be indexed and measured.
 */
function running(): NodeWorkerHandle[] {
  return [...platform.backgroundWorker.running];
}

it('requests the test endpoint every interval, sends nothing while paused and goes on after one resume', async () => {
  const service = new BackgroundProcessingService();
  const started = Date.now();
  service.startBackgroundProcessing(1);
  // The start only sets the spawn going; the handle appears once that has settled.
  expect(service.backgroundWorker).toBeNull();
  await service.settled();
  expect(service.backgroundWorker).toBe(running()[0]);
  expect(service.workerInterval).toBe(1);

  const first = await server.handle.waitForRequest((r) => r.path === ENDPOINT, 3000);
  const second = await server.handle.waitForRequest((r) => r.path === ENDPOINT && r.seq > first.seq, 3000);
  // The first request comes after a full interval and not at the start, so two requests take about
  // 2000 ms; 100 ms are allowed for timer slack.
  expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  expect(first).toMatchObject({ method: 'GET', url: ENDPOINT, body: '' });
  // The exact list shows that the worker adds no headers of its own, such as cookies or a user
  // agent.
  expect(Object.keys(first.headers).sort()).toEqual(['connection', 'host']);
  expect(second.method).toBe('GET');

  // Paused twice with the same token, as the lifecycle's "inactive" then "paused" would.
  service.stopBackgroundProcessing();
  service.stopBackgroundProcessing();
  await sleep(300);
  const beforePause = endpointRequests().length;
  await sleep(2500);
  expect(endpointRequests()).toHaveLength(beforePause);

  service.startBackgroundProcessing(1);
  await server.handle.waitForRequest((r) => r.path === ENDPOINT && r.seq > second.seq, 2500);
  // Still one spawn: the second start resumed the paused worker instead of making another.
  expect(platform.backgroundWorker.spawnCount).toBe(1);
});

it('replaces the worker when the interval changes, and a terminated worker sends nothing more', async () => {
  const service = new BackgroundProcessingService();
  service.startBackgroundProcessing(1);
  await service.settled();
  // Kept before the next start, which puts a new worker and a new token in their place.
  const old = service.backgroundWorker as NodeWorkerHandle;
  const oldToken = service.pauseToken;

  service.startBackgroundProcessing(2);
  // Checked before `settled()`: the old worker is ended within the call itself, not once its
  // successor is up.
  expect(old.terminated).toBe(true);
  await service.settled();
  expect(service.backgroundWorker).not.toBe(old);
  expect(service.pauseToken).not.toBe(oldToken);
  expect(running().map((w) => (w.data as BackgroundCallerData).workerInterval)).toEqual([2]);

  // Only the new worker is left, one request every two seconds.
  server.handle.clearRequests();
  // At one request every two seconds, 4300 ms hold about two, and the bounds allow one either way.
  // An old worker still ticking each second would add about four and break the upper bound.
  await sleep(4300);
  expect(endpointRequests().length).toBeGreaterThanOrEqual(1);
  expect(endpointRequests().length).toBeLessThanOrEqual(3);

  service.backgroundWorker!.terminate();
  server.handle.clearRequests();
  await sleep(2500);
  expect(endpointRequests()).toEqual([]);
});

describe('requests that arrive while a worker is starting', () => {
  // The columns are the title, the calls in order, the expected number of spawns, the interval of
  // the surviving worker and whether it ends up paused.
  it.each([
    ['start twice with the same interval', [1, 1], 1, 1, false],
    ['start then stop', [1, 'stop'], 1, 1, true],
    ['start, stop, start', [1, 'stop', 1], 1, 1, false],
    ['start with another interval', [1, 2], 2, 2, false],
  ] as const)('%s: one worker, as if each had waited', async (_, requests, spawns, interval, paused) => {
    const service = new BackgroundProcessingService();
    // Nothing is awaited between the calls, so the later ones arrive while the first spawn is
    // still pending.
    for (const request of requests) {
      if (request === 'stop') service.stopBackgroundProcessing();
      else service.startBackgroundProcessing(request);
    }
    await service.settled();
    // For the calls 1 and 2 this is two spawns, though only the second worker is still running
    // afterwards.
    expect(platform.backgroundWorker.spawnCount).toBe(spawns);
    expect(running()).toHaveLength(1);
    const [worker] = running();
    expect(service.backgroundWorker).toBe(worker);
    expect(service.workerInterval).toBe(interval);
    expect((worker.data as BackgroundCallerData).workerInterval).toBe(interval);
    expect(worker.paused).toBe(paused);
  });
});

it('a stop before any worker ran does nothing, and a failed start leaves none to resume', async () => {
  const service = new BackgroundProcessingService();
  service.stopBackgroundProcessing();
  expect(platform.backgroundWorker.spawnCount).toBe(0);

  const spawn = platform.backgroundWorker.spawn;
  platform.backgroundWorker.spawn = () => Promise.reject(new Error('no threads'));
  service.startBackgroundProcessing(1);
  // `settled()` resolves even though the spawn was rejected, so the failure shows only in the
  // missing handle.
  await service.settled();
  expect(service.backgroundWorker).toBeNull();

  platform.backgroundWorker.spawn = spawn;
  // The same interval as the failed start must spawn afresh, not count as already running.
  service.startBackgroundProcessing(1);
  await service.settled();
  expect(running()).toHaveLength(1);
});

describe('against a hostile test host', () => {
  let peer: Server;
  const opened: { at: number; closedAt?: number; written: number }[] = [];
  let mode: 'hang' | 'flood' = 'hang';

  beforeAll(async () => {
    const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
    peer = createServer({ cert: certPem, key: keyPem }, (req, res) => {
      const record: (typeof opened)[number] = { at: Date.now(), written: 0 };
      opened.push(record);
      // The server never ends a response in either mode, so a close here means that the other side
      // dropped the request.
      res.on('close', () => (record.closedAt = Date.now()));
      if (mode === 'hang') return;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const pump = () => {
        // `write` returns false once the buffer is full; pumping goes on at 'drain', so the flood
        // runs only as fast as it is read.
        while (!res.destroyed && res.write(chunk)) record.written += chunk.length;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => peer.close(() => resolve())));

  beforeEach(() => {
    // Emptied in place, because the server's handler pushes into this same array.
    opened.length = 0;
    // Runs after the outer `beforeEach`, so this host replaces the simulator's.
    overrideBuildConfig({ backgroundTestHost: `127.0.0.1:${(peer.address() as AddressInfo).port}` });
  });

  it.each([
    ['never answers', 'hang'],
    ['answers without end', 'flood'],
  ] as const)('drops a request whose host %s within the interval', async (_, how) => {
    mode = how;
    const service = new BackgroundProcessingService();
    service.startBackgroundProcessing(1);
    await service.settled();
    // Requests start at about 1, 2 and 3 seconds. Each is dropped within its interval, so the
    // first two are closed by now and the third may still be open.
    await sleep(3300);
    service.stopBackgroundProcessing();
    const finished = opened.filter((r) => r.closedAt !== undefined);
    expect(finished.length).toBeGreaterThanOrEqual(2);
    // One interval of 1000 ms, with 500 ms to spare for a slow machine.
    for (const request of finished) expect(request.closedAt! - request.at).toBeLessThan(1500);
    // Whatever the kernel buffers, the worker stops reading long before a megabyte.
    for (const request of finished) expect(request.written).toBeLessThan(1024 * 1024);
    // At most the latest request is still open.
    expect(opened.length - finished.length).toBeLessThanOrEqual(1);
  });
});
