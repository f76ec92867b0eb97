// The configuration screen in Chromium on small and turned phones, with the keyboard up and with
// large text: the field being typed in, Confirm and the message line stay where they can be seen.
import type { Page } from 'playwright-core';

import { byTestId, screenshot, visible } from './app_driver';
import { axeViolations } from './axe';
import { describeInBrowser, openPage, previewForTests } from './browser_harness';

jest.setTimeout(60_000);

const SMALL = { width: 360, height: 640 };
const LANDSCAPE = { width: 844, height: 390 };
/** A prefix in no server's table: the screen asks for the server. */
const UNKNOWN_CODE = '190001';
const REFUSAL = /./;

interface Box {
  top: number;
  bottom: number;
}

async function box(page: Page, id: string): Promise<Box> {
  const found = await byTestId(page, id).first().boundingBox();
  if (!found) throw new Error(`${id} is not drawn`);
  return { top: found.y, bottom: found.y + found.height };
}

/** The part of the window between the title bar and whatever covers the bottom. */
async function expectInView(page: Page, ids: string[], bottomLimit: number): Promise<void> {
  const { bottom: below } = await box(page, 'config-title-bar');
  for (const id of ids) {
    const { top, bottom } = await box(page, id);
    expect({ id, top: top >= below - 1, bottom: bottom <= bottomLimit + 1 }).toEqual({
      id,
      top: true,
      bottom: true,
    });
  }
}

/** Raises or lowers a phone browser's keyboard: the visual viewport shrinks by what it covers. */
function keyboard(page: Page, covered: number): Promise<unknown> {
  return page.evaluate(`(() => {
    const viewport = window.visualViewport;
    Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - ${covered} });
    viewport.dispatchEvent(new Event('resize'));
  })()`);
}

async function serverStep(page: Page): Promise<void> {
  await visible(page, 'config-code');
  await byTestId(page, 'config-code').fill(UNKNOWN_CODE);
  await byTestId(page, 'config-arrow').click();
  await visible(page, 'config-server');
}

/** The message line once it says something. */
async function message(page: Page): Promise<string> {
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="config-message"]')?.textContent ?? '') !== '',
  );
  return byTestId(page, 'config-message').innerText();
}

/** Lets a scroll the screen started come to rest. */
const settle = (page: Page) => page.waitForTimeout(600);

describeInBrowser('the configuration screen in Chromium', () => {
  const preview = previewForTests();

  beforeEach(() => preview.server.handle.reset());

  it('keeps the focused field, Confirm and the message line above the keyboard', async () => {
    const { page, errors } = await preview.openApp({
      viewport: SMALL,
    });
    await serverStep(page);
    const covered = 300;
    await byTestId(page, 'config-server').focus();
    await keyboard(page, covered);
    await settle(page);
    const above = SMALL.height - covered;
    await expectInView(page, ['config-server', 'config-confirm'], above);
    // The version waits under the keyboard.
    expect(await byTestId(page, 'config-bottom-bar').count()).toBe(0);

    await byTestId(page, 'config-server').fill('localhost:8443');
    await byTestId(page, 'config-server').press('Enter');
    expect(await message(page)).toMatch(REFUSAL);
    await settle(page);
    await expectInView(page, ['config-server', 'config-confirm', 'config-message'], above);
    await screenshot(page, 'config-keyboard');
    expect(await axeViolations(page)).toEqual([]);

    await byTestId(page, 'config-code').focus();
    await settle(page);
    await expectInView(page, ['config-code'], above);

    await keyboard(page, 0);
    await visible(page, 'config-bottom-bar');
    expect(errors).toEqual([]);
  });

  it('scrolls the server step in landscape, so Confirm and the message line can be reached', async () => {
    const { page, errors } = await preview.openApp({
      viewport: LANDSCAPE,
    });
    await serverStep(page);
    await byTestId(page, 'config-server').fill('localhost:8443');
    // As a user scrolls: the wheel over the form, or a finger on it.
    const { top: title } = await box(page, 'config-scroll');
    await page.mouse.move(LANDSCAPE.width / 2, title + 40);
    await page.mouse.wheel(0, 2000);
    await settle(page);
    const { top: bottomBar } = await box(page, 'config-bottom-bar');
    await expectInView(page, ['config-confirm'], bottomBar);
    await byTestId(page, 'config-confirm').click();
    expect(await message(page)).toMatch(REFUSAL);
    await settle(page);
    const { top: bar } = await box(page, 'config-bottom-bar');
    await expectInView(page, ['config-message'], bar);
    // The form scrolls, not the page: the title bar stays.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([2, 3])(
    'at %dx text on a small phone, fits the typed code in its field and shows the error after Confirm',
    async (scale) => {
      const { page, context, errors } = await openPage(
        preview.browser,
        `${preview.server.url}/?fontScale=${scale}`,
        { viewport: SMALL },
      );
      preview.closeAfterTest(context);
      await serverStep(page);
      const fit = await page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('[data-testid="config-code"]')!;
        const field = document.querySelector<HTMLElement>('[data-testid="config-code-field"]')!;
        const fontSize = parseFloat(getComputedStyle(input).fontSize);
        // The box a line of the typed code takes, measured in the same font.
        const probe = document.createElement('span');
        probe.style.font = getComputedStyle(input).font;
        probe.textContent = '190001';
        document.body.appendChild(probe);
        const line = probe.getBoundingClientRect().height;
        probe.remove();
        return { fontSize, line, inner: input.getBoundingClientRect().height, field: field.clientHeight };
      });
      expect(fit.fontSize).toBe(22 * scale);
      expect(fit.line).toBeLessThanOrEqual(fit.inner);
      expect(fit.inner).toBeLessThanOrEqual(fit.field);

      await byTestId(page, 'config-server').fill('localhost:8443');
      await byTestId(page, 'config-confirm').click();
      expect(await message(page)).toMatch(REFUSAL);
      await settle(page);
      const { top: bar } = await box(page, 'config-bottom-bar');
      await expectInView(page, ['config-confirm', 'config-message'], bar);
      await screenshot(page, `config-text-${scale}x`);
      expect(await axeViolations(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );
});
