/*
 * Runs real simulators against a state file in a temporary folder and checks what survives a
 * restart, what is forgotten and what is set aside. Tests act through both the HTTP endpoints and
 * the server handle, then stop one server and start the next on the same file. The hooks give each
 * test its own folder and close whatever is still running.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simulatorRequest } from './client';
import { startAlarmServer } from './index';
import type { AlarmServer } from './types';

let dir: string;
let stateFile: string;
/**
 * Servers not yet closed; a test that fails halfway leaves its server here for afterEach.
 */
const running: AlarmServer[] = [];
const logLines: string[] = [];

/**
 * Port 0 takes a free port, so a simulator already on the default port is no obstacle. Each call
 * within a test uses the same stateFile, which makes a second call a restart.
 */
async function start(options: { fresh?: boolean } = {}): Promise<AlarmServer> {
  const server = await startAlarmServer({
    port: 0,
    registrationCodes: ['130001'],
    log: (line) => logLines.push(line),
    stateFile,
    ...options,
  });
  running.push(server);
  return server;
}

async function stop(server: AlarmServer): Promise<void> {
  // Closing writes the state before it empties the memory, so it must be awaited before the next
  // start reads the file.
  await server.close();
  running.splice(running.indexOf(server), 1);
}

const events = (server: AlarmServer, appId: string) =>
  simulatorRequest(server, '/app_com.php', { body: { app_id: appId } });

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'alarm-state-'));
  stateFile = join(dir, 'state.json');
  logLines.length = 0;
});

afterEach(async () => {
  // Servers close before the folder goes, because closing still writes the state file into it.
  // splice(0) hands over the list and empties it for the next test.
  await Promise.all(running.splice(0).map((server) => server.close()));
  await rm(dir, { recursive: true, force: true });
});

describe('the state file', () => {
  it('keeps a registered app, its identifiers, configuration and events across a restart', async () => {
    const first = await start();
    expect(first.restored).toBe(false);
    const registered = await simulatorRequest(first, '/app_reg.php', {
      body: { app_reg: '130001', app_version: '1.0.0', app_os: 'android', push: 'tok' },
    });
    const { app_id: revoked } = registered.json() as { app_id: string };
    // The file now has to carry two identifiers for one device: the new one, which must answer,
    // and the old one, which must still get 401 after the restart.
    const current = first.handle.issueNewAppId(revoked, { revokeOld: true }).appId;
    first.handle.setConfiguration(current, { stream_method: 'poll' });
    const raised = first.handle.raiseEvent({ sensorId: 7, title: 'Door 7', push: false });
    // Taken as the app would receive it, so the later comparison covers the whole answer and not
    // just the stored events.
    const before = (await events(first, current)).json();
    await stop(first);

    const second = await start();
    expect(second.restored).toBe(true);
    expect((await events(second, current)).json()).toEqual(before);
    expect((await events(second, revoked)).status).toBe(401);
    expect(second.handle.device(current)).toMatchObject({
      configuration: expect.objectContaining({ stream_method: 'poll' }),
      registeredAt: expect.any(Number),
      lastSeenAt: expect.any(Number),
    });
    // Numbering goes on where it stopped: a new event never takes a kept one's id.
    const next = second.handle.raiseEvent({ sensorId: 8, title: 'Door 8', push: false });
    // Compared as numbers, since as text "10" would sort before "9".
    expect(Number(next.eventId)).toBeGreaterThan(Number(raised.eventId));
  });

  it('is written shortly after a change, without waiting for close', async () => {
    const server = await start();
    const appId = server.handle.registerDevice({ os: 'ios' });
    // Polls for up to about a second (50 times 20 ms), well over the writer's 250 ms delay. The
    // file appears by rename, so once it exists it is complete.
    for (let i = 0; i < 50 && !existsSync(stateFile); i++) await new Promise((r) => setTimeout(r, 20));
    const saved = JSON.parse(await readFile(stateFile, 'utf8')) as { devices: { appId: string }[] };
    expect(saved.devices.map((d) => d.appId)).toEqual([appId]);
  });

  // Each row brings its own way of restarting and returns the new handle; the first drops the file
  // at start, the second empties the running simulator and lets closing save that.
  it.each([
    ['--fresh', async () => (await start({ fresh: true })).handle],
    [
      'the admin reset',
      async () => {
        const server = await start();
        const reset = await simulatorRequest(server, '/admin/api/reset', { method: 'POST' });
        expect(reset.status).toBe(200);
        await stop(server);
        return (await start()).handle;
      },
    ],
  ])('starts clean after %s', async (_, restart) => {
    const first = await start();
    const appId = first.handle.registerDevice();
    await stop(first);
    const handle = await restart();
    expect(handle.device(appId)).toBeUndefined();
    expect(handle.devices()).toEqual([]);
  });

  it('sets aside a file it cannot read, and starts clean', async () => {
    // Valid JSON, so parsing succeeds and it is the format check, which wants 1, that refuses it.
    await writeFile(stateFile, '{"format": 99}');
    const server = await start();
    expect(server.restored).toBe(false);
    expect(existsSync(`${stateFile}.unreadable`)).toBe(true);
    expect(logLines.some((line) => line.includes('started clean'))).toBe(true);
  });
});

describe('a device row', () => {
  it.each([
    ['a browser', 'Mozilla/5.0 (Linux; Android 14) Chrome/140 Mobile', 'browser'],
    ['the Android app', 'okhttp/4.12.0', 'android'],
  ])('names %s as the platform that sent it', async (_, agent, platform) => {
    // Without a stateFile nothing is read or saved. This server bypasses start(), so it is added
    // to the running list by hand.
    const server = await startAlarmServer({ port: 0, registrationCodes: ['130001'], log: false });
    running.push(server);
    // app_os is android in both rows; only the User-Agent differs, so it must decide the platform.
    const answer = await simulatorRequest(server, '/app_reg.php', {
      body: { app_reg: '130001', app_version: '1.0.0', app_os: 'android', push: '' },
      headers: { 'User-Agent': agent },
    });
    const { app_id: appId } = answer.json() as { app_id: string };
    const device = server.handle.device(appId)!;
    expect(device).toMatchObject({ platform, lastSeenAt: expect.any(Number) });
    // Equality is allowed because both times can fall in the same millisecond.
    expect(device.lastSeenAt).toBeGreaterThanOrEqual(device.registeredAt);
  });
});
