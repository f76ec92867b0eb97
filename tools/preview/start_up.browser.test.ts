// Start-up in Chromium on the web preview: what a first visit waits for, and a database the page
// did not know it had.

import { describeInBrowser, openPage, previewForTests } from './browser_harness';
import { enterCode } from './app_driver';
import { POLL_CODE } from './preview_server';

/** What the web build notes before it first opens a database. */
const OPENED_KEY = 'halvtorn-database-opened';

describeInBrowser('start-up in Chromium', () => {
  const preview = previewForTests();

  it('shows the code field of a first visit before it fetches the SQLite wasm, its faces before the field', async () => {
    const { context, page, errors } = await openPage(preview.browser, 'about:blank');
    try {
      const requested: string[] = [];
      context.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await page.goto(`${preview.server.url}/`);
      await page.locator('[data-testid="config-code"]').waitFor({ state: 'attached', timeout: 30_000 });
      const atField = [...requested];
      expect(atField.filter((path) => path.endsWith('.wasm'))).toEqual([]);
      expect(
        atField.filter((path) => /Roboto_(400Regular|600SemiBold)\.[0-9a-f]+\.ttf$/.test(path)),
      ).toHaveLength(2);
      // Fetched after the field, ready for the registration.
      await page.waitForFunction((key) => localStorage.getItem(key) !== null, OPENED_KEY, {
        timeout: 10_000,
      });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('finds the registration of a page that lost its note, and shows the home screen', async () => {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    try {
      await enterCode(page, POLL_CODE);
      await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
      // As after a build without the note, or storage cleared in part.
      await page.evaluate((key) => localStorage.removeItem(key), OPENED_KEY);
      await page.reload();
      await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
      expect(await page.locator('[data-testid="config-screen"]:visible').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 60_000);
});
