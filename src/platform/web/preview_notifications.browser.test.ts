import { existsSync } from 'node:fs';

import { type Browser, type Page, chromium } from 'playwright-core';

import type { AlarmServer } from '../../../tools/alarm-server';
import { ensureWebExport } from '../../../tools/preview/build';
import { startPreviewServer } from '../../../tools/preview/preview_server';

// The app's own web export, as the preview serves it: the bundler's output must still give the
// worker a self-contained entry, and push messages must reach the page's notifications.

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const describeInBrowser = existsSync(CHROMIUM) || process.env.CI ? describe : describe.skip;
const ENDPOINT = '/api/products/3';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeInBrowser('notifications and the background worker in the web preview', () => {
  let server: AlarmServer;
  let browser: Browser;

  beforeAll(async () => {
    const webRoot = await ensureWebExport();
    // The preview build names localhost:8443 as every server.
    server = await startPreviewServer({ port: 8443, webRoot, log: false });
    const asRoot = process.getuid?.() === 0;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ['--no-sandbox'] : [] });
  }, 170_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function registeredHome(): Promise<{ page: Page; errors: string[]; appId: string }> {
    server.handle.reset();
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="config-code"]').fill('110001');
    await page.locator('[data-testid="config-arrow"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    const [device] = server.handle.devices();
    return { page, errors, appId: device.appId };
  }

  /** The tab as the lifecycle sees it: hidden is the background, visible the foreground. */
  function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<unknown> {
    return page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(state)} });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
  }

  it('requests the test endpoint while the tab is hidden and pauses when it is shown again', async () => {
    const { page, errors, appId } = await registeredHome();
    server.handle.setConfiguration(appId, { background_poll_interval: 1 });
    // The configuration is read when fetching is set up, which a return to the foreground does.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await sleep(1000);
    server.handle.clearRequests();

    await setVisibility(page, 'hidden');
    await server.handle.waitForRequest((r) => r.path === ENDPOINT, 3000);
    await server.handle.waitForRequest(
      (r) => r.path === ENDPOINT && server.handle.requests(ENDPOINT).length >= 2,
      3000,
    );

    await setVisibility(page, 'visible');
    await sleep(300);
    const paused = server.handle.requests(ENDPOINT).length;
    await sleep(2500);
    expect(server.handle.requests(ENDPOINT)).toHaveLength(paused);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('shows an event push message as a banner on the channel of its sound', async () => {
    const { page, errors } = await registeredHome();
    server.handle.raiseEvent({ sensorId: 301, title: 'Fall detected', body: 'Room 7', urgency: 1 });
    const banner = page.getByRole('status').filter({ hasText: 'Fall detected' });
    await banner.waitFor({ timeout: 15_000 });
    await expect(banner.innerText()).resolves.toContain('Notification with sound: standard_1');

    server.handle.raiseEvent({
      sensorId: 302,
      title: 'Door open',
      body: 'Room 2',
      urgency: 2,
      sound: 'siren_7',
    });
    const second = page.getByRole('status').filter({ hasText: 'Door open' });
    await second.waitFor({ timeout: 15_000 });
    await expect(second.innerText()).resolves.toContain('Notification with sound: siren_7');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});
