// `npm run bench [-- --events N] [-- --runs R]`: how fast events from the stream and from a poll
// reach the message store and the list, against the storage floor (one better-sqlite3
// transaction inserting the same rows). Prints the medians, the ratios and whether each meets
// its target; a second size shows how each figure grows with the number of events.
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { startAlarmServer, type AlarmServer } from '../alarm-server';
import { setLocalData } from '../../src/helpers/local_data_helper';
import { getMessages } from '../../src/helpers/polling_helper';
import { AppId } from '../../src/model/app_id';
import type { Message } from '../../src/model/message';
import { DatabaseService, MESSAGE_COLUMNS } from '../../src/services/database_service';
import { HalvtornService } from '../../src/services/halvtorn_service';
import { SseService } from '../../src/services/sse_service';
import { freshPlatform, type TestPlatform } from '../../src/testing/test_platform';

const STREAM_TARGET = 10;
const POLL_TARGET = 5;
/** Doubling the events may at most multiply a figure by this much before it counts as quadratic. */
const LINEAR_LIMIT = 3;

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} wants a positive integer`);
  return value;
}

const now = () => performance.now();

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function until(condition: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const check = () => {
      if (condition()) resolve();
      else if (Date.now() > deadline) reject(new Error(`Timed out waiting for ${what}`));
      else setTimeout(check, 1);
    };
    check();
  });
}

interface Setup {
  server: AlarmServer;
  platform: TestPlatform;
  appId: string;
}

/** A fresh store, a device registered at the simulator and stored on the "phone", no events. */
async function setUp(server: AlarmServer): Promise<Setup> {
  server.handle.reset();
  const platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  const appId = server.handle.registerDevice();
  await new DatabaseService().insertAppId(new AppId(appId, 1));
  await setLocalData('server', server.host);
  return { server, platform, appId };
}

/** Raises `count` events at the server, each for its own sensor, visible to `appIds`. */
function raiseEvents(server: AlarmServer, count: number, appIds: string[]): void {
  for (let i = 0; i < count; i++) {
    server.handle.raiseEvent({
      sensorId: i + 1,
      sensorType: 'door',
      eventType: 'alarm',
      title: `Dør ${i + 1} åpen`,
      body: 'Room 12, second floor',
      urgency: (i % 3) + 1,
      appIds,
      push: false,
    });
  }
}

/** One better-sqlite3 transaction inserting the column maps of the server's current events. */
async function floor(server: AlarmServer, count: number): Promise<number> {
  const setup = await setUp(server);
  raiseEvents(server, count, [setup.appId]);
  const store = new DatabaseService();
  const rows = store.mapFromJsonToDbNames(server.handle.events(setup.appId).map((e) => e.object));
  await DatabaseService._closeForTests();
  // The table exactly as the app creates it, and no more.
  const db = new Database(join(setup.platform.dataDir, 'halvtorn.db'));
  db.pragma('journal_mode = WAL');
  db.exec('DROP INDEX IF EXISTS messages_event_id; DROP INDEX IF EXISTS messages_sensor');
  const insert = db.prepare(
    `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})`,
  );
  const values = rows.map((row) => MESSAGE_COLUMNS.map((c) => (row[c] ?? null) as string | number | null));
  const started = now();
  db.transaction(() => {
    for (const row of values) insert.run(...row);
  })();
  const elapsed = now() - started;
  db.close();
  await setup.platform.cleanup();
  return elapsed;
}

/**
 * From the moment a burst of new events is written to a fresh stream until the last list has
 * been delivered. The frames are made up front, as the server makes them, and written at once,
 * so the figure holds the transfer and the app's work but not the simulator's.
 */
async function streamBurst(server: AlarmServer, count: number): Promise<number> {
  const setup = await setUp(server);
  raiseEvents(server, count, ['someone-else']);
  const burst = server.handle
    .events()
    .map((event) => `data: ${JSON.stringify(event.object)}\n\n`)
    .join('');
  const sse = new SseService();
  let lists = 0;
  let delivered!: () => void;
  const allDelivered = new Promise<void>((resolve) => (delivered = resolve));
  await sse.startSseStream(
    `https://${server.host}/api/app/stream/status`,
    setup.appId,
    (messages: readonly Message[]) => {
      lists += 1;
      if (lists === count && messages.length === count) delivered();
    },
    () => undefined,
    () => undefined,
    () => undefined,
  );
  await until(() => server.handle.device(setup.appId)?.openStreams === 1, 'the stream');
  // The store has been emptied for the new stream before the burst begins.
  await new DatabaseService().getMessages();
  const started = now();
  server.handle.writeToStreams(burst, setup.appId);
  await allDelivered;
  const elapsed = now() - started;
  sse.stopSseStream();
  await setup.platform.cleanup();
  return elapsed;
}

