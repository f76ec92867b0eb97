/*
 * Drives the exported web app in a real browser against the preview server, which plays the alarm
 * server. Each test first brings a fresh page to the home screen, then acts through the server's
 * handle (configuration, events, request log) and looks at the requests made or the banners shown.
 * Page errors are gathered throughout and must be empty at the end.
 */
import type { Page } from 'playwright-core';

import {
  describeInBrowser,
  openPage,
  setVisibility,
  previewForTests,
} from '../../../tools/preview/browser_harness';
import { sleep } from '../../testing/waiting';

// The app's own web export, as the preview serves it: the bundler's output must still give the
// worker a self-contained entry, and push messages must reach the page's notifications.

const ENDPOINT = '/api/products/3';

describeInBrowser('notifications and the background worker in the web preview', () => {
  const preview = previewForTests();

  async function registeredHome(): Promise<{ page: Page; errors: string[]; appId: string }> {
    // Reset comes before the page opens, so the first device listed afterwards is taken as this
    // page's and its appId can address it.
    preview.server.handle.reset();
    const { page, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    await page.locator('[data-testid="config-code"]').fill('110001');
    await page.locator('[data-testid="config-arrow"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    const [device] = preview.server.handle.devices();
    return { page, errors, appId: device.appId };
  }

  it('requests the test endpoint while the tab is hidden and pauses when it is shown again', async () => {
    const { page, errors, appId } = await registeredHome();
    preview.server.handle.setConfiguration(appId, { background_poll_interval: 1 });
    // The configuration is read when fetching is set up, which a return to the foreground does.
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await sleep(1000);
    // Forgets the requests made during setup, so the waits below see those from the second hidden
    // period.
    preview.server.handle.clearRequests();

    await setVisibility(page, 'hidden');
    await preview.server.handle.waitForRequest((r) => r.path === ENDPOINT, 3000);
    // One request could come from hiding the tab alone; a second shows that the polling repeats.
    await preview.server.handle.waitForRequest(
      (r) => r.path === ENDPOINT && preview.server.handle.requests(ENDPOINT).length >= 2,
      3000,
    );

    await setVisibility(page, 'visible');
    // Gives a request already under way time to land before counting; the longer wait after it
    // must then add none.
    await sleep(300);
    const paused = preview.server.handle.requests(ENDPOINT).length;
    await sleep(2500);
    expect(preview.server.handle.requests(ENDPOINT)).toHaveLength(paused);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);

  it('shows an event push message as a banner on the channel of its sound', async () => {
    const { page, errors } = await registeredHome();
    // No sound is given here, yet the banner must name standard_1; the second event names its own
    // sound.
    preview.server.handle.raiseEvent({ sensorId: 301, title: 'Fall detected', body: 'Room 7', urgency: 1 });
    const banner = page.getByRole('status').filter({ hasText: 'Fall detected' });
    await banner.waitFor({ timeout: 15_000 });
    await expect(banner.innerText()).resolves.toContain('Notification with sound: standard_1');

    preview.server.handle.raiseEvent({
      sensorId: 302,
      title: 'Door open',
      body: 'Room 2',
      urgency: 2,
      sound: 'siren_7',
    });
    // Filtered by title, since the first banner may still be on the page.
    const second = page.getByRole('status').filter({ hasText: 'Door open' });
    await second.waitFor({ timeout: 15_000 });
    await expect(second.innerText()).resolves.toContain('Notification with sound: siren_7');
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});
