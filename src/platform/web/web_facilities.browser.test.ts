/*
 * Bundles a few web modules with esbuild into one script and drives them inside a real Chromium
 * page, with an alarm server answering the page's requests. One server, one browser and one bundle
 * are shared by the tests, while each test gets its own browser context through `openPage`. The
 * tests steer the page with code passed as text and check the outcome from outside: by the
 * requests the server recorded, by the elements on the page, and by the page's uncaught errors,
 * which must stay empty.
 */
import { join } from 'node:path';

// esbuild comes with tsx; it bundles just these modules for the page, far quicker than an export.
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { startAlarmServer, type AlarmServer } from '../../../tools/alarm-server';
import { describeInBrowser, launchChromium } from '../../../tools/preview/browser_harness';
import { sleep } from '../../testing/waiting';

/**
 * Three levels above this directory, the folder that the './src/...' imports in `ENTRY` are
 * resolved against.
 */
const ROOT = join(__dirname, '..', '..', '..');
const ENDPOINT = '/api/products/3';

/**
 * The bundle is an IIFE, whose imports stay private to it, so what the tests need is put on
 * `globalThis` by hand.
 */
const ENTRY = `
import { createWebBackgroundWorker } from './src/platform/web/background_worker';
import { createWebNotifications } from './src/platform/web/notifications';
import { _backgroundCaller } from './src/services/background_processing_service';
import { androidDetails, appleDetails } from './src/services/notification_service';
globalThis.under_test = { createWebBackgroundWorker, createWebNotifications, _backgroundCaller, androidDetails, appleDetails };
`;

describeInBrowser('web facilities in Chromium', () => {
  let server: AlarmServer;
  let browser: Browser;
  let script: string;

  beforeAll(async () => {
    server = await startAlarmServer({ port: 0, log: false });
    // Nothing is written to disk: the output stays in memory and is read from `outputFiles[0]`. A
    // page has no `process`, so `define` replaces the profile expression with a literal while
    // bundling.
    const bundle = await build({
      stdin: { contents: ENTRY, resolveDir: ROOT, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      define: { 'process.env.EXPO_PUBLIC_HALVTORN_PROFILE': '"preview"' },
    });
    script = bundle.outputFiles[0].text;
    browser = await launchChromium();
  }, 60_000);

  afterAll(async () => {
    // Either may be unset if `beforeAll` failed part way, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  /** A page of the simulator's origin, as the preview is, with the modules loaded. */
  async function openPage(permissions: string[] = []): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext({ ignoreHTTPSErrors: true, permissions });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the page loads, so an error thrown while the script is being added is
    // caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    // The browser answers this address itself with an empty document, yet the page still has the
    // server's origin. The route has to be in place before `goto`.
    await page.route(`${server.url}/facilities-under-test`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body></body>' }),
    );
    await page.goto(`${server.url}/facilities-under-test`);
    await page.addScriptTag({ content: script });
    return { page, errors };
  }

  // Page code goes in as text: Jest's transform would give functions helpers the page lacks.
  const SHOW = `(id, title, sound) => under_test.createWebNotifications.shared.show({
    id, title, body: 'Room 12',
    android: under_test.androidDetails(sound), apple: under_test.appleDetails(sound),
  })`;

  it('runs the background caller in a Web Worker that pauses, resumes and terminates', async () => {
    const { page, errors } = await openPage();
    // Requests left by earlier work would otherwise satisfy the wait below.
    server.handle.clearRequests();
    await page.evaluate(`(async () => {
      globalThis.token = {};
      globalThis.worker = await under_test.createWebBackgroundWorker()
        .spawn(under_test._backgroundCaller, { workerInterval: 1, testHost: ${JSON.stringify(server.host)} });
    })()`);
    const first = await server.handle.waitForRequest((r) => r.path === ENDPOINT, 3000);
    expect(first).toMatchObject({ method: 'GET', body: '' });
    expect(first.headers.cookie).toBeUndefined();

    // Paused twice with the same token; one resume lets it go on.
    await page.evaluate('worker.pause(token); worker.pause(token);');
    // Gives a request already under way time to arrive before the count is taken. The 2300 ms
    // after it span two intervals of one second, so a worker still ticking would raise the count.
    await sleep(300);
    const paused = server.handle.requests(ENDPOINT).length;
    await sleep(2300);
    expect(server.handle.requests(ENDPOINT)).toHaveLength(paused);
    await page.evaluate('worker.resume(token)');
    const resumed = await server.handle.waitForRequest((r) => r.path === ENDPOINT && r.seq > first.seq, 2500);

    await page.evaluate('worker.terminate()');
    await sleep(300);
    // Counts only what came after the resumed request. It is read once 300 ms after the
    // termination and again 2300 ms later, so a last request sent just before the end does no
    // harm.
    const after = () => server.handle.requests(ENDPOINT).filter((r) => r.seq > resumed.seq).length;
    const terminated = after();
    await sleep(2300);
    expect(after()).toBe(terminated);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('shows an in-page banner with the channel when notifications are not permitted', async () => {
    const { page, errors } = await openPage();
    await page.evaluate(`(async () => {
      under_test.createWebNotifications.shared = under_test.createWebNotifications();
      const show = ${SHOW};
      await show(1, 'Fall', 'standard_1');
      await show(2, 'Door', 'standard_2');
      await show(1, 'Fall again', 'standard_1');
    })()`);
    const banners = page.getByRole('status');
    // Three calls with the ids 1, 2 and 1 leave two banners, because the third replaces the first.
    await expect(banners.count()).resolves.toBe(2);
    const replaced = page.locator('[data-notification-id="1"]');
    await expect(replaced.innerText()).resolves.toContain('Fall again');
    await expect(replaced.innerText()).resolves.toContain('Notification with sound: standard_1');
    // A click dismisses that banner alone, taking the count from two to one.
    await replaced.click();
    await expect(banners.count()).resolves.toBe(1);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30_000);

  it('leaves the banner out when the browser may show the notification itself', async () => {
    const { page, errors } = await openPage(['notifications']);
    const created = await page.evaluate(`(async () => {
      const titles = [];
      const System = globalThis.Notification;
      // Counts what reaches the browser's notifications, then lets it through.
      globalThis.Notification = class extends System {
        constructor(title, options) {
          super(title, options);
          titles.push(title + '|' + options.tag);
        }
      };
      under_test.createWebNotifications.shared = under_test.createWebNotifications();
      await (${SHOW})(5, 'Fall', 'standard_1');
      return titles;
    })()`);
    // The id 5 arrives as the notification's tag, and a single entry shows that it was created
    // once.
    expect(created).toEqual(['Fall|5']);
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 30_000);
});
