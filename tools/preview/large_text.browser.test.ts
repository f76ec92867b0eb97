// The screens at a phone's largest text, measured in Chromium: the web build scales its text as the
// phone's system does when the address asks (?fontScale=N), so the boxes drawn here are those of a
// phone at that text size. And the screens in a window as narrow as a phone's at 200 % zoom.
import type { Page } from 'playwright-core';

import { admin, byTestId, enterCode, gone, screenshot, sendWebLogin, visible } from './app_driver';
import { describeInBrowser, openPage, previewForTests } from './browser_harness';

/** A code of this file's own (its prefix names a preview server): polling, account lines long enough to wrap. */
const CODE = '170009';
const SMALL_PHONE = { width: 320, height: 640 };
/** A 390 px wide phone's window at 200 % zoom. */
const ZOOMED = { width: 195, height: 422 };

/**
 * In CSS pixels from the window's top left corner, as boundingBox reports it.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Two boxes overlap when they share room on both axes, and half a pixel is forgiven for rounding.
 * With a from 0 to 100, b starting at 99.5 still counts as apart, because 100 < 100 is false; b
 * starting at 99 overlaps, because 99.5 < 100.
 */
const overlaps = (a: Box, b: Box) =>
  a.x + 0.5 < b.x + b.width &&
  b.x + 0.5 < a.x + a.width &&
  a.y + 0.5 < b.y + b.height &&
  b.y + 0.5 < a.y + a.height;

