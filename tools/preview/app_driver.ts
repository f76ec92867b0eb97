// Driving the app in the preview as a tester would: the simulator's admin API, a registered
// profile, and finding what the screens show.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { simulatorRequest } from '../alarm-server/client';
import type { AlarmServer, JsonObject } from '../alarm-server/types';
import { openPage } from './browser_harness';
import { ROOT } from './build';

/** Where the browser flows leave a picture of each screen (README lists them). */
export const SCREENSHOTS = join(ROOT, '.test-data', 'screenshots');

/** The page as it is now, saved as `name`.png among the screens' pictures. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** A phone's viewport. */
export const PHONE = { width: 390, height: 844 };

export async function admin(
  server: AlarmServer,
  method: 'POST' | 'DELETE',
  path: string,
  body: JsonObject = {},
): Promise<JsonObject> {
  const response = await simulatorRequest(server, `/admin/api${path}`, {
    method,
    body: method === 'POST' ? body : undefined,
  });
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${response.text}`);
  return response.text === '' ? {} : (response.json() as JsonObject);
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

export async function visible(page: Page, id: string, timeout = 20_000): Promise<void> {
  await byTestId(page, id).first().waitFor({ state: 'visible', timeout });
}

/** Waits until the element `id` has left the page. */
export async function gone(page: Page, id: string, timeout = 5000): Promise<void> {
  await byTestId(page, id).waitFor({ state: 'detached', timeout });
}

/** The alarm system's web login sends the device `code` to show. */
export async function sendWebLogin(server: AlarmServer, appId: string, code: string): Promise<void> {
  await admin(server, 'POST', `/devices/${appId}/web-login`, { code });
}

/** Raises an event whose card links to the simulator's help page, and waits for its card; yields the link. */
export async function raiseLinkedEvent(
  server: AlarmServer,
  page: Page,
  sensorId: number,
  title: string,
): Promise<string> {
  const link = `${server.url}/apphelp/?event=${sensorId}`;
  await admin(server, 'POST', '/events', { sensorId, title, urgency: 2, url: link, push: false });
  await byTestId(page, 'message-title').filter({ hasText: title }).waitFor({ timeout: 15_000 });
  return link;
}

/** Types `code` into the configuration screen and sends it with the arrow. */
export async function enterCode(page: Page, code: string): Promise<void> {
  await page.locator('[data-testid="config-code"]').fill(code);
  await page.locator('[data-testid="config-arrow"]').click();
}

/** Types `code` and `server` into the configuration screen that asks for a server, and confirms. */
export async function enterCodeAndServer(page: Page, code: string, server: string): Promise<void> {
  await page.locator('[data-testid="config-code"]').fill(code);
  await page.locator('[data-testid="config-server"]').fill(server);
  await page.locator('[data-testid="config-confirm"]').click();
}

/** A fresh profile registered with `code`; resolves once its home screen shows. */
export async function registeredApp(
  server: AlarmServer,
  browser: Browser,
  code: string,
  options: BrowserContextOptions = {},
): Promise<{ page: Page; context: BrowserContext; appId: string; errors: string[] }> {
  const { context, page, errors } = await openPage(browser, `${server.url}/`, {
    viewport: PHONE,
    ...options,
  });
  await enterCode(page, code);
  await visible(page, 'home-screen');
  const devices = server.handle.devices();
  return { page, context, appId: devices[devices.length - 1].appId, errors };
}
