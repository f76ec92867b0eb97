// `npm run bench [-- --events N] [-- --runs R] [-- --warm W] [-- --large M]`: what a poll and a
// stream burst cost the app, against the storage floor (one better-sqlite3 transaction inserting
// the same rows) measured in the same run. The simulator runs in a child process, so the CPU time
// shown is the app's alone. The app runs throughout, as on a phone that polls all shift: one
// store, one kept-alive connection, code the engine has had time to compile; before each
// scenario the server's list is emptied and one poll empties the store. Prints medians, the
// ratios and whether each meets its target.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { setLocalData } from '../../src/helpers/local_data_helper';
import { getMessages } from '../../src/helpers/polling_helper';
import { AppId } from '../../src/model/app_id';
import type { Message } from '../../src/model/message';
import { createNodeSqlite } from '../../src/platform/node/sqlite';
import type { SqliteFacility } from '../../src/platform/types';
import { DatabaseService, MESSAGE_COLUMNS } from '../../src/services/database_service';
import { HalvtornService } from '../../src/services/halvtorn_service';
import { SseService } from '../../src/services/sse_service';
import { freshPlatform, type TestPlatform } from '../../src/testing/test_platform';
import { Simulator } from './simulator';

const WHOLE_POLL_TARGET = 4;
const STREAM_TARGET = 6;
const ONE_NEW_TARGET = 0.1;
const STEADY_STATEMENTS_TARGET = 5;
const STEADY_EVENTS = 200;
/** A huge answer is merged in slices: the loop may wait a moment now and then, never seconds. */
const LOOP_PAUSE_TARGET_MS = 1000;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} wants a whole number`);
  return value;
}

const now = () => performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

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

/** Counts every statement the app's connections run. */
let statements = 0;

function countingSqlite(dataDir: string): SqliteFacility {
  const sqlite = createNodeSqlite(dataDir);
  return {
    ...sqlite,
    async open(path) {
      const connection = await sqlite.open(path);
      return {
        run: (sql, params) => {
          statements += 1;
          return connection.run(sql, params);
        },
        close: () => connection.close(),
      };
    },
  };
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
  });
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
  /** Of the wall time, what came after the answer had been received and decoded: the store's part. */
  store: number;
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
  const before = statements;
  const started = now();
  const messages = await getMessages(ignore, ignore, ignore);
  const ended = now();
  const used = process.cpuUsage(cpu);
  if (messages.length !== expected)
    throw new Error(`The poll gave ${messages.length} messages, not ${expected}`);
  return {
    wall: ended - started,
    cpu: (used.user + used.system) / 1000,
    statements: statements - before,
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
  const path = join(setup.platform.dataDir, 'floor.db');
  const times: number[] = [];
  for (let attempt = 0; attempt < 3; attempt++) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    const file = new Database(path);
    file.pragma('journal_mode = WAL');
    file.exec(`CREATE TABLE messages (_id INTEGER PRIMARY KEY, title TEXT NOT NULL, body TEXT, url TEXT,
      icon_url TEXT, urgency INTEGER, received NUMERIC, sensor_id INTEGER, sensor_status TEXT, sensor_type TEXT,
      event_type TEXT, event_id INTEGER, event_status TEXT, handled_by TEXT, handled_time NUMERIC)`);
    const insert = file.prepare(
      `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
    );
    const started = now();
    file.transaction(() => {
      for (const row of rows) insert.run(...row);
    })();
    times.push(now() - started);
    file.close();
  }
  return median(times);
}