/**
 * A poll answered with new events, then the same answer again (all updates): from the arrival
 * of the answer until the poll yields the list, and the whole poll with its HTTPS call.
 */
async function polls(server: AlarmServer, count: number): Promise<{ store: number[]; whole: number[] }> {
  const setup = await setUp(server);
  raiseEvents(server, count, [setup.appId]);
  const api = HalvtornService.instance;
  const getEvents = api.getEvents.bind(api);
  let answered = 0;
  api.getEvents = async (host, appId) => {
    const events = await getEvents(host, appId);
    answered = now();
    return events;
  };
  const ignore = () => undefined;
  const store: number[] = [];
  const whole: number[] = [];
  try {
    for (let round = 0; round < 2; round++) {
      const started = now();
      const messages = await getMessages(ignore, ignore, ignore);
      const ended = now();
      if (messages.length !== count) throw new Error(`poll gave ${messages.length} messages`);
      store.push(ended - answered);
      whole.push(ended - started);
    }
  } finally {
    api.getEvents = getEvents;
  }
  await setup.platform.cleanup();
  return { store, whole };
}

type Scenario = 'stream' | 'pollNew' | 'pollUpdate';
type Sample = Record<Scenario | 'floor' | 'wholePollNew' | 'wholePollUpdate', number>;

/** `runs` rounds, each measuring the floor next to the scenarios so that they share the machine's mood. */
async function measure(server: AlarmServer, count: number, runs: number): Promise<Sample[]> {
  const samples: Sample[] = [];
  // The first round warms the JIT and the connections up and is not counted.
  for (let run = 0; run <= runs; run++) {
    const poll = await polls(server, count);
    const sample: Sample = {
      floor: await floor(server, count),
      stream: await streamBurst(server, count),
      pollNew: poll.store[0],
      pollUpdate: poll.store[1],
      wholePollNew: poll.whole[0],
      wholePollUpdate: poll.whole[1],
    };
    if (run > 0) samples.push(sample);
  }
  return samples;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const count = option('events', 1000);
  const runs = option('runs', 7);
  const server = await startAlarmServer({ port: 0, heartbeatMs: 60_000, log: false });
  try {
    console.log(`${count} events, median of ${runs} runs; the growth check repeats with ${count * 2}.\n`);
    const base = await measure(server, count, runs);
    const double = await measure(server, count * 2, runs);
    const time = (samples: Sample[], key: keyof Sample) => median(samples.map((s) => s[key]));
    const floorTime = time(base, 'floor');
    console.log(`storage floor (one better-sqlite3 transaction): ${ms(floorTime)}\n`);
    const rows: [string, Scenario, number][] = [
      ['stream burst of new events', 'stream', STREAM_TARGET],
      ['poll of new events, from its answer', 'pollNew', POLL_TARGET],
      ['poll again, all updates, from its answer', 'pollUpdate', POLL_TARGET],
    ];
    console.log(
      `${'scenario'.padEnd(42)}${'time'.padStart(9)}${'× floor'.padStart(9)}${'target'.padStart(8)}` +
        `${'×2 events'.padStart(11)}  verdict`,
    );
    let failed = false;
    for (const [label, key, target] of rows) {
      // Each run's own ratio: the floor and the scenario were measured moments apart.
      const ratio = median(base.map((s) => s[key] / s.floor));
      const growth = time(double, key) / time(base, key);
      const verdict = ratio > target ? 'TOO SLOW' : growth > LINEAR_LIMIT ? 'GROWS TOO FAST' : 'ok';
      if (verdict !== 'ok') failed = true;
      console.log(
        `${label.padEnd(42)}${ms(time(base, key)).padStart(9)}${ratio.toFixed(1).padStart(9)}` +
          `${`≤ ${target}`.padStart(8)}${growth.toFixed(2).padStart(11)}  ${verdict}`,
      );
    }
    console.log(
      `\nfloor ×2 events: ${(time(double, 'floor') / floorTime).toFixed(2)}; whole polls with their HTTPS ` +
        `call: ${ms(time(base, 'wholePollNew'))} and ${ms(time(base, 'wholePollUpdate'))}`,
    );
    console.log(failed ? 'Some target was missed.' : 'All targets met.');
    if (failed) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
