/*
 * Checks the limits the alarm server puts on requests and on its own memory: accepted Host names
 * and origins, page headers, the bounded request log, compression and the logging of failed
 * handshakes. One server on a free port serves the whole file, with a temporary web root filled
 * before it starts. Before each test its state is reset and the collected log lines are emptied.
 * Most checks go over real TLS connections, through the shared client or through raw sockets where
 * that client would not allow the request.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:https';
import { connect } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { simulatorRequest } from './client';
import { startAlarmServer } from './index';
import { MAX_RECORDED_BODY_BYTES, MAX_RECORDED_REQUESTS } from './state';
import { chooseCoding } from './static_files';
import type { AlarmServer } from './types';

let server: AlarmServer;
let webRoot: string;
/**
 * The server's `log` callback holds on to this array, so it is emptied through its length and
 * never replaced.
 */
const logLines: string[] = [];
/**
 * 4000 equal lines of 37 characters make 148,000 bytes, so repetitive that the compressed size
 * must fall below a tenth of that.
 */
const BUNDLE = `${'console.log("Halvtorn bundle line");\n'.repeat(4000)}`;

beforeAll(async () => {
  webRoot = await mkdtemp(join(tmpdir(), 'alarm-hardening-'));
  await writeFile(join(webRoot, 'index.html'), '<html>app</html>');
  await mkdir(join(webRoot, '_expo'));
  await writeFile(join(webRoot, '_expo', 'bundle.js'), BUNDLE);
  // Not a real picture: 4096 equal bytes would shrink to almost nothing, so receiving all 4096
  // later shows that the file type decided against compression.
  await writeFile(join(webRoot, '_expo', 'logo.png'), Buffer.alloc(4096, 7));
  server = await startAlarmServer({
    port: 0,
    registrationCodes: ['130001'],
    webRoot,
    log: (line) => logLines.push(line),
  });
});

afterAll(async () => {
  // The server is undefined if `beforeAll` failed before starting it, and the temporary folder
  // should still be removed.
  await server?.close();
  await rm(webRoot, { recursive: true, force: true });
});

beforeEach(() => {
  server.handle.reset();
  logLines.length = 0;
});

const get = (path: string, headers: Record<string, string> = {}) =>
  simulatorRequest(server, path, { headers });

/** A request whose Host header names anything, over a TLS connection to "localhost" as a rebound name gives. */
function withHost(path: string, host: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: '127.0.0.1',
        servername: 'localhost',
        port: server.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers: { Host: host },
        ca: server.certificatePem,
        agent: false,
      },
      (res) => {
        // The body has to be read, even if thrown away, or 'end' would not fire and the promise
        // would stay open.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('Host header', () => {
  // PORT stands for the port the system assigned. Loopback names pass in any letter case and with
  // one trailing dot, but only with that port: 'localhost' alone and 'localhost:1' get 421. The
  // other refused rows contain an allowed name or address inside a longer one, so comparing just
  // the start would not be enough.
  it.each([
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['127.0.0.1:PORT', 200],
    ['[::1]:PORT', 200],
    ['localhost.:PORT', 200],
    ['localhost', 421],
    ['localhost:1', 421],
    ['attacker.example:PORT', 421],
    ['127.0.0.1.nip.example:PORT', 421],
    ['localhost:PORT.attacker.example', 421],
    ['localhost..:PORT', 421],
  ])('%j gets %i from the admin API and the app API alike', async (name, status) => {
    const host = name.replace('PORT', String(server.port));
    expect(await withHost('/admin/api/state', host)).toBe(status);
    // An allowed Host reaches the call, which does not know the identifier.
    expect(await withHost('/app_config.php', host, '{"app_id":"x"}')).toBe(status === 200 ? 401 : 421);
  });
});

