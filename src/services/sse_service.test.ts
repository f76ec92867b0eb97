/*
 * Tests the path of a status stream from raw bytes to stored messages: Utf8Decoder turns chunks
 * into text, EventObjectScanner cuts event objects out of it, and SseService merges them into the
 * database and reports through callbacks. Scanner and decoder are first tested alone with awkward
 * cuts and malformed input. The service then runs over HTTPS against the alarm server, whose
 * faults are set per test, and against a plain better-sse server. A shared Recorder keeps the
 * callbacks in order, and clients made by the tests are collected so that they can be stopped
 * afterwards.
 */
import { createSession } from 'better-sse';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { DEFAULT_DATA_DIR, startAlarmServer, type AlarmServer } from '../../tools/alarm-server';
import { loadCertificate } from '../../tools/alarm-server/certificate';
import type { Message } from '../model/message';
import { freePort } from '../testing/loopback';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';
import { Utf8Decoder } from '../helpers/utf8';
import { EventObjectScanner, MAX_EVENT_CHARS, SseService } from './sse_service';

const STREAM = '/api/app/stream/status';

/** The event ids that the chunks give, chunk by chunk, through decoder and scanner. */
function idsOf(chunks: (string | Uint8Array)[]): unknown[] {
  // One decoder and one scanner serve all chunks of a call, because a letter or an event may begin
  // in one chunk and end in a later one. Strings are encoded first so that they take the same path
  // as bytes.
  const decoder = new Utf8Decoder(true);
  const scanner = new EventObjectScanner();
  const encoder = new TextEncoder();
  return chunks
    .flatMap((chunk) =>
      scanner.scan(
        decoder.decode(typeof chunk === 'string' ? encoder.encode(chunk) : chunk, { stream: true }),
      ),
    )
    .map((event) => event.event_id);
}

describe('EventObjectScanner', () => {
  const first = '{"event_id":"1","display_text1":"Dør 7 åpen","urgency":1}';
  const second = '{"event_id":"2","display_text1":"Bad 3 – 😀","handled_time":""}';
  const text = `data: ${first}\n\n:heartbeat\n\ndata: ${second}\n\n`;

  it('cuts both events out of the text split at any one or two places', () => {
    // The bounds include 0 and the full length, so empty chunks are tried too. A cut inside the
    // emoji's surrogate pair makes TextEncoder write replacement characters, which changes that
    // text but not the ids compared here.
    for (let i = 0; i <= text.length; i++) {
      expect(idsOf([text.slice(0, i), text.slice(i)])).toEqual(['1', '2']);
      // The first cut visits every position, the second every seventh from there on, which keeps
      // the number of combinations down. At `j = i` the middle chunk is empty.
      for (let j = i; j <= text.length; j += 7) {
        expect(idsOf([text.slice(0, i), text.slice(i, j), text.slice(j)])).toEqual(['1', '2']);
      }
    }
  });

  it('keeps a letter whole whose bytes arrive in two chunks, at any byte', () => {
    const bytes = new TextEncoder().encode(text);
    // Cuts bytes instead of characters, so some cuts fall inside a letter: "ø" takes two bytes,
    // "–" three and the emoji four.
    for (let i = 0; i <= bytes.length; i++) {
      expect(idsOf([bytes.subarray(0, i), bytes.subarray(i)])).toEqual(['1', '2']);
    }
    const scanner = new EventObjectScanner();
    const decoder = new Utf8Decoder(true);
    const letters = new TextEncoder().encode('{"event_id":"3","t":"ø€😀"}');
    // Feeds one byte per call, so the three letters of `t` are put together from 2, 3 and 4 calls.
    // Unlike the loop above, this compares the decoded text and not just the id.
    const events = [...letters].flatMap((byte) =>
      scanner.scan(decoder.decode(Uint8Array.of(byte), { stream: true })),
    );
    expect(events).toEqual([{ event_id: '3', t: 'ø€😀' }]);
  });

  // Each row gives the chunks and the ids expected from them. The scanner goes by braces and
  // strings rather than by lines, so framing around an object is passed over and objects without
  // framing are found. After text it cannot use, it must still find the next event: a raw line end
  // inside a string gives up event 1, and the brace of event 2 then starts afresh.
  it.each<[string, string[], string[]]>([
    ['heartbeats between events', [first, ':heartbeat\n\n', second], ['1', '2']],
    ['a heartbeat chunk inside an event', ['{"event_id":"1",', ':heartbeat\n', '"a":2}'], ['1']],
    [
      'the full framing of server-sent events',
      [`retry: 2000\n\nevent: message\nid: 9f\ndata: ${first}\n\n: keep-alive\n\n`],
      ['1'],
    ],
    ['CRLF line ends', [`data: ${first}\r\n\r\ndata: ${second}\r\n\r\n`], ['1', '2']],
    ['a brace inside a string', ['data: {"event_id":"1","display_text1":"Room {3}"}\n\n'], ['1']],
    [
      'an escaped quote before a brace',
      ['{"event_id":"1","t":"say \\"}\\" now"}{"event_id":"2"}'],
      ['1', '2'],
    ],
    ['a nested object', ['{"event_id":"1","extra":{"a":{"b":1}}}'], ['1']],
    ['a closing brace outside any event', ['} data: }\n\n', first], ['1']],
    ['text between braces that is not JSON', ['data: {not json}\n\n', second], ['2']],
    ['a string broken by a line end', ['data: {"event_id":"1","t":"no end\n\ndata: ', second], ['2']],
    [
      'an event longer than the buffer',
      [`{"event_id":"1","t":"${'x'.repeat(MAX_EVENT_CHARS)}"}`, second],
      ['2'],
    ],
  ])('with %s', (_, chunks, expected) => {
    expect(idsOf(chunks)).toEqual(expected);
  });

  it('drops an event that grows past the buffer over many chunks and goes on', () => {
    const scanner = new EventObjectScanner();
    const filler = 'x'.repeat(1000);
    const found = [scanner.scan('{"event_id":"1","t":"')];
    // Sends at least MAX_EVENT_CHARS + 1000 characters in chunks of 1000, so the limit is passed
    // between calls and not within a single one.
    for (let i = 0; i < MAX_EVENT_CHARS / 1000 + 1; i++) found.push(scanner.scan(filler));
    // The quote and brace that end the dropped event come in the same chunk as the next event and
    // must not spoil it.
    found.push(scanner.scan(`"}\n\n${second}`));
    expect(found.flat().map((event) => event.event_id)).toEqual(['2']);
  });
});

