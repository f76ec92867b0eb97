import { existsSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';

import type { AlarmServer } from '../alarm-server/types';
import { ensureWebExport } from './build';
import { startPreviewServer } from './preview_server';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const HAVE_CHROMIUM = existsSync(CHROMIUM);
const IN_CI = Boolean(process.env.CI);
const INSTALL_HINT = `Install it with "sudo apt-get install -y chromium" or point CHROMIUM_PATH at a Chromium binary.`;

if (!HAVE_CHROMIUM && !IN_CI) {
  console.warn(`Browser tests skipped: no Chromium at ${CHROMIUM}. ${INSTALL_HINT}`);
}

// In CI a missing browser is a failure, not a skip.
const describeInBrowser = HAVE_CHROMIUM || IN_CI ? describe : describe.skip;

describeInBrowser('web preview in Chromium', () => {
  let server: AlarmServer;
  let browser: Browser;

  beforeAll(async () => {
    if (!HAVE_CHROMIUM) throw new Error(`No Chromium at ${CHROMIUM}. ${INSTALL_HINT}`);
    const webRoot = await ensureWebExport();
    // The preview build names localhost:8443 as every server, so the app's calls reach this one.
    server = await startPreviewServer({ port: 8443, webRoot, log: false });
    // Chromium's sandbox cannot start as root; anyone else keeps it.
    const asRoot = process.getuid?.() === 0;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ['--no-sandbox'] : [] });
  }, 170_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openPage(path: string) {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}${path}`);
    return { context, page, errors };
  }

  it('shows the configuration screen on a first start, with the browser SQLite working', async () => {
    const { context, page, errors } = await openPage('/');
    // The first screen appears only after the start-up has read the database.
    await page.locator('[data-testid="config-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    expect(await page.getByText('could not start').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('registers with a preview code and reaches the home route', async () => {
    const { context, page, errors } = await openPage('/');
    await page.locator('[data-testid="config-code"]').fill('110001');
    await page.locator('[data-testid="config-arrow"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(server.handle.devices()).toHaveLength(1);
    // The next start reads the stored identifier and opens the home route directly.
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('serves the admin page with the preview codes', async () => {
    const { context, page, errors } = await openPage('/admin');
    await page.getByText('110001', { exact: true }).waitFor({ timeout: 10_000 });
    await expect(page.locator('#events tr').count()).resolves.toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 30_000);
});
