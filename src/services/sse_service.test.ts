/*
 * Runs the stream client against real HTTPS servers on loopback and checks its callbacks, its
 * public flags and what ends up in the message store. A client is started through a helper that
 * wires it to a recorder, and the tests then wait for a condition, since the start resolves before
 * the body has been read. The first group scripts faults on a shared alarm simulator, the later
 * two write their own event streams from small peers. Setup installs a new platform before a
 * client is built, because the client takes its HTTP facility and clock at construction. Teardown
 * stops the started clients before that platform is cleaned up.
 */
import { createSession } from 'better-sse';
import type { IncomingHttpHeaders, RequestListener } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { DEFAULT_DATA_DIR, type Fault } from '../../tools/alarm-server';
import { loadCertificate } from '../../tools/alarm-server/certificate';
import type { Message } from '../model/message';
import { facility, installPlatform } from '../platform';
import { freePort } from '../testing/loopback';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';
import { SseService } from './sse_service';
import { sleep, until } from '../testing/waiting';

const STREAM = '/api/app/stream/status';

/** Everything a stream client reports, in order. */
class Recorder {
  /**
   * Callback name and argument in arrival order. A list is entered by its length alone, so whole
   * sequences compare with `toEqual`; its content is kept in `lists`.
   */
  readonly calls: [string, unknown][] = [];
  readonly lists: (readonly Message[])[] = [];
  /**
   * An arrow field, so it keeps `this` when it is handed to `startSseStream` as a bare function.
   */
  readonly onMessages = (messages: readonly Message[]) => {
    this.lists.push(messages);
    this.calls.push(['messages', messages.length]);
  };
  readonly onStatusText = (text: string) => this.calls.push(['status', text]);
  readonly onServerError = (status: number) => this.calls.push(['serverError', status]);
  readonly onConnectionLost = (lost: boolean) => this.calls.push(['connectionLost', lost]);

  /**
   * Without `argument` this counts calls of that name whatever they carried: after one
   * `connectionLost(true)` and one `connectionLost(false)`, `count('connectionLost')` is 2 and
   * `count('connectionLost', true)` is 1.
   */
  count(name: string, argument?: unknown): number {
    return this.calls.filter(([n, a]) => n === name && (argument === undefined || a === argument)).length;
  }
}

/**
 * One simulator serves the whole group, so faults and devices set by a test must be reset before
 * the next. The short heartbeat lets a wait of a few hundred milliseconds span several beats.
 */
const server = suiteSimulator({ heartbeatMs: 100 });
let platform: TestPlatform;
let appId: string;
let recorder: Recorder;
/**
 * Clients made by the running test, kept so that teardown can stop them even when an expectation
 * has thrown.
 */
const clients: SseService[] = [];

/**
 * The defaults are evaluated at the call, so `appId` is the one registered for the current test.
 * `started` resolves once reading has begun or a failed open has been handled, which says nothing
 * about events; tests wait separately for those.
 */
function start(url = `${server.url}${STREAM}`, id = appId): { sse: SseService; started: Promise<void> } {
  const sse = new SseService();
  clients.push(sse);
  const started = sse.startSseStream(
    url,
    id,
    recorder.onMessages,
    recorder.onStatusText,
    recorder.onServerError,
    recorder.onConnectionLost,
  );
  return { sse, started };
}

/**
 * Reads through a database service of its own. The client also makes a new one for each group it
 * stores, so what is checked is the shared store and not one instance's state.
 */
async function titles(): Promise<(string | undefined)[]> {
  return (await new DatabaseService().getMessages()).map((message) => message.title);
}

beforeEach(async () => {
  server.handle.reset();
  // The platform must be in place before any `SseService` is built, as its field initialisers call
  // `facility`. The simulator's certificate is handed over because the client connects to it by
  // HTTPS.
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  appId = server.handle.registerDevice();
  recorder = new Recorder();
});

