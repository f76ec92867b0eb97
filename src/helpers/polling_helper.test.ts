/*
 * Runs `getMessages` against the simulated alarm server and a real SQLite store, and checks three
 * things together: which callbacks ran and in what order, what the poll returned and what the
 * store holds afterwards. `beforeEach` resets the simulator, registers a device there and puts a
 * "Stale" event in the store, so a test can tell a store left alone from one that was emptied or
 * replaced. The device identifier reaches the app's own database only through `register`, which a
 * test calls after arranging events and faults. The later tests cover cancellation, unreadable
 * local data and the merge with events already stored.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Fault } from '../../tools/alarm-server';
import { AppId } from '../model/app_id';
import { DatabaseService } from '../services/database_service';
import { freePort } from '../testing/loopback';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { freshPlatform, freshScope, type TestPlatform } from '../testing/test_platform';
import { installPlatform } from '../platform';
import { createFileSettings } from '../platform/node/settings';
import { createNodeSqlite } from '../platform/node/sqlite';
import { setLocalData } from './local_data_helper';
import { getMessages } from './polling_helper';
import { until } from '../testing/waiting';

const server = suiteSimulator();
let platform: TestPlatform;
let appId: string;
let unreachable: string;

beforeAll(async () => {
  // Found once for the whole suite: an address on this machine where no server is expected to
  // answer.
  unreachable = `127.0.0.1:${await freePort()}`;
});

beforeEach(async () => {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem] });
  appId = server.handle.registerDevice();
  // What an earlier poll left in the store.
  await new DatabaseService().insertAllMessages([
    { event_id: '900', time: '1700000000', display_text1: 'Stale', sensor_id: 900 },
  ]);
});
afterEach(() => platform.cleanup());

/**
 * Gives the app what a poll needs before it sends anything. `withIdentifier` false leaves a server
 * setting without an identifier, which ends the poll early.
 */
async function register(host = server.host, withIdentifier = true): Promise<void> {
  await setLocalData('server', host);
  if (withIdentifier) await new DatabaseService().insertAppId(new AppId(appId, 1));
}

function raise(sensorId: number, title: string): string {
  return server.handle.raiseEvent({ sensorId, title, appIds: [appId], push: false }).eventId;
}

async function storedTitles(): Promise<(string | undefined)[]> {
  return (await new DatabaseService().getMessages()).map((message) => message.title);
}

interface Outcome {
  calls: [string, unknown][];
  /** Titles of the poll's result, or "fails". */
  result: string[] | 'fails';
  stored: string[];
}

/**
 * The callbacks of an answered poll in their order: the status text is cleared first, then the
 * connection is reported as working.
 */
const answered: [string, unknown][] = [
  ['status', ''],
  ['connectionLost', false],
];