describeInBrowser('the screens at large text and in a narrow window', () => {
  // Polling is what lets the faults set on /app_com.php below reach the app, and the short
  // interval brings new events and faults to the screen within the tests' time limits.
  const preview = previewForTests({
    codes: [
      {
        code: CODE,
        configuration: {
          stream_method: 'poll',
          poll_interval: 1,
          username: 'ulla.svensson-lindqvist',
          name: 'Ulla Svensson-Lindqvist',
          account: 'Solbacken care home, west wing, second floor',
        },
      },
    ],
  });

  // Opens the app at the given text scale, registers it with this file's code and resolves once
  // the home screen shows. The context is handed to the preview for closing, so the tests do not
  // close it themselves.
  async function app(viewport: { width: number; height: number }, fontScale: number) {
    const { context, page, errors } = await openPage(
      preview.browser,
      `${preview.server.url}/?fontScale=${fontScale}`,
      { viewport },
    );
    preview.closeAfterTest(context);
    await enterCode(page, CODE);
    await visible(page, 'home-screen');
    // The device just registered is taken to be the last in the list, so nothing else may register
    // between entering the code and this read.
    const devices = preview.server.handle.devices();
    return { page, errors, appId: devices[devices.length - 1].appId };
  }

  async function box(page: Page, id: string): Promise<Box> {
    // Several elements can carry the same id, for instance on a screen that lies beneath another;
    // the last in document order is measured.
    const found = await byTestId(page, id).last().boundingBox();
    // boundingBox gives null for an element that is not visible; the error then names the id
    // instead of failing later on a property of null.
    if (!found) throw new Error(`${id} has no box`);
    return found;
  }

  /** The boxes of the shown elements with these ids, each named. */
  async function boxes(page: Page, ids: string[]): Promise<[string, Box][]> {
    return Promise.all(ids.map(async (id): Promise<[string, Box]> => [id, await box(page, id)]));
  }

  // Compares each pair once: three names make three comparisons, four make six. The names stand on
  // both sides of the expectation so that a failure tells which two collided.
  function expectApart(named: [string, Box][]): void {
    for (const [i, [a, boxA]] of named.entries())
      for (const [b, boxB] of named.slice(i + 1)) expect([a, b, overlaps(boxA, boxB)]).toEqual([a, b, false]);
  }

  /** Each shown element with the id lies inside the window's width, its text wrapped inside its box. */
  async function expectInsideWidth(page: Page, id: string, width: number): Promise<void> {
    // evaluateAll takes what is there at that moment and does not wait, so callers first wait for
    // the screen. Hidden copies of the id are left out.
    const found = await page.locator(`[data-testid="${id}"]:visible`).evaluateAll((nodes) =>
      nodes.map((node) => {
        const { left, right } = node.getBoundingClientRect();
        // Content wider than its box makes scrollWidth exceed clientWidth. Both are rounded to
        // whole pixels, which is why a difference of 1 is accepted below.
        return { left, right, overflow: node.scrollWidth - node.clientWidth };
      }),
    );
    // No match would skip the loop and pass unnoticed.
    expect(found.length).toBeGreaterThan(0);
    for (const { left, right, overflow } of found) {
      expect([id, left >= -0.5, right <= width + 0.5, overflow <= 1]).toEqual([id, true, true, true]);
    }
  }

  /** The element scrolled into view is wholly on the screen: nothing keeps it out of reach. */
  async function expectReachable(page: Page, id: string, viewport: { height: number }): Promise<void> {
    // If no container can scroll, the element stays where it was and the check below fails: on a
    // 640 px high screen, a box at 620 that is 30 high ends at 650, past the 640.5 allowed.
    await byTestId(page, id).last().scrollIntoViewIfNeeded();
    const { y, height } = await box(page, id);
    expect([id, y >= -0.5, y + height <= viewport.height + 0.5]).toEqual([id, true, true]);
  }

  it.each([1, 2, 3])(
    'at %ix text on a 320 px phone: nothing overlaps, text wraps inside its box, what must scroll scrolls',
    async (scale) => {
      const { width } = SMALL_PHONE;
      const { page, appId, errors } = await app(SMALL_PHONE, scale);
      // The text is scaled as asked, the bar's symbol is not.
      const titleSize = async () =>
        Number.parseFloat(
          await byTestId(page, 'message-title')
            .first()
            .evaluate((node) => getComputedStyle(node).fontSize),
        );

      await admin(preview.server, 'POST', '/events', {
        sensorId: 801,
        title: 'Fall detected in the west wing, room 12, bathroom',
        body: 'Anna Berg, Solbacken care home, west wing',
        urgency: 1,
        push: false,
      });
      await byTestId(page, 'message-title').first().waitFor({ timeout: 15_000 });
      // 16 px is the title's size at scale 1, so 48 px is expected at scale 3.
      expect(await titleSize()).toBeCloseTo(16 * scale);
      const bar = ['home-menu', 'home-word-mark', 'home-login'];
      expectApart(await boxes(page, bar));
      for (const id of ['message-card', 'message-title', 'message-body', 'message-age'])
        await expectInsideWidth(page, id, width);
      // Being inside the window is not enough: a line could still stick out of its card, so its
      // left and right edges are held against the card's, without tolerance.
      const card = await box(page, 'message-card');
      for (const id of ['message-title', 'message-body', 'message-age']) {
        const line = await box(page, id);
        expect([id, line.x >= card.x, line.x + line.width <= card.x + card.width]).toEqual([id, true, true]);
      }
      if (scale === 3) await screenshot(page, 'large-text-home');

      // The warning's indicator stands between the word mark and the login control.
      const fault = preview.server.handle.setFault('/app_com.php', { status: 500, text: 'down' });
      await visible(page, 'home-connection-lost', 20_000);
      expectApart(await boxes(page, [...bar, 'home-connection-lost']));
      // The warning must be gone before the walk goes on, so that the later steps start from the
      // ordinary bar.
      preview.server.handle.removeFault(fault);
      await byTestId(page, 'home-connection-lost').waitFor({ state: 'detached', timeout: 20_000 });

      await byTestId(page, 'home-menu').click();
      await visible(page, 'side-menu');
      expectApart(await boxes(page, ['side-menu-close', 'menu-help', 'menu-about']));
      await expectReachable(page, 'menu-about', SMALL_PHONE);
      await byTestId(page, 'menu-about').click();

      await visible(page, 'reset-screen');
      // The width check does not wait, so the account line has to be there before it runs.
      await byTestId(page, 'reset-account').waitFor({ timeout: 10_000 });
      const lines = ['reset-server', 'reset-username', 'reset-name', 'reset-account'];
      for (const id of [...lines, 'reset-version']) await expectInsideWidth(page, id, width);
      expectApart(await boxes(page, [...lines, 'reset-version']));
      expectApart(await boxes(page, ['back', 'word-mark']));
      await expectReachable(page, 'reset-version', SMALL_PHONE);
      if (scale === 3) await screenshot(page, 'large-text-account');
      // Going back leaves the account screen, with the side menu still open beneath it; Escape
      // then closes the menu. Each step waits for its part to vanish, or the dialog below could be
      // measured with the menu in the way.
      await page.goBack();
      await gone(page, 'reset-screen');
      await page.keyboard.press('Escape');
      await gone(page, 'side-menu');

      // The login goes to the device this run registered, which is why app() hands out its appId.
      await sendWebLogin(preview.server, appId, '482913');
      await visible(page, 'two-factor-code', 15_000);
      expectApart(await boxes(page, ['two-factor-close', 'two-factor-label', 'two-factor-code']));
      for (const id of ['two-factor-label', 'two-factor-code']) await expectInsideWidth(page, id, width);
      await expectReachable(page, 'two-factor-code', SMALL_PHONE);
      if (scale === 3) await screenshot(page, 'large-text-two-factor-dialog');
      await byTestId(page, 'two-factor-close').click();
      await gone(page, 'two-factor-dialog');

      // The login call is answered with an empty 204, and the loading screen is measured in that
      // state.
      preview.server.handle.setFault('/app_login.php', { status: 204 });
      await byTestId(page, 'home-login').click();
      await visible(page, 'loading-screen');
      expectApart(await boxes(page, ['back', 'word-mark']));
      // Errors are gathered from the opening of the page, so this covers all the steps above, the
      // failing polls included.
      expect(errors).toEqual([]);
    },
    120_000,
  );

  it('fits the word marks between the controls at 200 % zoom (195 px)', async () => {
    const { width } = ZOOMED;
    const { page } = await app(ZOOMED, 1);
    // The lower bound of 50 px keeps a word mark squeezed to almost nothing from passing as one
    // that fits.
    const inside = async (id: string) => {
      const { x, width: markWidth } = await box(page, id);
      expect([id, x >= 0, x + markWidth <= width, markWidth >= 50]).toEqual([id, true, true, true]);
    };
    await inside('home-word-mark');
    expectApart(await boxes(page, ['home-menu', 'home-word-mark', 'home-login']));
    const fault = preview.server.handle.setFault('/app_com.php', { status: 500, text: 'down' });
    await visible(page, 'home-connection-lost', 20_000);
    // Measured again because the warning now takes room in the same 195 px bar.
    await inside('home-word-mark');
    expectApart(await boxes(page, ['home-menu', 'home-word-mark', 'home-connection-lost', 'home-login']));
    preview.server.handle.removeFault(fault);

    await byTestId(page, 'home-menu').click();
    await byTestId(page, 'menu-about').click();
    await visible(page, 'reset-screen');
    await inside('word-mark');
    expectApart(await boxes(page, ['back', 'word-mark']));
    await screenshot(page, 'zoomed-account');
  }, 90_000);

  // The second value is the height at which the dot of the "!" is sampled; it differs between the
  // two icons, while the bar is sampled at the same point in both.
  it.each([
    ['urgent', 36],
    ['normal', 33],
  ])(
    'draws the %s sample icon with its "!" cut out, so a card that fills the shape still shows it',
    async (name, dotY) => {
      const { page } = await app(SMALL_PHONE, 1);
      // A script of its own: the test's transpiled async code would not run in the page.
      const url = JSON.stringify(`${preview.server.url}/icons/${name}.svg`);
      // The icon comes from the page's own origin; an image from elsewhere would taint the canvas
      // and getImageData would throw. Drawing at 48 by 48 makes the sample points coordinates on a
      // 48 px grid, and the fourth byte of a pixel is its alpha.
      const alpha = await page.evaluate(`(async () => {
        const image = new Image();
        image.src = ${url};
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 48;
        const drawing = canvas.getContext('2d');
        drawing.drawImage(image, 0, 0, 48, 48);
        const at = (x, y) => drawing.getImageData(x, y, 1, 1).data[3];
        return { bar: at(24, 22), dot: at(24, ${dotY}), shape: at(12, 40) };
      })()`);
      // Alpha 0 is fully transparent and 255 opaque. The sample inside the shape proves that the
      // icon was drawn at all, since an empty canvas would give 0 at the other two points as well.
      expect(alpha).toEqual({ bar: 0, dot: 0, shape: 255 });
    },
    60_000,
  );
});
