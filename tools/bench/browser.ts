// `npm run bench:browser [-- --events N]`: how long an alarm takes from the admin API to its card
// in the web preview's DOM, with the stream code and with the poll code, measured in the page
// (Chromium). Beside them, in the same run, the floor: a bare page on the same simulator that reads
// the stream with the browser's own EventSource and stores each event with one insert transaction
// into the same browser SQLite (the app's SQLite worker and wasm). A last run repeats the stream
// code with 200 alarms listed first, so that a list whose cost grows with its length shows. Prints
// p50 and p95 and whether each meets its target. Needs port 8443 (the preview build names it) and
// Chromium.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { simulatorRequest } from '../alarm-server/client';
import type { AlarmServer } from '../alarm-server/types';
import { startPreviewInChromium } from '../preview/browser_harness';
import { countWorkerMessages, reportWorkerMessages } from './worker_messages';
import { option, runAsScript } from './command_line';
import { percentile } from './stats';
import { POLL_CODE, STREAM_CODE } from '../preview/preview_server';

/** The simulator's default poll interval, which the poll code keeps. */
const POLL_INTERVAL_MS = 3000;
const STREAM_FACTOR = 2;
/** Poll's allowance over its interval, in floor p95s. */
const POLL_FACTOR = 3;
/** The alarms already listed when the long-list run starts measuring, and its allowance over the empty list. */
const LISTED_ALARMS = 200;
const LISTED_FACTOR = 1.25;
const CARD_TIMEOUT_MS = 20_000;

/** Records, in the page, when each text first appears in a message title. */
// Given as text: the TypeScript runner would wrap named functions in a helper the page lacks.
const WATCH_CARDS = `(() => {
  const seen = {};
  window.benchSeen = seen;
  new MutationObserver(() => {
    const now = Date.now();
    for (const node of document.querySelectorAll('[data-testid="message-title"]')) {
      const text = node.textContent || '';
      if (text.startsWith('Bench ') && seen[text] === undefined) seen[text] = now;
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

async function watchCards(page: Page): Promise<void> {
  await page.evaluate(WATCH_CARDS);
}

/** Raises `count` alarms one by one, each after the last has been seen; the latencies in ms. */
async function raiseAndMeasure(
  server: AlarmServer,
  page: Page,
  label: string,
  count: number,
  jitterMs = 0,
): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < count; i++) {
    // A raise right after the card was seen would always land just after a poll.
    if (jitterMs > 0) await page.waitForTimeout(Math.floor(Math.random() * jitterMs));
    const title = `Bench ${label} ${i}`;
    const raisedAt = Date.now();
    // Through the admin API, as the tester raises them.
    const response = await simulatorRequest(server, '/admin/api/events', {
      body: { sensorId: 5000 + i, title, urgency: (i % 2) + 1, push: false },
    });
    if (response.status !== 200) throw new Error(`Raising failed: ${response.status} ${response.text}`);
    const handle = await page.waitForFunction(
      (text) => (globalThis as unknown as { benchSeen?: Record<string, number> }).benchSeen?.[text],
      title,
      { timeout: CARD_TIMEOUT_MS, polling: 50 },
    );
    latencies.push(Number(await handle.jsonValue()) - raisedAt);
  }
  return latencies;
}

/** Raises `count` alarms straight into the simulator, each for a sensor of its own, a minute old. */
function listAlarms(server: AlarmServer, count: number): void {
  const time = Math.floor(Date.now() / 1000) - 60;
  for (let i = 0; i < count; i++) {
    server.handle.raiseEvent({
      sensorId: 20_000 + i,
      title: `Listed ${i}`,
      urgency: (i % 2) + 1,
      time,
      push: false,
    });
  }
}

async function appRun(
  browser: Browser,
  server: AlarmServer,
  label: string,
  code: string,
  count: number,
  jitterMs = 0,
  listed = 0,
): Promise<number[]> {
  server.handle.clearAllEvents();
  listAlarms(server, listed);
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('[data-testid="config-code"]').fill(code);
    await page.locator('[data-testid="config-arrow"]').click();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    if (listed > 0) {
      await page.getByText(`Listed ${listed - 1}`, { exact: true }).waitFor({ timeout: 30_000 });
    }
    await watchCards(page);
    // Let the first fetch settle, so the run measures steady delivery.
    await page.waitForTimeout(1000);
    return await raiseAndMeasure(server, page, label, count, jitterMs);
  } finally {
    await context.close();
  }
}

/** The app's SQLite worker script in the web export (it loads the same wasm the app uses). */
function sqliteWorkerPath(webRoot: string): string {
  const folder = join(webRoot, '_expo', 'static', 'js', 'web');
  const worker = readdirSync(folder).find((name) => /^worker-.*\.js$/.test(name));
  if (!worker) throw new Error(`No SQLite worker in ${folder}`);
  return `/_expo/static/js/web/${worker}`;
}

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><body><script>
(() => {
  const seen = {};
  window.benchSeen = {};
  let id = 0;
  const waiting = new Map();
  const worker = new Worker(WORKER_URL);
  worker.onmessage = (event) => {
    const { id, result, error } = event.data;
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    error ? entry.reject(new Error(String(error))) : entry.resolve(result);
  };
  const call = (type, data) => new Promise((resolve, reject) => {
    const n = id++;
    waiting.set(n, { resolve, reject });
    worker.postMessage({ type, id: n, data, isSync: false });
  });
  const quote = (text) => "'" + String(text).replaceAll("'", "''") + "'";
  (async () => {
    await call('open', { nativeDatabaseId: 1, databasePath: 'floor.db', options: {} });
    await call('exec', { nativeDatabaseId: 1, source: 'CREATE TABLE IF NOT EXISTS events (event_id TEXT PRIMARY KEY, title TEXT, body TEXT, urgency INTEGER, received INTEGER)' });
    const stream = new EventSource(STREAM_URL);
    stream.onmessage = async (message) => {
      const event = JSON.parse(message.data);
      await call('exec', {
        nativeDatabaseId: 1,
        source: 'BEGIN IMMEDIATE; INSERT OR REPLACE INTO events VALUES (' +
          [quote(event.event_id), quote(event.display_text1), quote(event.display_text2), Number(event.urgency), Date.now()].join(', ') +
          '); COMMIT;',
      });
      const title = event.display_text1;
      if (window.benchSeen[title] === undefined) window.benchSeen[title] = Date.now();
    };
    window.floorReady = true;
  })().catch((error) => { window.floorError = String(error); });
})();
</script>`;

