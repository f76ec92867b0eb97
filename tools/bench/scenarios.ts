// The scenarios that `npm run bench` measures, each on the running app beside the plain client:
// a whole poll and one bringing a single new event, a steady poll, a stream burst, and the storage
// floor. Each begins where the server lists nothing and the store is empty.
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
import { median } from './stats';

export const STEADY_EVENTS = 200;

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

export interface Setup {
  platform: TestPlatform;
  appId: string;
}

/** The running app: a fresh store, a device registered at the simulator and stored on the "phone". */
export async function setUp(simulator: Simulator): Promise<Setup> {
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

export interface Cost {
  wall: number;
  cpu: number;
  statements: number;
  /** The time the statements took to run. */
  sqlite: number;
  /** Of the wall time, what came after the answer had been received and decoded: the store's part. */
  store: number;
}

/** A stream burst's cost, with what its commits and the garbage collector's pauses took of it. */
export interface BurstCost extends Cost {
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
export async function pollsOf(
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
export async function steadyPoll(simulator: Simulator, setup: Setup): Promise<Cost> {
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
export async function streamBurst(simulator: Simulator, setup: Setup, count: number): Promise<BurstCost> {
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
export async function plainStreamBurst(
  simulator: Simulator,
  setup: Setup,
  count: number,
): Promise<PlainCost> {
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
