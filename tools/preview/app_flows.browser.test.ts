// The whole app in Chromium on the web preview, against the simulator: each flow from a fresh
// browser profile, driving the simulator through its admin API as a tester would.
import type { Page } from 'playwright-core';

import {
  admin,
  byTestId,
  enterCode,
  enterCodeAndServer,
  PHONE,
  raiseLinkedEvent,
  registeredApp,
  screenshot,
  sendWebLogin,
  visible,
} from './app_driver';
import { describeInBrowser, previewForTests } from './browser_harness';
import { POLL_CODE, PREVIEW_CODES, STREAM_CODE } from './preview_server';

/** Codes of this file's own, each with the configuration its flow needs (prefixes name the preview servers). */
const USER_NAME_ONLY_CODE = '170001';
const SWEDISH_CODE = '180001';

/**
 * In the form getComputedStyle reports an opaque colour, because the checks compare whole strings:
 * a hex value here would match nothing.
 */
const RED = 'rgb(239, 44, 39)';
const YELLOW = 'rgb(255, 230, 84)';
const GREY_CARD = 'rgb(229, 229, 229)';
const DARK = 'rgb(63, 63, 63)';
const WHITE = 'rgb(255, 255, 255)';

describeInBrowser('the app in Chromium', () => {
  const preview = previewForTests({
    // No example events and no devices: each flow sees only what it raises.
    codes: [
      {
        code: USER_NAME_ONLY_CODE,
        configuration: { stream_method: 'poll', username: 'ulla', name: '', account: '' },
      },
      { code: SWEDISH_CODE, configuration: { stream_method: 'sse', locale: 'sv' } },
    ],
  });

  /** Raises an alarm `ago` seconds old: its server time orders the list, to the second. */
  async function raise(sensorId: number, title: string, urgency: number, ago = 0): Promise<string> {
    // Whole seconds, so two alarms raised within the same second would tie. A flow that checks the
    // order sets them apart with `ago`: 60 puts an alarm a minute before one raised with the
    // default 0.
    const time = Math.floor(Date.now() / 1000) - ago;
    const raised = await admin(preview.server, 'POST', '/events', {
      sensorId,
      title,
      body: `Room ${sensorId}`,
      urgency,
      time,
      push: false,
    });
    return String(raised.eventId);
  }

  /** A fresh profile, registered with `code`, at twice the pixels for the screenshots. */
  async function app(code: string) {
    const { errors, ...opened } = await registeredApp(preview.server, preview.browser, code, {
      deviceScaleFactor: 2,
    });
    // Handed over before the check below, so that the context is closed even when that check fails
    // the test.
    preview.closeAfterTest(opened.context);
    expect(errors).toEqual([]);
    return opened;
  }

  // Reads the first match in page order, which is the newest card once several show. The
  // property's name goes in as an argument because the callback runs in the browser, where this
  // file's variables do not exist.
  const cssOf = (page: Page, selector: string, property: 'backgroundColor' | 'color') =>
    page
      .locator(selector)
      .first()
      .evaluate((node, name) => getComputedStyle(node)[name], property);

  // Takes the titles as they stand, without waiting: wait for the expected card before calling it.
  const cardTitles = (page: Page) => byTestId(page, 'message-title').allTextContents();

  async function barColor(page: Page): Promise<string> {
    return cssOf(page, '[data-testid="home-title-bar"]:visible', 'backgroundColor');
  }

  it('shows the configuration screen, the server field for a code of no known server, and a refusal', async () => {
    const { page, errors } = await preview.openApp({
      viewport: PHONE,
      deviceScaleFactor: 2,
    });
    await visible(page, 'config-screen');
    await screenshot(page, 'config');
    // No server has the prefix 99: the screen asks for one.
    await enterCode(page, '990001');
    await visible(page, 'config-server');
    await screenshot(page, 'config-server');
    // A preview server's prefix, a code it does not know: its refusal in the message line.
    await enterCodeAndServer(page, '119999', 'localhost:8443');
    // Waits for a message with at least one character that is not a space, as the line may be
    // there while still empty. The wording itself is not checked.
    await page
      .locator('[data-testid="config-message"]')
      .filter({ hasText: /\S/ })
      .waitFor({ timeout: 15_000 });
    await screenshot(page, 'config-refused');
    expect(errors).toEqual([]);
  }, 60_000);

  // One flow for both ways of receiving events. Only the stream run takes the pictures, as both
  // runs would write to the same file names.
  it.each([
    ['stream', STREAM_CODE],
    ['poll', POLL_CODE],
  ])(
    'shows raised alarms in their colours, newest first, with the %s code',
    async (name, code) => {
      const { page } = await app(code);
      if (name === 'stream') {
        // The login glyph's font made it through the browser's font checks.
        await page.waitForFunction(
          () => {
            // A FontFaceSet's forEach cannot stop early, so a flag carries the result out. The
            // family name may come back in quotes, which are stripped before comparing.
            let loaded = false;
            document.fonts.forEach((face) => {
              if (face.family.replace(/"/g, '') === 'CustomIcons' && face.status === 'loaded') loaded = true;
            });
            return loaded;
          },
          undefined,
          { timeout: 10_000 },
        );
        await screenshot(page, 'home-empty');
      }
      // Dated a minute back, so that the door alarm raised later in this flow, with the present
      // time, sorts above it for certain.
      const first = await raise(301, 'Fall in room 301', 1, 60);
      await byTestId(page, 'message-title')
        .filter({ hasText: 'Fall in room 301' })
        .waitFor({ timeout: 15_000 });
      const card = '[data-testid="message-card"]:visible';
      expect(await cssOf(page, card, 'backgroundColor')).toBe(RED);
      expect(await cssOf(page, '[data-testid="message-title"]:visible', 'color')).toBe(WHITE);

      await admin(preview.server, 'POST', `/events/${first}/handle`, { by: 'Eva' });
      // The change to grey arrives over the stream or a poll some time after the admin call, so
      // the colour is polled for, not read once. The grey is passed in because the function runs
      // in the page.
      await page.waitForFunction(
        (grey) => {
          const node = document.querySelector('[data-testid="message-card"]');
          return node !== null && getComputedStyle(node).backgroundColor === grey;
        },
        GREY_CARD,
        { timeout: 15_000 },
      );
      expect(await cssOf(page, '[data-testid="message-title"]:visible', 'color')).toBe(DARK);

      await raise(302, 'Door 302 open', 2);
      await byTestId(page, 'message-title').filter({ hasText: 'Door 302 open' }).waitFor({ timeout: 15_000 });
      expect(await cardTitles(page)).toEqual(['Door 302 open', 'Fall in room 301']);
      // The same selector now finds another card: the door alarm has taken first place, so yellow
      // here confirms the order as well as the colour of urgency 2.
      expect(await cssOf(page, card, 'backgroundColor')).toBe(YELLOW);
      if (name === 'stream') await screenshot(page, 'home-mixed-cards');
    },
    90_000,
  );

  it('turns the title bar red with the indicator while the stream is gone, and back when it returns', async () => {
    const { page } = await app(STREAM_CODE);
    await raise(401, 'Bed 401', 1);
    // The card shows that events were reaching the app before the stream is cut, so the normal bar
    // colour below belongs to a working connection.
    await byTestId(page, 'message-title').first().waitFor({ timeout: 15_000 });
    expect(await barColor(page)).toBe(DARK);

    // The fault comes before the streams are closed: the other way round, the app could reconnect
    // in between and the warning might never show.
    const fault = preview.server.handle.setFault('/api/app/stream/status', { reset: true });
    preview.server.handle.closeStreams({ destroy: true });
    await visible(page, 'home-connection-lost', 20_000);
    expect(await barColor(page)).toBe(RED);
    await screenshot(page, 'home-warning');

    // With the fault gone the app has to reconnect by itself, as nothing here reloads the page or
    // touches a control.
    preview.server.handle.removeFault(fault);
    await byTestId(page, 'home-connection-lost').waitFor({ state: 'detached', timeout: 20_000 });
    expect(await barColor(page)).toBe(DARK);
  }, 90_000);

  it('logs in through the loading screen, and shows a refusal in the snack bar', async () => {
    const { page, context } = await app(STREAM_CODE);
    // Listening starts before the click, since a tab that opened sooner would be missed. The
    // promise is awaited only after the loading screen has had its picture taken.
    const opened = context.waitForEvent('page', { timeout: 20_000 });
    await byTestId(page, 'home-login').click();
    await visible(page, 'loading-screen');
    await screenshot(page, 'loading');
    const loginPage = await opened;
    expect(loginPage.url()).toMatch(/\/weblogin\?code=\d+$/);
    // The push message replaced the whole stack by a fresh home screen.
    await byTestId(page, 'loading-screen').waitFor({ state: 'detached', timeout: 10_000 });
    // Counted without the `:visible` filter of byTestId, so a second home screen left hidden in
    // the stack would fail this too.
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(1);

    preview.server.handle.setFault('/app_login.php', { status: 403, json: { msg: 'no' } });
    await byTestId(page, 'home-login').click();
    await byTestId(page, 'snack-bar').waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'snack-bar').textContent()).toBe(
      'An error has occured. Please try again later.',
    );
    expect(await page.locator('[data-testid="loading-screen"]').count()).toBe(0);
  }, 90_000);

  it('lays web-login codes over the home screen and over the loading screen, one dialog each', async () => {
    const { page, appId } = await app(POLL_CODE);
    await sendWebLogin(preview.server, appId, '111111');
    await byTestId(page, 'two-factor-code').filter({ hasText: '111111' }).waitFor({ timeout: 15_000 });
    expect(await byTestId(page, 'two-factor-label').textContent()).toBe(
      'Halvtorn to-faktor kode for\ninnlogging på tilsynsside:',
    );
    await screenshot(page, 'two-factor-dialog');
    await sendWebLogin(preview.server, appId, '222222');
    await byTestId(page, 'two-factor-code').filter({ hasText: '222222' }).waitFor({ timeout: 15_000 });
    // Playwright counts an element with opacity 0 as visible, so the covered dialog is found along
    // with the one on top.
    expect(await byTestId(page, 'two-factor-dialog').count()).toBe(2);
    // The newest dialog comes last in the page, so last() picks the close control on top. A plain
    // click would fail here, as Playwright refuses a locator that matches two elements.
    await byTestId(page, 'two-factor-close').last().click();
    await byTestId(page, 'two-factor-code').filter({ hasText: '222222' }).waitFor({ state: 'detached' });
    expect(await byTestId(page, 'two-factor-code').allTextContents()).toEqual(['111111']);
    await byTestId(page, 'two-factor-close').click();
    await byTestId(page, 'two-factor-dialog').waitFor({ state: 'detached' });

    // A login the server takes but never completes keeps the loading screen up.
    preview.server.handle.setFault('/app_login.php', { status: 204 });
    await byTestId(page, 'home-login').click();
    await visible(page, 'loading-screen');
    await sendWebLogin(preview.server, appId, '333333');
    await byTestId(page, 'two-factor-code').filter({ hasText: '333333' }).waitFor({ timeout: 15_000 });
    // The dialog lies over the loading screen and does not replace it, so both are on the page at
    // once.
    expect(await byTestId(page, 'loading-screen').count()).toBe(1);
  }, 90_000);

  it('replaces the loading screen, not a dialog laid over it, when the login is refused', async () => {
    const { page, appId } = await app(POLL_CODE);
    // The delay holds the refusal back for 1.5 seconds, leaving time for the loading screen to
    // show and for the code to be sent while the login is still pending.
    preview.server.handle.setFault('/app_login.php', { status: 403, delayMs: 1500 });
    await byTestId(page, 'home-login').click();
    await visible(page, 'loading-screen');
    await sendWebLogin(preview.server, appId, '444444');
    await byTestId(page, 'two-factor-code').filter({ hasText: '444444' }).waitFor({ timeout: 15_000 });
    await byTestId(page, 'snack-bar').waitFor({ timeout: 15_000 });
    // The refusal takes away the loading screen from beneath the dialog, while the code, checked
    // next, must still be there to read.
    expect(await page.locator('[data-testid="loading-screen"]').count()).toBe(0);
    expect(await byTestId(page, 'two-factor-code').allTextContents()).toEqual(['444444']);
  }, 60_000);

  it("shows the account screen's lines for a user name without an account", async () => {
    const { page } = await app(USER_NAME_ONLY_CODE);
    await byTestId(page, 'home-menu').click();
    await byTestId(page, 'menu-about').click();
    await visible(page, 'reset-screen');
    // The absence checks below do not wait, so they mean something only once the user name's line
    // is drawn. This code's configuration has an empty name and account, and an empty value must
    // give no line at all.
    await byTestId(page, 'reset-username').waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'reset-server').textContent()).toBe('Server: localhost:8443');
    expect(await byTestId(page, 'reset-username').textContent()).toBe('Username: ulla');
    expect(await byTestId(page, 'reset-name').count()).toBe(0);
    expect(await byTestId(page, 'reset-account').count()).toBe(0);
    // Open at the end: "Version 1.2.3 (build: 45)" passes, with or without more text after it, so
    // a new release does not break the test.
    expect(await byTestId(page, 'reset-version').textContent()).toMatch(
      /^Version \d+\.\d+\.\d+ \(build: \d+\)/,
    );
    await screenshot(page, 'account');
  }, 60_000);

  it("opens a card's link and, from the side menu, the help page in the browser", async () => {
    const { page, context } = await app(STREAM_CODE);
    const link = await raiseLinkedEvent(preview.server, page, 501, 'With link');
    const cardPage = context.waitForEvent('page', { timeout: 10_000 });
    await byTestId(page, 'message-card').first().click();
    expect((await cardPage).url()).toBe(link);

    await byTestId(page, 'home-menu').click();
    // Set up only after the card's page has arrived, so this wait cannot be answered by that
    // earlier tab.
    const helpPage = context.waitForEvent('page', { timeout: 10_000 });
    await byTestId(page, 'menu-help').click();
    expect((await helpPage).url()).toBe(`${preview.server.url}/apphelp/`);
    // The side menu stays open behind the page it opened.
    expect(await byTestId(page, 'side-menu').count()).toBe(1);
  }, 60_000);

  it('speaks Swedish in the side menu when the configuration names "sv"', async () => {
    const { page } = await app(SWEDISH_CODE);
    await byTestId(page, 'home-menu').click();
    // Waiting for the Swedish text covers the moment before the configuration's language is
    // applied; the entry read next needs no wait of its own. The exact match keeps longer texts
    // that contain the word from counting.
    await page.getByText('Hjälp', { exact: true }).waitFor({ timeout: 10_000 });
    expect(await byTestId(page, 'menu-about').textContent()).toBe('Om');
    await screenshot(page, 'side-menu-sv');
  }, 60_000);

  it('sends a device the server no longer knows to the configuration screen, with no way back', async () => {
    const { page, appId } = await app(POLL_CODE);
    // The app is told nothing directly: it has to find out from the server's answers that its
    // device is gone, hence the long wait for the configuration screen.
    await admin(preview.server, 'DELETE', `/devices/${appId}`);
    await visible(page, 'config-screen', 20_000);
    // The stack was replaced: no home screen is kept underneath to go back to.
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);
    // Escape acts as back in this app, so it would bring up a home screen still lying underneath.
    await page.keyboard.press('Escape');
    expect(await page.locator('[data-testid="home-screen"]').count()).toBe(0);
  }, 60_000);
});

// Keeps the preview's own codes in view: the flows above rely on them.
it('uses the preview codes for stream and poll', () => {
  // Each pair must be present with exactly this method, in whatever order, and further preview
  // codes do not matter. If a code changed its method, the flows named after stream and poll would
  // still run but test the wrong one.
  expect(PREVIEW_CODES.map((entry) => [entry.code, entry.configuration?.stream_method])).toEqual(
    expect.arrayContaining([
      [STREAM_CODE, 'sse'],
      [POLL_CODE, 'poll'],
    ]),
  );
});