afterEach(async () => {
  // `splice(0)` empties the array while handing over its content, so the next test begins with no
  // clients. Stopping comes before `cleanup`, so no stream is still being read when the platform
  // goes.
  for (const sse of clients.splice(0)) sse.stopSseStream();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await platform.cleanup();
});

describe('SseService against the alarm server', () => {
  it('merges every event it is sent, and at its first heartbeat removes the stored ones it did not send', async () => {
    await new DatabaseService().insertAllMessages([
      { event_id: '99', time: '1700000000', display_text1: 'Stale', sensor_id: 99 },
    ]);
    // Both events are raised before the stream opens, so they belong to its account of current
    // events. Their ids gather in `unsettled`; at the first heartbeat the store removes what is
    // not among them, here event 99.
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    server.handle.raiseEvent({ sensorId: 2, title: 'Door 2', push: false });
    const { sse, started } = start();
    await started;
    // Earlier lists may still hold "Stale" or lack a door, depending on how the events fall into
    // chunks, so the wait is for the settled state and not for a number of lists.
    await until(
      'the settled list',
      () => recorder.lists.some((list) => list.length === 2 && !list.some((m) => m.title === 'Stale')),
      5000,
    );
    // Until the heartbeat, the stored alarm stays: it may still be current.
    expect(recorder.lists[0].map((m) => m.title)).toContain('Stale');
    expect(await titles()).toEqual(['Door 1', 'Door 2']);
    expect(sse.streamOpen).toBe(true);
    expect(sse.lastReceived).toBeInstanceOf(Date);
    expect(recorder.count('connectionLost', true)).toBe(0);
    const request = server.handle.requests(STREAM)[0];
    expect(request.headers).toMatchObject({
      accept: 'text/event-stream',
      authorization: `Bearer appid_${appId}`,
    });
  });

  it('takes a heartbeat as a sign of life, with no merge; only the first settles the store', async () => {
    // The spy sits on the prototype because the client creates a new `DatabaseService` whenever it
    // stores.
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { sse, started } = start();
    await started;
    await until('a heartbeat', () => sse.lastReceived !== undefined, 5000);
    const first = sse.lastReceived!.getTime();
    await until('another heartbeat', () => sse.lastReceived!.getTime() > first, 5000);
    await sleep(50);
    // Working is the supervision's to judge, not a heartbeat's.
    expect(recorder.calls.filter(([name]) => name !== 'status')).toEqual([['messages', 0]]);
    // The status text is reported synchronously after the chunk is handed to the store, while the
    // list waits for the database, so the status comes first.
    expect(recorder.calls[0]).toEqual(['status', '']);
    expect(merge).not.toHaveBeenCalled();
  });

  it('merges an event split over three chunks once, and reports it once it is whole', async () => {
    // With heartbeats off, no settling adds a list of its own, and a count of one can be put down
    // to the event. The first two pieces complete no event, so the reader goes on without storing.
    server.handle.setFault(STREAM, { noHeartbeats: true, splitAt: [10, 40], splitDelayMs: 40 });
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { started } = start();
    await started;
    // `started` needs only the headers. Waiting until the simulator counts the stream as open
    // ensures the event is raised into a live stream.
    await until('the open stream', () => server.handle.device(appId)?.openStreams === 1, 5000);
    server.handle.raiseEvent({ sensorId: 1, title: 'Dør 1', push: false });
    await until('the list', () => recorder.count('messages') === 1, 5000);
    expect(recorder.count('connectionLost')).toBe(0);
    expect(merge).toHaveBeenCalledTimes(1);
    expect(await titles()).toEqual(['Dør 1']);
  });

  it('keeps a letter whole that is split between two chunks', async () => {
    const frame = 'data: {"event_id":"1","time":"1700000000","display_text1":"Dø';
    // "ø" takes two bytes in UTF-8 and ends `frame`, so one byte less than its length falls
    // between them. A decoder without memory of the first byte would damage the title.
    server.handle.setFault(STREAM, { noHeartbeats: true, splitAt: [Buffer.byteLength(frame) - 1] });
    const { started } = start();
    await started;
    await until('the open stream', () => server.handle.device(appId)?.openStreams === 1, 5000);
    // `raw` fixes the id and time so that the bytes sent begin exactly as `frame` does; otherwise
    // the split could fall beside the letter.
    server.handle.raiseEvent({
      sensorId: 1,
      title: 'Dør 1',
      push: false,
      raw: { event_id: '1', time: '1700000000' },
    });
    await until('the list', () => recorder.count('messages') === 1, 5000);
    expect(await titles()).toEqual(['Dør 1']);
  });

  it('merges two events that arrive in one chunk in one call, and delivers one list', async () => {
    server.handle.setFault(STREAM, { noHeartbeats: true });
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { started } = start();
    await started;
    await until('the open stream', () => server.handle.device(appId)?.openStreams === 1, 5000);
    const frame = (id: string) =>
      `data: {"event_id":"${id}","time":"1700000000","display_text1":"Door ${id}","sensor_id":${id}}\n\n`;
    // Both frames go out in a single write, so one scan finds two events and `storeChunk` runs
    // once for the pair.
    server.handle.writeToStreams(frame('1') + frame('2'), appId);
    await until('the list', () => recorder.count('messages') === 1, 5000);
    // Leaves time for a second list, which the wait above would not notice because it ends at the
    // first.
    await sleep(50);
    expect(recorder.count('messages')).toBe(1);
    expect(merge).toHaveBeenCalledTimes(1);
    expect(recorder.lists[0].map((m) => m.title)).toEqual(['Door 1', 'Door 2']);
  });

  /** A stream started against `fault` with one alarm already stored, titled "Stored". */
  async function startWithStoredAlarm(fault: Fault): Promise<ReturnType<typeof start>> {
    await new DatabaseService().insertAllMessages([
      { event_id: '99', time: '1700000000', display_text1: 'Stored', sensor_id: 99 },
    ]);
    // The fault is set before the start, as it has to shape the answer to the opening request.
    server.handle.setFault(STREAM, fault);
    return start();
  }

  // A complete, well-formed event: if the body of a refused answer were read after all, "Door 5"
  // would turn up in the store.
  const DOOR_5 = `data: ${JSON.stringify({ event_id: '5', time: '1700000000', display_text1: 'Door 5' })}\n\n`;
  const PAGE = '<html><body>{"msg":"error"}</body></html>';

  // The first six rows are refused for their status, before the type is looked at. The others
  // answer 200 and are refused for their type: "text/html ; charset=utf-8" is cut at the semicolon
  // and trimmed to "text/html", and the JSON and XML types are matched by their ending.
  it.each<[string, Fault]>([
    ['500 with a page', { status: 500, text: PAGE, contentType: 'text/html' }],
    ['500 with what looks like an event', { status: 500, json: { msg: 'error' } }],
    ['503 with events', { status: 503, text: DOOR_5, contentType: 'text/event-stream' }],
    ['429', { status: 429, text: DOOR_5 }],
    ['a redirect', { status: 302, location: 'https://elsewhere.example/', text: DOOR_5 }],
    ['204', { status: 204 }],
    ['200 with a login page', { text: `<html>${DOOR_5}</html>`, contentType: 'text/html; charset=utf-8' }],
    ['200 with JSON', { json: { event_id: '5', time: '1700000000' } }],
    [
      '200 with HTML, a space before its parameter',
      { text: DOOR_5, contentType: 'text/html ; charset=utf-8' },
    ],
    ['200 with application/xml', { text: DOOR_5, contentType: 'application/xml' }],
    ['200 with text/xml', { text: DOOR_5, contentType: 'text/xml' }],
  ])('takes an answer of %s as a stream that did not open, and leaves the store', async (_, fault) => {
    const { sse, started } = await startWithStoredAlarm(fault);
    await started;
    // Comparing the whole record also proves that no status text and no list was delivered.
    expect(recorder.calls).toEqual([['connectionLost', true]]);
    expect([sse.connectionFailed, sse.streamOpen]).toEqual([true, false]);
    // Gives a body read by mistake time to reach the store before the store is checked.
    await sleep(100);
    expect(await titles()).toEqual(['Stored']);
    expect(recorder.calls).toHaveLength(1);
  });

  // Only types that name a document are refused. "text/event-stream;charset=UTF-8" is reduced to
  // the part before the semicolon, and a missing header counts as the stream.
  it.each<[string, Fault]>([
    ['an event stream', { text: DOOR_5, contentType: 'text/event-stream;charset=UTF-8' }],
    ['plain text', { text: DOOR_5 }],
    ['no content type', { text: DOOR_5, contentType: null }],
  ])('reads a 200 answer of %s as the stream', async (_, fault) => {
    server.handle.setFault(STREAM, fault);
    const { started } = start();
    await started;
    await until('the list', () => recorder.count('messages') === 1, 5000);
    expect(await titles()).toEqual(['Door 5']);
  });

  // The refusals are functions because the table is built before `beforeEach` has registered a
  // device; `appId` is read when the test runs.
  it.each([
    [401, () => server.handle.removeDevice(appId)],
    [403, () => server.handle.moveDevice(appId, 'other.example')],
  ])('reports %i and nothing else', async (status, refuse) => {
    refuse();
    const { sse, started } = start();
    await started;
    await sleep(250);
    // A refusal returns before the opening time is set and before anything is marked failed. So
    // `connectionFailed` stays false, and the silence check has no time to count from and answers
    // false too.
    expect(recorder.calls).toEqual([['serverError', status]]);
    expect(sse.connectionFailed).toBe(false);
    expect(sse.failedConnectionControll(20)).toBe(false);
  });

  // Blank lines and empty comments yield neither events nor heartbeats, so `streamOpen` is never
  // set; the end of the body alone marks the failure.
  it.each<[string, Fault]>([
    ['an empty body', { text: '' }],
    ['a body of filler only', { text: '\n\n: \n\n   \r\n' }],
  ])('takes a body that ends before any sign of life, %s, as a failed open', async (_, fault) => {
    server.handle.setFault(STREAM, fault);
    const { sse, started } = start();
    await started;
    // The end of the body is noticed after `started` has resolved, so the flag has to be waited
    // for.
    await until('the failure flag', () => sse.connectionFailed, 5000);
    expect(recorder.calls).toEqual([['connectionLost', true]]);
    expect(sse.streamOpen).toBe(false);
  });

  it('takes a body that ends after data as a closed stream, reported lost once', async () => {
    server.handle.setFault(STREAM, { text: DOOR_5, contentType: 'text/event-stream' });
    const { sse, started } = start();
    await started;
    await until('the list', () => recorder.count('messages') === 1, 5000);
    await until('the failure flag', () => sse.connectionFailed, 5000);
    expect(recorder.count('connectionLost', true)).toBe(1);
    expect(await titles()).toEqual(['Door 5']);
  });

  it.each<[string, Fault]>([
    ['headers and then nothing', { silent: true }],
    ['filler only', { filler: true }],
  ])('leaves the store as it was on a stream of %s', async (_, fault) => {
    const { sse, started } = await startWithStoredAlarm(fault);
    await started;
    // Long enough for three of the simulator's usual heartbeats. Silence is not reported by the
    // reader itself; that takes a call to `failedConnectionControll`, which this test does not
    // make, so the record stays empty.
    await sleep(350);
    expect(await titles()).toEqual(['Stored']);
    expect([sse.streamOpen, sse.lastReceived, recorder.calls]).toEqual([false, undefined, []]);
  });

  it('reports a lost connection when the server cannot be reached', async () => {
    const { sse, started } = start(`https://127.0.0.1:${await freePort()}${STREAM}`);
    await started;
    expect(recorder.calls).toEqual([['connectionLost', true]]);
    expect(sse.connectionFailed).toBe(true);
  });

  it('reports nothing when stopped while still connecting', async () => {
    server.handle.setFault(STREAM, { hang: true });
    const { sse, started } = start();
    // Stopping only once the request has arrived ensures that the stop meets a pending request and
    // not one still to be sent.
    await server.handle.waitForRequest((request) => request.path === STREAM);
    sse.stopSseStream();
    await started;
    expect(recorder.calls).toEqual([]);
    // The failed open consumes the stop request: the flag is cleared and no loss is reported, yet
    // `connectionFailed` is still set.
    expect(sse.stopRequested).toBe(false);
    expect(sse.connectionFailed).toBe(true);
  });

  it('reports a connection broken while reading as lost, once', async () => {
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    server.handle.setFault(STREAM, { noHeartbeats: true, dropAfterBytes: 200 });
    const { sse, started } = start();
    await started;
    await until('the failure flag', () => sse.connectionFailed, 5000);
    await sleep(50);
    expect(recorder.count('connectionLost', true)).toBe(1);
    expect(recorder.count('serverError')).toBe(0);
    // Even with no required time alive, a failed stream does not count as working.
    expect(sse.confirmWorking(0)).toBe(false);
  });

  it('merges both events around a malformed UTF-8 sequence in one chunk, and stays open', async () => {
    server.handle.setFault(STREAM, { noHeartbeats: true });
    const { sse, started } = start();
    await started;
    await until('the open stream', () => server.handle.device(appId)?.openStreams === 1, 5000);
    const frame = (id: string, title: string | Buffer) =>
      Buffer.concat([
        Buffer.from(`data: {"event_id":"${id}","time":"1700000000","display_text1":"`),
        Buffer.from(title),
        Buffer.from(`","sensor_id":${id}}\n\n`),
      ]);
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff occurs nowhere in valid
    // UTF-8.
    const malformed = Buffer.from([0xc3, 0x28, 0xff]);
    // The third event's text holds a malformed sequence too: only that event is lost.
    const chunk = Buffer.concat([
      frame('1', 'Door 1'),
      Buffer.concat([Buffer.from(':'), malformed, Buffer.from('\n\n')]),
      frame('2', 'Door 2'),
      frame('3', Buffer.concat([Buffer.from('Door '), malformed])),
    ]);
    server.handle.writeToStreams(chunk, appId);
    await until('the list', () => recorder.count('messages') === 1, 5000);
    await sleep(100);
    expect(await titles()).toEqual(['Door 1', 'Door 2']);
    expect(sse.connectionFailed).toBe(false);
    // A further event that arrives and is listed shows that the reader outlived the malformed
    // bytes.
    server.handle.raiseEvent({ sensorId: 4, title: 'Door 4', push: false });
    await until('the next list', () => recorder.count('messages') === 2, 5000);
  });

  /** The real HTTP facility, with the headers, or each body chunk, held until `release`. */
  function holdingHttp(what: 'headers' | 'chunks'): { release(): void } {
    // Taken before the replacement is installed; looked up later, the facility would be the
    // replacement, and `createClient` would call itself.
    const real = facility('http');
    let opened: () => void = () => undefined;
    // A promise runs its executor at once, so `opened` is already the real resolver when the
    // function returns it as `release`. Once open, the gate stays open and later values pass
    // without waiting.
    const gate = new Promise<void>((resolve) => (opened = resolve));
    const held = async <T>(value: T) => (await gate, value);
    installPlatform({
      http: {
        createClient(options) {
          const client = real.createClient(options);
          return {
            close: () => client.close(),
            async request(url, init) {
              const response = await client.request(url, init);
              if (what === 'headers') return held(response);
              return {
                ...response,
                // Object spread copies own properties only, so `header` is forwarded explicitly
                // and still called on the real response.
                header: (name) => response.header(name),
                stream: () => ({
                  [Symbol.asyncIterator]: () => {
                    const body = response.stream()[Symbol.asyncIterator]();
                    // The real chunk is read first and then held, so it has truly arrived when the
                    // stop comes. `return` is bound to the real iterator so that cancelling still
                    // reaches the connection.
                    return { next: async () => held(await body.next()), return: body.return?.bind(body) };
                  },
                }),
              };
            },
          };
        },
      },
    });
    return { release: opened };
  }

  it.each([
    ['the headers of a stream', 'headers', false],
    ['the headers of a refusal', 'headers', true],
    ['body chunks', 'chunks', false],
  ] as const)('reports nothing for %s that arrive just after a stop', async (_name, what, refused) => {
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    if (refused) server.handle.moveDevice(appId, 'other.example');
    // Must come before `start`, because a client fetches its HTTP facility when it is constructed.
    const gate = holdingHttp(what);
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { sse, started } = start();
    await server.handle.waitForRequest((request) => request.path === STREAM);
    // Lets the answer or its first chunk reach the gate. The stop then comes before the release,
    // so the client receives the held value after it was stopped: it checks `stopRequested` after
    // the headers and `cancelled` after each chunk.
    await sleep(150);
    sse.stopSseStream();
    gate.release();
    await started;
    await sleep(200);
    expect(recorder.calls).toEqual([]);
    expect(merge).not.toHaveBeenCalled();
    expect(sse.streamOpen).toBe(false);
  });

  it('stops reading and closes its connection when stopped', async () => {
    const { sse, started } = start();
    await started;
    await until('the first chunk', () => sse.streamOpen, 5000);
    sse.stopSseStream();
    await until('the closed stream', () => server.handle.device(appId)?.openStreams === 0, 5000);
    // Callbacks made before the stop are legitimate, so the test compares against their number
    // instead of expecting an empty record.
    const reported = recorder.calls.length;
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    await sleep(250);
    expect(recorder.calls.length).toBe(reported);
    // A cancelled reader returns without marking a failure, unlike a stop made while the headers
    // are still awaited.
    expect(sse.connectionFailed).toBe(false);
  });

  it('counts silence from the headers until a sign of life, and reports it lost once', async () => {
    server.handle.setFault(STREAM, { filler: true });
    const { sse, started } = start();
    // Never started, so it has no opening time and is not silent however far the clock moves.
    const waiting = new SseService();
    clients.push(waiting);
    await started;
    // Filler is no sign of life, so the count runs from the headers: 19 s is within the limit of
    // 20 s, and the 2 s added below make 21 s, which exceeds it.
    platform.monotonicClock.advance(19_000);
    expect(waiting.failedConnectionControll(20)).toBe(false);
    expect(sse.failedConnectionControll(20)).toBe(false);
    platform.monotonicClock.advance(2_000);
    expect(waiting.failedConnectionControll(20)).toBe(false);
    // Both calls answer true, but the first sets `connectionFailed`, which keeps the second from
    // reporting the loss again.
    expect([sse.failedConnectionControll(20), sse.failedConnectionControll(20)]).toEqual([true, true]);
    expect(recorder.calls).toEqual([['connectionLost', true]]);
    expect(sse.connectionFailed).toBe(true);
  });

  it('judges silence from the last heartbeat, and reports nothing for a stopped stream', async () => {
    const { sse, started } = start();
    await started;
    await until('a heartbeat', () => sse.lastReceived !== undefined, 5000);
    sse.stopSseStream();
    platform.monotonicClock.advance(19_000);
    expect(sse.failedConnectionControll(20)).toBe(false);
    platform.monotonicClock.advance(2_000);
    // The check still tells that the stream is silent; the stop merely suppresses the report of a
    // lost connection.
    expect(sse.failedConnectionControll(20)).toBe(true);
    expect(recorder.count('connectionLost', true)).toBe(0);
  });

  // Each jump would mislead a check on the wall clock: set back an hour, 21 s of silence would
  // look negative; set forward, 1 s would look like an hour.
  it.each([
    ['set back an hour', -3_600_000, true],
    ['set forward an hour', 3_600_000, false],
  ])('judges silence on the monotonic clock when the wall clock is %s', async (_, jump, silentAfter21s) => {
    server.handle.setFault(STREAM, { noHeartbeats: true });
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    const { sse, started } = start();
    await started;
    await until('the first event', () => sse.streamOpen, 5000);
    // Faking starts after the last wait, since `setTimeout` is replaced along with `Date`. The
    // calls that follow are synchronous.
    jest.useFakeTimers({
      now: Date.now() + jump,
      doNotFake: ['performance', 'nextTick', 'setImmediate', 'queueMicrotask'],
    });
    expect(sse.failedConnectionControll(20)).toBe(false);
    platform.monotonicClock.advance(silentAfter21s ? 21_000 : 1_000);
    expect(sse.failedConnectionControll(20)).toBe(silentAfter21s);
  });

  it('confirms the connection working once, only after it has stayed open alive and settled', async () => {
    const { sse, started } = start();
    await started;
    // Nothing has settled the store yet, so even a required time of 0 does not suffice.
    expect(sse.confirmWorking(0)).toBe(false);
    await until('the settling at the first heartbeat', () => recorder.count('messages') === 1, 5000);
    expect(sse.confirmWorking(1_000)).toBe(false);
    // The limit is inclusive: exactly 1,000 ms since the first sign of life is enough.
    platform.monotonicClock.advance(1_000);
    expect([sse.confirmWorking(1_000), sse.confirmWorking(1_000)]).toEqual([true, true]);
    // The two counts together show that the one report made was `false`, with no loss before it.
    expect(recorder.count('connectionLost')).toBe(1);
    expect(recorder.count('connectionLost', false)).toBe(1);
  });
});

