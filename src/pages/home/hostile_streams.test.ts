import type { Fault } from '../../../tools/alarm-server';
import { DatabaseService } from '../../services/database_service';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { registerApp } from '../../testing/registered_app';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { _HomeState } from './home_state';
import { sleep, until } from '../../testing/waiting';

// The home controller against event streams that misbehave, over real HTTPS with the simulator,
// with intervals of a second: whatever the stream does, the stored alarm stays stored and shown,
// and either the stream works or the warning shows; once the server behaves, the app recovers.

jest.setTimeout(30_000);

const STREAM_PATH = '/api/app/stream/status';
const PAGE = '<!doctype html><html><body><h1>Service unavailable</h1>{"msg":"error"}</body></html>';
const FRAME = `data: ${JSON.stringify({ event_id: '7', time: '1700000000', display_text1: 'Redirected' })}\n\n`;

// The streams here give up within seconds of their own, so a wait may take longer than the usual.
const WAIT_MS = 10_000;

const server = suiteSimulator({ heartbeatMs: 200 });
let platform: TestPlatform;
let appId: string;
let controller: _HomeState | undefined;

beforeEach(async () => {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  appId = await registerApp(server, {
    configuration: {
      stream_method: 'sse',
      sse_heartbeat_interval_threshold: 1,
      sse_retry_connection_interval: 1,
      connection_lost_warning_threshold: 1,
    },
    deviceTime: true,
  });
});

afterEach(async () => {
  if (controller?.mounted) controller.dispose();
  controller = undefined;
  await platform.cleanup();
});

const raise = (sensorId: number, title: string) => server.handle.raiseEvent({ sensorId, title, push: false });
const shown = () => _HomeState._messages.map((message) => message.title).sort();
const stored = async () => (await new DatabaseService().getMessages()).map((message) => message.title).sort();
const opened = () => server.handle.requests(STREAM_PATH).length;

/** 'warned': the stream does not work and the warning shows; 'open': it works despite the fault. */
type Outcome = 'warned' | 'open';

const CASES: [string, Fault, Outcome][] = [
  ['500 with an HTML page', { status: 500, text: PAGE, contentType: 'text/html' }, 'warned'],
  ['500 with a JSON body that looks like an event', { status: 500, json: { msg: 'error' } }, 'warned'],
  ['503 with an HTML page', { status: 503, text: PAGE, contentType: 'text/html; charset=utf-8' }, 'warned'],
  ['503 with an event stream body', { status: 503, text: FRAME, contentType: 'text/event-stream' }, 'warned'],
  ['429', { status: 429, text: 'Too many requests' }, 'warned'],
  ['a redirect', { status: 302, location: 'https://elsewhere.example/', text: FRAME }, 'warned'],
  ['200 with an HTML login page', { text: PAGE, contentType: 'text/html' }, 'warned'],
  ['headers and then nothing', { silent: true }, 'warned'],
  ['filler only', { filler: true }, 'warned'],
  ['headers later than the heartbeat threshold', { delayMs: 2500 }, 'open'],
  ['malformed UTF-8 between events', { invalidUtf8: true }, 'open'],
];

describe.each(CASES)('a stream answer of %s', (_name, fault, outcome) => {
  it(`keeps the stored alarm shown, ${outcome === 'warned' ? 'shows the warning' : 'stays open'}, and recovers`, async () => {
    raise(1, 'Door 1');
    controller = new _HomeState();
    controller.initState();
    await until('the alarm shown', () => shown().includes('Door 1'), WAIT_MS);

    // The next stream meets the fault.
    server.handle.setFault(STREAM_PATH, fault);
    const before = opened();
    server.handle.closeStreams({ appId, destroy: true });
    if (outcome === 'warned') {
      await until('the warning', () => controller!.showConnectionLostWarning, WAIT_MS);
    } else {
      await until(
        'the stream reopened',
        () => server.handle.device(appId)?.openStreams === 1 && opened() > before,
        WAIT_MS,
      );
      raise(2, 'Door 2');
      await until('the next alarm', () => shown().includes('Door 2'), WAIT_MS);
      // Several thresholds and supervision ticks.
      await sleep(2500);
      expect(opened()).toBe(before + 1);
      expect(controller.showConnectionLostWarning).toBe(false);
      expect(controller.serverConnectionLost).toBe(false);
    }
    expect(shown()).toContain('Door 1');
    expect(await stored()).toContain('Door 1');

    server.handle.resetFaults();
    raise(3, 'Door 3');
    await until(
      'the recovery',
      () => shown().includes('Door 3') && !controller!.showConnectionLostWarning,
      WAIT_MS,
    );
    const all = outcome === 'warned' ? ['Door 1', 'Door 3'] : ['Door 1', 'Door 2', 'Door 3'];
    await until('the whole list stored', async () => (await stored()).join() === all.join(), WAIT_MS);
    expect(shown()).toEqual(all);
  });
});
