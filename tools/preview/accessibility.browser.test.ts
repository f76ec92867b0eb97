// The screens in Chromium for a worker who uses a screen reader or only a keyboard: axe-core over
// every screen state in two languages, keyboard-only runs of the dialog, the menu and registration,
// and one home screen after any sequence of logins.
import type { Page } from 'playwright-core';

import {
  admin,
  byTestId,
  enterCode,
  enterCodeAndServer,
  gone,
  PHONE,
  registeredApp,
  visible,
} from './app_driver';
import { axeViolations } from './axe';
import { describeInBrowser, previewForTests } from './browser_harness';
import { POLL_CODE, STREAM_CODE } from './preview_server';

const STREAM_PATH = '/api/app/stream/status';

/** The texts a state is checked by, in each language the device may speak. */
const LANGUAGES = {
  'en-US': {
    lost: 'Connection lost – alarms may be missing',
    restored: 'Connection restored',
    refused: 'An error has occured. Please try again later.',
  },
  'sv-SE': {
    lost: 'Anslutningen bröts – larm kan saknas',
    restored: 'Anslutningen är återställd',
    refused: 'Ett fel har uppstått. Vänligen försök igen senare',
  },
} as const;

const focused = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

const focusIn = (page: Page, id: string) =>
  page.evaluate((testId) => {
    const view = document.querySelector(`[data-testid="${testId}"]:not([aria-hidden="true"])`);
    return view !== null && view.contains(document.activeElement);
  }, id);

/** Escape, and the view it closes gone. */
async function escapeFrom(page: Page, id: string): Promise<void> {
  await page.keyboard.press('Escape');
  await byTestId(page, id).waitFor({ state: 'detached', timeout: 5000 });
}

/** True when the element is out of reach: inert, or inside something inert. */
const inert = (page: Page, id: string) =>
  page.evaluate(
    (testId) => document.querySelector(`[data-testid="${testId}"]`)?.closest('[inert]') !== null,
    id,
  );

