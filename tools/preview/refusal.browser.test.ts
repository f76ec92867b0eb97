import { describeInBrowser, previewForTests, setVisibility } from './browser_harness';
import { enterCode } from './app_driver';

// A server that no longer serves the device (403) in the web preview: the list empties and a line
// under the title bar, in the app's language and in the live region, says why, for as long as the
// refusal holds; it goes when fetching restarts.

const STREAMS = ['/api/app/stream/status', '/streamer/app/status-sse'];
const POLL = '/app_com.php';

describeInBrowser('a 403 in the web preview', () => {
  const preview = previewForTests();

  it('is worded under the title bar over the emptied list, on the stream in English and on a poll in German', async () => {
    const handle = preview.server.handle;
    handle.reset();
    const { page: app, errors } = await preview.openApp();
    await enterCode(app, '130001');
    await app.locator('[data-testid="home-screen"]').waitFor({ state: 'visible', timeout: 30_000 });
    const [device] = handle.devices();
    const cards = app.locator('[data-testid="message-card"]');
    const line = app.locator('[data-testid="home-status-text"]');
    const region = app.locator('[data-testid="home-status-lines"]');
    handle.raiseEvent({ sensorId: 501, title: 'Front door opened', push: false });
    await cards.first().waitFor({ timeout: 15_000 });

    for (const path of [...STREAMS, POLL]) handle.setFault(path, { status: 403 });
    handle.closeStreams({ appId: device.appId, destroy: true });
    await line.waitFor({ timeout: 15_000 });
    await expect(line.innerText()).resolves.toBe('Waiting for authentication...');
    await expect(region.getAttribute('aria-live')).resolves.toBe('polite');
    await expect(cards.count()).resolves.toBe(0);
    // It stands for as long as the refusal holds.
    await app.waitForTimeout(4000);
    await expect(line.innerText()).resolves.toBe('Waiting for authentication...');

    // Back in the foreground the refusal is over, and the server now asks for German and polling.
    handle.resetFaults();
    handle.setConfiguration(device.appId, { locale: 'de', stream_method: 'poll', poll_interval: 1 });
    await setVisibility(app, 'hidden');
    await setVisibility(app, 'visible');
    await cards.first().waitFor({ timeout: 15_000 });
    await expect(line.count()).resolves.toBe(0);

    handle.setFault(POLL, { status: 403 });
    await line.waitFor({ timeout: 15_000 });
    await expect(line.innerText()).resolves.toBe('Warten auf Authentifizierung...');
    await expect(cards.count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  }, 120_000);
});
