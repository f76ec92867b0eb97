// The alarm list in Chromium on the web preview: cards on phone widths, and the first card's faces.
import type { Page } from 'playwright-core';

import { describeInBrowser, openPage, previewForTests } from './browser_harness';

const STREAM_CODE = '130001';
/** The card's border. */
const BORDER = 3;

describeInBrowser('the alarm list in Chromium', () => {
  const preview = previewForTests();

  beforeEach(() => {
    preview.server.handle.reset();
    preview.server.handle.clearAllEvents();
  });

  function raise(sensorId: number, title: string, body: string): void {
    preview.server.handle.raiseEvent({
      sensorId,
      title,
      body,
      urgency: 1,
      time: Math.floor(Date.now() / 1000),
      push: false,
    });
  }

  /** A fresh profile on a phone `width` wide, registered; resolves once its home screen shows. */
  async function registeredApp(width: number): Promise<Page> {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/`, {
      viewport: { width, height: 800 },
    });
    preview.closeAfterTest(context);
    await page.locator('[data-testid="config-code"]').fill(STREAM_CODE);
    await page.locator('[data-testid="config-arrow"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 20_000 });
    expect(errors).toEqual([]);
    return page;
  }

  const box = async (page: Page, testID: string) => {
    const found = await page.locator(`[data-testid="${testID}"]`).first().boundingBox();
    if (!found) throw new Error(`No box for ${testID}`);
    return found;
  };

  it.each([360, 390])(
    'wraps a long unbroken title and body inside the card at %p px',
    async (width) => {
      const page = await registeredApp(width);
      const code = `ZONE7-BEDSENSOR-${'4F2A9C'.repeat(8)}`;
      const url = `https://alarm.example/supervision/events/${'0123456789abcdef'.repeat(5)}`;
      raise(801, code, url);
      await page.getByText(code, { exact: true }).waitFor({ timeout: 15_000 });

      const card = await box(page, 'message-card');
      expect(card.x + card.width).toBeLessThanOrEqual(width);
      for (const line of ['message-title', 'message-body']) {
        const text = await box(page, line);
        expect(text.x).toBeGreaterThanOrEqual(card.x + BORDER);
        expect(text.x + text.width).toBeLessThanOrEqual(card.x + card.width - BORDER);
        // Wrapped onto more than one line, not cut.
        expect(text.height).toBeGreaterThan(30);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    },
    60_000,
  );

  it('draws the age line of the first card on an empty list in its face as soon as the face arrives', async () => {
    const page = await registeredApp(390);
    raise(802, 'Door 802', 'Room 802');
    await page.getByText('Door 802', { exact: true }).waitFor({ timeout: 15_000 });
    // Well within the minute: the next tick of the age line does not redraw it meanwhile.
    await page.waitForFunction(
      () => {
        const age = document.querySelector('[data-testid="message-age"]');
        return age !== null && getComputedStyle(age).fontFamily.includes('RobotoCondensed_400Regular');
      },
      undefined,
      { timeout: 5_000 },
    );
    const title = await page
      .locator('[data-testid="message-title"]')
      .first()
      .evaluate((node) => getComputedStyle(node).fontFamily);
    expect(title).toContain('RobotoCondensed_700Bold');
  }, 60_000);
});
