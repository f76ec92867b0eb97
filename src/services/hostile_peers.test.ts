/*
 * Runs four loopback servers and drives the API calls, the registration step and the event stream
 * against them. The HTTPS peer reads the shared `behaviour` variable on each request, so a test
 * sets it before it makes its call. The table crosses each call with each fault and redirect, then
 * checks the outcome, the time taken, the requests recorded in `followed`, the open sockets and
 * the running drip timers. Later tests cover the stream's opening, overlapping polls and the
 * simulator's own faults. Each test gets a fresh platform with the shortened limits, while the
 * servers live for the whole run.
 */
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';

import { DEFAULT_DATA_DIR, type Fault } from '../../tools/alarm-server';
import { loadCertificate } from '../../tools/alarm-server/certificate';
import { HalvtornError } from '../error/halvtorn_error';
import { Configuration } from '../model/configuration';
import * as configState from '../pages/config/config_state';
import type { HttpLimits } from '../platform/http_limits';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { closeKeptAliveClients, HalvtornService } from './halvtorn_service';
import { SseService } from './sse_service';

// Servers that accept and then misbehave, over real HTTPS on loopback. The bounds are shortened
// so the table runs fast; each call must settle within them with the outcome of a server that
// cannot be used, leaving no connection behind.

const LIMITS: HttpLimits = { headersTimeoutMs: 300, responseTimeoutMs: 700, maxBodyBytes: 64 * 1024 };
/** The longest any call may take: its deadline and a margin for a loaded machine. */
const SETTLED_WITHIN_MS = LIMITS.responseTimeoutMs + 1000;
/**
 * Shorter than either timeout in LIMITS, so a client that only timed the gap between bytes would
 * never give up; only a deadline over the whole wait ends a drip.
 */
const DRIP_MS = 100;

type Hostile =
  | 'silent after accept'
  | 'no answer'
  | 'dripping headers'
  | 'dripping body'
  | 'endless body'
  | 'oversized body';
type Redirect = { status: 301 | 302 | 307 | 308; to: 'another host' | 'http' };
/**
 * A string is a fault and an object is a redirect; `typeof` tells them apart wherever a behaviour
 * is used.
 */
type Behaviour = Hostile | Redirect;

/** Sockets a server holds open, with a wait for them to be gone. */
class Sockets {
  readonly open = new Set<Socket>();
  /**
   * An arrow field keeps `this` bound when the method is handed over bare as a 'connection'
   * listener. On an HTTPS server that event comes with the TCP connection, before the TLS
   * handshake, so connections that never complete one are counted too.
   */
  track = (socket: Socket) => {
    this.open.add(socket);
    socket.once('close', () => this.open.delete(socket));
  };
  /**
   * Polls every 10 ms, because the client's close reaches the server's socket some time after the
   * call has settled. Fails once `timeoutMs` has passed with more than `atMost` still open.
   */
  async closed(atMost: number, timeoutMs = 1000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.open.size > atMost) {
      if (Date.now() > deadline) throw new Error(`${this.open.size} sockets still open`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  destroyAll() {
    for (const socket of this.open) socket.destroy();
  }
}

/**
 * Read when a request arrives, not when a server starts, so one peer can play every behaviour in
 * turn.
 */
let behaviour: Behaviour;
let peer: HttpsServer;
let silent: NetServer;
let elsewhere: HttpsServer;
let plain: HttpServer;
const peerSockets = new Sockets();
const silentSockets = new Sockets();
const drips = new Set<ReturnType<typeof setInterval>>();
/** Requests that reached a redirect's target; there must never be one. */
let followed: string[] = [];
let platform: TestPlatform;

/**
 * A port exists only once the server listens, so this may be called from hooks and tests but not
 * while the file loads.
 */
const hostOf = (server: { address(): AddressInfo | string | null }) =>
  `127.0.0.1:${(server.address() as AddressInfo).port}`;

/** Writes `bytes` to the socket one at a time, DRIP_MS apart, until they or the socket end. */
function drip(socket: Socket, bytes: Buffer) {
  let index = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || index >= bytes.length) {
      clearInterval(timer);
      drips.delete(timer);
      return;
    }
    // Arguments are evaluated left to right: with `index` at 0 this is `subarray(0, 1)`, and
    // `index` is 1 afterwards.
    socket.write(bytes.subarray(index, ++index));
  }, DRIP_MS);
  drips.add(timer);
  // Stops the timer as soon as the socket closes instead of at its next tick, so that a finished
  // test finds `drips` empty.
  socket.once('close', () => {
    clearInterval(timer);
    drips.delete(timer);
  });
}