describe('one poll', () => {
  it.each<[string, () => Promise<void>, Outcome]>([
    [
      'without a server setting',
      async () => {
        // An identifier without a server returns an empty list before any callback or request. The
        // stored event stays, so here the result and the store differ.
        await new DatabaseService().insertAppId(new AppId(appId, 1));
      },
      { calls: [], result: [], stored: ['Stale'] },
    ],
    [
      'without an identifier',
      () => register(server.host, false),
      { calls: [], result: [], stored: ['Stale'] },
    ],
    [
      'answered with events',
      async () => {
        raise(1, 'Door 1');
        raise(2, 'Door 2');
        await register();
      },
      { calls: answered, result: ['Door 1', 'Door 2'], stored: ['Door 1', 'Door 2'] },
    ],
    ['answered with no events', () => register(), { calls: answered, result: [], stored: [] }],
    [
      'answered with a bad event beside a good one',
      async () => {
        raise(1, 'Door 1');
        // The malformed event is dropped alone: the poll still counts as answered, and the good
        // event beside it replaces the stale one.
        server.handle.raiseEvent({
          sensorId: 2,
          title: 'Bad',
          appIds: [appId],
          push: false,
          raw: { time: 5 },
        });
        await register();
      },
      { calls: answered, result: ['Door 1'], stored: ['Door 1'] },
    ],
    [
      'answered with status 500',
      async () => {
        raise(1, 'Door 1');
        // Door 1 exists on the server but must not show up: a 500 is a failed poll, so the result
        // is read from the untouched store.
        server.handle.setFault('/app_com.php', { status: 500 });
        await register();
      },
      { calls: [['connectionLost', true]], result: ['Stale'], stored: ['Stale'] },
    ],
    [
      'not answered',
      () => register(unreachable),
      { calls: [['connectionLost', true]], result: ['Stale'], stored: ['Stale'] },
    ],
    [
      'refused with 401',
      async () => {
        // A device the server no longer knows gets 401. The event list then stays empty, and
        // merging that empty list is what removes "Stale" from the store.
        server.handle.removeDevice(appId);
        await register();
      },
      {
        calls: [
          ['serverError', 401],
          ['connectionLost', false],
        ],
        result: [],
        stored: [],
      },
    ],
    [
      'refused with 403',
      async () => {
        server.handle.moveDevice(appId, 'other.example');
        await register();
      },
      {
        calls: [
          ['serverError', 403],
          ['connectionLost', false],
        ],
        result: [],
        stored: [],
      },
    ],
    // An answer that is no list of events tells nothing about the alarms.
    ...[
      ['a JSON object', { json: { events: [] } }],
      ['a login page', { text: '<html><form>Log in</form></html>', contentType: 'text/html' }],
    ].map(([name, fault]): [string, () => Promise<void>, Outcome] => [
      `answered 200 with ${String(name)}`,
      async () => {
        // Status 200 is not enough for success. If such a body counted as an empty list, the merge
        // would delete the stored alarms.
        server.handle.setFault('/app_com.php', fault as Fault);
        await register();
      },
      { calls: [['connectionLost', true]], result: ['Stale'], stored: ['Stale'] },
    ]),
  ])('%s', async (_, arrange, expected) => {
    await arrange();
    const calls: [string, unknown][] = [];
    const poll = getMessages(
      (text) => calls.push(['status', text]),
      (status) => calls.push(['serverError', status]),
      (lost) => calls.push(['connectionLost', lost]),
    );
    // A rejection is turned into a value, so that it shows up in the comparison below beside the
    // calls and the store. No row expects it, since a poll must not fail.
    const result = await poll.then(
      (messages) => messages.map((message) => message.title),
      () => 'fails' as const,
    );
    expect({ calls, result, stored: await storedTitles() }).toEqual(expected);
  });

  it('cancelled while the answer is on its way, calls nothing and leaves the store alone', async () => {
    raise(1, 'Door 1');
    // The delay leaves time to cancel between the request's arrival and its answer.
    server.handle.setFault('/app_com.php', { delayMs: 200 });
    await register();
    const cancellation = { cancelled: false };
    const callback = jest.fn();
    const poll = getMessages(callback, callback, callback, cancellation);
    await until('the poll under way', () => server.handle.requests('/app_com.php').length === 1, 2000);
    // The poll holds this same object and reads the flag only once the answer is there, so
    // changing it now still takes effect.
    cancellation.cancelled = true;
    await poll;
    expect(callback).not.toHaveBeenCalled();
    expect(await storedTitles()).toEqual(['Stale']);
  });

  it.each([
    [
      'the server setting',
      async () => {
        // A setting written by something else, not as text.
        const file = join(platform.dataDir, 'other-settings.json');
        writeFileSync(file, JSON.stringify({ server: 5 }));
        installPlatform({ settings: createFileSettings(file) });
        await freshScope();
        return () => undefined;
      },
    ],
    [
      'the identifier',
      async () => {
        // The app's own connection is closed first, so the poll has to get at the file again while
        // the other connection holds it.
        await new DatabaseService().close();
        // Another process holds the file: in exclusive locking mode no reader gets in either.
        const other = new Database(join(platform.dataDir, 'halvtorn.db'));
        other.pragma('locking_mode = EXCLUSIVE');
        other.exec('BEGIN EXCLUSIVE');
        return () => other.close();
      },
    ],
  ])('whose read of %s fails, reports a lost connection and sends nothing', async (_name, fail) => {
    await platform.cleanup();
    const dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-poll-'));
    // Replaces the platform of `beforeEach` with one on a new data directory, which holds no
    // "Stale" event. The busy timeout of 250 ms makes the read of the locked file give up soon.
    platform = await freshPlatform({
      dataDir,
      caCertificates: [server.certificatePem],
      overrides: { sqlite: createNodeSqlite(dataDir, { busyTimeoutMs: 250 }) },
    });
    // Both values are stored before the read is broken. Were one merely missing, the poll would
    // return an empty list without reporting a lost connection.
    await register();
    const release = await fail();
    try {
      const calls: [string, unknown][] = [];
      const messages = await getMessages(
        (text) => calls.push(['status', text]),
        (status) => calls.push(['serverError', status]),
        (lost) => calls.push(['connectionLost', lost]),
      );
      expect(calls).toEqual([['connectionLost', true]]);
      // Nothing was ever stored in this directory, so the last list handed out is empty.
      expect(messages).toEqual([]);
      expect(server.handle.requests('/app_com.php')).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the lock is gone before `afterEach` cleans up.
      release();
    }
  });

  it('sends nothing without a stored identifier', async () => {
    await register(server.host, false);
    const ignore = () => undefined;
    await getMessages(ignore, ignore, ignore);
    expect(server.handle.requests('/app_com.php')).toEqual([]);
  });

  it('yields both answered events when one was stored already, and drops what the answer no longer lists', async () => {
    const known = raise(1, 'Door 1');
    raise(2, 'Door 2');
    // Stores only the first event, in its state before anyone handled it.
    await new DatabaseService().insertAllMessages(
      server.handle
        .events(appId)
        .slice(0, 1)
        .map((e) => e.object),
    );
    // Handled after the copy was stored, so the stored Door 1 is out of date and the merge has to
    // update it instead of skipping a known event.
    server.handle.handleEvent(known, { by: 'Ann' });
    await register();
    const ignore = () => undefined;
    const messages = await getMessages(ignore, ignore, ignore);
    expect(messages.map((m) => [m.title, m.handledTime !== undefined])).toEqual([
      ['Door 1', true],
      ['Door 2', false],
    ]);
    // "Stale" from `beforeEach` is gone because the answer does not list it, and Door 1 is there
    // once, not twice.
    expect(await storedTitles()).toEqual(['Door 1', 'Door 2']);
  });
});
