/*
 * Smoke tests of the web preview in Chromium: the first start, registration with a reload after
 * it, and the admin page. They run in order against one server and open a new page each, so
 * browser storage starts empty while devices registered on the server remain.
 */
import { describeInBrowser, openPage, previewForTests } from './browser_harness';
import { enterCode } from './app_driver';

describeInBrowser('web preview in Chromium', () => {
  const preview = previewForTests();

  it('shows the configuration screen on a first start, with the browser SQLite working', async () => {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    // The first screen appears only after the start-up has read the database.
    await page.locator('[data-testid="config-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    // Browsers grant this only to pages served with the right opener and embedder policy headers,
    // and SharedArrayBuffer depends on it.
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    expect(await page.getByText('could not start').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  it('registers with a preview code and reaches the home route', async () => {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    await enterCode(page, '110001');
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    // Exactly one device holds because the test before this one stops at the configuration screen
    // and registers nothing.
    expect(preview.server.handle.devices()).toHaveLength(1);
    // The next start reads the stored identifier and opens the home route directly.
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('serves the admin page with the preview codes', async () => {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/admin`);
    await page.getByText('110001', { exact: true }).waitFor({ timeout: 10_000 });
    // Two rows, as many as the example events a clean preview starts with.
    await expect(page.locator('#events tr').count()).resolves.toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 30_000);
});
