/*
 * Puts the store, the poll and the event stream on a real SQLite file that a second connection
 * locks or that is opened read-only, and checks what reaches the caller. The simulator is shared,
 * so before a test it is reset and a new directory, platform and registration are made. The
 * helpers then lock that file, raise events on the simulator and record what a poll reports. A
 * failure has to surface as a rejection, a lost connection or a failed stream.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { getMessages } from '../helpers/polling_helper';
import { AppId } from '../model/app_id';
import type { Message } from '../model/message';
import { createNodeSqlite } from '../platform/node/sqlite';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { registerApp } from '../testing/registered_app';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { DatabaseService } from './database_service';
import { SseService } from './sse_service';
import { sleep } from '../testing/waiting';

// How long a statement of the app waits for another connection's lock here; a device waits 5 s.
const BUSY_MS = 250;

const server = suiteSimulator({ heartbeatMs: 60_000 });
let platform: TestPlatform;
let dataDir: string;
let appId: string;

beforeEach(async () => {
  server.handle.reset();
  dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-failures-'));
  platform = await freshPlatform({
    dataDir,
    caCertificates: [server.certificatePem],
    overrides: { sqlite: createNodeSqlite(dataDir, { busyTimeoutMs: BUSY_MS }) },
  });
  // Comes last, as it needs the reset simulator and the new platform; the tests read this id back
  // through `getAppId`.
  appId = await registerApp(server);
});
afterEach(() => platform.cleanup());

/**
 * A function, since `dataDir` changes with each test. The name must be the one the app opens, or
 * the lock would sit on another file and block nothing.
 */
const file = () => join(dataDir, 'halvtorn.db');

/**
 * Another connection that holds the file's write lock until released; in exclusive locking
 * mode (possible only while the app's connection is closed) it keeps readers out as well.
 */
function lockFile(exclusiveMode = false): { release(): void } {
  const other = new Database(file());
  // Set before the BEGIN: in WAL mode `BEGIN EXCLUSIVE` alone would still let readers in.
  if (exclusiveMode) other.pragma('locking_mode = EXCLUSIVE');
  other.exec(exclusiveMode ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE');
  return {
    release() {
      other.exec('COMMIT');
      // In exclusive locking mode the file stays locked after the commit, until the connection
      // closes.
      other.close();
    },
  };
}

function raise(sensorId: number): void {
  server.handle.raiseEvent({ sensorId, title: `Door ${sensorId}`, appIds: [appId], push: false });
}

async function poll(): Promise<{ calls: [string, unknown][]; titles: (string | undefined)[] }> {
  const calls: [string, unknown][] = [];
  const messages = await getMessages(
    (text) => calls.push(['status', text]),
    (status) => calls.push(['serverError', status]),
    (lost) => calls.push(['connectionLost', lost]),
  );
  return { calls, titles: messages.map((m) => m.title) };
}

describe('a database locked by another connection', () => {
  it('waits for the lock at the open, also for the journal-mode statement', async () => {
    await new DatabaseService().close();
    const lock = lockFile(true);
    // Released after 125 ms of the 250 ms the open may wait. The timer can fire only while that
    // wait leaves this thread's event loop free.
    setTimeout(() => lock.release(), BUSY_MS / 2);
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: appId });
  });

  it('fails the open after the busy wait without taking the file for a damaged one', async () => {
    await new DatabaseService().close();
    const lock = lockFile(true);
    try {
      await expect(new DatabaseService().getAppId()).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    } finally {
      lock.release();
    }
    expect(readdirSync(dataDir).filter((name) => name.includes('damaged'))).toEqual([]);
    expect(await new DatabaseService().getAppId()).toMatchObject({ value: appId });
  });

  it('makes the poll report a lost connection, keeps the list shown, and merges all on the next tick', async () => {
    raise(1);
    expect((await poll()).titles).toEqual(['Door 1']);
    raise(2);
    // The write lock alone: reads still work, so the poll can yield Door 1 although it cannot
    // store Door 2.
    const lock = lockFile();
    let locked;
    try {
      locked = await poll();
    } finally {
      lock.release();
    }
    expect(locked).toEqual({
      calls: [
        ['status', ''],
        ['connectionLost', false],
        ['connectionLost', true],
      ],
      titles: ['Door 1'],
    });
    // No event was raised in between, so Door 2 arriving now shows that the failed poll did not
    // lose it.
    expect(await poll()).toEqual({
      calls: [
        ['status', ''],
        ['connectionLost', false],
      ],
      titles: ['Door 1', 'Door 2'],
    });
  });

  it('marks the stream failed when an event cannot be merged, so that supervision reopens it', async () => {
    server.handle.setFault('/api/app/stream/status', { noHeartbeats: true });
    const lists: (readonly Message[])[] = [];
    const sse = new SseService();
    const ignore = () => undefined;
    try {
      await sse.startSseStream(
        `${server.url}/api/app/stream/status`,
        appId,
        (messages) => lists.push(messages),
        ignore,
        ignore,
        ignore,
      );
      // Waits up to 1 s for the simulator to count the stream as open, so that the event raised
      // below can travel over it.
      for (let i = 0; i < 100 && server.handle.device(appId)?.openStreams !== 1; i++) await sleep(10);
      // Has the database open before the lock is taken, so that the merge meets the lock and not
      // the open.
      await new DatabaseService().getMessages();
      const lock = lockFile();
      try {
        raise(1);
        // Up to 2 s, eight times the busy wait, for the failed merge to show on the stream.
        for (let i = 0; i < 100 && !sse.connectionFailed; i++) await sleep(20);
      } finally {
        lock.release();
      }
      expect(sse.connectionFailed).toBe(true);
      expect(lists).toEqual([]);
    } finally {
      sse.stopSseStream();
    }
  });
});

describe('a read-only database', () => {
  beforeEach(async () => {
    await new DatabaseService().insertAllMessages([
      { event_id: '1', time: '1700000000', display_text1: 'Door 1', sensor_id: 1 },
    ]);
    await new DatabaseService().close();
    // Overwrites the members of the same object, so code already holding `platform.sqlite` opens
    // read-only too; the close above makes the next use open anew.
    Object.assign(platform.sqlite, createNodeSqlite(dataDir, { readonly: true }));
  });

  it('fails every write to the caller instead of reporting nothing done', async () => {
    const store = new DatabaseService();
    const event = { event_id: '2', time: '1700000000', display_text1: 'Door 2', sensor_id: 2 };
    await expect(store.insertAllMessages([event])).rejects.toThrow(/readonly/);
    await expect(store.insertAppId(new AppId('newer', 5))).rejects.toThrow(/readonly/);
    await expect(store.updateAppId(new AppId('newer', 5))).rejects.toThrow(/readonly/);
    expect(await store.getAppId()).toMatchObject({ value: appId });
    expect((await store.getMessages()).map((m) => m.title)).toEqual(['Door 1']);
  });

  it('makes the poll report a lost connection and yield the stored list', async () => {
    raise(2);
    expect(await new DatabaseService().getMessages()).toHaveLength(1);
    expect(await poll()).toEqual({
      calls: [
        ['status', ''],
        ['connectionLost', false],
        ['connectionLost', true],
      ],
      titles: ['Door 1'],
    });
    // The failed write must not have led to the file being removed or moved away.
    expect(existsSync(file())).toBe(true);
  });
});
