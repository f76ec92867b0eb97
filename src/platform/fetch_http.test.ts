/*
 * Runs the fetch-based client against a real server on a loopback port and checks the bytes it
 * gives, streaming, closing, limits and redirects. One server serves all these tests: each test
 * that uses it puts its own answer in the shared `handler` before sending, and the server calls it
 * once the request's body has fully arrived. `connectionClosed` belongs to the latest request the
 * server has seen, so a test that sends a second one must first keep the promise of the first.
 * Where Node's fetch would not show the behaviour wanted, a test hands the client a made-up fetch
 * instead.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetchHttp, type FetchFunction } from './fetch_http';
import { HttpBodyTooLargeError, HttpRedirectError, HttpTimeoutError } from './http_limits';

// The device's and the web preview's client run here over Node's own fetch. Node's fetch cannot
// be told to trust the simulator's certificate, so this one talks plain HTTP on loopback.

type Handler = (req: IncomingMessage, res: ServerResponse, body: string) => void;

let server: Server;
let base: string;
let handler: Handler;
/** Resolves when the server sees the client's connection close. */
let connectionClosed: Promise<void>;

const http = createFetchHttp(((url, init) => fetch(url, init)) as FetchFunction);

beforeAll(async () => {
  server = createServer((req, res) => {
    // Set before the request's body is read, so the promise is in place by the time the handler
    // runs and the client can see an answer. An answer that was ended in full also emits "close".
    connectionClosed = new Promise((resolve) => res.once('close', () => resolve()));
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // `handler` is looked up when the request ends, not when the server is made, so a test can
    // change it without a restart.
    req.on('end', () => handler(req, res, Buffer.concat(chunks).toString('utf8')));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // has to wait for that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` waits for connections still in use, and some tests leave answers open, so these
  // are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The answer comes in two writes of 3 and 4 bytes, 20 ms apart, so `bytes()` must join them. The
// byte 0xe6 followed by 0x7d is not valid UTF-8: a client that turned the body into text on the
// way would not give back the same seven bytes.
it('sends the body as UTF-8 and gives status, headers and the whole body as bytes', async () => {
  let received: { method?: string; contentType?: string; body?: string } = {};
  handler = (req, res, body) => {
    received = { method: req.method, contentType: req.headers['content-type'], body };
    res.writeHead(422, { 'Content-Type': 'application/json; charset=iso-8859-1' });
    res.write(Buffer.from([0x7b, 0x22, 0x6d]));
    setTimeout(() => res.end(Buffer.from([0x22, 0x3a, 0xe6, 0x7d])), 20);
  };
  const client = http.createClient();
  const response = await client.request(`${base}/app_reg.php`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json; charset=utf-8' },
    body: '{"app_reg":"Ærø"}',
  });
  expect(response.status).toBe(422);
  expect(response.header('CONTENT-TYPE')).toBe('application/json; charset=iso-8859-1');
  expect(response.header('x-missing')).toBeNull();
  expect(await response.bytes()).toEqual(new Uint8Array([0x7b, 0x22, 0x6d, 0x22, 0x3a, 0xe6, 0x7d]));
  // The first `bytes()` marks the body as taken, so a second read is an error rather than an empty
  // result.
  await expect(response.bytes()).rejects.toThrow('already read');
  expect(received).toEqual({
    method: 'POST',
    contentType: 'application/json; charset=utf-8',
    body: '{"app_reg":"Ærø"}',
  });
  client.close();
});

// Written in two parts without a Content-Length, the body is kept in chunks and joined at the end.
// Its 7 bytes fit the room of 8, so they land in the caller's memory; with a room of 6 new memory
// is made.
it.each([
  ['fits', 8, true],
  ['does not fit', 6, false],
])('writes a body that %s into the memory it is given, else into new memory', async (_, room, into) => {
  handler = (_req, res) => {
    res.write('[1,');
    setTimeout(() => res.end('2,3]'), 10);
  };
  const client = http.createClient();
  const response = await client.request(`${base}/app_com.php`, { method: 'POST', headers: {} });
  const memory = new Uint8Array(room);
  const bytes = await response.bytes(memory);
  expect(new TextDecoder().decode(bytes)).toBe('[1,2,3]');
  // The result is a view of the memory and not the array passed in, so the underlying buffers are
  // compared.
  expect(bytes.buffer === memory.buffer).toBe(into);
  client.close();
});

it('streams chunks as they arrive', async () => {
  // Replaced by the handler with the call that ends the answer. A client that held chunks back
  // until the end would wait for an end that only the reader brings about, and the test would
  // hang.
  let finish = () => undefined as void;
  handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.write('data: 1\n\n');
    finish = () => res.end('data: 2\n\n');
  };
  const client = http.createClient();
  const response = await client.request(`${base}/stream`, { method: 'GET' });
  const received: string[] = [];
  for await (const chunk of response.stream()) {
    received.push(Buffer.from(chunk).toString('utf8'));
    // The second chunk is only written once the first has been read.
    finish();
  }
  expect(received.join('')).toBe('data: 1\n\ndata: 2\n\n');
  expect(received[0]).toBe('data: 1\n\n');
  client.close();
});

it('aborts a body being read and a request waiting for its answer when the client closes', async () => {
  handler = (req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200);
      res.write('first');
    }
    // "/hang" is never answered.
  };
  const client = http.createClient();
  const response = await client.request(`${base}/stream`, { method: 'GET' });
  // Kept now, because the request to "/hang" replaces `connectionClosed` with its own promise.
  const streamClosed = connectionClosed;
  // Started without awaiting it, since this body never ends by itself and the second request has
  // to be open at the same time.
  const reading = (async () => {
    for await (const chunk of response.stream()) expect(chunk.byteLength).toBeGreaterThan(0);
  })();
  const waiting = client.request(`${base}/hang`, { method: 'POST', body: '{}' });
  // Gives both requests time to reach the server, so that `close` meets one in the middle of its
  // body and one still without headers.
  await new Promise((resolve) => setTimeout(resolve, 50));
  client.close();
  await expect(reading).rejects.toThrow();
  await expect(waiting).rejects.toThrow();
  await streamClosed;
  await expect(client.request(`${base}/stream`, { method: 'GET' })).rejects.toThrow('closed');
});

