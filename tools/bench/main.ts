// `npm run bench [-- --events N,...] [-- --stream N,...] [-- --runs R] [-- --warm W] [-- --large M]`:
// what a poll and a stream burst cost the app, against the storage floor (one better-sqlite3
// transaction inserting the same rows) and a plain client (`plain_client.ts`) measured in the same
// run. The simulator runs in a child process, so the CPU time
// shown is the app's alone. The app runs throughout, as on a phone that polls all shift: one
// store, one kept-alive connection, code the engine has had time to compile; before each
// scenario the server's list is emptied and one poll empties the store. Prints medians, the
// ratios and whether each meets its target.
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { PerformanceObserver } from 'node:perf_hooks';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLocalData } from '../../src/helpers/local_data_helper';
import { getMessages } from '../../src/helpers/polling_helper';
import { AppId } from '../../src/model/app_id';
import type { Message } from '../../src/model/message';
import { DatabaseService, MESSAGE_COLUMNS } from '../../src/services/database_service';
import { HalvtornService } from '../../src/services/halvtorn_service';
import { SseService } from '../../src/services/sse_service';
import { freshPlatform, type TestPlatform } from '../../src/testing/test_platform';
import { PlainTable, plainPoll, plainStream, transferOnly, type PlainCost } from './plain_client';
import { Simulator } from './simulator';
import { countingSqlite, sqliteWork } from './counting_sqlite';
import { largestPause } from './loop_pause';
import { option } from './command_line';
import { median } from './stats';

const WHOLE_POLL_TARGET = 4;
/** Against the plain client in the same process, for 10,000 events and more. */
const WHOLE_POLL_PLAIN_TARGET = 1.3;
/** Against the plain client, for bursts of up to 30,000 events. */
const STREAM_PLAIN_TARGET = 1.5;
/** The cost per event of a burst of 100,000 against one of 10,000. */
const STREAM_CURVE_TARGET = 1.15;
const STREAM_STATEMENTS_TARGET = 170;
const ONE_NEW_TARGET = 0.06;
const STEADY_STATEMENTS_TARGET = 2;
const STEADY_EVENTS = 200;
/** A huge answer is merged in slices: the loop may wait a moment now and then, never seconds. */
const LOOP_PAUSE_TARGET_MS = 1000;

const now = () => performance.now();

function until(condition: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    // Each check schedules the next itself, so none is waited for; a failing one ends the wait.
    const check = async () => {
      try {
        if (await condition()) resolve();
        else if (Date.now() > deadline) reject(new Error(`Timed out waiting for ${what}`));
        else setTimeout(() => void check(), 1);
      } catch (error) {
        reject(error);
      }
    };
    void check();
  });
}

interface Setup {
  platform: TestPlatform;
  appId: string;
}

/** The running app: a fresh store, a device registered at the simulator and stored on the "phone". */
async function setUp(simulator: Simulator): Promise<Setup> {
  await simulator.call({ op: 'reset' });
  const dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-bench-'));
  const platform = await freshPlatform({
    dataDir,
    caCertificates: [simulator.certificatePem],
    overrides: { sqlite: countingSqlite(dataDir) },
    // Answers of tens of thousands of events.
    httpLimits: { maxBodyBytes: 256 * 1024 * 1024 },
  });
  // Each platform comes with its own services.
  watchAnswers();
  const appId = await simulator.call<string>({ op: 'register' });
  await new DatabaseService().insertAppId(new AppId(appId, 1));
  await setLocalData('server', simulator.host);
  return { platform, appId };
}

/** The server lists nothing any more, and a poll has emptied the store: where each scenario begins. */
async function emptied(simulator: Simulator): Promise<void> {
  await simulator.call({ op: 'clearEvents' });
  const messages = await getMessages(ignore, ignore, ignore);
  if (messages.length !== 0) throw new Error(`The store still holds ${messages.length} messages`);
}

interface Cost {
  wall: number;
  cpu: number;
  statements: number;
  /** The time the statements took to run. */
  sqlite: number;
  /** Of the wall time, what came after the answer had been received and decoded: the store's part. */
  store: number;
}

