// The alarm check in Chromium on the web preview: what the browser reports, the test alarm, and
// the home screen's line while notifications are refused.
import type { Page } from 'playwright-core';

import { byTestId, registeredApp, screenshot, visible } from './app_driver';
import { axeViolations } from './axe';
import { describeInBrowser, previewForTests, setVisibility } from './browser_harness';
import { POLL_CODE } from './preview_server';

/** A code of this file's own (its prefix names a preview server), with the texts in Swedish. */
const SWEDISH_CODE = '180025';

/**
 * What the browser answers for the notification permission, as after the user's choice in its
 * site settings (headless Chromium keeps a refusal set from outside at "default").
 */
function answerNotificationPermission(page: Page, state: NotificationPermission): Promise<unknown> {
  return page.evaluate(`Object.defineProperty(Notification, 'permission', {
      configurable: true,
      get: () => ${JSON.stringify(state)},
    })`);
}

/** The user comes back to the app, as from the system's settings. */
async function returnToApp(page: Page): Promise<void> {
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
}

async function openAlarmCheck(page: Page): Promise<void> {
  await byTestId(page, 'home-menu').click();
  await byTestId(page, 'menu-alarm-check').click();
  await visible(page, 'alarm-check-push');
}

jest.setTimeout(30_000);

describeInBrowser('the alarm check in Chromium', () => {
  const preview = previewForTests({});

  it("lists the browser's facts, and asks for notifications from its control", async () => {
    const { page, context, errors } = await registeredApp(preview.server, preview.browser, POLL_CODE);
    preview.closeAfterTest(context);
    await openAlarmCheck(page);
    const status = (id: string) => byTestId(page, `alarm-check-${id}-status`).innerText();
    expect(await status('notifications')).toBe('Not asked yet');
    expect(await status('push')).toBe('Available');
    // The browser has no channels, Do Not Disturb or battery settings to show.
    for (const id of ['channel', 'dnd', 'battery', 'time-sensitive', 'critical']) {
      expect(await byTestId(page, `alarm-check-${id}`).count()).toBe(0);
    }
    await screenshot(page, 'alarm-check');
    expect(await axeViolations(page)).toEqual([]);

    await context.grantPermissions(['notifications']);
    await byTestId(page, 'alarm-check-notifications-action').click();
    await returnToApp(page);
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="alarm-check-notifications-status"]')?.textContent === 'Allowed',
    );

    // Escape closes it, as back does.
    await page.keyboard.press('Escape');
    await byTestId(page, 'alarm-check-screen').waitFor({ state: 'detached' });
    await visible(page, 'home-screen');
    expect(errors).toEqual([]);
  });

  it('rings an urgent test alarm 10 seconds after the control, on the urgent channel', async () => {
    const { page, context, errors } = await registeredApp(preview.server, preview.browser, POLL_CODE);
    preview.closeAfterTest(context);
    await openAlarmCheck(page);
    await byTestId(page, 'alarm-check-send-test').click();
    const sent = Date.now();
    expect(await byTestId(page, 'alarm-check-test-note').innerText()).toBe(
      'A test alarm comes in 10 seconds. Lock the phone and listen.',
    );
    const banner = page.locator('[data-notification-id="0"]');
    await banner.waitFor({ timeout: 20_000 });
    expect(Date.now() - sent).toBeGreaterThanOrEqual(9_500);
    expect(await banner.getAttribute('data-channel')).toBe('standard_1');
    expect(await banner.innerText()).toContain('Test alarm');
    expect(errors).toEqual([]);
  }, 40_000);

  it('says on the home screen that alarms will not ring while notifications are refused', async () => {
    const { page, context, errors } = await registeredApp(preview.server, preview.browser, POLL_CODE);
    preview.closeAfterTest(context);
    expect(await byTestId(page, 'home-notifications-off').count()).toBe(0);

    await answerNotificationPermission(page, 'denied');
    await returnToApp(page);
    await visible(page, 'home-notifications-off');
    expect(await byTestId(page, 'home-notifications-off').innerText()).toContain(
      'Notifications are off: alarms will not ring on this phone.',
    );
    await screenshot(page, 'home-notifications-off');
    expect(await axeViolations(page)).toEqual([]);
    await byTestId(page, 'home-notifications-off-action').click();
    await visible(page, 'alarm-check-notifications');
    expect(await byTestId(page, 'alarm-check-notifications-status').innerText()).toBe('Not allowed');
    // A browser asks no more once refused: the control says it cannot help.
    await byTestId(page, 'alarm-check-notifications-action').click();
    await visible(page, 'alarm-check-notes');
    expect(await byTestId(page, 'alarm-check-notes').innerText()).toBe(
      'The settings page could not be opened.',
    );

    await answerNotificationPermission(page, 'granted');
    await byTestId(page, 'back').click();
    await returnToApp(page);
    await byTestId(page, 'home-notifications-off').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('speaks the language the configuration names, with nothing for axe to find', async () => {
    preview.server.handle.addRegistrationCode({ code: SWEDISH_CODE, configuration: { locale: 'sv' } });
    const { page, context, errors } = await registeredApp(preview.server, preview.browser, SWEDISH_CODE);
    preview.closeAfterTest(context);
    await openAlarmCheck(page);
    await page.getByText('Skicka ett testlarm').waitFor();
    expect(await byTestId(page, 'alarm-check-push-status').innerText()).toBe('Tillgängliga');
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
