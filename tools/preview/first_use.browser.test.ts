/*
 * Loads the exported web app in Chromium with empty storage and checks what a newcomer gets, from
 * the first paint without scripts to registration, then how a second tab behaves, and last the
 * width of the admin page. The tests share one preview server, so codes, devices and events added
 * by one test live beside those of the others. Browser state is kept apart by opening a new
 * context in each test, while two tabs that must meet are opened in the same context. Listeners
 * for errors, responses and console messages are attached before the page is loaded, since they
 * report nothing that happened earlier.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { enterCode, PHONE, screenshot } from './app_driver';
import { axeViolations } from './axe';
import { describeInBrowser, openContext, previewForTests, watchErrors } from './browser_harness';

const GREEN = 'rgb(132, 185, 60)';

describeInBrowser('the web preview as a new user meets it', () => {
  const preview = previewForTests();

  function newContext(options: { locale?: string; javaScriptEnabled?: boolean } = {}) {
    // The spread comes last, so a locale given by the caller replaces en-US; the default stands
    // when the key is absent.
    return openContext(preview.browser, { locale: options.locale ?? 'en-US', ...options });
  }

  const screenOf = (page: Page, id: string) =>
    page.locator(`[data-testid="${id}"]`).waitFor({ state: 'visible', timeout: 30_000 });

  it('paints the app colour and word mark before any script runs', async () => {
    // With page scripts off, what shows can only come from the served HTML and its styles and
    // images.
    const context = await newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(`${preview.server.url}/`);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(GREEN);
    const mark = page.getByAltText('Halvtorn');
    await mark.waitFor({ state: 'visible' });
    // An image that failed to load also counts as complete, so its natural width has to prove that
    // it was decoded.
    expect(await mark.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.title()).toBe('Halvtorn');
    await context.close();
  }, 30_000);

  it('keeps the title, fetches only the faces the first screen uses, and gets the bundle compressed', async () => {
    const context = await newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    const fonts: string[] = [];
    const scripts: { url: string; encoding?: string }[] = [];
    page.on('response', (response) => {
      const url = response.url();
      // Testing the pathname keeps a query string from hiding the extension.
      if (/\.(ttf|otf)$/.test(new URL(url).pathname)) fonts.push(new URL(url).pathname.split('/').pop()!);
      if (url.includes('/_expo/static/js/'))
        scripts.push({ url, encoding: response.headers()['content-encoding'] });
    });
    await page.goto(`${preview.server.url}/`);
    await screenOf(page, 'config-screen');
    // The first screen can show while fonts are still on their way; waiting for a quiet network
    // lets a late one be counted.
    await page.waitForLoadState('networkidle');
    // The router names the tab after the route unless told otherwise.
    expect(await page.title()).toBe('Halvtorn');
    // The prefix also matches condensed faces such as RobotoCondensed_700Bold, so fetching one
    // here fails the test. Cutting at the first dot drops a hash and the extension:
    // Roboto_400Regular.1a2b.ttf becomes Roboto_400Regular. Duplicates are kept, so a face fetched
    // twice fails as well.
    const roboto = fonts.filter((name) => name.startsWith('Roboto')).map((name) => name.split('.')[0]);
    expect(roboto.sort()).toEqual(['Roboto_400Regular', 'Roboto_600SemiBold']);
    // Without this the loop below would pass on an empty list.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) expect(script.encoding).toBe('br');

    await page.locator('[data-testid="config-code"]').fill('110001');
    await page.locator('[data-testid="config-code"]').press('Enter');
    await screenOf(page, 'home-screen');
    expect(await page.title()).toBe('Halvtorn');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  it('tells a second tab in its language that the app is open elsewhere, and takes over when that closes', async () => {
    // Tabs of one context share the origin's storage; in two contexts they would be isolated and
    // never compete.
    const context: BrowserContext = await newContext({ locale: 'da-DK' });
    const first = await context.newPage();
    await first.goto(`${preview.server.url}/`);
    // The first tab must be running before the second opens, or it would be open which of them
    // gets the notice.
    await screenOf(first, 'config-screen');

    const second = await context.newPage();
    const errors = watchErrors(second);
    await second.goto(`${preview.server.url}/`);
    const notice = second.locator('[data-testid="other-tab-notice"]');
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.textContent()).toBe(
      'Halvtorn er åben i en anden fane. Appen fortsætter automatisk her, så snart den anden fane lukkes.',
    );
    expect(await second.getByText('could not start').count()).toBe(0);
    expect(await axeViolations(second)).toEqual([]);
    expect(await second.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(GREEN);

    // The second tab is not reloaded after this: it has to notice the closing and start by itself.
    await first.close();
    await screenOf(second, 'config-screen');
    expect(await notice.count()).toBe(0);
    // The page that took over has a working database: registering stores the identifier.
    await enterCode(second, '130001');
    await screenOf(second, 'home-screen');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it("tells a second tab in the app's language, the configuration's, not the browser's", async () => {
    // The configuration says Swedish while the browser below says Danish, so the text of the
    // notice shows which of the two was followed.
    preview.server.handle.addRegistrationCode({
      code: '180003',
      configuration: { stream_method: 'poll', locale: 'sv' },
    });
    const context: BrowserContext = await newContext({ locale: 'da-DK' });
    const first = await context.newPage();
    await first.goto(`${preview.server.url}/`);
    await enterCode(first, '180003');
    await screenOf(first, 'home-screen');
    // The home screen may show before the language has changed, so the second tab waits for the
    // switch.
    await first.waitForFunction(() => document.documentElement.lang === 'sv', undefined, { timeout: 10_000 });

    const second = await context.newPage();
    await second.setViewportSize(PHONE);
    await second.goto(`${preview.server.url}/`);
    const notice = second.locator('[data-testid="other-tab-notice"]');
    await notice.waitFor({ state: 'visible', timeout: 30_000 });
    expect(await notice.textContent()).toBe(
      'Halvtorn är öppen i en annan flik. Appen fortsätter automatiskt här så snart den andra fliken stängs.',
    );
    expect(await axeViolations(second)).toEqual([]);
    await screenshot(second, 'other-tab-notice');
    await context.close();
  }, 120_000);

  it.each([390, 1280])(
    'keeps the admin page within a %i px wide window',
    async (width) => {
      // Long words without a break widen a table past any window.
      preview.server.handle.registerDevice({ pushToken: `web-${'0123456789abcdef'.repeat(8)}` });
      // The sensor id is 1290 at 390 px and 2180 at 1280 px, so the two runs do not share a
      // sensor. The title is 23 letters times 12, 276 without a break.
      const event = preview.server.handle.raiseEvent({
        sensorId: 900 + width,
        sensorType: 'door',
        eventType: 'alarm',
        title: 'Nursinghomewestwingdoor'.repeat(12),
        push: false,
      });
      const context = await openContext(preview.browser, { viewport: { width, height: 900 } });
      const page = await context.newPage();
      const violations: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
      });
      await page.goto(`${preview.server.url}/admin`);
      // Measuring before the device table is filled would miss the long push token.
      await page.locator('#devices tr td.mono').first().waitFor({ timeout: 10_000 });
      // Positive when the document is wider than the window: 1300 px of content in a 1280 px
      // window gives 20 and fails.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      expect(violations).toEqual([]);
      preview.server.handle.clearEvent(event.eventId);
      await context.close();
    },
    30_000,
  );
});