/** A stream burst's cost, with what its commits and the garbage collector's pauses took of it. */
interface BurstCost extends Cost {
  commits: number;
  gc: number;
}

/** Sums the garbage collector's pauses from now on, until `stop` yields the total. */
function gcPauses(): { stop(): Promise<number> } {
  let total = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) total += entry.duration;
  });
  observer.observe({ entryTypes: ['gc'] });
  return {
    async stop() {
      // The entries arrive on a later turn of the loop.
      await new Promise((resolve) => setTimeout(resolve, 5));
      observer.disconnect();
      return total;
    },
  };
}

const ignore = () => undefined;

/** When the events call last delivered its decoded answer. */
let answeredAt = 0;

function watchAnswers(): void {
  const api = HalvtornService.instance;
  const getEvents = api.getEvents.bind(api);
  api.getEvents = async (host, appId) => {
    const events = await getEvents(host, appId);
    answeredAt = now();
    return events;
  };
}

/** One whole poll, with its HTTPS call: wall time, the app's CPU time and its statements. */
async function measuredPoll(expected: number): Promise<Cost> {
  const cpu = process.cpuUsage();
  const before = sqliteWork.statements;
  const sqliteBefore = sqliteWork.time;
  const started = now();
  const messages = await getMessages(ignore, ignore, ignore);
  const ended = now();
  const used = process.cpuUsage(cpu);
  if (messages.length !== expected)
    throw new Error(`The poll gave ${messages.length} messages, not ${expected}`);
  return {
    wall: ended - started,
    cpu: (used.user + used.system) / 1000,
    statements: sqliteWork.statements - before,
    sqlite: sqliteWork.time - sqliteBefore,
    store: ended - answeredAt,
  };
}

/**
 * One better-sqlite3 transaction inserting the rows the store holds now, into the bare table of a
 * new file: the middle figure of three, as the one transaction is short enough for a stray
 * pause of the machine to double it.
 */
function floor(setup: Setup): number {
  const store = new Database(join(setup.platform.dataDir, 'halvtorn.db'), { readonly: true });
  const rows = store
    .prepare(`SELECT ${MESSAGE_COLUMNS.join(', ')} FROM messages`)
    .raw()
    .all() as unknown[][];
  store.close();
  const times: number[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    const table = new PlainTable(setup.platform.dataDir, 'floor.db');
    const started = now();
    table.insertRows(rows);
    times.push(now() - started);
    table.close();
  }
  return median(times);
}

/** A whole poll of `count` new events, then one bringing a single new event; the floor of the first. */
async function pollsOf(
  simulator: Simulator,
  setup: Setup,
  count: number,
  withFloor: boolean,
): Promise<{ whole: Cost; oneNew: Cost; plain: PlainCost; transfer: PlainCost; floor?: number }> {
  await emptied(simulator);
  await simulator.call({ op: 'raise', count, from: 1, appIds: [setup.appId] });
  // The plain client reads the same answer first, on the same kept-alive connection.
  const plain = await plainPoll(simulator.host, setup.appId, setup.platform.dataDir, count);
  const whole = await measuredPoll(count);
  const floorTime = withFloor ? floor(setup) : undefined;
  await simulator.call({ op: 'raise', count: 1, from: count + 1, appIds: [setup.appId] });
  const oneNew = await measuredPoll(count + 1);
  const transfer = await transferOnly(simulator.host, setup.appId);
  return { whole, oneNew, plain, transfer, floor: floorTime };
}

/** A poll whose answer is the one merged last. */
async function steadyPoll(simulator: Simulator, setup: Setup): Promise<Cost> {
  await emptied(simulator);
  await simulator.call({ op: 'raise', count: STEADY_EVENTS, from: 1, appIds: [setup.appId] });
  await measuredPoll(STEADY_EVENTS);
  return measuredPoll(STEADY_EVENTS);
}

