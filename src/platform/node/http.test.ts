/*
 * Runs the app's HTTP calls against a local HTTPS server and judges them by how many TLS
 * connections that server sees. The server and its certificate are shared by all tests, while the
 * platform, the connection count and the answering function are renewed before each one. A test
 * swaps the answering function to drop, shorten or oversize an answer, then checks both the result
 * and the connections opened. The last group checks bodies received into a buffer the caller
 * lends.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { DEFAULT_DATA_DIR } from '../../../tools/alarm-server';
import { loadCertificate } from '../../../tools/alarm-server/certificate';
import { closeKeptAliveClients, HalvtornService, postJson } from '../../services/halvtorn_service';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { HttpBodyTooLargeError } from '../http_limits';
import { createNodeHttp } from './http';
import { sleep } from '../../testing/waiting';

// The kept-alive client of the repeating calls, against a server that counts its connections.

let server: Server;
let host: string;
let certificate: string;
let platform: TestPlatform;
const connections = new Set<Socket>();
let opened = 0;
/**
 * Looked up anew for each request, so a test can change the answers while a connection stays open.
 */
let handler: (req: IncomingMessage, res: ServerResponse) => void;

const answerEmptyList = (_req: IncomingMessage, res: ServerResponse) => {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  res.end('[]');
};

