// Set-up shared by the browser tests: finding and launching Chromium, and the preview served to it.
import { existsSync } from 'node:fs';

import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';

import { heldForSuite } from '../alarm-server/suite_simulator';
import type { AlarmServer, AlarmServerOptions, RegistrationCode } from '../alarm-server/types';
import { ensureWebExport } from './build';
import { startPreviewServer } from './preview_server';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const HAVE_CHROMIUM = existsSync(CHROMIUM);
const IN_CI = Boolean(process.env.CI);
const INSTALL_HINT = `Install it with "sudo apt-get install -y chromium" or point CHROMIUM_PATH at a Chromium binary.`;

let warned = false;

/** `describe` where Chromium can run; outside CI a missing browser skips, in CI it fails. */
export function describeInBrowser(name: string, tests: () => void): void {
  if (HAVE_CHROMIUM || IN_CI) {
    describe(name, tests);
    return;
  }
  if (!warned) console.warn(`Browser tests skipped: no Chromium at ${CHROMIUM}. ${INSTALL_HINT}`);
  warned = true;
  describe.skip(name, tests);
}

function requireChromium(): void {
  if (!HAVE_CHROMIUM) throw new Error(`No Chromium at ${CHROMIUM}. ${INSTALL_HINT}`);
}

export function launchChromium(): Promise<Browser> {
  requireChromium();
  // Chromium's sandbox cannot start as root; anyone else keeps it.
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ['--no-sandbox'] : [] });
}

export interface PreviewInChromium {
  server: AlarmServer;
  browser: Browser;
  /** The web export it serves. */
  webRoot: string;
  /** Closes the preview server and starts it again with the same options, as a tester's restart does. */
  restartServer(): Promise<AlarmServer>;
  close(): Promise<void>;
}

/** The app's web export on the preview server, and a Chromium to open it in; `echo` shows a build's output. */
export async function startPreviewInChromium(
  serverOptions: Omit<AlarmServerOptions, 'port' | 'webRoot'> = {},
  { echo = false } = {},
): Promise<PreviewInChromium> {
  // Before the export, which takes minutes when it has to be built.
  requireChromium();
  const webRoot = await ensureWebExport({ echo });
  // The preview build names localhost:8443 as every server, so the app's calls reach this one.
  const start = () => startPreviewServer({ log: false, ...serverOptions, port: 8443, webRoot });
  let server = await start();
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.close();
    throw error;
  }
  const preview: PreviewInChromium = {
    server,
    browser,
    webRoot,
    restartServer: async () => {
      await server.close();
      server = await start();
      preview.server = server;
      return server;
    },
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
  return preview;
}

/** The preview in Chromium as the tests of a describe block use it. */
export interface PreviewForTests {
  readonly server: AlarmServer;
  readonly browser: Browser;
  /** Hands back `context`, to be closed after the current test. */
  closeAfterTest(context: BrowserContext): BrowserContext;
  /** The app in a page of a fresh profile, closed after the current test. */
  openApp(
    options?: BrowserContextOptions,
  ): Promise<{ context: BrowserContext; page: Page; errors: string[] }>;
}

/** A server emptied before each test: no example events, no devices, and the block's own codes. */
export interface EmptiedServer {
  codes?: RegistrationCode[];
}

/**
 * Installs the hooks of a describe block: the preview started before its first test (the export
 * may need minutes to build) and closed after its last, and with `emptied` its server emptied
 * before each test. Its server and browser exist from the block's beforeAll on, so they are read
 * in hooks and tests, never where the block is declared.
 */
export function previewForTests(emptied?: EmptiedServer): PreviewForTests {
  const started = heldForSuite('The preview', startPreviewInChromium, (preview) => preview.close(), 170_000);
  const contexts: BrowserContext[] = [];
  if (emptied) {
    beforeEach(() => {
      const { handle } = started().server;
      handle.reset();
      handle.clearAllEvents();
      for (const code of emptied.codes ?? []) handle.addRegistrationCode(code);
    });
  }
  afterEach(async () => {
    while (contexts.length) await contexts.pop()?.close();
  });

  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    closeAfterTest(context) {
      contexts.push(context);
      return context;
    },
    async openApp(options) {
      const opened = await openPage(started().browser, `${started().server.url}/`, options);
      contexts.push(opened.context);
      return opened;
    },
  };
}

/** A fresh profile that trusts the preview's own certificate. */
export function openContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ignoreHTTPSErrors: true, ...options });
}

/** The messages of the page's uncaught errors, as they happen. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** `url` in a page of a fresh profile, with its uncaught errors collected from the start. */
export async function openPage(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await openContext(browser, options);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  return { context, page, errors };
}

/** The tab as the lifecycle sees it: hidden is the background, visible the foreground. */
export function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<unknown> {
  return page.evaluate(`(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => ${JSON.stringify(state)} });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
      document.dispatchEvent(new Event('visibilitychange'));
    })()`);
}
