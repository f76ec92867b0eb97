// The screens in Chromium as staff hold them: a small phone, a keyboard, the browser's back, a
// screen reader's language, and a server that stops answering.
import type { Page } from 'playwright-core';

import {
  byTestId,
  enterCode,
  gone,
  PHONE,
  raiseLinkedEvent,
  registeredApp,
  sendWebLogin,
  visible,
} from './app_driver';
import { describeInBrowser, previewForTests } from './browser_harness';
import { POLL_CODE, STREAM_CODE } from './preview_server';

/** A code of this file's own whose configuration names Swedish. */
const SWEDISH_CODE = '180002';
/**
 * Written in rgb() form because getComputedStyle reports colours that way and the two are compared
 * as strings; the same colour in hex would never match.
 */
const GREEN = 'rgb(132, 185, 60)';

/**
 * Position and size in CSS pixels, x and y being the top left corner, in the shape Playwright's
 * boundingBox returns.
 */
type Box = { x: number; y: number; width: number; height: number };

describeInBrowser('the screens in Chromium', () => {
  const preview = previewForTests({
    codes: [{ code: SWEDISH_CODE, configuration: { stream_method: 'poll', locale: 'sv' } }],
  });

  // Hands the context to closeAfterTest before the caller sees it, so a test that fails halfway
  // needs no finally block of its own.
  async function app(code: string, locale = 'en-US', viewport = PHONE) {
    const opened = await registeredApp(preview.server, preview.browser, code, { locale, viewport });
    preview.closeAfterTest(opened.context);
    return opened;
  }

  // Measures the last match in document order when several elements carry the id. Playwright gives
  // null for an element that isn't visible; throwing here names the id instead of failing later on
  // a missing x.
  const box = async (page: Page, id: string) => {
    const found = await byTestId(page, id).last().boundingBox();
    if (!found) throw new Error(`${id} has no box`);
    return found;
  };

  // Focus on the view itself counts as inside, since contains is true for the node it is called
  // on. A view that is absent also gives false, so a false result alone doesn't show that the view
  // is there. The id goes in as an argument because the function runs in the page and can't see
  // variables of the test.
  const focusIn = (page: Page, id: string) =>
    page.evaluate((testId) => {
      const view = document.querySelector(`[data-testid="${testId}"]`);
      return view !== null && view.contains(document.activeElement);
    }, id);

  const lang = (page: Page) => page.evaluate(() => document.documentElement.lang);

  it.each([360, 390])(
    'keeps the arrow inside the white code field with room to spare at %i px',
    async (width) => {
      const { page } = await preview.openApp({
        viewport: { width, height: 780 },
      });
      await visible(page, 'config-arrow');
      // All the boxes are read in one call, so they belong to the same layout and can be compared
      // with each other.
      const sides = await page.evaluate(() => {
        const arrow = document.querySelector('[data-testid="config-arrow"]')!;
        // The field is taken to be the arrow's direct parent, so an extra wrapper between the two
        // would change which box the margins are measured against.
        const field = arrow.parentElement!.getBoundingClientRect();
        // The child is measured rather than the control, whose own box may be larger than the icon
        // drawn in it.
        const icon = arrow.firstElementChild!.getBoundingClientRect();
        const input = document.querySelector('[data-testid="config-code"]')!.getBoundingClientRect();
        return { field, icon, input: input.right };
      });
      // Without a least width, an icon collapsed to nothing could still meet the edge checks that
      // follow.
      expect(sides.icon.width).toBeGreaterThan(20);
      expect(sides.icon.left).toBeGreaterThanOrEqual(sides.input);
      // With a field ending at 340, the icon may reach 332 at most.
      expect(sides.icon.right).toBeLessThanOrEqual(sides.field.right - 8);
      expect(sides.icon.top).toBeGreaterThanOrEqual(sides.field.top);
      expect(sides.icon.bottom).toBeLessThanOrEqual(sides.field.bottom);
      // The caret in the white field is the theme's green.
      const caret = await page
        .locator('[data-testid="config-code"]')
        .evaluate((input) => getComputedStyle(input).caretColor);
      expect(caret).toBe(GREEN);
    },
    60_000,
  );

  it("gives the page the language of the texts: the device's first, then the configuration's", async () => {
    const { page } = await preview.openApp({
      viewport: PHONE,
      locale: 'da-DK',
    });
    await visible(page, 'config-screen');
    // Polled, so it doesn't matter whether the screen or the attribute comes first. The device
    // reports da-DK, yet the page must carry the bare da.
    await page.waitForFunction(() => document.documentElement.lang === 'da', undefined, { timeout: 10_000 });
    await enterCode(page, SWEDISH_CODE);
    await visible(page, 'home-screen');
    await page.waitForFunction(() => document.documentElement.lang === 'sv', undefined, { timeout: 10_000 });
    expect(await lang(page)).toBe('sv');
  }, 60_000);

  it('closes the dialog, the loading screen and the account screen with the browser back, not the app', async () => {
    const { page, appId } = await app(POLL_CODE);
    // Kept as the reference for each back below: a step that left the app would show as a
    // different address.
    const address = page.url();
    await sendWebLogin(preview.server, appId, '515151');
    // The login goes to the server, not the page, so the dialog appears only once the app has
    // learned of it; hence the longer wait.
    await visible(page, 'two-factor-dialog', 15_000);
    await page.goBack();
    await gone(page, 'two-factor-dialog');
    expect(page.url()).toBe(address);

    // A 204 answer has no body, and the steps below count on the loading screen still being up
    // when back is pressed.
    preview.server.handle.setFault('/app_login.php', { status: 204 });
    await byTestId(page, 'home-login').click();
    await visible(page, 'loading-screen');
    await page.goBack();
    await gone(page, 'loading-screen');
    // Left with back, the loading screen hands nothing back.
    await page.waitForTimeout(300);
    // count() reads at once without waiting, so only the pause before it gives a late snack bar
    // the time to appear.
    expect(await byTestId(page, 'snack-bar').count()).toBe(0);

    await byTestId(page, 'home-menu').click();
    await byTestId(page, 'menu-about').click();
    await visible(page, 'reset-screen');
    // The side menu beneath keeps the focus not while the account screen covers it, nor the back.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusIn(page, 'side-menu')).toBe(false);
    await page.goBack();
    await gone(page, 'reset-screen');
    // The side menu it was opened from is still there beneath it, and has the focus again.
    await visible(page, 'side-menu');
    expect(await focusIn(page, 'side-menu')).toBe(true);
    expect(page.url()).toBe(address);
    // Exactly one, so a back that put a second home screen on top of the first would fail here.
    expect(await byTestId(page, 'home-screen').count()).toBe(1);

    // The app's own close control takes the dialog's entry away as well: one back later closes the
    // second dialog only, not the first one's entry.
    await sendWebLogin(preview.server, appId, '626262');
    await visible(page, 'two-factor-dialog', 15_000);
    await byTestId(page, 'two-factor-close').click();
    await gone(page, 'two-factor-dialog');
    await sendWebLogin(preview.server, appId, '737373');
    await visible(page, 'two-factor-dialog', 15_000);
    await page.goBack();
    await gone(page, 'two-factor-dialog');
    expect(page.url()).toBe(address);
    await visible(page, 'home-screen');
  }, 90_000);

  it('closes the side menu and the dialogs with Escape, the top one first', async () => {
    const { page, appId } = await app(POLL_CODE);
    await byTestId(page, 'home-menu').click();
    await visible(page, 'side-menu');
    await page.keyboard.press('Escape');
    await gone(page, 'side-menu');

    await sendWebLogin(preview.server, appId, '111111');
    // Waiting for the first code before sending the second fixes the stacking order, on which the
    // Escape checks depend.
    await byTestId(page, 'two-factor-code').filter({ hasText: '111111' }).waitFor({ timeout: 15_000 });
    await sendWebLogin(preview.server, appId, '222222');
    await byTestId(page, 'two-factor-code').filter({ hasText: '222222' }).waitFor({ timeout: 15_000 });
    await page.keyboard.press('Escape');
    await byTestId(page, 'two-factor-code').filter({ hasText: '222222' }).waitFor({ state: 'detached' });
    // allTextContents includes hidden elements, so the exact list shows that the second dialog is
    // gone and the first is untouched.
    expect(await byTestId(page, 'two-factor-code').allTextContents()).toEqual(['111111']);
    await page.keyboard.press('Escape');
    await gone(page, 'two-factor-dialog');
    await visible(page, 'home-screen');
  }, 60_000);

  it('keeps the focus in the open side menu, and opens a focused card with Enter and with Space', async () => {
    const { page, context } = await app(STREAM_CODE);
    await byTestId(page, 'home-menu').click();
    await visible(page, 'side-menu');
    expect(await focusIn(page, 'side-menu')).toBe(true);
    // Four steps forward, three back. The focus is checked after each key, since a single check at
    // the end would miss a focus that left the menu and came back.
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIn(page, 'side-menu')).toBe(true);
    }
    await page.keyboard.press('Escape');
    await gone(page, 'side-menu');
    // The focus goes back to the control that opened the menu.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('home-menu');

    const link = await raiseLinkedEvent(preview.server, page, 601, 'Keyed');
    for (const key of ['Enter', 'Space']) {
      // The focus goes to the card's parent, which is the element that answers the keys.
      const card = page.locator('[data-testid="message-card"]:visible').first().locator('..');
      await card.focus();
      // The wait starts before the key is pressed and is awaited afterwards; started later, it
      // could miss a page that opens at once.
      const opened = context.waitForEvent('page', { timeout: 10_000 });
      await page.keyboard.press(key);
      expect((await opened).url()).toBe(link);
    }
  }, 60_000);

  it('has every image of its screens at hand when nothing can be fetched any more', async () => {
    const { page, context } = await app(STREAM_CODE);
    // From here every request fails, the images' as well as the app's own.
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    preview.server.handle.setFault('/api/app/stream/status', { reset: true });
    // Routing stops new requests only. A stream that is already open has to be cut from the
    // server's side.
    preview.server.handle.closeStreams({ destroy: true });
    await visible(page, 'home-connection-lost', 20_000);
    const drawn = (selector: string) =>
      page.locator(selector).evaluateAll((images: HTMLImageElement[]) =>
        images.map((image) => ({
          alt: image.getAttribute('alt'),
          ok: image.complete && image.naturalWidth > 0,
        })),
      );
    // The test id may sit on the image itself or on an element around it; the selector takes both.
    const indicator = await drawn(
      '[data-testid="home-connection-lost"] img, img[data-testid="home-connection-lost"]',
    );
    expect(indicator).toEqual([{ alt: 'Connection lost', ok: true }]);

    await byTestId(page, 'home-menu').click();
    await visible(page, 'side-menu');
    await byTestId(page, 'menu-about').click();
    await visible(page, 'reset-screen');
    // Every image on the page, those of the screens beneath included, and each with its text.
    const images = await drawn('img');
    // Keeps the loop from passing on an empty or nearly empty list.
    expect(images.length).toBeGreaterThanOrEqual(5);
    for (const image of images) {
      expect(image.ok).toBe(true);
      // An empty alt passes; only a missing attribute gives null.
      expect(image.alt).not.toBeNull();
    }
  }, 60_000);

  it.each([360, 768])(
    "shows a notification banner for about 4 s over the title bar's middle, off every control (%i px)",
    async (width) => {
      const { page, appId } = await app(POLL_CODE, 'en-US', { width, height: 800 });
      // The comparisons are strict, so boxes that merely touch don't overlap: one ending at x 100
      // and one starting at 100 give false.
      const overlaps = (a: Box, b: Box) =>
        a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
      const raise = (sensorId: number, title: string) =>
        preview.server.handle.raiseEvent({
          sensorId,
          title,
          body: 'Room 12, Anna Berg, west wing',
          urgency: 1,
        });

      raise(701, 'Fall detected in the west wing, room 12');
      const banner = page.getByRole('status').filter({ hasText: 'Fall detected' });
      await banner.waitFor({ timeout: 15_000 });
      // The clock starts when the banner is seen, not when the event is raised, which keeps the
      // delivery time out of the measure. A banner gone 4100 ms later falls between the two limits
      // below.
      const shownAt = Date.now();
      const bannerBox = (await banner.boundingBox())!;
      for (const id of ['home-menu', 'home-login'])
        expect(overlaps(bannerBox, await box(page, id))).toBe(false);
      const bar = await box(page, 'home-title-bar');
      // In a bar from 0 to 56, a banner ending at 52 passes and one ending at 60 fails.
      expect(bannerBox.y + bannerBox.height).toBeLessThanOrEqual(bar.y + bar.height);
      // The menu takes its click while the banner shows.
      await byTestId(page, 'home-menu').click({ timeout: 2000 });
      await visible(page, 'side-menu');
      // Shows that the click on the menu really fell within the banner's time; otherwise it would
      // prove nothing.
      expect(await banner.isVisible()).toBe(true);
      await banner.waitFor({ state: 'detached', timeout: 6000 });
      const shownFor = Date.now() - shownAt;
      expect(shownFor).toBeGreaterThan(3000);
      expect(shownFor).toBeLessThan(5500);

      await page.keyboard.press('Escape');
      await sendWebLogin(preview.server, appId, '828282');
      await visible(page, 'two-factor-close', 15_000);
      // Raised only once the dialog is up, so that the banner meets an open dialog.
      raise(702, 'Door open');
      const second = page.getByRole('status').filter({ hasText: 'Door open' });
      await second.waitFor({ timeout: 15_000 });
      expect(overlaps((await second.boundingBox())!, await box(page, 'two-factor-close'))).toBe(false);
      // Playwright clicks only when the control itself would receive the pointer, so a banner
      // lying over it would end in the timeout.
      await byTestId(page, 'two-factor-close').click({ timeout: 2000 });
      await gone(page, 'two-factor-dialog');
    },
    60_000,
  );

  it('gives the back control and the dialog close control at least 44 px each way', async () => {
    const { page, appId } = await app(POLL_CODE);
    await sendWebLogin(preview.server, appId, '313131');
    await visible(page, 'two-factor-close', 15_000);
    const closeBox = await box(page, 'two-factor-close');
    // The smaller side decides: 60 by 40 gives 40 and fails.
    expect(Math.min(closeBox.width, closeBox.height)).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Escape');
    await gone(page, 'two-factor-dialog');

    await byTestId(page, 'home-menu').click();
    await byTestId(page, 'menu-about').click();
    await visible(page, 'back');
    const backBox = await box(page, 'back');
    expect(Math.min(backBox.width, backBox.height)).toBeGreaterThanOrEqual(44);
  }, 60_000);
});