beforeAll(async () => {
  const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
  certificate = certPem;
  server = createServer({ cert: certPem, key: keyPem }, (req, res) => {
    // The request body has to be drained, or 'end' would not fire and no answer would be sent.
    req.resume();
    req.once('end', () => handler(req, res));
  });
  // Fires once per completed TLS handshake, so requests that reuse a connection do not raise the
  // count.
  server.on('secureConnection', (socket: Socket) => {
    opened++;
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  opened = 0;
  handler = answerEmptyList;
  server.keepAliveTimeout = 5000;
  platform = await freshPlatform({ caCertificates: [certificate] });
});

afterEach(async () => {
  // A connection left open here would be reused by the next test, whose count starts at 0 and
  // would then come out one short.
  closeKeptAliveClients();
  await platform.cleanup();
});

const service = HalvtornService.instance;

it('carries the polls and configuration fetches of one server over one connection', async () => {
  for (let i = 0; i < 5; i++) await expect(service.getEvents(host, 'id')).resolves.toEqual([]);
  await service.getConfiguration(host, 'id');
  expect(opened).toBe(1);
  // The one-off calls keep a connection of their own, closed once answered.
  await service.requestLogin(host, 'id');
  expect(opened).toBe(2);
  // Gives the server time to notice the one-off connection closing: two were opened, one remains.
  await sleep(50);
  expect(connections.size).toBe(1);
});

it('opens a new connection once the server has closed an idle one', async () => {
  server.keepAliveTimeout = 50;
  await service.getEvents(host, 'id');
  await sleep(200);
  expect(connections.size).toBe(0);
  await expect(service.getEvents(host, 'id')).resolves.toEqual([]);
  expect(opened).toBe(2);
});

it('sends again on a new connection when a kept-alive one turns out to be closed', async () => {
  await service.getEvents(host, 'id');
  // The server drops the connection as the next request arrives on it, as one that had just
  // timed it out would: the request goes again on a fresh connection.
  let dropped = false;
  handler = (req, res) => {
    // Only the first arrival is cut off; without the flag the resend would be dropped as well.
    if (!dropped) {
      dropped = true;
      req.socket.destroy();
      return;
    }
    answerEmptyList(req, res);
  };
  await expect(service.getEvents(host, 'id')).resolves.toEqual([]);
  expect(opened).toBe(2);
});

it('drops a connection whose answer failed, and the next call opens a new one', async () => {
  handler = (req, res) => {
    // Promises 100 bytes but sends one before the socket goes, so the failure comes after a good
    // status line and the caller still sees 503.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('[');
    setTimeout(() => req.socket.destroy(), 20);
  };
  await expect(service.getEvents(host, 'id')).rejects.toMatchObject({ statusCode: 503 });
  handler = answerEmptyList;
  await expect(service.getEvents(host, 'id')).resolves.toEqual([]);
  expect(opened).toBe(2);
});

it('refuses a length announced above the cap at once, without waiting for the body', async () => {
  handler = (_req, res) => {
    // Announces 100 MiB against a cap of 1024 bytes and never ends the body, so a quick refusal
    // can only come from the header; the response timeout is 2000 ms, far above the 150 ms
    // allowed.
    res.writeHead(200, { 'Content-Length': String(100 * 1024 * 1024) });
    res.write('[');
  };
  const client = createNodeHttp([certificate], {
    maxBodyBytes: 1024,
    responseTimeoutMs: 2000,
  }).createClient();
  try {
    const response = await client.request(`https://${host}/app_com.php`, { method: 'POST', body: '{}' });
    const started = Date.now();
    await expect(response.bytes()).rejects.toBeInstanceOf(HttpBodyTooLargeError);
    expect(Date.now() - started).toBeLessThan(150);
    // Polls for up to about a second, as the server learns of the closed socket a little later.
    for (let i = 0; i < 100 && connections.size > 0; i++) await sleep(10);
    expect(connections.size).toBe(0);
  } finally {
    client.close();
  }
});

describe('a body received into the caller’s memory', () => {
  // This comes to 3791 bytes, so the rooms below are 3801, which fits, and 3790, one byte too
  // small.
  const body = Buffer.from(JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ id: String(i) }))));

  it.each<[string, number, boolean, boolean]>([
    ['announced and fitting', body.length + 10, true, true],
    ['announced and larger', body.length - 1, true, false],
    ['of unannounced length', body.length + 10, false, false],
  ])('takes the memory for a body %s only where it fits', async (_, room, announced, into) => {
    handler = (_req, res) => {
      // Without a Content-Length Node sends the body chunked, so its size is unknown until it
      // ends.
      res.writeHead(200, announced ? { 'Content-Length': body.length } : {});
      // In pieces, so that the body arrives in more than one chunk.
      res.write(body.subarray(0, 1000));
      setTimeout(() => res.end(body.subarray(1000)), 5);
    };
    const memory = new Uint8Array(room);
    const response = await postJson(
      host,
      '/app_com.php',
      { app_id: 'id' },
      { keepAlive: true, into: memory },
    );
    const bytes = await response.bytes();
    expect(Buffer.from(bytes).equals(body)).toBe(true);
    // Sharing the same underlying buffer shows that the lent memory was used; the content must
    // match either way.
    expect(bytes.buffer === memory.buffer).toBe(into);
  });

  it('gives every poll of a large, changing list as sent, received into lent memory', async () => {
    let list = Array.from({ length: 2500 }, (_, i) => ({ event_id: String(i), text: `Dør ${i} åpen` }));
    let sent = '';
    handler = (_req, res) => {
      sent = JSON.stringify(list);
      // The length is counted in bytes, since letters such as ø and å take two in UTF-8.
      const bytes = Buffer.from(sent);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': bytes.length });
      res.end(bytes);
    };
    for (let poll = 0; poll < 8; poll++) {
      expect(await service.getEvents(host, 'id')).toEqual(JSON.parse(sent));
      // Changed at the start, the middle and the end in turn, and one more each time.
      const at = [0, 700, list.length - 1][poll % 3];
      // Poll 0 replaces index 0, poll 1 index 700 and poll 2 the last, 2501. Each round also
      // appends one, so the eighth answer holds 2507 entries, and bytes left from an earlier poll
      // would show up as a mismatch.
      list = [
        ...list.slice(0, at),
        { event_id: `n${poll}`, text: 'ny' },
        ...list.slice(at + 1),
        { event_id: `e${poll}`, text: 'ø' },
      ];
    }
  });
});
