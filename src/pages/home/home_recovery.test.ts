import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { JsonObject } from '../../../tools/alarm-server/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { DatabaseService } from '../../services/database_service';
import { homeHarness, POLL_PATH, STREAM_PATH } from '../../testing/home_harness';
import { sleep, until } from '../../testing/waiting';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { _HomeState } from './home_state';

// The controller coming back by itself: after the server refused the identifier and the user
// registered again, and after its storage could not be read when it started.

const home = homeHarness(suiteSimulator());

jest.setTimeout(30_000);

describe('a new registration after a 401', () => {
  it.each<[string, JsonObject, string]>([
    ['the stream', { stream_method: 'sse', sse_retry_connection_interval: 1 }, STREAM_PATH],
    ['polling', { stream_method: 'poll', poll_interval: 1 }, POLL_PATH],
  ])(
    'on %s: only the shown controller fetches, with the new identifier',
    async (_name, configuration, path) => {
      const oldId = await home.register(configuration);
      home.server.handle.setFault(path, { status: 401, times: 1 });
      const firstStart = Date.now();
      const removed = home.start();
      await until('the configuration screen', () => home.platform.navigation.currentRoute() === '/config');
      // The configuration screen has replaced the home screen; the server no longer knows the old
      // identifier.
      removed.dispose();
      home.server.handle.removeDevice(oldId);
      await until(
        'the identifier deleted',
        async () => (await new DatabaseService().getAppId()) === undefined,
      );

      const registeredAt = Date.now();
      const newId = await home.register(configuration);
      home.raise(1, 'Door 1');
      const navigations = home.platform.navigation.log.length;
      // Half a period after a tick of the removed controller's timer, had it survived: that timer
      // would then tick after the new one in every period.
      await sleep(firstStart + 1500 - Date.now());
      const shown = home.start();
      const redraws = jest.fn();
      shown.subscribe(redraws);
      await until('the first alarm shown', () => home.titles().includes('Door 1'));
      // Streams that break, before the new supervision timer's first tick and later, so that
      // whichever timer supervises reopens them; and two periods of the removed one's timer.
      for (let i = 0; i < 2; i++) {
        home.server.handle.closeStreams({ appId: newId, destroy: true });
        await sleep(1200);
      }
      const requests = home.count(path);
      home.raise(2, 'Window 2');
      await until('the second alarm shown', () => home.titles().includes('Window 2'));

      expect((await new DatabaseService().getAppId())?.value).toBe(newId);
      expect(await home.storedTitles()).toEqual(['Door 1', 'Window 2']);
      expect(home.titles()).toEqual(['Door 1', 'Window 2']);
      expect(home.platform.navigation.log).toHaveLength(navigations);
      expect(redraws).toHaveBeenCalled();
      const withOldId = home.server.handle
        .requests()
        .filter((request) => request.receivedAt >= registeredAt)
        .filter(
          (request) =>
            request.body === JSON.stringify({ app_id: oldId }) ||
            request.headers.authorization === `Bearer appid_${oldId}`,
        );
      expect(withOldId).toEqual([]);
      if (path === POLL_PATH) expect(home.count(path)).toBeGreaterThan(requests);
      else await until('one open stream', () => home.openStreams() === 1);
    },
  );
});

/** A platform of its own folder whose connections wait `busyTimeoutMs` for a lock; yields the folder. */
async function platformWaitingForLocks(busyTimeoutMs: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'halvtorn-home-'));
  await home.replacePlatform({
    dataDir,
    overrides: { sqlite: createNodeSqlite(dataDir, { busyTimeoutMs }) },
  });
  return dataDir;
}

describe('storage that cannot be read at the start', () => {
  it('shows the warning, and the set-up is tried again until the lock is gone', async () => {
    const dataDir = await platformWaitingForLocks(250);
    home.raise(1, 'Door 1');
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    await new DatabaseService().close();
    // Another process holds the file: in exclusive locking mode no reader gets in either.
    const other = new Database(join(dataDir, 'halvtorn.db'));
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
    let released = false;
    try {
      const controller = home.start();
      await until('the warning', () => controller.showConnectionLostWarning);
      await sleep(1000);
      expect(home.count('/app_config.php')).toBe(0);
      expect(home.count(POLL_PATH)).toBe(0);

      other.exec('COMMIT');
      other.close();
      released = true;
      await until('the alarm shown', () => home.titles().includes('Door 1'), 10_000);
      await until('the warning gone', () => !controller.showConnectionLostWarning);
      const polls = home.count(POLL_PATH);
      await sleep(1500);
      expect(home.count(POLL_PATH)).toBeGreaterThan(polls);
    } finally {
      if (!released) other.close();
    }
  });
});

describe('the set-up retry', () => {
  it('comes once a supervision period, and never beside a set-up still running', async () => {
    // Each failing set-up waits longer for the lock than the period of 3 s.
    const dataDir = await platformWaitingForLocks(3500);
    await home.register({ stream_method: 'poll', poll_interval: 1 });
    await new DatabaseService().close();
    const other = new Database(join(dataDir, 'halvtorn.db'));
    other.pragma('locking_mode = EXCLUSIVE');
    other.exec('BEGIN EXCLUSIVE');
    try {
      const starts: number[] = [];
      let running = 0;
      let most = 0;
      const setUp = _HomeState.prototype._setupMessageFetching;
      jest.spyOn(_HomeState.prototype, '_setupMessageFetching').mockImplementation(async function (
        this: _HomeState,
      ) {
        starts.push(Date.now());
        most = Math.max(most, ++running);
        try {
          await setUp.call(this);
        } finally {
          running -= 1;
        }
      });
      home.start();
      // The first fails 3.5 s in and starts the retry timer; its tick at 6.5 s starts the second,
      // which fails at 10 s: the tick at 9.5 s finds it still running and starts none.
      await sleep(11_000);
      expect(starts).toHaveLength(2);
      expect(starts[1] - starts[0]).toBeGreaterThan(6000);
      expect(most).toBe(1);
    } finally {
      other.close();
    }
  });
});