describe('the stream decoder', () => {
  it.each([
    ['a continuation byte without a lead', [0x80]],
    ['a lead byte followed by ASCII', [0xc3, 0x28]],
    ['an overlong form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a value past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that UTF-8 never uses', [0xff]],
  ])('fails on %s, also when it is cut between chunks', (_, bytes) => {
    expect(() => new Utf8Decoder(true).decode(Uint8Array.from([0x61, ...bytes]), { stream: true })).toThrow(
      /Malformed UTF-8/,
    );
    // Repeats the input with the cut right after the first suspect byte. Which call throws depends
    // on the row: 0x80 is already wrong by itself, while 0xe0 can be judged only once 0x80
    // follows. Both calls therefore sit inside the expectation.
    const decoder = new Utf8Decoder(true);
    expect(() => {
      decoder.decode(Uint8Array.of(0x61, bytes[0]), { stream: true });
      decoder.decode(Uint8Array.from(bytes.slice(1)), { stream: true });
    }).toThrow(/Malformed UTF-8/);
  });
});

/** Everything a stream client reports, in order. */
class Recorder {
  /**
   * Holds name and argument of each callback in order; for messages the argument is the length of
   * the list, and the lists themselves go into `lists`.
   */
  readonly calls: [string, unknown][] = [];
  readonly lists: (readonly Message[])[] = [];
  /**
   * The callbacks are arrow function properties, so they keep their `this` when `start` passes
   * them on as bare functions.
   */
  readonly onMessages = (messages: readonly Message[]) => {
    this.lists.push(messages);
    this.calls.push(['messages', messages.length]);
  };
  readonly onStatusText = (text: string) => this.calls.push(['status', text]);
  readonly onServerError = (status: number) => this.calls.push(['serverError', status]);
  readonly onConnectionLost = (lost: boolean) => this.calls.push(['connectionLost', lost]);

