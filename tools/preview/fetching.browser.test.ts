/*
 * Drives the app and the admin page as two tabs of one browser context against the preview server.
 * Each test begins with `registered`, which resets the server, enters a code in the app and then
 * opens the admin page. Alarms and pushes are sent through the admin page's controls, and the
 * results are read from the app's page and, for pushes, from the messages the server recorded.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { describeInBrowser, openPage, setVisibility, previewForTests } from './browser_harness';
import { enterCode } from './app_driver';

// Keeping the list current in the preview: each delivery a registration code selects, alarms
// raised on the admin page, and push messages in the foreground and with the page hidden.

describeInBrowser('fetching and push messages in the web preview', () => {
  // Called without `emptied`, so no hook clears the server between tests; `registered` resets it
  // instead.
  const preview = previewForTests();

  interface Session {
    context: BrowserContext;
    app: Page;
    admin: Page;
    appId: string;
    errors: string[];
  }

  // The order matters: the device is read once the home screen shows, and the first one listed is
  // taken as this app's. Waiting for its button means the admin page already knows the device when
  // a test starts.
  async function registered(code: string): Promise<Session> {
    preview.server.handle.reset();
    const { context, page: app, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    await enterCode(app, code);
    await app.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    const [device] = preview.server.handle.devices();
    const admin = await context.newPage();
    await admin.goto(`${preview.server.url}/admin`);
    await admin.locator(`button[data-weblogin="${device.appId}"]`).waitFor({ timeout: 10_000 });
    return { context, app, admin, appId: device.appId, errors };
  }

  // Returns after the click, not once the alarm has arrived, so callers wait for the card
  // themselves.
  async function raiseFromAdmin(admin: Page, sensorId: string, title: string): Promise<void> {
    const form = admin.locator('#raise');
    await form.locator('input[name="sensorId"]').fill(sensorId);
    await form.locator('input[name="title"]').fill(title);
    await form.locator('button[type="submit"]').click();
  }

  const cards = (app: Page) => app.locator('[data-testid="message-card"]');

  // The second value only fills the test's title. The explicit waits can add up to 30 + 10 + 15 +
  // 15 = 70 seconds, hence the 90-second limit.
  it.each([
    ['110001', 'poll'],
    ['130001', 'sse'],
    ['150001', 'streamer'],
  ])(
    'registered with %s (%s), alarms raised on the admin page reach the list',
    async (code) => {
      const { context, app, admin, errors } = await registered(code);
      // Starting from zero ties the cards that appear later to the alarms raised here.
      await expect(cards(app).count()).resolves.toBe(0);

      await raiseFromAdmin(admin, '501', 'Front door opened');
      await cards(app).first().waitFor({ timeout: 15_000 });
      await raiseFromAdmin(admin, '502', 'Fall detected');
      // The title shows in the notification banner too: wait for the card.
      await cards(app).nth(1).waitFor({ timeout: 15_000 });
      await expect(cards(app).count()).resolves.toBe(2);
      await expect(app.locator('[data-testid="home-list"]').innerText()).resolves.toContain('Fall detected');
      expect(errors).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('opens the two-factor dialog for a web-login message, in the foreground and from a hidden page', async () => {
    const { context, app, admin, errors } = await registered('130001');
    await app.waitForTimeout(500);

    await admin.locator('button[data-weblogin]').click();
    const dialog = app.locator('[data-testid="two-factor-dialog"]');
    await dialog.first().waitFor({ timeout: 15_000 });
    // The last message recorded for the device's token holds the code that the dialog has to show.
    const [first] = preview.server.handle
      .pushMessages(preview.server.handle.devices()[0].pushToken)
      .slice(-1);
    await expect(dialog.first().innerText()).resolves.toContain(String(first.data.code));

    // With the page hidden the message waits as the system's notification; a tap opens the app.
    await setVisibility(app, 'hidden');
    await admin.locator('button[data-weblogin]').click();
    const notification = app.locator('[data-testid="push-notification"]');
    await notification.waitFor({ timeout: 15_000 });
    // The first dialog is still open, so a count of one shows that the hidden page opened no
    // second one; the tap then brings it to two.
    await expect(dialog.count()).resolves.toBe(1);
    await setVisibility(app, 'visible');
    await notification.click();
    await dialog.nth(1).waitFor({ timeout: 10_000 });
    await expect(dialog.count()).resolves.toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('rings an event push from the admin page with its sound, keys nested under "data"', async () => {
    const { context, app, admin, errors } = await registered('110001');
    await app.waitForTimeout(500);
    const form = admin.locator('#eventPush');
    await form.locator('input[name="title"]').fill('Bed sensor');
    await form.locator('input[name="sound"]').fill('siren_9');
    await form.locator('input[name="placement"][value="nested"]').check();
    await form.locator('button[type="submit"]').click();

    const banner = app.getByRole('status').filter({ hasText: 'Bed sensor' });
    await banner.waitFor({ timeout: 15_000 });
    await expect(banner.innerText()).resolves.toContain('Notification with sound: siren_9');
    const [sent] = preview.server.handle.pushMessages(preview.server.handle.devices()[0].pushToken).slice(-1);
    // The whole payload is compared, so a key left at the top level beside the inner `data` would
    // fail the test.
    expect(sent.data).toEqual({ data: { type: 'alarm', urgency: '1' } });
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);
});
