// How many messages the web preview sends to its SQLite worker for one stream alarm and for one
// poll tick whose answer changed nothing. Counted in the page by wrapping Worker.postMessage, so
// the product carries no counting of its own.
import type { Browser, Page } from 'playwright-core';

import { simulatorRequest } from '../alarm-server/client';
import type { AlarmServer } from '../alarm-server/types';
import { POLL_CODE, STREAM_CODE } from '../preview/preview_server';

export const STREAM_ALARM_TARGET = 8;
export const POLL_TICK_TARGET = 3;

/** The simulator's default poll interval, which the poll code keeps. */
const POLL_INTERVAL_MS = 3000;
/** Messages this far apart belong to one piece of work. */
const QUIET_MS = 400;

/**
 * Runs before the app's scripts: every message posted to a worker in the SQLite worker's form
 * ({ type, id, data, isSync }) is noted with its type and time.
 */
const COUNT_WORKER_MESSAGES = `(() => {
  const sent = [];
  window.workerMessages = sent;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (message, ...rest) {
    if (message && typeof message.type === 'string' && typeof message.id === 'number' && 'isSync' in message) {
      sent.push({ type: message.type, at: Date.now() });
    }
    return post.call(this, message, ...rest);
  };
})()`;

interface Sent {
  type: string;
  at: number;
}

/** The messages noted since the last take, and forgets them. */
function takeMessages(page: Page): Promise<Sent[]> {
  return page.evaluate(() => {
    const sent = (globalThis as unknown as { workerMessages: Sent[] }).workerMessages;
    return sent.splice(0, sent.length);
  });
}

/** Groups messages into bursts: a gap longer than QUIET_MS starts the next. */
export function bursts(messages: readonly Sent[]): Sent[][] {
  const groups: Sent[][] = [];
  let last = -Infinity;
  for (const message of messages) {
    if (message.at - last > QUIET_MS) groups.push([]);
    groups[groups.length - 1].push(message);
    last = message.at;
  }
  return groups;
}

async function registeredApp(browser: Browser, server: AlarmServer, code: string) {
  server.handle.clearAllEvents();
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  await context.addInitScript(COUNT_WORKER_MESSAGES);
  const page = await context.newPage();
  await page.goto(`${server.url}/`);
  await page.locator('[data-testid="config-code"]').fill(code);
  await page.locator('[data-testid="config-arrow"]').click();
  await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
  return { context, page };
}

async function raise(server: AlarmServer, sensorId: number, title: string): Promise<void> {
  const response = await simulatorRequest(server, '/admin/api/events', {
    body: { sensorId, title, urgency: 1, push: false },
  });
  if (response.status !== 200) throw new Error(`Raising failed: ${response.status} ${response.text}`);
}

const cardTitled = (page: Page, title: string) =>
  page.locator('[data-testid="message-title"]', { hasText: title }).first();

export interface WorkerMessageCounts {
  /** Per alarm: the messages from its raise until the worker fell quiet. */
  streamAlarm: number[];
  /** Per poll tick whose answer held the same events as the one before. */
  pollTick: number[];
  /** The message types of the alarm that cost most and of the first tick, in order. */
  streamTypes: string[];
  pollTypes: string[];
}

/** Counts `alarms` stream alarms (new sensors and replacements by turns) and `ticks` unchanged poll ticks. */
export async function countWorkerMessages(
  browser: Browser,
  server: AlarmServer,
  { alarms = 5, ticks = 3 } = {},
): Promise<WorkerMessageCounts> {
  const streamAlarm: number[] = [];
  let streamTypes: string[] = [];
  const stream = await registeredApp(browser, server, STREAM_CODE);
  try {
    // Start-up and the stream's first work are not an alarm's. The store is emptied at the stream's
    // first sign of life, which an empty list gives only with its first event: one alarm goes first.
    await stream.page.waitForTimeout(1500);
    await raise(server, 6999, 'Warm-up alarm');
    await cardTitled(stream.page, 'Warm-up alarm').waitFor({ timeout: 15_000 });
    await stream.page.waitForTimeout(QUIET_MS * 2);
    for (let i = 0; i < alarms; i++) {
      await takeMessages(stream.page);
      const title = `Counted alarm ${i}`;
      // Every second alarm replaces the one before it on the same sensor (the store deletes that one).
      await raise(server, 7000 + Math.floor(i / 2), title);
      await cardTitled(stream.page, title).waitFor({ timeout: 15_000 });
      await stream.page.waitForTimeout(QUIET_MS * 2);
      const sent = await takeMessages(stream.page);
      if (sent.length > Math.max(0, ...streamAlarm)) streamTypes = sent.map((m) => m.type);
      streamAlarm.push(sent.length);
    }
  } finally {
    await stream.context.close();
  }

  const poll = await registeredApp(browser, server, POLL_CODE);
  try {
    await raise(server, 7100, 'Counted poll alarm');
    await cardTitled(poll.page, 'Counted poll alarm').waitFor({ timeout: 15_000 });
    // One tick more, so that the answer counted is the same as the one before it.
    await poll.page.waitForTimeout(POLL_INTERVAL_MS + QUIET_MS);
    await takeMessages(poll.page);
    await poll.page.waitForTimeout(ticks * POLL_INTERVAL_MS + QUIET_MS);
    const groups = bursts(await takeMessages(poll.page)).slice(0, ticks);
    return {
      streamAlarm,
      pollTick: groups.map((group) => group.length),
      streamTypes,
      pollTypes: (groups[0] ?? []).map((m) => m.type),
    };
  } finally {
    await poll.context.close();
  }
}

/** Prints the counts against their targets; true when both are met. */
export function reportWorkerMessages(counts: WorkerMessageCounts): boolean {
  const most = (values: number[]) => Math.max(0, ...values);
  const alarm = most(counts.streamAlarm);
  const tick = most(counts.pollTick);
  const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log('\nMessages to the SQLite worker:');
  console.log(
    `stream alarm  at most ${alarm} (${counts.streamAlarm.join(', ')}) ${verdict(alarm <= STREAM_ALARM_TARGET)} its target of ${STREAM_ALARM_TARGET}   [${counts.streamTypes.join(' ')}]`,
  );
  console.log(
    `poll tick     at most ${tick} (${counts.pollTick.join(', ')}) ${verdict(tick <= POLL_TICK_TARGET)} its target of ${POLL_TICK_TARGET}   [${counts.pollTypes.join(' ')}]`,
  );
  return alarm <= STREAM_ALARM_TARGET && tick <= POLL_TICK_TARGET;
}
