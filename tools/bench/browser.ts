// `npm run bench:browser [-- --events N]`: how long an alarm takes from the admin API to its card
// in the web preview's DOM, with the stream code and with the poll code, measured in the page
// (Chromium). Beside them, in the same run, the floor: a bare page on the same simulator that reads
// the stream with the browser's own EventSource and stores each event with one insert transaction
// into the same browser SQLite (the app's SQLite worker and wasm). Prints p50 and p95 and whether
// each meets its target. Needs port 8443 (the preview build names it) and Chromium.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { simulatorRequest } from '../alarm-server/client';
import type { AlarmServer } from '../alarm-server/types';
import { ensureWebExport } from '../preview/build';
import { startPreviewServer } from '../preview/preview_server';
import { countWorkerMessages, reportWorkerMessages } from './worker_messages';

const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const STREAM_CODE = '130001';
const POLL_CODE = '110001';
/** The simulator's default poll interval, which the poll code keeps. */
const POLL_INTERVAL_MS = 3000;
const STREAM_FACTOR = 3;
const CARD_TIMEOUT_MS = 20_000;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a whole number above 0`);
  return value;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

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

async function appRun(
  browser: Browser,
  server: AlarmServer,
  label: string,
  code: string,
  count: number,
  jitterMs = 0,
): Promise<number[]> {
  server.handle.clearAllEvents();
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
  if (!existsSync(CHROMIUM)) throw new Error(`No Chromium at ${CHROMIUM}; set CHROMIUM_PATH`);
  const count = option('events', 50);
  const webRoot = await ensureWebExport({ echo: true });
  const server = await startPreviewServer({ port: 8443, webRoot, log: false });
  const asRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: asRoot ? ['--no-sandbox'] : [] });
  try {
    const floor = await floorRun(browser, server, webRoot, count);
    const stream = await appRun(browser, server, 'stream', STREAM_CODE, count);
    const poll = await appRun(browser, server, 'poll', POLL_CODE, count, POLL_INTERVAL_MS);

    console.log(
      `\nRaise to card in the DOM, ${count} alarms one by one (poll raises at random points of its cycle):`,
    );
    const f = row('floor', floor);
    const s = row('stream', stream);
    const p = row('poll', poll);
    const streamLimit = STREAM_FACTOR * f.p95;
    const pollLimit = POLL_INTERVAL_MS + STREAM_FACTOR * f.p95;
    const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
    console.log(
      `\nstream p95 ${s.p95} ms ${verdict(s.p95 <= streamLimit)} its target of 3 × floor p95 = ${streamLimit} ms`,
    );
    console.log(
      `poll   p95 ${p.p95} ms ${verdict(p.p95 <= pollLimit)} its target of poll interval + 3 × floor p95 = ${pollLimit} ms`,
    );
    if (s.p95 > streamLimit || p.p95 > pollLimit) process.exitCode = 1;
    if (!reportWorkerMessages(await countWorkerMessages(browser, server))) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
