// A tester's afternoon: the preview restarted under a registered app, and the admin page's forms.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { simulatorRequest } from '../alarm-server/client';
import {
  describeInBrowser,
  openPage,
  type PreviewInChromium,
  startPreviewInChromium,
} from './browser_harness';
import { enterCode } from './app_driver';

// The tests share one preview and one state file, and run in order: the first restarts the server,
// the second empties it before counting anything.
describeInBrowser('the preview across a restart, and its admin page', () => {
  let preview: PreviewInChromium;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preview-state-'));
    // A state file in a new temporary folder keeps these tests away from the state of a preview
    // run by hand, and gives the restarted server something to read.
    preview = await startPreviewInChromium({ stateFile: join(dir, 'state.json') });
  }, 170_000);

  afterAll(async () => {
    // The preview is still undefined if the start failed; the folder is removed all the same.
    await preview?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps the app registered, with its alarms, when the preview restarts', async () => {
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/`);
    await enterCode(page, '130001');
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    const [device] = preview.server.handle.devices();
    const cards = page.locator('[data-testid="message-card"]');
    // nth counts from zero, so this waits for the second card. Both must have arrived before the
    // restart for the third to mean something afterwards.
    await cards.nth(1).waitFor({ timeout: 15_000 });

    const server = await preview.restartServer();
    // Tells that the new server took up the saved state; a clean start would not know the device.
    expect(server.restored).toBe(true);
    await page.reload();
    await page.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    // Raised through the new server's handle. A third card shows that the two old alarms were kept
    // and that the reloaded app receives from the new server.
    server.handle.raiseEvent({ sensorId: 4242, title: 'Window opened', push: false });
    await cards.nth(2).waitFor({ timeout: 15_000 });
    expect(server.handle.device(device.appId)).toBeDefined();
    expect(await page.locator('[data-testid="config-screen"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  it('raises a new sensor each time, offers the faults by name and defaults to the device seen last', async () => {
    // Read here and not kept from the first test, since a restart brings a new server with its own
    // handle.
    const { handle } = preview.server;
    handle.reset();
    const older = handle.registerDevice({ os: 'ios' });
    const newer = handle.registerDevice({ os: 'android' });
    // A request in the name of the newer device, with a browser's User-Agent, makes it the one
    // seen last; the preselected device and the word "browser" below rest on it.
    await simulatorRequest(preview.server, '/app_config.php', {
      body: { app_id: newer },
      headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 14) Chrome/140 Mobile' },
    });
    const { context, page, errors } = await openPage(preview.browser, `${preview.server.url}/admin`);
    await page.locator(`button[data-weblogin="${older}"]`).waitFor({ timeout: 10_000 });
    expect(await page.locator('#pushDevice').inputValue()).toBe(newer);
    await expect(page.locator('#devices').innerText()).resolves.toContain('browser');

    // Each click waits for its row before the next: one row after the first, two after the second.
    for (let i = 0; i < 2; i++) {
      await page.locator('#raise button[type="submit"]').click();
      await page.waitForFunction(
        (count) => document.querySelectorAll('#events tr button[data-clear]').length === count,
        i + 1,
      );
    }
    const sensors = handle.events().map((e) => e.object.sensor_id);
    // A set drops duplicates, so a size of 2 means that the two events came from different
    // sensors.
    expect(new Set(sensors).size).toBe(2);

    const silent = page.locator('#faultPresets tr', { hasText: 'Stream: headers, then nothing' });
    await expect(silent.innerText()).resolves.toContain('warning');
    await silent.locator('button').click();
    // One preset sets two faults, one for each stream path, so the second list entry marks the end
    // of the work.
    await page.locator('#faults li').nth(1).waitFor({ timeout: 10_000 });
    expect(handle.faults().map((f) => f.path)).toEqual([
      '/api/app/stream/status',
      '/streamer/app/status-sse',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