/** An HTTPS peer of the describe's own on loopback, open for its tests; `url` names a path on it. */
function ownPeer(handler: RequestListener): (path: string) => string {
  let peer: Server;
  let port = 0;
  // The hooks belong to the describe block that calls `ownPeer`. The system picks a free port,
  // known only once the peer listens, so the returned function must be called inside a test;
  // earlier it would still give port 0.
  beforeAll(async () => {
    const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
    peer = createServer({ cert: certPem, key: keyPem }, handler);
    await new Promise<void>((resolve) => peer.listen(0, '127.0.0.1', resolve));
    port = (peer.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // `close` waits for open connections to end, and an event stream does not end by itself, so
    // the connections are dropped first.
    peer.closeAllConnections();
    await new Promise((resolve) => peer.close(resolve));
  });
  return (path) => `https://127.0.0.1:${port}${path}`;
}

describe('SseService against a plain server-sent-events server', () => {
  let requestHeaders: IncomingHttpHeaders | undefined;
  const events = [
    { event_id: '1', time: '1700000000', display_text1: 'Door {1}', sensor_id: 1 },
    { event_id: '2', time: '1700000060', display_text1: 'Bad – 2', sensor_id: 2 },
  ];

  const url = ownPeer((req, res) => {
    requestHeaders = req.headers;
    void createSession(req, res, { keepAlive: 50, retry: 1000 }).then((session) => {
      for (const event of events) session.push(event, 'status');
      const beat = setInterval(
        () =>
          void session.batch((buffer) => {
            buffer.comment('heartbeat').dispatch();
          }),
        200,
      );
      // Without this the timer would go on writing to a closed session and outlive the test.
      res.once('close', () => clearInterval(beat));
    });
  });

  it('merges the events inside the framing; a heartbeat comment is a sign of life, an empty one is not', async () => {
    const { sse, started } = start(url('/events'), 'abc');
    await started;
    await until('two lists', () => recorder.count('messages') === 2, 5000);
    expect(await titles()).toEqual(['Door {1}', 'Bad – 2']);
    // Read just after the settling heartbeat, so the next one is almost 200 ms off and the wait of
    // 120 ms covers keep-alive comments alone.
    const first = sse.lastReceived!.getTime();
    // Empty keep-alive comments come every 50 ms, heartbeats every 200 ms.
    await sleep(120);
    expect(sse.lastReceived!.getTime()).toBe(first);
    await until('a heartbeat', () => sse.lastReceived!.getTime() > first, 5000);
    expect(recorder.count('messages')).toBe(2);
    expect(requestHeaders).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer appid_abc' });
  });
});

describe('SseService storing a burst of chunks', () => {
  /** Writes of the next stream, each its own chunk, a loop turn apart. */
  let writes: string[] = [];

  const event = (id: number) =>
    `data: ${JSON.stringify({ event_id: String(id), time: '1700000000', display_text1: `Door ${id}`, sensor_id: id })}\n\n`;

  const url = ownPeer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    // A copy, because `shift` would otherwise empty `writes`, whose length the first test compares
    // with the number of lists.
    const left = [...writes];
    const next = () => {
      const text = left.shift();
      // The response is left open, so running out of writes does not look like a lost stream.
      if (text === undefined) return;
      res.write(text);
      setImmediate(next);
    };
    next();
  });

  it('stores chunks that come while one is stored together, and the settling heartbeat spares what follows it', async () => {
    await new DatabaseService().insertAllMessages([
      { event_id: '9999', time: '1700000000', display_text1: 'Stale', sensor_id: 9999 },
    ]);
    // A long first account keeps the store busy while the heartbeat and what follows it come.
    writes = [
      event(1),
      Array.from({ length: 1500 }, (_, i) => event(i + 2)).join(''),
      ':heartbeat\n\n',
      ...Array.from({ length: 20 }, (_, i) => event(i + 1502)),
      ':heartbeat\n\n',
    ];
    const { sse, started } = start(url('/events'), 'abc');
    await started;
    await until('every event listed', () => recorder.lists.some((list) => list.length === 1521), 5000);
    // `confirmWorking(0)` turns true only when the store is settled and no received chunk is still
    // waiting to be stored.
    await until('everything stored', () => sse.confirmWorking(0), 5000);
    expect(await titles()).toEqual(Array.from({ length: 1521 }, (_, i) => `Door ${i + 1}`));
    // There are 24 writes; one list for each would mean that nothing was gathered.
    expect(recorder.lists.length).toBeLessThan(writes.length);
    // Each list is the store after whole chunks, in order: none loses what an earlier one held.
    const sizes = recorder.lists.map((list) => list.filter((m) => m.title !== 'Stale').length);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
  });

  it('stores chunks that follow each other closely in one merge, delivering one list for them', async () => {
    writes = Array.from({ length: 40 }, (_, i) => event(i + 1));
    const { started } = start(url('/events'), 'abc');
    await started;
    await until('every event listed', () => recorder.lists.some((list) => list.length === 40), 5000);
    // The first chunk finds the store idle and is stored alone; those behind it gather until 2 ms
    // pass without a new one or 16 ms in all. The bound of four leaves room for uneven arrival.
    expect(recorder.lists.length).toBeLessThanOrEqual(4);
  });

  it('issues nothing more once stopped, so a store emptied at the stop stays empty', async () => {
    writes = Array.from({ length: 40 }, (_, i) => event(i + 1));
    // Built by hand because its list callback has to stop this very client, which `start` would
    // not allow.
    const sse = new SseService();
    clients.push(sse);
    let emptied: Promise<void> | undefined;
    // Stopped and emptied as the first list comes, while later chunks wait to be stored.
    const onMessages = () => {
      // A later list must not empty the store a second time, as that would hide events stored
      // after the stop.
      if (emptied) return;
      sse.stopSseStream();
      emptied = new DatabaseService().deleteAllMessages();
    };
    await sse.startSseStream(
      url('/events'),
      'abc',
      onMessages,
      () => {},
      () => {},
      () => {},
    );
    await until('a first list', () => emptied !== undefined, 5000);
    await emptied;
    // Time for a merge wrongly issued after the stop to show up in the emptied store.
    await sleep(100);
    expect(await titles()).toEqual([]);
  });
});
