/*
 * Bundles the web HTTP module, serves it from a local HTTPS server and calls it inside a Chromium
 * page. The server picks its behaviour from the path: redirect, silence, a slow body, an oversized
 * body or a plain answer. Each test sends one request through `outcome` and checks the status and
 * body or the error's name, along with the elapsed time or the recorded paths where they matter.
 */
import { build } from 'esbuild';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { DEFAULT_DATA_DIR } from '../../../tools/alarm-server';
import { loadCertificate } from '../../../tools/alarm-server/certificate';
import { describeInBrowser, launchChromium } from '../../../tools/preview/browser_harness';

// The web set's HTTP in Chromium, whose fetch hides a redirect in "manual" mode and aborts in
// its own way: the bounds and the refusal of redirects must hold there as they do in Node.

const LIMITS = { headersTimeoutMs: 300, responseTimeoutMs: 700, maxBodyBytes: 1024 };

/** Paths that reached the server, to show that no redirect was followed. */
let seen: string[] = [];

/**
 * Records the path before answering, so a followed redirect would show up as a second entry,
 * `/target`, which the last branch would answer with a 200.
 */
function answer(req: IncomingMessage, res: ServerResponse, script: string, origin: string) {
  const path = req.url ?? '/';
  seen.push(path);
  const redirect = /^\/redirect\/(\d{3})$/.exec(path);
  if (path === '/') {
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>http</title>');
  } else if (path === '/http.js') {
    res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
  } else if (redirect) {
    res.writeHead(Number(redirect[1]), { Location: `${origin}/target` }).end('{"app_id":"redirected"}');
  } else if (path === '/hang') {
    // Never answered.
  } else if (path === '/drip') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Sends the headers now, within the 300 ms headers limit, so that only the response limit can
    // end this request. At one space per 50 ms, about 14 bytes arrive in 700 ms, far below the
    // 1024-byte cap.
    res.flushHeaders();
    const timer = setInterval(() => res.write(' '), 50);
    // The body never ends by itself; the timer stops when the client drops the connection.
    res.once('close', () => clearInterval(timer));
  } else if (path === '/big') {
    // 1025 bytes, one more than the cap.
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(' '.repeat(LIMITS.maxBodyBytes + 1));
  } else {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
  }
}

describeInBrowser('the web set over Chromium fetch', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let origin: string;

  beforeAll(async () => {
    // The stdin text has no location of its own, so `resolveDir` tells esbuild where `./http` is.
    // The result stays in memory as a self-running script that leaves `createWebHttp` on the
    // page's global object.
    const bundled = await build({
      stdin: {
        contents: "import { createWebHttp } from './http'; globalThis.createWebHttp = createWebHttp;",
        resolveDir: join(__dirname),
        loader: 'ts',
      },
      bundle: true,
      format: 'iife',
      write: false,
    });
    const script = bundled.outputFiles[0].text;
    const { certPem, keyPem } = await loadCertificate(DEFAULT_DATA_DIR);
    server = createServer({ cert: certPem, key: keyPem }, (req, res) => answer(req, res, script, origin));
    // Port 0 lets the system choose a free port, so `origin` can be set only once the server
    // listens. The request callback reads it at each call and therefore sees the final value.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    page = await context.newPage();
    // The page must be loaded before the script is added, as navigation would discard its globals.
    // Being on the server's origin also lets the tests use bare paths without cross-origin checks.
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: '/http.js' });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    // Closing a server waits for its open connections, so any still held, such as an unanswered
    // `/hang`, are dropped first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  // Loading the page and the script is recorded too, so the exact comparison of paths needs an
  // empty list.
  beforeEach(() => {
    seen = [];
  });

  /**
   * Runs one request in the page: the status and body, or the name of the failure. Written as
   * text, since the test's own code is compiled with helpers the page does not have.
   */
  const outcome = (path: string, limits: typeof LIMITS): Promise<{ result: string; ms: number }> =>
    page.evaluate(`(async () => {
      const started = Date.now();
      const http = globalThis.createWebHttp(${JSON.stringify(limits)});
      try {
        const response = await http.createClient().request(${JSON.stringify(path)}, { method: 'POST', body: '{"app_id":"x"}' });
        const body = new TextDecoder().decode(await response.bytes());
        return { result: response.status + ' ' + body, ms: Date.now() - started };
      } catch (error) {
        return { result: error.name, ms: Date.now() - started };
      }
    })()`);

  it('answers a plain request', async () => {
    await expect(outcome('/ok', LIMITS)).resolves.toMatchObject({ result: '200 {"ok":true}' });
  });

  it.each([301, 302, 307, 308])('fails on a %i and does not follow it', async (status) => {
    const { result } = await outcome(`/redirect/${status}`, LIMITS);
    expect(result).toBe('HttpRedirectError');
    expect(seen).toEqual([`/redirect/${status}`]);
  });

  // Each row gives the path, the expected error and the shortest plausible duration. The oversized
  // body has no minimum, since it may fail as soon as the cap is passed.
  it.each([
    ['/hang', 'HttpTimeoutError', LIMITS.headersTimeoutMs],
    ['/drip', 'HttpTimeoutError', LIMITS.responseTimeoutMs],
    ['/big', 'HttpBodyTooLargeError', 0],
  ])('bounds %s', async (path, failure, atLeastMs) => {
    const { result, ms } = await outcome(path, LIMITS);
    expect(result).toBe(failure);
    // The 20 ms of slack tolerates timer rounding: `/hang` must take at least 280 ms and `/drip`
    // at least 680 ms. The upper bound of 1700 ms shows that the limit ended the request.
    expect(ms).toBeGreaterThanOrEqual(atLeastMs - 20);
    expect(ms).toBeLessThan(LIMITS.responseTimeoutMs + 1000);
  });
});