/** A body that a success would carry, so that trusting a redirect's body would show. */
const TEMPTING = JSON.stringify({ app_id: 'redirected', username: 'redirected', msg: 'redirected' });

function answer(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) {
  req.resume();
  if (typeof behaviour === 'object') {
    const target =
      behaviour.to === 'http'
        ? `http://${hostOf(plain)}`
        : `https://localhost:${(elsewhere.address() as AddressInfo).port}`;
    res.writeHead(behaviour.status, { Location: `${target}${req.url}`, 'Content-Type': 'application/json' });
    // The stream's path gets a well-formed event record and the others get JSON, so a redirect's
    // body is always one that its caller could have read.
    res.end(
      req.url?.startsWith('/api/')
        ? `data: ${JSON.stringify({ event_id: '1', time: '1700000000' })}\n\n`
        : TEMPTING,
    );
    return;
  }
  switch (behaviour) {
    case 'no answer':
      // The response is left open without a byte, so only the client can end the exchange.
      return;
    case 'dripping headers':
      // Written straight to the socket, since `res` would send its headers in one piece. The 200
      // padding characters alone take 20 s at 100 ms each, far past the 300 ms allowed for
      // headers.
      drip(
        req.socket,
        Buffer.from(
          `HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nX-Padding: ${'x'.repeat(200)}\r\n\r\n{}`,
        ),
      );
      return;
    case 'dripping body':
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '2000' });
      // Node holds the headers back until the first body write through `res`. The drip bypasses
      // `res`, so without this flush its spaces would arrive ahead of the status line.
      res.flushHeaders();
      drip(req.socket, Buffer.from(' '.repeat(2000)));
      return;
    case 'endless body': {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      const more = () => {
        // Writes until the socket's buffer is full, then waits for 'drain' to go on. The
        // `destroyed` test ends the loop once the client has hung up. Four chunks of 16 KiB fill
        // the 64 KiB cap and the fifth exceeds it.
        while (!res.destroyed && res.write(chunk));
      };
      res.on('drain', more);
      more();
      return;
    }
    case 'oversized body':
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(LIMITS.maxBodyBytes + 2),
      });
      // One bracket, 65536 spaces and one bracket make 65538 bytes, matching the declared length.
      // It is a valid empty array, so a client that ignored the cap would report success and fail
      // the test.
      res.end(`[${' '.repeat(LIMITS.maxBodyBytes)}]`);
      return;
  }
}