async function floorRun(
  browser: Browser,
  server: AlarmServer,
  webRoot: string,
  count: number,
): Promise<number[]> {
  server.handle.clearAllEvents();
  const appId = server.handle.registerDevice({ configuration: { stream_method: 'sse' } });
  // EventSource sends no headers of its own choosing: the context adds the identifier to every request.
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    extraHTTPHeaders: { Authorization: `Bearer appid_${appId}` },
  });
  try {
    const page = await context.newPage();
    const html = FLOOR_PAGE.replace('WORKER_URL', JSON.stringify(sqliteWorkerPath(webRoot))).replace(
      'STREAM_URL',
      JSON.stringify('/api/app/stream/status'),
    );
    await page.route(`${server.url}/bench-floor`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html; charset=utf-8',
        headers: {
          'Cross-Origin-Opener-Policy': 'same-origin',
          'Cross-Origin-Embedder-Policy': 'require-corp',
        },
        body: html,
      }),
    );
    await page.goto(`${server.url}/bench-floor`);
    await page.waitForFunction(
      () =>
        (globalThis as { floorReady?: boolean; floorError?: string }).floorReady ||
        (globalThis as { floorError?: string }).floorError,
      undefined,
      { timeout: 30_000 },
    );
    const failure = await page.evaluate(() => (globalThis as { floorError?: string }).floorError);
    if (failure) throw new Error(`Floor page failed: ${failure}`);
    await page.waitForTimeout(1000);
    return await raiseAndMeasure(server, page, 'floor', count);
  } finally {
    await context.close();
  }
}

function row(name: string, values: number[]): { p50: number; p95: number } {
  const p50 = percentile(values, 50);
  const p95 = percentile(values, 95);
  console.log(
    `${name.padEnd(8)} p50 ${String(p50).padStart(6)} ms   p95 ${String(p95).padStart(6)} ms   (n=${values.length}, max ${Math.max(...values)} ms)`,
  );
  return { p50, p95 };
}

async function main(): Promise<void> {
  const count = option('events', 50, 1);
  const { server, browser, webRoot, close } = await startPreviewInChromium({}, { echo: true });
  try {
    const floor = await floorRun(browser, server, webRoot, count);
    const stream = await appRun(browser, server, 'stream', STREAM_CODE, count);
    const poll = await appRun(browser, server, 'poll', POLL_CODE, count, POLL_INTERVAL_MS);
    const listed = await appRun(browser, server, 'listed', STREAM_CODE, count, 0, LISTED_ALARMS);

    console.log(
      `\nRaise to card in the DOM, ${count} alarms one by one (poll raises at random points of its cycle):`,
    );
    const f = row('floor', floor);
    const s = row('stream', stream);
    const p = row('poll', poll);
    const l = row('listed', listed);
    const streamLimit = STREAM_FACTOR * f.p95;
    const pollLimit = POLL_INTERVAL_MS + POLL_FACTOR * f.p95;
    const listedLimit = LISTED_FACTOR * s.p95;
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
    console.log(
      `\nstream p95 ${s.p95} ms ${verdict(s.p95 <= streamLimit)} its target of ${STREAM_FACTOR} × floor p95 = ${streamLimit} ms`,
    );
    console.log(
      `poll   p95 ${p.p95} ms ${verdict(p.p95 <= pollLimit)} its target of poll interval + ${POLL_FACTOR} × floor p95 = ${pollLimit} ms`,
    );
    console.log(
      `listed p95 ${l.p95} ms ${verdict(l.p95 <= listedLimit)} its target of ${LISTED_FACTOR} × stream p95 = ${listedLimit} ms (stream code, ${LISTED_ALARMS} alarms listed first)`,
    );
    if (s.p95 > streamLimit || p.p95 > pollLimit || l.p95 > listedLimit) process.exitCode = 1;
    if (!reportWorkerMessages(await countWorkerMessages(browser, server))) process.exitCode = 1;
  } finally {
    await close();
  }
}

runAsScript(module, main);