/**
 * From the moment a burst of new events is written to an open stream until the last list has
 * been delivered. The frames are made up front in the simulator, so the figure holds the
 * transfer and the app's work but not the simulator's.
 */
async function streamBurst(simulator: Simulator, setup: Setup, count: number): Promise<BurstCost> {
  await emptied(simulator);
  await simulator.call({ op: 'prepareBurst', count });
  const sse = new SseService();
  let delivered!: () => void;
  const allDelivered = new Promise<void>((resolve) => (delivered = resolve));
  await sse.startSseStream(
    `https://${simulator.host}/api/app/stream/status`,
    setup.appId,
    (messages: readonly Message[]) => {
      // The last list holds the whole burst, whether lists come per event or per chunk.
      if (messages.length === count) delivered();
    },
    ignore,
    ignore,
    ignore,
  );
  await until(
    async () => (await simulator.call<number>({ op: 'openStreams', appId: setup.appId })) === 1,
    'the stream',
  );
  // The stream empties the store at its first event, inside the burst: one statement, on a store
  // that the poll before has emptied already.
  await new DatabaseService().getMessages();
  const pauses = gcPauses();
  const cpu = process.cpuUsage();
  const before = sqliteWork.statements;
  const sqliteBefore = sqliteWork.time;
  const commitsBefore = sqliteWork.commits;
  const started = now();
  await simulator.call({ op: 'burst', appId: setup.appId });
  await allDelivered;
  const wall = now() - started;
  const used = process.cpuUsage(cpu);
  const commits = sqliteWork.commits - commitsBefore;
  const cost = {
    wall,
    cpu: (used.user + used.system) / 1000,
    statements: sqliteWork.statements - before,
    sqlite: sqliteWork.time - sqliteBefore,
    store: wall,
    commits,
    gc: await pauses.stop(),
  };
  sse.stopSseStream();
  return cost;
}

/** The same burst read by the plain client, on a stream of its own. */
async function plainStreamBurst(simulator: Simulator, setup: Setup, count: number): Promise<PlainCost> {
  await emptied(simulator);
  await simulator.call({ op: 'prepareBurst', count });
  const streams = (n: number) => async () =>
    (await simulator.call<number>({ op: 'openStreams', appId: setup.appId })) === n;
  const cost = await plainStream(
    `https://${simulator.host}/api/app/stream/status`,
    setup.appId,
    setup.platform.dataDir,
    count,
    () => until(streams(1), 'the plain stream'),
    () => simulator.call({ op: 'burst', appId: setup.appId }),
  );
  await until(streams(0), 'the plain stream to close');
  return cost;
}