describe('origins', () => {
  it('refuses the admin API to any other origin, also for a request without a preflight', async () => {
    const raise = (headers: Record<string, string>) =>
      simulatorRequest(server, '/admin/api/events', {
        // A form or no-cors fetch of another site sends text/plain, which needs no preflight.
        headers: { 'Content-Type': 'text/plain', ...headers },
        body: JSON.stringify({ sensorId: 1, title: 'Injected' }),
      });
    // The server's own address fails here with http in place of https, and so does another port on
    // this machine. The last two rows carry no Origin, so `Sec-Fetch-Site` alone must be enough to
    // refuse.
    const refused: Record<string, string>[] = [
      { Origin: 'https://attacker.example' },
      { Origin: `http://localhost:${server.port}` },
      { Origin: 'http://localhost:8081' },
      { Origin: 'null' },
      { 'Sec-Fetch-Site': 'cross-site' },
      { 'Sec-Fetch-Site': 'same-site' },
    ];
    for (const headers of refused) {
      const res = await raise(headers);
      expect([res.status, res.headers['access-control-allow-origin']]).toEqual([403, undefined]);
    }
    // A 403 alone would not show that nothing happened; the empty list proves the refused requests
    // raised no event.
    expect(server.handle.events()).toEqual([]);

    // The same body and content type succeed from the server's own origin, so the refusals above
    // came from the origin headers alone.
    const own = await raise({ Origin: `https://localhost:${server.port}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
    expect(server.handle.events()).toHaveLength(1);
  });

  it('answers a preflight of the app API for a page on this machine only, never with a wildcard', async () => {
    const preflight = (origin: string) =>
      simulatorRequest(server, '/app_com.php', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const local = await preflight('http://localhost:8081');
    expect(local.status).toBe(204);
    // The origin is echoed back, so the answer differs from one origin to another, and `Vary` has
    // to tell caches so.
    expect(local.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    expect(local.headers.vary).toContain('Origin');
    expect(local.headers['access-control-allow-methods']).toContain('POST');

    // The second origin begins with 'localhost' yet belongs to another domain, so the host must be
    // compared whole.
    for (const origin of ['https://attacker.example', 'https://localhost.attacker.example', 'null']) {
      const foreign = await preflight(origin);
      expect(foreign.status).toBe(403);
      expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    }
    // A request without an Origin gets no allow header either.
    const plain = await get('/admin/api/state');
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('page headers', () => {
  it('allows the admin page its own inline script by hash, and frames nowhere', async () => {
    const admin = await get('/admin');
    const policy = String(admin.headers['content-security-policy']);
    expect(policy).toMatch(/script-src 'sha256-[A-Za-z0-9+/=]+'/);
    // `[^;]*` keeps the search inside the `script-src` directive, so 'unsafe-inline' in another
    // directive would not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("connect-src 'self'");
    expect(admin.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/apphelp/', '/weblogin?code=1234', '/events/1', '/index.html', '/admin/api/state'])(
    '%s carries nosniff and frame-ancestors',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBe(200);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    },
  );

  it('escapes what a page shows from its address', async () => {
    // The code decodes to a script element around `alert(1)`. The page must not contain that tag,
    // and its policy must also start from loading nothing.
    const res = await get('/weblogin?code=%3Cscript%3Ealert(1)%3C/script%3E');
    expect(res.text).not.toContain('<script>');
    expect(String(res.headers['content-security-policy'])).toContain("default-src 'none'");
  });
});

describe('request log', () => {
  it('keeps the newest requests within its byte bound when large bodies arrive', async () => {
    const body = 'x'.repeat(60_000);
    // Enough bodies of 60,000 bytes to fill the bound twice, so at least half of them have to be
    // dropped. They go out ten at a time to keep the number of open connections small.
    const count = Math.ceil((2 * MAX_RECORDED_BODY_BYTES) / body.length);
    for (let i = 0; i < count; i += 10) {
      await Promise.all(
        Array.from({ length: Math.min(10, count - i) }, (_, j) =>
          simulatorRequest(server, `/app_config.php?n=${i + j}`, { body }),
        ),
      );
    }
    const recorded = server.handle.requests('/app_config.php');
    const stored = recorded.reduce((sum, r) => sum + r.bodyBytes.length, 0);
    expect(stored).toBeLessThanOrEqual(MAX_RECORDED_BODY_BYTES);
    // The lower limit catches a log that throws away too much: it may stay at most two bodies
    // short of its bound.
    expect(stored).toBeGreaterThan(MAX_RECORDED_BODY_BYTES - 2 * body.length);
    // Oldest out first: the last request sent is still there, the first is gone.
    const seqs = recorded.map((r) => r.seq);
    // Sorting a copy leaves `seqs` as recorded, so this compares the log's real order with
    // ascending numbers.
    expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    expect(recorded.some((r) => r.url === '/app_config.php?n=0')).toBe(false);
    expect(recorded.some((r) => r.url === `/app_config.php?n=${count - 1}`)).toBe(true);
  }, 60_000);

  it('keeps at most its count of small requests, the newest', async () => {
    // 150 more than the log holds, so the oldest have to give way even though these requests are
    // far too small to reach a byte limit.
    const total = MAX_RECORDED_REQUESTS + 150;
    for (let i = 0; i < total; i += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, total - i) }, (_, j) => get(`/api/products/3?n=${i + j}`)),
      );
    }
    const recorded = server.handle.requests();
    expect(recorded).toHaveLength(MAX_RECORDED_REQUESTS);
    const numbers = new Set(recorded.map((r) => Number(new URL(r.url, 'https://x').searchParams.get('n'))));
    expect(numbers.has(total - 1)).toBe(true);
    expect(numbers.has(0)).toBe(false);
  }, 60_000);
});

describe('compressed static files', () => {
  // Brotli is preferred whenever it is allowed, even if listed last, and '*' allows it as well. A
  // quality of 0 forbids a coding, so 'br;q=0, gzip;q=0.5' falls to gzip and 'gzip;q=0' leaves
  // null, meaning uncompressed.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0', null],
    ['', null],
  ])('Accept-Encoding %j chooses %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });

  it('serves the bundle compressed as asked, the same bytes once decoded, and says it varies', async () => {
    const br = await get('/_expo/bundle.js', { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(br.bytes.length).toBeLessThan(BUNDLE.length / 10);
    // The length must count the compressed bytes actually sent; the size of the original file
    // would leave the client waiting for more.
    expect(Number(br.headers['content-length'])).toBe(br.bytes.length);
    expect(brotliDecompressSync(br.bytes).toString('utf8')).toBe(BUNDLE);

    const gzip = await get('/_expo/bundle.js', { 'Accept-Encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.bytes).toString('utf8')).toBe(BUNDLE);

    // Asked for without an `Accept-Encoding`, the file comes as it is, even after two compressed
    // answers for the same path.
    const plain = await get('/_expo/bundle.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.text).toBe(BUNDLE);

    const image = await get('/_expo/logo.png', { 'Accept-Encoding': 'br' });
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.bytes.length).toBe(4096);
  });
});

describe('TLS handshake failures', () => {
  function refusedHandshake(): Promise<void> {
    // Bytes that are no TLS hello end the handshake on the server's side, as a browser's alert does.
    return new Promise((resolve) => {
      const socket = connect({ host: '127.0.0.1', port: server.port }, () => {
        socket.end('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n');
      });
      // Depending on timing, the break-off shows up as an error or as a plain close. Either one
      // settles the promise, and a second `resolve` has no effect.
      socket.on('error', () => resolve());
      socket.on('close', () => resolve());
    });
  }

  it('logs the first failure of a client and then only how many there were, counting on', async () => {
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200));
    // One after another, so that the first failure is logged before the next arrives and the count
    // reaches exactly 6.
    for (let i = 0; i < 6; i++) await refusedHandshake();
    // The server learns of the last break-off a moment after the client.
    await settle();
    const failed = () => logLines.filter((line) => line.includes('failed from'));
    expect(failed()).toHaveLength(1);
    // The bytes sent were plain HTTP, which is why the logged reason reads 'http request'. Either
    // opening is accepted for the line.
    expect(failed()[0]).toMatch(/^(TLS handshake|connection) failed from 127\.0\.0\.1: http request \(/);

    // The certificate accepted at last: the count so far is reported.
    await simulatorRequest(server, '/api/products/3', { hostname: '127.0.0.1' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logLines).toContain('6 failed connections from 127.0.0.1 so far');

    // More failures after a good connection go on counting, without a new first line.
    for (let i = 0; i < 2; i++) await refusedHandshake();
    // The two new failures must be counted before the next good connection, or its line would
    // report fewer than 8.
    await settle();
    await simulatorRequest(server, '/api/products/3', { hostname: '127.0.0.1' });
    // A second good request with no failure in between must add no line. The exact list below
    // therefore holds just two reports, 6 and then 6 + 2 = 8.
    await simulatorRequest(server, '/api/products/3', { hostname: '127.0.0.1' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failed()).toHaveLength(1);
    expect(logLines.filter((line) => line.includes('failed connections'))).toEqual([
      '6 failed connections from 127.0.0.1 so far',
      '8 failed connections from 127.0.0.1 so far',
    ]);
  });
});