/** A whole poll of `count` new events, then one bringing a single new event; the floor of the first. */
async function pollsOf(
  simulator: Simulator,
  setup: Setup,
  count: number,
  withFloor: boolean,
): Promise<{ whole: Cost; oneNew: Cost; floor?: number }> {
  await emptied(simulator);
  await simulator.call({ op: 'raise', count, from: 1, appIds: [setup.appId] });
  const whole = await measuredPoll(count);
  const floorTime = withFloor ? floor(setup) : undefined;
  await simulator.call({ op: 'raise', count: 1, from: count + 1, appIds: [setup.appId] });
  const oneNew = await measuredPoll(count + 1);
  return { whole, oneNew, floor: floorTime };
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
async function streamBurst(simulator: Simulator, setup: Setup, count: number): Promise<Cost> {
  await emptied(simulator);
  await simulator.call({ op: 'prepareBurst', count });
  const sse = new SseService();
  let lists = 0;
  let delivered!: () => void;
  const allDelivered = new Promise<void>((resolve) => (delivered = resolve));
  await sse.startSseStream(
    `https://${simulator.host}/api/app/stream/status`,
    setup.appId,
    (messages: readonly Message[]) => {
      lists += 1;
      if (lists === count && messages.length === count) delivered();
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
  const cpu = process.cpuUsage();
  const before = statements;
  const started = now();
  await simulator.call({ op: 'burst', appId: setup.appId });
  await allDelivered;
  const wall = now() - started;
  const used = process.cpuUsage(cpu);
  const cost = { wall, cpu: (used.user + used.system) / 1000, statements: statements - before, store: wall };
  sse.stopSseStream();
  return cost;
}

/** The longest the event loop waited while the store merged an answer of `count` events. */
async function largestPause(count: number): Promise<{ pause: number; total: number }> {
  const platform = await freshPlatform();
  const events = Array.from({ length: count }, (_, i) => ({
    event_id: String(i + 1),
    time: '1700000000',
    display_text1: `Dør ${i + 1} åpen`,
    display_text2: 'Room 12, second floor',
    urgency: (i % 3) + 1,
    sensor_id: i + 1,
    sensor_type: 'door',
    event_type: 'alarm',
    handled_time: '',
  }));
  const store = new DatabaseService();
  await store.database;
  let last = now();
  let pause = 0;
  const timer = setInterval(() => {
    const at = now();
    pause = Math.max(pause, at - last);
    last = at;
  }, 1);
  const started = now();
  const messages = await store.mergeAnswer(events);
  const total = now() - started;
  clearInterval(timer);
  pause = Math.max(pause, now() - last);
  if (messages.length !== count) throw new Error(`The merge gave ${messages.length} messages`);
  await platform.cleanup();
  return { pause, total };
}

interface Sample {
  floor: number;
  whole: Cost;
  oneNew: Cost;
  wholeTen: Cost;
  oneNewTen: Cost;
  steady: Cost;
  stream: Cost;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const count = option('events', 1000);
  const runs = Math.max(1, option('runs', 11));
  const warm = option('warm', 4);
  const large = option('large', 1_000_000);
  const simulator = await Simulator.start();
  watchAnswers();
  try {
    console.log(
      `${count} events (and ${count * 10} for the one-new-event ratio), median of ${runs} runs ` +
        `after ${warm} unmeasured.\n`,
    );
    const setup = await setUp(simulator);
    const samples: Sample[] = [];
    for (let run = 0; run < warm + runs; run++) {
      const base = await pollsOf(simulator, setup, count, true);
      const ten = await pollsOf(simulator, setup, count * 10, false);
      const sample: Sample = {
        floor: base.floor!,
        whole: base.whole,
        oneNew: base.oneNew,
        wholeTen: ten.whole,
        oneNewTen: ten.oneNew,
        steady: await steadyPoll(simulator, setup),
        stream: await streamBurst(simulator, setup, count),
      };
      if (run >= warm) samples.push(sample);
    }
    await setup.platform.cleanup();
    const cost = (pick: (s: Sample) => Cost) => ({
      wall: median(samples.map((s) => pick(s).wall)),
      cpu: median(samples.map((s) => pick(s).cpu)),
      statements: median(samples.map((s) => pick(s).statements)),
      store: median(samples.map((s) => pick(s).store)),
    });
    const floorTime = median(samples.map((s) => s.floor));
    console.log(`storage floor (one better-sqlite3 transaction, ${count} rows): ${ms(floorTime)}\n`);

    const table: [string, ReturnType<typeof cost>][] = [
      [`whole poll, ${count} new events`, cost((s) => s.whole)],
      [`stream burst, ${count} new events`, cost((s) => s.stream)],
      [`poll, one new event, ${count} stored`, cost((s) => s.oneNew)],
      [`whole poll, ${count * 10} new events`, cost((s) => s.wholeTen)],
      [`poll, one new event, ${count * 10} stored`, cost((s) => s.oneNewTen)],
      [`steady poll, ${STEADY_EVENTS} unchanged events`, cost((s) => s.steady)],
    ];
    console.log(
      `${'scenario'.padEnd(40)}${'wall'.padStart(10)}${'CPU'.padStart(10)}${'store'.padStart(10)}` +
        `${'statements'.padStart(12)}`,
    );
    for (const [label, c] of table) {
      console.log(
        `${label.padEnd(40)}${ms(c.wall).padStart(10)}${ms(c.cpu).padStart(10)}${ms(c.store).padStart(10)}` +
          `${String(c.statements).padStart(12)}`,
      );
    }

    // Each run's own ratio: the figures were measured moments apart.
    const ratio = (pick: (s: Sample) => number) => median(samples.map(pick));
    const targets: [string, number, string, boolean][] = [];
    // CPU time: the app's own cost, which the simulator's process does not share.
    const wholeRatio = ratio((s) => s.whole.cpu / s.floor);
    targets.push([
      `whole poll of ${count} new / floor, CPU`,
      wholeRatio,
      `≤ ${WHOLE_POLL_TARGET}`,
      wholeRatio <= WHOLE_POLL_TARGET,
    ]);
    const streamRatio = ratio((s) => s.stream.cpu / s.floor);
    targets.push([
      `stream burst of ${count} / floor, CPU`,
      streamRatio,
      `≤ ${STREAM_TARGET}`,
      streamRatio <= STREAM_TARGET,
    ]);
    // The store's part, from the decoded answer on, and then the whole poll: decoding and parsing
    // the answer cost the same in both polls.
    const oneNewStore = ratio((s) => s.oneNewTen.store / s.wholeTen.store);
    targets.push([
      `one new event, ${count * 10} stored / whole poll, store`,
      oneNewStore,
      `≤ ${ONE_NEW_TARGET}`,
      oneNewStore <= ONE_NEW_TARGET,
    ]);
    const oneNewWhole = ratio((s) => s.oneNewTen.cpu / s.wholeTen.cpu);
    targets.push([
      `  the same in CPU time, with the HTTPS call`,
      oneNewWhole,
      `≤ ${ONE_NEW_TARGET}`,
      oneNewWhole <= ONE_NEW_TARGET,
    ]);
    const steadyStatements = cost((s) => s.steady).statements;
    targets.push([
      `statements per steady poll`,
      steadyStatements,
      `≤ ${STEADY_STATEMENTS_TARGET}`,
      steadyStatements <= STEADY_STATEMENTS_TARGET,
    ]);
    if (large > 0) {
      const { pause, total } = await largestPause(large);
      console.log(`\nmerge of an answer of ${large} events: ${ms(total)} in all`);
      targets.push([
        `longest event-loop pause in it (ms)`,
        pause,
        `≤ ${LOOP_PAUSE_TARGET_MS}`,
        pause <= LOOP_PAUSE_TARGET_MS,
      ]);
    }

    console.log(`\n${'target'.padEnd(50)}${'figure'.padStart(9)}${'target'.padStart(9)}  verdict`);
    for (const [label, figure, target, met] of targets) {
      const shown = Number.isInteger(figure) ? String(figure) : figure.toFixed(figure < 1 ? 3 : 2);
      console.log(`${label.padEnd(50)}${shown.padStart(9)}${target.padStart(9)}  ${met ? 'ok' : 'MISSED'}`);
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