it('cancels the body when the reader stops early', async () => {
  handler = (_req, res) => {
    res.writeHead(200);
    res.write('one');
  };
  const client = http.createClient();
  const response = await client.request(`${base}/stream`, { method: 'GET' });
  const closed = connectionClosed;
  for await (const chunk of response.stream()) {
    expect(Buffer.from(chunk).toString()).toBe('one');
    // Leaving the loop runs the generator's `finally`, which cancels the body. The handler never
    // ends its answer and the client is closed only after the wait below, so the cancel alone must
    // end the connection.
    break;
  }
  await closed;
  client.close();
});

describe('bounds', () => {
  // Short enough to be reached in a test, and apart from each other: 200 ms for headers, 500 ms
  // for the whole answer, both well under the 1000 ms that `settles` mostly allows.
  const limits = { headersTimeoutMs: 200, responseTimeoutMs: 500, maxBodyBytes: 1024 };
  const bounded = createFetchHttp(((url, init) => fetch(url, init)) as FetchFunction, limits);
  let client: ReturnType<typeof bounded.createClient>;
  const drips: ReturnType<typeof setInterval>[] = [];

  beforeEach(() => {
    client = bounded.createClient();
  });

  afterEach(() => {
    client.close();
    // `splice(0)` empties the list as it hands over the timers, so none outlives its test, even
    // one that failed.
    drips.splice(0).forEach(clearInterval);
  });

  /** Writes one byte every 50 ms until the connection closes. */
  const drip = (res: ServerResponse) => {
    // A byte every 50 ms means the connection is never silent for long, so only a deadline on the
    // whole answer can stop it.
    const timer = setInterval(() => res.write(' '), 50);
    drips.push(timer);
    res.once('close', () => clearInterval(timer));
  };

  // The time is checked in `finally`, so it holds for a rejection too. When it fails, its error
  // replaces the original one, and a right error that comes too late still fails the test.
  async function settles<T>(promise: Promise<T>, withinMs: number): Promise<T> {
    const started = Date.now();
    try {
      return await promise;
    } finally {
      expect(Date.now() - started).toBeLessThan(withinMs);
    }
  }

  it('fails a request whose headers do not come, and drops its connection', async () => {
    handler = () => undefined;
    const request = client.request(`${base}/hang`, { method: 'POST', body: '{}' });
    await expect(settles(request, 1000)).rejects.toBeInstanceOf(HttpTimeoutError);
    await connectionClosed;
  });

  it('fails a whole answer that drips past its time-out, but lets a stream run on', async () => {
    handler = (_req, res) => {
      res.writeHead(200);
      drip(res);
    };
    const response = await client.request(`${base}/drip`, { method: 'POST', body: '{}' });
    // The 500 ms count from the start of the request, not from its headers.
    await expect(settles(response.bytes(), 1000)).rejects.toBeInstanceOf(HttpTimeoutError);
    await connectionClosed;

    const streamed = await client.request(`${base}/stream`, { method: 'GET' });
    let received = 0;
    const started = Date.now();
    for await (const chunk of streamed.stream()) {
      received += chunk.byteLength;
      // Reads until 700 ms have passed, 200 more than a whole answer may take. `stream()` has
      // stopped the timer that would have aborted it, and the `break` then cancels the body.
      if (Date.now() - started > limits.responseTimeoutMs + 200) break;
    }
    // About 14 bytes are due in 700 ms; the low bound leaves room for a slow machine. Bytes are
    // counted because several writes may arrive as one chunk.
    expect(received).toBeGreaterThan(5);
  });

  // The two cases reach the cap of 1024 by different ways: the first announces no length and is
  // stopped once the bytes read pass the cap, the second is refused from its header, 1025, before
  // any byte is read.
  it.each([
    [
      'an endless body',
      (res: ServerResponse) => (res.writeHead(200), drip(res), res.write('x'.repeat(2000))),
    ],
    [
      'a length above the cap',
      (res: ServerResponse) => (res.writeHead(200, { 'Content-Length': '1025' }), res.end('x'.repeat(1025))),
    ],
  ])('refuses %s and drops the connection', async (_name, answer) => {
    handler = (_req, res) => answer(res);
    const response = await client.request(`${base}/big`, { method: 'POST', body: '{}' });
    await expect(settles(response.bytes(), 1000)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    await connectionClosed;
  });

  it('refuses a length announced above the cap at once, without waiting for the body', async () => {
    handler = (_req, res) => {
      res.writeHead(200, { 'Content-Length': String(100 * 1024 * 1024) });
      res.write('[');
    };
    const response = await client.request(`${base}/announced`, { method: 'POST', body: '{}' });
    // 150 ms is below both time-outs, so neither of them can be what ends the read.
    await expect(settles(response.bytes(), 150)).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    await connectionClosed;
  });

  it('ends a request at its deadline even where the platform ignores the abort', async () => {
    // This fetch never settles and ignores its signal, so the request can end only through the
    // client's race against its own abort.
    const deaf = createFetchHttp(() => new Promise<never>(() => undefined), limits);
    const request = deaf.createClient().request('https://alarm.example/app_com.php', { method: 'POST' });
    await expect(settles(request, 1000)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  // The headers come at once, but the stream neither brings a chunk nor closes. The pending read
  // is ended by the race in the reading loop when the 500 ms are over.
  it('ends a read at its deadline even where the abort does not reach the body', async () => {
    // A platform fetch that ignores the signal once the headers are in.
    const deaf = createFetchHttp(
      async () => ({ status: 200, headers: new Headers(), body: new ReadableStream<Uint8Array>() }),
      limits,
    );
    const response = await deaf
      .createClient()
      .request('https://alarm.example/app_com.php', { method: 'POST' });
    await expect(settles(response.bytes(), 1000)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  // The limit is inclusive: 1024 bytes pass, where 1025 are refused above.
  it('takes a body of exactly the cap', async () => {
    handler = (_req, res) => res.end('x'.repeat(1024));
    const response = await client.request(`${base}/full`, { method: 'POST', body: '{}' });
    expect((await response.bytes()).byteLength).toBe(1024);
  });
});

describe('redirects', () => {
  // With 307 and 308 a fetch that follows redirects would send the POST and its body again, so
  // `seen` must hold the first path alone.
  it.each([301, 302, 307, 308])('answers %i as it is and sends nothing to its target', async (status) => {
    const seen: string[] = [];
    handler = (req, res) => {
      seen.push(req.url ?? '');
      if (req.url === '/moved') res.writeHead(status, { Location: `${base}/target` }).end('moved');
      else res.end('target');
    };
    const client = http.createClient();
    const response = await client.request(`${base}/moved`, { method: 'POST', body: '{"app_id":"x"}' });
    expect(response.status).toBe(status);
    expect(response.header('location')).toBe(`${base}/target`);
    expect(Buffer.from(await response.bytes()).toString()).toBe('moved');
    expect(seen).toEqual(['/moved']);
    client.close();
  });

  it('fails a request whose redirect the platform hides', async () => {
    // What a browser gives for a redirect in "manual" mode.
    const cancelled: unknown[] = [];
    const hidden = createFetchHttp(async (_url, init) => {
      // If this fails, the request rejects with the assertion's error instead of
      // `HttpRedirectError`, so the test fails as well.
      expect(init.redirect).toBe('manual');
      return {
        status: 0,
        type: 'opaqueredirect',
        headers: new Headers(),
        body: new ReadableStream({ cancel: (reason) => void cancelled.push(reason) }),
      };
    });
    await expect(
      hidden.createClient().request('https://alarm.example/app_com.php', { method: 'POST' }),
    ).rejects.toBeInstanceOf(HttpRedirectError);
    // The client cancels without a reason, so the list holds one undefined entry; its length shows
    // that the unread body was let go exactly once.
    expect(cancelled).toHaveLength(1);
  });
});
