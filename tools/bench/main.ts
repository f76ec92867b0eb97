// `npm run bench [-- --events N,...] [-- --stream N,...] [-- --runs R] [-- --warm W] [-- --large M]`:
// what a poll and a stream burst cost the app, against the storage floor (one better-sqlite3
// transaction inserting the same rows) and a plain client (`plain_client.ts`) measured in the same
// run. The simulator runs in a child process, so the CPU time
// shown is the app's alone. The app runs throughout, as on a phone that polls all shift: one
// store, one kept-alive connection, code the engine has had time to compile; before each
// scenario the server's list is emptied and one poll empties the store. Prints medians, the
// ratios and whether each meets its target.
import type { PlainCost } from './plain_client';
import {
  plainStreamBurst,
  pollsOf,
  setUp,
  STEADY_EVENTS,
  steadyPoll,
  streamBurst,
  type BurstCost,
  type Cost,
} from './scenarios';
import { Simulator } from './simulator';
import { largestPause } from './loop_pause';
import { listOption, option } from './command_line';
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
/** A huge answer is merged in slices: the loop may wait a moment now and then, never seconds. */
const LOOP_PAUSE_TARGET_MS = 1000;

interface Sample {
  floor: number;
  polls: Map<number, { whole: Cost; oneNew: Cost; plain: PlainCost; transfer: PlainCost }>;
  steady: Cost;
  streams: Map<number, { app: BurstCost; plain: PlainCost }>;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function main(): Promise<void> {
  const pollCounts = listOption('events', '1000,10000,30000');
  const streamCounts = listOption('stream', '1000,10000,30000,100000');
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