interface Sample {
  floor: number;
  polls: Map<number, { whole: Cost; oneNew: Cost; plain: PlainCost; transfer: PlainCost }>;
  steady: Cost;
  streams: Map<number, { app: BurstCost; plain: PlainCost }>;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function counts(name: string, fallback: string): number[] {
  const index = process.argv.indexOf(`--${name}`);
  const list = (index >= 0 ? process.argv[index + 1] : fallback).split(',').map(Number);
  if (list.some((n) => !Number.isInteger(n) || n <= 0)) throw new Error(`--${name} wants whole numbers`);
  return list;
}

async function main(): Promise<void> {
  const pollCounts = counts('events', '1000,10000,30000');
  const streamCounts = counts('stream', '1000,10000,30000,100000');
  const runs = Math.max(1, option('runs', 3));
  const warm = option('warm', 1);
  const large = option('large', 1_000_000);
  const simulator = await Simulator.start();
  try {
    console.log(
      `polls of ${pollCounts.join(', ')} events, stream bursts of ${streamCounts.join(', ')}; ` +
        `median of ${runs} runs after ${warm} unmeasured.\n`,
    );
    const setup = await setUp(simulator);
    const samples: Sample[] = [];
    for (let run = 0; run < warm + runs; run++) {
      const polls: Sample['polls'] = new Map();
      let floorTime = 0;
      for (const count of pollCounts) {
        const measured = await pollsOf(simulator, setup, count, count === pollCounts[0]);
        if (measured.floor !== undefined) floorTime = measured.floor;
        polls.set(count, measured);
      }
      const steady = await steadyPoll(simulator, setup);
      const streams: Sample['streams'] = new Map();
      for (const count of streamCounts) {
        const plain = await plainStreamBurst(simulator, setup, count);
        const app = await streamBurst(simulator, setup, count);
        streams.set(count, { app, plain });
      }
      if (run >= warm) samples.push({ floor: floorTime, polls, steady, streams });
    }
    await setup.platform.cleanup();
    const cost = (pick: (s: Sample) => Cost) => ({
      wall: median(samples.map((s) => pick(s).wall)),
      cpu: median(samples.map((s) => pick(s).cpu)),
      statements: median(samples.map((s) => pick(s).statements)),
      sqlite: median(samples.map((s) => pick(s).sqlite)),
      store: median(samples.map((s) => pick(s).store)),
    });
    const plainCost = (pick: (s: Sample) => PlainCost) => ({
      wall: median(samples.map((s) => pick(s).wall)),
      cpu: median(samples.map((s) => pick(s).cpu)),
      statements: NaN,
      sqlite: NaN,
      store: NaN,
    });
    const floorTime = median(samples.map((s) => s.floor));
    console.log(`storage floor (one better-sqlite3 transaction, ${pollCounts[0]} rows): ${ms(floorTime)}\n`);

    const table: [string, ReturnType<typeof cost>][] = [];
    for (const count of pollCounts) {
      table.push([`whole poll, ${count} new events`, cost((s) => s.polls.get(count)!.whole)]);
      table.push([`  plain client`, plainCost((s) => s.polls.get(count)!.plain)]);
      table.push([`poll, one new event, ${count} stored`, cost((s) => s.polls.get(count)!.oneNew)]);
      table.push([`  its answer's transfer alone`, plainCost((s) => s.polls.get(count)!.transfer)]);
    }
    table.push([`steady poll, ${STEADY_EVENTS} unchanged events`, cost((s) => s.steady)]);
    for (const count of streamCounts) {
      table.push([`stream burst, ${count} new events`, cost((s) => s.streams.get(count)!.app)]);
      table.push([`  plain client`, plainCost((s) => s.streams.get(count)!.plain)]);
    }
    console.log(
      `${'scenario'.padEnd(40)}${'wall'.padStart(10)}${'CPU'.padStart(10)}${'store'.padStart(10)}` +
        `${'statements'.padStart(12)}${'SQLite'.padStart(10)}`,
    );
    const shown = (value: number, text: string) => (Number.isNaN(value) ? '' : text);
    for (const [label, c] of table) {
      console.log(
        `${label.padEnd(40)}${ms(c.wall).padStart(10)}${ms(c.cpu).padStart(10)}` +
          `${shown(c.store, ms(c.store)).padStart(10)}${shown(c.statements, String(c.statements)).padStart(12)}` +
          `${shown(c.sqlite, ms(c.sqlite)).padStart(10)}`,
      );
    }

    // Each run's own ratio: the figures were measured moments apart.
    const ratio = (pick: (s: Sample) => number) => median(samples.map(pick));
    const targets: [string, number, string, boolean][] = [];
    const target = (label: string, figure: number, limit: number, gated = true) =>
      targets.push([label, figure, gated ? `≤ ${limit}` : `(${limit})`, !gated || figure <= limit]);
    // CPU time: the app's own cost, which the simulator's process does not share.
    const first = pollCounts[0];
    target(
      `whole poll of ${first} new / floor, CPU`,
      ratio((s) => s.polls.get(first)!.whole.cpu / s.floor),
      WHOLE_POLL_TARGET,
    );
    for (const count of pollCounts) {
      target(
        `whole poll of ${count} / plain client, CPU`,
        ratio((s) => s.polls.get(count)!.whole.cpu / s.polls.get(count)!.plain.cpu),
        WHOLE_POLL_PLAIN_TARGET,
        count >= 10_000,
      );
    }
    for (const count of streamCounts) {
      target(
        `stream burst of ${count} / plain client, CPU`,
        ratio((s) => s.streams.get(count)!.app.cpu / s.streams.get(count)!.plain.cpu),
        STREAM_PLAIN_TARGET,
        count <= 30_000,
      );
    }
    const perEvent = (count: number, pick: (c: BurstCost) => number) =>
      (median(samples.map((s) => pick(s.streams.get(count)!.app))) * 1000) / count;
    for (const count of streamCounts) {
      console.log(
        `stream burst of ${count}: ${perEvent(count, (c) => c.cpu).toFixed(1)} µs CPU per event; ` +
          `of it SQLite ${perEvent(count, (c) => c.sqlite).toFixed(2)} (its commits ` +
          `${perEvent(count, (c) => c.commits).toFixed(2)}), GC pauses ${perEvent(count, (c) => c.gc).toFixed(2)}`,
      );
    }
    if (streamCounts.includes(10_000) && streamCounts.includes(100_000)) {
      const curve = (pick: (c: BurstCost) => number) =>
        ratio(
          (s) => pick(s.streams.get(100_000)!.app) / 100_000 / (pick(s.streams.get(10_000)!.app) / 10_000),
        );
      target(
        `stream µs per event, 100000 / 10000`,
        curve((c) => c.cpu),
        STREAM_CURVE_TARGET,
      );
      // A burst of 10,000 leaves SQLite's log short of the size at which a commit copies it into
      // the file; one of 100,000 pays for that copy, as every client writing that much does.
      target(
        `  the same, each less SQLite's commits`,
        curve((c) => c.cpu - c.commits),
        STREAM_CURVE_TARGET,
        false,
      );
    }
    const streamed = streamCounts.includes(10_000) ? 10_000 : streamCounts[streamCounts.length - 1];
    target(
      `statements per 10000 streamed events (burst of ${streamed})`,
      Math.round((cost((s) => s.streams.get(streamed)!.app).statements * 10_000) / streamed),
      STREAM_STATEMENTS_TARGET,
    );
    const stored = pollCounts.includes(10_000) ? 10_000 : pollCounts[pollCounts.length - 1];
    target(
      `one new event, ${stored} stored / whole poll, CPU`,
      ratio((s) => s.polls.get(stored)!.oneNew.cpu / s.polls.get(stored)!.whole.cpu),
      ONE_NEW_TARGET,
    );
    target(
      `  the same, each less the answer's transfer alone`,
      ratio((s) => {
        const { oneNew, whole, transfer } = s.polls.get(stored)!;
        return (oneNew.cpu - transfer.cpu) / (whole.cpu - transfer.cpu);
      }),
      ONE_NEW_TARGET,
      false,
    );
    target(
      `  the same, store part of the wall time`,
      ratio((s) => s.polls.get(stored)!.oneNew.store / s.polls.get(stored)!.whole.store),
      ONE_NEW_TARGET,
      false,
    );
    target(`statements per steady poll`, cost((s) => s.steady).statements, STEADY_STATEMENTS_TARGET);
    if (large > 0) {
      const { pause, total } = await largestPause(large);
      console.log(`\nmerge of an answer of ${large} events: ${ms(total)} in all`);
      target(`longest event-loop pause in it (ms)`, pause, LOOP_PAUSE_TARGET_MS);
    }

    console.log(`\n${'target'.padEnd(58)}${'figure'.padStart(9)}${'target'.padStart(9)}  verdict`);
    for (const [label, figure, limit, met] of targets) {
      const text = Number.isInteger(figure) ? String(figure) : figure.toFixed(figure < 1 ? 3 : 2);
      const verdict = limit.startsWith('(') ? '' : met ? 'ok' : 'MISSED';
      console.log(`${label.padEnd(58)}${text.padStart(9)}${limit.padStart(9)}  ${verdict}`);
    }
    const failed = targets.some(([, , , met]) => !met);
    console.log(failed ? '\nSome target was missed.' : '\nAll targets met.');
    if (failed) process.exitCode = 1;
  } finally {
    simulator.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