describeInBrowser('the screens for everyone on shift', () => {
  const preview = previewForTests({});

  async function app(code: string, locale = 'en-US') {
    const opened = await registeredApp(preview.server, preview.browser, code, { locale });
    preview.closeAfterTest(opened.context);
    return opened;
  }

  async function accessible(page: Page, state: string): Promise<void> {
    expect({ state, violations: await axeViolations(page) }).toEqual({ state, violations: [] });
  }

  const webLogin = (appId: string, code: string) =>
    admin(preview.server, 'POST', `/devices/${appId}/web-login`, { code });

  /** A web login's code sent to the device, and shown. */
  async function codeShown(page: Page, appId: string, code: string): Promise<void> {
    await webLogin(appId, code);
    await byTestId(page, 'two-factor-code').filter({ hasText: code }).waitFor({ timeout: 15_000 });
  }

  it.each(Object.keys(LANGUAGES) as (keyof typeof LANGUAGES)[])(
    'passes axe-core on every screen state, and says the warning and its end in words (%s)',
    async (locale) => {
      const texts = LANGUAGES[locale];
      const { page } = await preview.openApp({
        viewport: PHONE,
        locale,
      });
      await visible(page, 'config-screen');
      await accessible(page, 'configuration');
      // A code that names no server asks for the server; one the server does not know is refused.
      await enterCode(page, '00');
      await visible(page, 'config-server');
      await accessible(page, 'configuration asking for the server');
      await enterCodeAndServer(page, '119999', preview.server.host);
      await page.waitForFunction(
        () => (document.querySelector('[data-testid="config-message"]')?.textContent ?? '') !== '',
      );
      await accessible(page, 'configuration with its error');

      await page.locator('[data-testid="config-code"]').fill(STREAM_CODE);
      await page.locator('[data-testid="config-confirm"]').click();
      await visible(page, 'home-screen');
      await accessible(page, 'empty home');
      const appId = preview.server.handle.devices()[0].appId;

      const urgent = preview.server.handle.raiseEvent({
        sensorId: 1,
        title: 'Fall',
        urgency: 1,
        push: false,
      });
      preview.server.handle.raiseEvent({ sensorId: 2, title: 'Door', urgency: 2, push: false });
      const handled = preview.server.handle.raiseEvent({ sensorId: 3, title: 'Call', push: false });
      preview.server.handle.handleEvent(handled.eventId);
      await page.waitForFunction(
        () =>
          document.querySelectorAll('[data-testid="message-icon"] img, img[data-testid="message-icon"]')
            .length === 3,
        undefined,
        { timeout: 15_000 },
      );
      await accessible(page, 'home with urgent, other and handled cards');
      expect(urgent.eventId).toBeTruthy();

      // The warning: in words, in the status region, and its end heard too.
      const fault = preview.server.handle.setFault(STREAM_PATH, { reset: true });
      preview.server.handle.closeStreams({ destroy: true });
      await visible(page, 'home-connection-lost-line', 30_000);
      const region = page.getByRole('status').filter({ has: byTestId(page, 'home-connection-lost-line') });
      expect(await region.textContent()).toBe(texts.lost);
      await accessible(page, 'home with the connection lost');
      preview.server.handle.removeFault(fault);
      await byTestId(page, 'home-connection-lost-line').waitFor({ state: 'detached', timeout: 30_000 });
      expect(await page.locator('[data-testid="home-status-lines"]').textContent()).toBe(texts.restored);

      await byTestId(page, 'home-menu').click();
      await visible(page, 'side-menu');
      await accessible(page, 'side menu');
      await byTestId(page, 'menu-about').click();
      await visible(page, 'reset-screen');
      await accessible(page, 'account screen');
      await escapeFrom(page, 'reset-screen');
      await escapeFrom(page, 'side-menu');

      preview.server.handle.setFault('/app_login.php', { status: 204 });
      await byTestId(page, 'home-login').click();
      await visible(page, 'loading-screen');
      await accessible(page, 'loading screen');
      await codeShown(page, appId, '111111');
      await accessible(page, 'two-factor dialog over the loading screen');
      await codeShown(page, appId, '222222');
      await accessible(page, 'two dialogs');
      await page.keyboard.press('Escape');
      await escapeFrom(page, 'two-factor-dialog');
      await escapeFrom(page, 'loading-screen');

      preview.server.handle.setFault('/app_login.php', { status: 403 });
      await byTestId(page, 'home-login').click();
      await byTestId(page, 'snack-bar').filter({ hasText: texts.refused }).waitFor({ timeout: 15_000 });
      await accessible(page, 'home with a refused login in the snack bar');
    },
    150_000,
  );

  it('keeps the dialog modal for a keyboard: focus in, held, nothing beneath, only the top code, focus back', async () => {
    const { page, appId } = await app(POLL_CODE);
    await byTestId(page, 'home-login').focus();
    await webLogin(appId, '313131');
    await visible(page, 'two-factor-dialog', 15_000);
    const dialog = page.locator('[role="dialog"][aria-modal="true"]');
    await dialog.waitFor();
    expect(await focused(page)).toBe('two-factor-close');
    expect(await inert(page, 'home-screen')).toBe(true);
    // Tab and Shift+Tab never reach the login control beneath: Enter cannot start a login.
    for (const key of ['Tab', 'Tab', 'Shift+Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page, 'two-factor-dialog')).toBe(true);
    }

    await codeShown(page, appId, '424242');
    // Only the newest dialog is drawn and read; the older one waits beneath it, unseen.
    const drawn = await page
      .locator('[data-testid="two-factor-dialog"]')
      .evaluateAll((dialogs) =>
        dialogs.map((element) => [getComputedStyle(element).opacity, element.getAttribute('aria-hidden')]),
      );
    expect(drawn).toEqual([
      ['0', 'true'],
      ['1', null],
    ]);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await focusIn(page, 'two-factor-dialog')).toBe(true);

    await page.keyboard.press('Enter');
    await byTestId(page, 'two-factor-code').filter({ hasText: '424242' }).waitFor({ state: 'detached' });
    // The first dialog again, with the focus on its close control; then back where the focus was.
    expect(await focused(page)).toBe('two-factor-close');
    expect(await page.getByRole('dialog').textContent()).toContain('313131');
    await page.keyboard.press('Enter');
    await gone(page, 'two-factor-dialog');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-login');
    expect(await inert(page, 'home-screen')).toBe(false);
    expect(await byTestId(page, 'loading-screen').count()).toBe(0);
  }, 60_000);

  it('runs the side menu and the screens it opens by keyboard, and closes the menu with the browser back', async () => {
    const { page } = await app(POLL_CODE);
    const address = page.url();
    await byTestId(page, 'home-menu').focus();
    await page.keyboard.press('Enter');
    await visible(page, 'side-menu');
    // The first stop is the menu's close control; the shade beside it is neither a stop nor read.
    expect(await focused(page)).toBe('side-menu-close');
    expect(await page.locator('[data-testid="side-menu-scrim"]').getAttribute('tabindex')).toBe('-1');
    expect(await page.locator('[data-testid="side-menu-scrim"]').getAttribute('aria-hidden')).toBe('true');
    expect(await inert(page, 'home-title-bar')).toBe(true);
    expect(await inert(page, 'home-list')).toBe(true);
    const stops: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      stops.push(await focused(page));
    }
    expect(stops).toEqual(['menu-help', 'menu-about', 'menu-alarm-check', 'side-menu-close', 'menu-help']);

    // The browser back closes the menu and stays in the app.
    await page.goBack();
    await gone(page, 'side-menu');
    expect(page.url()).toBe(address);
    await visible(page, 'home-screen');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-menu');
    expect(await inert(page, 'home-title-bar')).toBe(false);

    // The account screen from the menu: focus on its back control, and back to the entry after Escape.
    await page.keyboard.press('Enter');
    await visible(page, 'side-menu');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('menu-about');
    await page.keyboard.press('Enter');
    await visible(page, 'reset-screen');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'back');
    await escapeFrom(page, 'reset-screen');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'menu-about');
    // A back after the account screen closes the menu, not the app.
    await page.goBack();
    await gone(page, 'side-menu');
    expect(page.url()).toBe(address);

    // The loading screen likewise, from the login control.
    preview.server.handle.setFault('/app_login.php', { status: 204 });
    await byTestId(page, 'home-login').focus();
    await page.keyboard.press('Enter');
    await visible(page, 'loading-screen');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'back');
    await escapeFrom(page, 'loading-screen');
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-login');
    expect(page.url()).toBe(address);
  }, 60_000);

  it('registers by keyboard alone', async () => {
    const { page } = await preview.openApp({ viewport: PHONE });
    await visible(page, 'config-code');
    const tabTo = async (id: string) => {
      for (let i = 0; i < 12 && (await focused(page)) !== id; i++) await page.keyboard.press('Tab');
      expect(await focused(page)).toBe(id);
    };
    await tabTo('config-code');
    await page.keyboard.type(POLL_CODE);
    await tabTo('config-arrow');
    await page.keyboard.press('Enter');
    await visible(page, 'home-screen');
    expect(preview.server.handle.devices()).toHaveLength(1);
  }, 60_000);

  it('keeps one home screen through a refused login, an accepted one and a web-login code', async () => {
    const { page, context, appId } = await app(POLL_CODE);
    const refusal = preview.server.handle.setFault('/app_login.php', { status: 403 });
    await byTestId(page, 'home-login').click();
    await visible(page, 'snack-bar', 15_000);
    await gone(page, 'loading-screen');
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(1);
    // The control that opened the loading screen went with the old home: the new one has the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'home-menu');

    preview.server.handle.removeFault(refusal);
    const loginTab = context.waitForEvent('page', { timeout: 15_000 });
    await byTestId(page, 'home-login').click();
    await loginTab;
    await webLogin(appId, '535353');
    await visible(page, 'two-factor-dialog', 15_000);
    // Time for a second set of handlers, were there one, to open its tab and dialog too.
    await page.waitForTimeout(1500);
    expect(context.pages()).toHaveLength(2);
    expect(await page.locator('[data-testid="two-factor-dialog"]').count()).toBe(1);
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(1);
  }, 60_000);
});
