// `npm run bench:memory [-- --events 1000,10000,30000] [-- --runs R] [-- --detail]`: how far one whole
// poll of new events raises the app's resident memory, beside the size of the answer. Each run is
// a process of its own (the simulator in yet another), so the peak of one run does not hide the
// next: after a warm-up poll and a full collection, the resident size is taken, the poll runs
// while a timer samples it, and the peak (sampled, or the process's own maximum where that rose)
// less the size before is the growth. "live" is what stays reachable after the poll (the heap's
// objects and their memory outside it): a peak falls below it only by the spare room the heap
// already had; "store's own" is the part of it that closing the store frees. "plain peak" is the
// peak growth of the plain client (`plain_client.ts`: the answer parsed and inserted, nothing kept)
// in processes of its own, alternating with the app's. The body cap is lifted, so
// `--events 100000` can be measured.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getHeapSpaceStatistics } from 'node:v8';

import { setLocalData } from '../../src/helpers/local_data_helper';
import { getMessages } from '../../src/helpers/polling_helper';
import { AppId } from '../../src/model/app_id';
import { DatabaseService } from '../../src/services/database_service';
import { HalvtornService, postJson } from '../../src/services/halvtorn_service';
import { freshPlatform } from '../../src/testing/test_platform';
import { plainPoll } from './plain_client';
import { Simulator } from './simulator';
import { listOption, option, textOption } from './command_line';
import { median } from './stats';

interface Figures {
  events: number;
  answerBytes: number;
  before: number;
  peak: number;
  /** Still held after the poll and a full collection. */
  retained: number;
  /** What the app's objects and their memory outside the heap grew by, both after a full collection. */
  live: number;
  /** Of `live`, what closing the store frees: its mirror, its list and what they hold. */
  store: number;
}

const MB = 1024 * 1024;
/** `--detail`: each process also prints the heap's spaces and the external memory at each step. */
const DETAIL = process.argv.includes('--detail');
const WARM_EVENTS = 200;

const ignore = () => undefined;

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('Run with --expose-gc');
  gc();
  gc();
}

