// `npm run bench:first-load [-- --runs N] [-- --throttle R]`: how long a first visit takes to show the configuration
// screen's code field in the web preview (Chromium), each run in a fresh profile (cold cache, no
// database). One unmeasured visit first, so the preview server has compressed its files. Prints
// the median and each run, with when the fonts and the SQLite wasm were requested, and whether the
// median meets its target; `--throttle 2.5` slows the page's CPU that many times, as a slower
// phone would (default 1, none). Needs port 8443 (the preview build names it) and Chromium.
import type { Browser } from 'playwright-core';

import type { AlarmServer } from '../alarm-server/types';
import { startPreviewInChromium } from '../preview/browser_harness';
import { option, runAsScript } from './command_line';
import { percentile } from './stats';

const TARGET_MS = 450;
const FIELD_TIMEOUT_MS = 20_000;

/** Notes, from the navigation's start, when the code field is first in the DOM. */
// Given as text: the TypeScript runner would wrap named functions in a helper the page lacks.
const WATCH_FIELD = `(() => {
  const look = () => {
    if (window.benchField === undefined && document.querySelector('[data-testid="config-code"]')) {
      window.benchField = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})()`;

interface Visit {
  field: number;
  /** Start of the first font request, of the wasm request; undefined when none was made. */
  font?: number;
  wasm?: number;
}

/** `--throttle R`: the CPU slow-down, a positive number (1 for none). */
function throttle(): number {
  const index = process.argv.indexOf('--throttle');
  const value = index >= 0 ? Number(process.argv[index + 1]) : 1;
  if (!(value >= 1)) throw new Error('--throttle wants a number of at least 1');
  return value;
}

async function visit(browser: Browser, server: AlarmServer, rate: number): Promise<Visit> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    // The wasm is fetched by the SQLite worker, whose requests the page's timeline does not list.
    const requested: [string, number][] = [];
    context.on('request', (request) => requested.push([request.url(), Date.now()]));
    if (rate > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    }
    await page.addInitScript(WATCH_FIELD);
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (globalThis as { benchField?: number }).benchField,
      undefined,
      {
        timeout: FIELD_TIMEOUT_MS,
        polling: 20,
      },
    );
    const field = Number(await handle.jsonValue());
    // What the page loads after the field shows is part of the picture, not of the measure.
    await page.waitForTimeout(1500);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const first = (pattern: RegExp) => {
      const times = requested.filter(([url]) => pattern.test(url)).map(([, at]) => at - origin);
      return times.length > 0 ? Math.min(...times) : undefined;
    };
    return { field, font: first(/\.(ttf|otf|woff2?)(\?|$)/), wasm: first(/\.wasm(\?|$)/) };
  } finally {
    await context.close();
  }
}

const ms = (value: number | undefined) =>
  value === undefined ? '     -' : `${Math.round(value)}`.padStart(6);

async function main(): Promise<void> {
  const runs = option('runs', 5, 1);
  const rate = throttle();
  const { server, browser, close } = await startPreviewInChromium({}, { echo: true });
  try {
    await visit(browser, server, rate);
    const visits: Visit[] = [];
    for (let i = 0; i < runs; i++) visits.push(await visit(browser, server, rate));

    console.log(
      `\nFirst visit to the code field in the DOM, ${runs} runs, each in a fresh profile` +
        `${rate > 1 ? `, CPU ${rate}× slower` : ''} (ms from navigation):`,
    );
    console.log('  run  field  first font  wasm');
    visits.forEach((v, i) =>
      console.log(`  ${String(i + 1).padStart(3)} ${ms(v.field)}      ${ms(v.font)} ${ms(v.wasm)}`),
    );
    const result = percentile(
      visits.map((v) => v.field),
      50,
    );
    const ok = result <= TARGET_MS;
    console.log(`\nmedian ${Math.round(result)} ms ${ok ? 'meets' : 'MISSES'} its target of ${TARGET_MS} ms`);
    if (!ok) process.exitCode = 1;
  } finally {
    await close();
  }
}

runAsScript(module, main);