  /**
   * Without an argument it counts every call of that name; `count('connectionLost', true)` leaves
   * out the calls that report a live connection.
   */
  count(name: string, argument?: unknown): number {
    return this.calls.filter(([n, a]) => n === name && (argument === undefined || a === argument)).length;
  }
}

/**
 * Polls with the real clock. Under fake timers the sleep would not end by itself, so a test has to
 * finish its waiting before it switches them on.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let server: AlarmServer;
let platform: TestPlatform;
let appId: string;
let recorder: Recorder;
const clients: SseService[] = [];

/**
 * The defaults are evaluated at each call, so they pick up the device registered for the current
 * test. `started` is handed back without being awaited, which lets a test stop the client while it
 * is still connecting.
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

async function titles(): Promise<(string | undefined)[]> {
  return (await new DatabaseService().getMessages()).map((message) => message.title);
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port. Heartbeats every 100 ms keep the tests that wait
  // for them short.
  server = await startAlarmServer({ port: 0, heartbeatMs: 100, log: false });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.handle.reset();
  // The client connects over TLS, so the platform is given the alarm server's certificate to
  // accept.
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  appId = server.handle.registerDevice();
  recorder = new Recorder();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so none is stopped again
  // after the next test. They are stopped before the platform beneath them is cleaned up.
  for (const sse of clients.splice(0)) sse.stopSseStream();
  // The silence test ends with fake timers still on, so they are put back here, even when a test
  // fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await platform.cleanup();
});

describe('SseService against the alarm server', () => {
  it('empties the store on opening, then merges every event it is sent', async () => {
    // Puts a row in the store that the server does not know. Its absence from the titles below
    // shows that opening the stream emptied the store.
    await new DatabaseService().insertAllMessages([
      { event_id: '99', time: '1700000000', display_text1: 'Stale', sensor_id: 99 },
    ]);
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    server.handle.raiseEvent({ sensorId: 2, title: 'Door 2', push: false });
    const { sse, started } = start();
    await started;
    await until(() => recorder.lists.length === 2, 'two lists');
    // One list is reported per event, and each holds the whole store so far; the second therefore
    // has both doors.
    expect(recorder.lists[1].map((m) => m.title)).toEqual(['Door 1', 'Door 2']);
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

  it('takes a heartbeat as a sign of life, with no merge', async () => {
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { sse, started } = start();
    await started;
    await until(() => sse.lastReceived !== undefined, 'a heartbeat');
    const first = sse.lastReceived!.getTime();
    await until(() => sse.lastReceived!.getTime() > first, 'another heartbeat');
    // Only the first two calls are compared, because further heartbeats may already have added
    // theirs.
    expect(recorder.calls.slice(0, 2)).toEqual([
      ['connectionLost', false],
      ['status', ''],
    ]);
    expect(recorder.count('messages')).toBe(0);
    expect(merge).not.toHaveBeenCalled();
  });

  it('merges an event split over three chunks once, and reports each chunk', async () => {
    // Cuts the frame after bytes 10 and 40, which gives three chunks. Heartbeats are off because
    // each would be a chunk of its own and raise the count of exactly 3 below.
    server.handle.setFault(STREAM, { noHeartbeats: true, splitAt: [10, 40], splitDelayMs: 40 });
    const merge = jest.spyOn(DatabaseService.prototype, 'insertAllMessages');
    const { started } = start();
    await started;
    // With heartbeats off the client receives nothing yet and cannot tell that the stream is open,
    // so the server's count is used.
    await until(() => server.handle.device(appId)?.openStreams === 1, 'the open stream');
    server.handle.raiseEvent({ sensorId: 1, title: 'Dør 1', push: false });
    await until(() => recorder.count('messages') === 1, 'the list');
    expect(recorder.count('connectionLost', false)).toBe(3);
    expect(merge).toHaveBeenCalledTimes(1);
    expect(await titles()).toEqual(['Dør 1']);
  });

  it('keeps a letter whole that is split between two chunks', async () => {
    const frame = 'data: {"event_id":"1","time":"1700000000","display_text1":"Dø';
    // The prefix is 62 bytes long and ends with the two bytes of "ø", so the cut at 61 falls
    // between them.
    server.handle.setFault(STREAM, { noHeartbeats: true, splitAt: [Buffer.byteLength(frame) - 1] });
    const { started } = start();
    await started;
    await until(() => server.handle.device(appId)?.openStreams === 1, 'the open stream');
    // The fixed id and time make the frame begin exactly like the prefix measured above; a longer
    // id would move the letter away from the cut.
    server.handle.raiseEvent({
      sensorId: 1,
      title: 'Dør 1',
      push: false,
      raw: { event_id: '1', time: '1700000000' },
    });
    await until(() => recorder.count('messages') === 1, 'the list');
    expect(await titles()).toEqual(['Dør 1']);
  });

  it('merges two events that arrive in one chunk, in order', async () => {
    server.handle.setFault(STREAM, { noHeartbeats: true });
    const { started } = start();
    await started;
    await until(() => server.handle.device(appId)?.openStreams === 1, 'the open stream');
    const frame = (id: string) =>
      `data: {"event_id":"${id}","time":"1700000000","display_text1":"Door ${id}","sensor_id":${id}}\n\n`;
    // Both frames go out in one write. The single `connectionLost` report below confirms one
    // chunk, while two lists show that each event is merged by itself.
    server.handle.writeToStreams(frame('1') + frame('2'), appId);
    await until(() => recorder.count('messages') === 2, 'two lists');
    expect(recorder.count('connectionLost', false)).toBe(1);
    expect(recorder.lists[1].map((m) => m.title)).toEqual(['Door 1', 'Door 2']);
  });

  it('reads the body of an error status as events', async () => {
    const event = { event_id: '5', time: '1700000000', display_text1: 'Door 5' };
    // Status 500 is not refused like 401 and 403 below: its body goes through the same scanner as
    // a normal stream.
    server.handle.setFault(STREAM, { status: 500, text: `data: ${JSON.stringify(event)}\n\n` });
    const { started } = start();
    await started;
    await until(() => recorder.count('messages') === 1, 'the list');
    expect(await titles()).toEqual(['Door 5']);
  });

  it.each([
    [401, () => server.handle.removeDevice(appId)],
    [403, () => server.handle.moveDevice(appId, 'other.example')],
  ])('reports %i and nothing else', async (status, refuse) => {
    refuse();
    const { sse, started } = start();
    await started;
    // Waits longer than two heartbeat intervals, so a late extra callback would still be caught by
    // the exact comparison.
    await pause(250);
    expect(recorder.calls).toEqual([['serverError', status]]);
    expect(sse.connectionFailed).toBe(false);
    // Nothing was ever received, so there is no silence to judge and a refusal does not count as a
    // failed connection.
    expect(sse.failedConnectionControll(20)).toBe(false);
  });

  it.each([
    ['an error status with an empty body', { status: 500, text: '' }],
    ['an empty 200 body', { text: '' }],
  ])('takes a body that ends before any chunk, %s, as a failed open', async (_, fault) => {
    server.handle.setFault(STREAM, fault);
    const { sse, started } = start();
    await started;
    // The end of the body may be noticed only after `started` has resolved, so the flag is polled.
    await until(() => sse.connectionFailed, 'the failure flag');
    expect(recorder.calls).toEqual([['connectionLost', true]]);
    expect(sse.streamOpen).toBe(false);
  });

  it('keeps a body that ends after data silent, and reports no lost connection', async () => {
    const event = { event_id: '5', time: '1700000000', display_text1: 'Door 5' };
    server.handle.setFault(STREAM, { status: 500, text: `data: ${JSON.stringify(event)}\n\n` });
    const { sse, started } = start();
    await started;
    await until(() => recorder.count('messages') === 1, 'the list');
    // Gives the client time to notice the end of the body before the absence of a report is
    // checked.
    await pause(100);
    expect(recorder.count('connectionLost', true)).toBe(0);
    expect(sse.connectionFailed).toBe(false);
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
    // `started` cannot be awaited first, as it stays pending while the server hangs. Waiting for
    // the request makes sure that the stop comes in the middle of connecting.
    await server.handle.waitForRequest((request) => request.path === STREAM);
    sse.stopSseStream();
    await started;
    expect(recorder.calls).toEqual([]);
    // The stop request is used up by the attempt it ended, while the failure flag stays set
    // although no callback was made.
    expect(sse.stopRequested).toBe(false);
    expect(sse.connectionFailed).toBe(true);
  });

  // A failure in the middle of reading only sets the flag, unlike a body that ends before any
  // chunk, which also reports a lost connection.
  it.each([
    ['malformed UTF-8', { invalidUtf8: true }],
    ['a connection broken while reading', { dropAfterBytes: 200 }],
  ])('sets the failure flag on %s, without a callback', async (_, fault) => {
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    server.handle.setFault(STREAM, { noHeartbeats: true, ...fault });
    const { sse, started } = start();
    await started;
    await until(() => sse.connectionFailed, 'the failure flag');
    expect(recorder.count('connectionLost', true)).toBe(0);
    expect(recorder.count('serverError')).toBe(0);
  });

  it('stops reading and closes its connection when stopped', async () => {
    const { sse, started } = start();
    await started;
    await until(() => sse.streamOpen, 'the first chunk');
    sse.stopSseStream();
    await until(() => server.handle.device(appId)?.openStreams === 0, 'the closed stream');
    // Counted only after the server has seen the stream close, since heartbeats may be recorded
    // until then. The event raised next must add nothing.
    const reported = recorder.calls.length;
    server.handle.raiseEvent({ sensorId: 1, title: 'Door 1', push: false });
    await pause(250);
    expect(recorder.calls.length).toBe(reported);
    expect(sse.connectionFailed).toBe(false);
  });

  it('judges silence only after something has arrived, and only past the threshold', async () => {
    const idle = new SseService();
    clients.push(idle);
    const { sse, started } = start();
    await started;
    await until(() => sse.lastReceived !== undefined, 'a heartbeat');
    // Stopping keeps further heartbeats from moving `lastReceived`, so the times below are
    // measured from a fixed point.
    sse.stopSseStream();
    const last = sse.lastReceived!.getTime();
    // With a threshold of 20 seconds, 19 seconds of silence is still fine and 21 is too long. The
    // idle client has no `lastReceived` and so stays false at both times.
    jest.useFakeTimers({ now: last + 19_000 });
    expect(idle.failedConnectionControll(20)).toBe(false);
    expect(sse.failedConnectionControll(20)).toBe(false);
    jest.setSystemTime(last + 21_000);
    expect(sse.failedConnectionControll(20)).toBe(true);
    expect(idle.failedConnectionControll(20)).toBe(false);
  });
});

describe('SseService against a plain server-sent-events server', () => {
  let plain: Server;
  let port: number;
  let requestHeaders: IncomingHttpHeaders | undefined;
  const events = [
    { event_id: '1', time: '1700000000', display_text1: 'Door {1}', sensor_id: 1 },
    { event_id: '2', time: '1700000060', display_text1: 'Bad – 2', sensor_id: 2 },
  ];

  beforeAll(async () => {
    // The platform is given only the alarm server's certificate, so this server has to present one
    // that is accepted on that basis.
    const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
    plain = createServer({ cert: certPem, key: keyPem }, (req, res) => {
      requestHeaders = req.headers;
      // Here better-sse writes the framing, with event names, a retry time and a keep-alive
      // comment every 50 ms, so the scanner meets output that the alarm server did not produce.
      void createSession(req, res, { keepAlive: 50, retry: 1000 }).then((session) => {
        for (const event of events) session.push(event, 'status');
      });
    });
    await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
    // The port is known only once listening has begun, because 0 was asked for.
    port = (plain.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, and an event stream does not end by itself, so
    // the connections are cut first.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  });

  it('merges the events inside the framing and takes keep-alive comments as signs of life', async () => {
    const { sse, started } = start(`https://localhost:${port}/events`, 'abc');
    await started;
    await until(() => recorder.count('messages') === 2, 'two lists');
    // The braces in "Door {1}" lie inside a JSON string and must not end the object early.
    expect(await titles()).toEqual(['Door {1}', 'Bad – 2']);
    const first = sse.lastReceived!.getTime();
    await until(() => sse.lastReceived!.getTime() > first, 'a keep-alive comment');
    // Keep-alive comments have moved `lastReceived` on but added no list.
    expect(recorder.count('messages')).toBe(2);
    expect(requestHeaders).toMatchObject({ accept: 'text/event-stream', authorization: 'Bearer appid_abc' });
  });
});