/** The heap's objects and the memory they hold outside it, without the room either keeps spare. */
function liveBytes(): number {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function poll(expected: number): Promise<void> {
  const messages = await getMessages(ignore, ignore, ignore);
  if (messages.length !== expected)
    throw new Error(`The poll gave ${messages.length} messages, not ${expected}`);
}

function detail(label: string): void {
  if (!DETAIL) return;
  const spaces = getHeapSpaceStatistics()
    .filter((space) => space.space_size > 0)
    .map(
      (space) =>
        `${space.space_name.replace('_space', '')} ${mb(space.space_used_size)}/${mb(space.space_size)}`,
    );
  const usage = process.memoryUsage();
  console.error(`${label}: rss ${mb(usage.rss)} external ${mb(usage.external)} | ${spaces.join(', ')}`);
}

/** One run, in this process: the figures of a whole poll of `count` new events, by the app or the plain client. */
async function measure(count: number, plain: boolean): Promise<Figures> {
  const simulator = await Simulator.start();
  try {
    await simulator.call({ op: 'reset' });
    const dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-memory-'));
    const platform = await freshPlatform({
      dataDir,
      caCertificates: [simulator.certificatePem],
      httpLimits: { maxBodyBytes: 1024 * MB },
    });
    const appId = await simulator.call<string>({ op: 'register' });
    await new DatabaseService().insertAppId(new AppId(appId, 1));
    await setLocalData('server', simulator.host);

    // The app as it runs: its code loaded, a connection open, an empty list polled last.
    await simulator.call({ op: 'raise', count: WARM_EVENTS, from: 1, appIds: [appId] });
    await poll(WARM_EVENTS);
    await simulator.call({ op: 'clearEvents' });
    await poll(0);
    await simulator.call({ op: 'raise', count, from: 1, appIds: [appId] });

    collect();
    await settle();
    const before = process.memoryUsage.rss();
    const liveBefore = liveBytes();
    detail('before');
    const maxBefore = process.resourceUsage().maxRSS * 1024;
    let sampled = before;
    const timer = setInterval(() => (sampled = Math.max(sampled, process.memoryUsage.rss())), 1);
    const api = HalvtornService.instance;
    const getEvents = api.getEvents.bind(api);
    api.getEvents = async (host, id) => {
      const events = await getEvents(host, id);
      detail('answer decoded');
      return events;
    };
    if (plain) await plainPoll(simulator.host, appId, dataDir, count);
    else await poll(count);
    clearInterval(timer);
    sampled = Math.max(sampled, process.memoryUsage.rss());
    const maxAfter = process.resourceUsage().maxRSS * 1024;
    detail('after');
    const peak = maxAfter > maxBefore ? Math.max(sampled, maxAfter) : sampled;
    collect();
    await settle();
    const retained = process.memoryUsage.rss();
    const liveAfter = liveBytes();
    const live = liveAfter - liveBefore;
    detail('collected');
    // What stays is the answer the events call keeps for the next one, bytes and parsed events.
    await new DatabaseService().close();
    collect();
    await settle();
    const store = liveAfter - liveBytes();

    // The size of the answer, asked for again once everything is measured.
    const response = await postJson(simulator.host, '/app_com.php', { app_id: appId }, { keepAlive: true });
    const answerBytes = (await response.bytes()).length;
    await platform.cleanup();
    return {
      events: count,
      answerBytes,
      before,
      peak: peak - before,
      retained: retained - before,
      live,
      store,
    };
  } finally {
    simulator.stop();
  }
}

function run(count: number, plain = false): Promise<Figures> {
  const flags = [...(DETAIL ? ['--detail'] : []), ...(plain ? ['--plain'] : [])];
  const child = fork(__filename, ['--child', String(count), ...flags], {
    execArgv: ['--expose-gc', '--import', 'tsx'],
  });
  return new Promise((resolve, reject) => {
    let figures: Figures | undefined;
    child.once('message', (message: Figures) => (figures = message));
    child.once('error', reject);
    child.once('exit', (code) =>
      figures ? resolve(figures) : reject(new Error(`The measuring process ended with ${code}`)),
    );
  });
}

const mb = (bytes: number, digits = 1) => `${(bytes / MB).toFixed(digits)} MB`;

/** Figure by figure, what a whole poll may take at most, in MB. */
const TARGETS: { label: string; events: number; pick: (f: Figures) => number; most: number }[] = [
  { label: "store's own after a whole poll of 10000", events: 10000, pick: (f) => f.store, most: 2 },
  { label: 'live after a whole poll of 10000', events: 10000, pick: (f) => f.live, most: 9 },
  { label: 'peak growth of a whole poll of 30000', events: 30000, pick: (f) => f.peak, most: 45 },
];

async function main(): Promise<void> {
  const counts = listOption('events', '1000,10000,30000');
  const runs = Math.max(1, option('runs', 3));
  console.log(`Resident memory of one whole poll of new events, median of ${runs} processes.\n`);
  console.log(
    `${'events'.padStart(8)}${'answer'.padStart(11)}${'before'.padStart(11)}${'peak growth'.padStart(13)}` +
      `${'× answer'.padStart(10)}${'retained'.padStart(11)}${'live'.padStart(11)}${"store's own".padStart(13)}` +
      `${'per row'.padStart(9)}${'plain peak'.padStart(12)}`,
  );
  const measured = new Map<number, Figures[]>();
  const plainMeasured = new Map<number, Figures[]>();
  for (const count of counts) {
    const figures: Figures[] = [];
    const plain: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      figures.push(await run(count));
      plain.push(await run(count, true));
    }
    measured.set(count, figures);
    plainMeasured.set(count, plain);
    const answer = figures[0].answerBytes;
    const peak = median(figures.map((f) => f.peak));
    console.log(
      `${String(count).padStart(8)}${mb(answer).padStart(11)}` +
        `${mb(median(figures.map((f) => f.before))).padStart(11)}${mb(peak).padStart(13)}` +
        `${(peak / answer).toFixed(1).padStart(10)}${mb(median(figures.map((f) => f.retained))).padStart(11)}` +
        `${mb(median(figures.map((f) => f.live)), 2).padStart(11)}` +
        `${mb(median(figures.map((f) => f.store)), 2).padStart(13)}` +
        `${`${Math.round(median(figures.map((f) => f.store)) / count)} B`.padStart(9)}` +
        `${mb(median(plain.map((f) => f.peak))).padStart(12)}`,
    );
  }
  const verdicts = TARGETS.filter((target) => measured.has(target.events));
  if (verdicts.length === 0) return;
  console.log(`\n${'target'.padEnd(48)}${'figure'.padStart(10)}${'target'.padStart(9)}  verdict`);
  for (const { label, events, pick, most } of verdicts) {
    const figure = median(measured.get(events)!.map(pick)) / MB;
    console.log(
      `${label.padEnd(48)}${figure.toFixed(2).padStart(10)}${`≤ ${most}`.padStart(9)}  ${figure <= most ? 'ok' : 'MISSED'}`,
    );
  }
  const plain30k = plainMeasured.get(30000);
  if (plain30k) {
    const figure = median(plain30k.map((f) => f.peak)) / MB;
    console.log(`${'  the plain client, the same'.padEnd(48)}${figure.toFixed(2).padStart(10)}`);
  }
}

const child = textOption('child');
if (child !== undefined) {
  measure(Number(child), process.argv.includes('--plain')).then(
    (figures) => process.send?.(figures, () => process.exit(0)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