beforeAll(async () => {
  const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
  peer = createHttpsServer({ cert: certPem, key: keyPem }, answer);
  peer.on('connection', peerSockets.track);
  elsewhere = createHttpsServer({ cert: certPem, key: keyPem }, (req, res) => {
    followed.push(`https ${req.url}`);
    res.end(TEMPTING);
  });
  plain = createHttpServer((req, res) => {
    followed.push(`http ${req.url}`);
    res.end(TEMPTING);
  });
  // Accepts the connection and never says a word, not even the TLS handshake.
  silent = createNetServer((socket) => {
    silentSockets.track(socket);
    socket.resume();
  });
  // Port 0 lets the system pick a free port; waiting for each `listen` makes the addresses
  // readable before the first test.
  await Promise.all(
    [peer, elsewhere, plain, silent].map(
      (server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    ),
  );
});

afterAll(async () => {
  peerSockets.destroyAll();
  silentSockets.destroyAll();
  for (const server of [peer, elsewhere, plain, silent]) {
    // The plain TCP server has no such method; its sockets were destroyed above. `close` calls
    // back only when no connection is left, so open ones would hang this hook.
    if ('closeAllConnections' in server) server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

beforeEach(async () => {
  followed = [];
  platform = await freshPlatform({
    caCertificates: [(await loadCertificate(DEFAULT_DATA_DIR)).certPem],
    httpLimits: LIMITS,
  });
});

afterEach(async () => {
  // Finds its clients through the installed HTTP facility, so it comes before the platform's
  // cleanup.
  closeKeptAliveClients();
  peerSockets.destroyAll();
  silentSockets.destroyAll();
  await platform.cleanup();
});

const hostFor = (b: Behaviour) => (b === 'silent after accept' ? hostOf(silent) : hostOf(peer));
const service = HalvtornService.instance;
const defaults = () => Configuration.defaults(hostOf(peer));
const SYSTEM_ERROR = 'A system error has occurred';
const ERROR_OCCURRED = 'An error has occured';

/**
 * `_message` is read through the module namespace after the fetch has settled, which gives its
 * value at that moment.
 */
async function register(host: string): Promise<string> {
  const state = new configState._ConfigState();
  await state._fetchHalvtorn(host, '110001', '');
  return configState._message;
}

/** The events call's outcome: the list, or the status of its HalvtornError. */
const events = (host: string) =>
  service.getEvents(host, 'id').then(
    (list) => list,
    (error: unknown) =>
      error instanceof HalvtornError ? `HalvtornError ${error.statusCode}` : String(error),
  );

const HOSTILE: Hostile[] = [
  'silent after accept',
  'no answer',
  'dripping headers',
  'dripping body',
  'endless body',
  'oversized body',
];
const REDIRECTS: Redirect[] = ([301, 302, 307, 308] as const).flatMap((status) => [
  { status, to: 'another host' as const },
  { status, to: 'http' as const },
]);

const describeBehaviour = (b: Behaviour) => (typeof b === 'string' ? b : `${b.status} to ${b.to}`);

/**
 * Name, call, outcome for an unusable server, and a function from a redirect's status to its
 * outcome: for 302, login yields 302 and events 'HalvtornError 302'.
 */
type Call = [string, (host: string) => Promise<unknown>, unknown, (status: number) => unknown];
// Each call with the outcome of an unusable server, and the outcome of a redirect: the status
// it is, never its body.
const CALLS: Call[] = [
  ['configuration', (host) => service.getConfiguration(host, 'id'), 'defaults', () => 'defaults'],
  ['events', events, 'HalvtornError 503', (status) => `HalvtornError ${status}`],
  ['login', (host) => service.requestLogin(host, 'id'), 500, (status) => status],
  [
    'version report',
    (host) => service.updateAppVersion(host, 'id', '1.0.0', 'android', ''),
    false,
    () => false,
  ],
  ['registration', register, SYSTEM_ERROR, () => ERROR_OCCURRED],
];

/**
 * Five calls times six faults and eight redirects give 70 cases.
 */
const cases = CALLS.flatMap(([name, call, unusable, redirected]) => [
  ...HOSTILE.map((b) => [name, describeBehaviour(b), b, call, unusable] as const),
  ...REDIRECTS.map((b) => [name, describeBehaviour(b), b, call, redirected(b.status)] as const),
]);

describe.each(cases)('%s against a server with %s', (_name, _what, b, call, expected) => {
  it('settles in time with its outcome and leaves nothing open', async () => {
    behaviour = b;
    const started = Date.now();
    let outcome = await call(hostFor(b));
    const elapsed = Date.now() - started;
    // The table is built before any server has a port, so it holds the word 'defaults'; the real
    // object is compared here and then replaced by that word.
    if (outcome instanceof Configuration) {
      expect(outcome).toEqual(defaults());
      outcome = 'defaults';
    }
    expect(outcome).toEqual(expected);
    expect(elapsed).toBeLessThan(SETTLED_WITHIN_MS);
    expect(followed).toEqual([]);
    // A redirect's answer was read whole, so a kept-alive client may keep its connection.
    await peerSockets.closed(typeof b === 'object' ? 1 : 0);
    await silentSockets.closed(0);
    expect(drips.size).toBe(0);
  });
});

describe('the event stream', () => {
  // Only behaviours that show by the time the headers are due are listed, since these cases are
  // about opening the stream.
  const STREAM_CASES: [string, Behaviour][] = [
    ...(['silent after accept', 'no answer', 'dripping headers'] as const).map(
      (b) => [b, b] as [string, Behaviour],
    ),
    ...REDIRECTS.map((b) => [describeBehaviour(b), b] as [string, Behaviour]),
  ];

  it.each(STREAM_CASES)(
    'fails to open against a server with %s, reporting a lost connection',
    async (_what, b) => {
      behaviour = b;
      const calls: [string, unknown][] = [];
      const sse = new SseService();
      const started = Date.now();
      await sse.startSseStream(
        `https://${hostFor(b)}/api/app/stream/status`,
        'id',
        (list) => calls.push(['messages', list.length]),
        (text) => calls.push(['status', text]),
        (status) => calls.push(['serverError', status]),
        (lost) => calls.push(['connectionLost', lost]),
      );
      expect(Date.now() - started).toBeLessThan(LIMITS.headersTimeoutMs + 1000);
      // Exactly one callback: no message, status text or server error may accompany the lost
      // connection, not even for a redirect that carries an event.
      expect(calls).toEqual([['connectionLost', true]]);
      expect(sse.connectionFailed).toBe(true);
      expect(sse.streamOpen).toBe(false);
      expect(followed).toEqual([]);
      sse.stopSseStream();
      await peerSockets.closed(0);
      await silentSockets.closed(0);
    },
  );

  it('waits for late headers up to the request time-out, never judging the wait as silence', async () => {
    behaviour = 'no answer';
    const lost: boolean[] = [];
    const sse = new SseService();
    // Not awaited yet, so that the state can be inspected while the request is still pending.
    const opening = sse.startSseStream(
      `https://${hostOf(peer)}/api/app/stream/status`,
      'id',
      () => undefined,
      () => undefined,
      () => undefined,
      (value) => lost.push(value),
    );
    // Waits 200 ms, which lies between the 100 ms threshold tried below and the 300 ms headers
    // limit.
    await new Promise((resolve) => setTimeout(resolve, LIMITS.headersTimeoutMs - 100));
    // Far past a threshold of 0.1 s since the request: before the headers, only the client ends it.
    expect([sse.failedConnectionControll(0.1), sse.connectionFailed, lost]).toEqual([false, false, []]);
    await opening;
    expect([sse.connectionFailed, lost]).toEqual([true, [true]]);
    sse.stopSseStream();
    await peerSockets.closed(0);
  });
});

it('settles twenty overlapping polls of a server that never answers, and leaves no connection', async () => {
  behaviour = 'no answer';
  const started = Date.now();
  const outcomes = await Promise.all(Array.from({ length: 20 }, () => events(hostOf(peer))));
  // The set folds equal outcomes together, so a single entry proves that all twenty polls ended
  // alike.
  expect(new Set(outcomes)).toEqual(new Set(['HalvtornError 503']));
  // The bound is that of one call, 1700 ms. Run one after another, twenty header timeouts of 300
  // ms would take 6 s.
  expect(Date.now() - started).toBeLessThan(SETTLED_WITHIN_MS);
  await peerSockets.closed(0);
});

describe("the simulator's hostile faults", () => {
  const simulator = suiteSimulator();
  beforeEach(() => simulator.handle.reset());

  // The redirect's target cannot be resolved, so following it would end as 503; a 307 shows that
  // the redirect itself was taken as the answer.
  it.each<[string, Fault, unknown]>([
    ['a dripping answer', { dripMs: 50, text: `[${' '.repeat(40)}]` }, 'HalvtornError 503'],
    ['an endless answer', { endlessBody: true }, 'HalvtornError 503'],
    [
      'a redirect',
      { status: 307, location: 'https://elsewhere.example/app_com.php', json: [] },
      'HalvtornError 307',
    ],
  ])('give the events call %s', async (_name, fault, outcome) => {
    simulator.handle.setFault('/app_com.php', fault);
    await expect(events(simulator.host)).resolves.toEqual(outcome);
  });

  it('drip a whole answer that arrives in the end', async () => {
    // Swaps in a platform without the shortened limits, which would cut the slow answer off.
    // Assigning it to `platform` lets `afterEach` clean it up.
    await platform.cleanup();
    platform = await freshPlatform({ caCertificates: [simulator.certificatePem] });
    simulator.handle.setFault('/app_com.php', { dripMs: 5, json: [] });
    await expect(events(simulator.host)).resolves.toEqual([]);
  });
});
