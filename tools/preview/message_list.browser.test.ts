// The alarm list in Chromium on the web preview: cards on phone widths, the first card's faces, and
// the place a long list keeps while alarms come in.
import type { Page } from 'playwright-core';

import { describeInBrowser, previewForTests } from './browser_harness';
import { enterCode } from './app_driver';
import { STREAM_CODE } from './preview_server';

/** The card's border. */
const BORDER = 3;

describeInBrowser('the alarm list in Chromium', () => {
  const preview = previewForTests({});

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
    const { page, errors } = await preview.openApp({
      viewport: { width, height: 800 },
    });
    await enterCode(page, STREAM_CODE);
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

  /** The first card in view, and how far below the list's top it stands. */
  const firstInView = (page: Page) =>
    page.evaluate(() => {
      const list = document.querySelector('[data-testid="home-list"]')!;
      const top = list.getBoundingClientRect().top;
      const titles = Array.from(document.querySelectorAll('[data-testid="message-title"]'));
      const first = titles.find((title) => title.getBoundingClientRect().bottom > top)!;
      return { title: first.textContent, y: Math.round(first.getBoundingClientRect().top - top) };
    });

  const scrollList = (page: Page, to: 'bottom' | 'middle' | 'top') =>
    page.evaluate((where) => {
      const list = document.querySelector('[data-testid="home-list"]')!;
      list.scrollTop = { top: 0, middle: list.scrollHeight / 2, bottom: list.scrollHeight }[where];
    }, to);

  it.each([200, 1000])(
    'keeps the cards in view where they are when an alarm comes in above them (%i cards)',
    async (count) => {
      const now = Math.floor(Date.now() / 1000);
      for (let i = 0; i < count; i++) {
        preview.server.handle.raiseEvent({
          sensorId: 1000 + i,
          title: `Alarm ${i}`,
          body: `Room ${i}`,
          time: now - 5000 + i,
          push: false,
        });
      }
      const page = await registeredApp(390);
      // Down to the oldest card and back up to the middle, as a worker looking for an older alarm.
      const oldest = page.getByText('Alarm 0', { exact: true });
      for (let i = 0; i < 100 && !(await oldest.count()); i++) {
        await scrollList(page, 'bottom');
        await page.waitForTimeout(100);
      }
      for (let i = 0; i < 4; i++) {
        await scrollList(page, 'middle');
        await page.waitForTimeout(300);
      }
      await page.waitForTimeout(500);
      const before = await firstInView(page);
      expect(before.title).not.toBe(`Alarm ${count - 1}`);

      raise(5, 'Newest', 'Room 5');
      await page.waitForTimeout(1500);
      expect(await firstInView(page)).toEqual(before);

      // At the top, the new alarm shows first.
      await scrollList(page, 'top');
      await page.waitForTimeout(300);
      raise(6, 'Newer still', 'Room 6');
      await page.getByText('Newer still', { exact: true }).waitFor({ timeout: 15_000 });
      expect((await firstInView(page)).title).toBe('Newer still');
    },
    90_000,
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
