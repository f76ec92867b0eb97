/*
 * Checks which way an address leaves the app: the in-app view, the platform's default presentation
 * or the web-launcher channel. The `launchURL` cases pass an address and read back what the test
 * platform's two launchers recorded. The `launchAppHelpURL` cases first register the device
 * against the suite's simulator, because the help address comes from a configuration call that
 * needs an identifier. The running platform is kept in the shared `platform`, which `afterEach`
 * cleans up, so each test has to call `start`, directly or through `registered`, before it
 * launches anything.
 */
import { buildConfig } from '../config/build_config';
import type { NodePlatformOptions } from '../platform/node';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { registerApp } from '../testing/registered_app';
import { freshPlatform, type TestPlatform } from '../testing/test_platform';
import { launchAppHelpURL, launchURL } from './launch_url_helper';
import { setLocalData } from './local_data_helper';

const server = suiteSimulator();
let platform: TestPlatform;

async function start(options: Partial<NodePlatformOptions>): Promise<TestPlatform> {
  // The simulator's certificate is passed in for the HTTPS calls to it. `options` is spread last,
  // so a test that passes its own `caCertificates` replaces this list.
  platform = await freshPlatform({ caCertificates: [server.certificatePem], ...options });
  return platform;
}

/** launchAppHelpURL does not wait for the page to be handed over; this lets that finish. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => server.handle.reset());

afterEach(() => platform.cleanup());

describe('launchURL', () => {
  const url = 'https://alarm1.halvtorn.app/weblogin?code=123456';

  it('hands a page to the browser through the channel on Android', async () => {
    const { urlLauncher, webLauncher } = await start({ os: 'android' });
    await launchURL(url, false);
    expect(webLauncher.calls).toEqual([
      { channel: 'app.halvtorn.staff/weblauncher', method: 'openWebPage', args: { link: url } },
    ]);
    expect(urlLauncher.opened).toEqual([]);
  });

  it('opens a page with the default presentation on iOS, never through the channel', async () => {
    const { urlLauncher, webLauncher } = await start({ os: 'ios' });
    await launchURL(url, false);
    expect(urlLauncher.opened).toEqual([{ url, presentation: 'default' }]);
    expect(webLauncher.calls).toEqual([]);
  });

  it.each(['android', 'ios'] as const)('opens a page in the app on %s when asked to', async (os) => {
    const { urlLauncher, webLauncher } = await start({ os });
    // Plain http is accepted as well as https, and `inApp` is looked at before the operating
    // system, so both rows expect the same record.
    await launchURL('http://localhost/help', true);
    expect(urlLauncher.opened).toEqual([{ url: 'http://localhost/help', presentation: 'inApp' }]);
    expect(webLauncher.calls).toEqual([]);
  });

  it('fails when the platform cannot open the address', async () => {
    const { urlLauncher, webLauncher } = await start({ canOpenUrl: () => false });
    await expect(launchURL(url, false)).rejects.toThrow(`Could not launch ${url}`);
    // The address has passed the scheme pattern, so the platform is asked once, and its refusal
    // comes before either launcher is used.
    expect(urlLauncher.checked).toEqual([url]);
    expect([urlLauncher.opened, webLauncher.calls]).toEqual([[], []]);
  });

  it('fails when the native side cannot open the page', async () => {
    // Only the channel rejects here. `launchURL` logs that error and throws its own, so callers
    // see the same message for every page that cannot be opened.
    const refusing = { invokeMethod: () => Promise.reject(new Error('No app can open it')) };
    await start({ os: 'android', overrides: { webLauncher: refusing } });
    await expect(launchURL(url, false)).rejects.toThrow(`Could not launch ${url}`);
  });

  it.each([
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app.halvtorn.staff/databases/halvtorn.db',
    'halvtorn://open',
    'tel:112',
    'data:text/html,<script>alert(1)</script>',
    ' https://alarm1.halvtorn.app/',
    '',
  ])('refuses %j like an address the platform cannot open', async (address) => {
    // The scheme pattern is tested before `canOpen` and is anchored at the start, so even the
    // https address with a leading space is refused, in the app or outside it.
    for (const os of ['android', 'ios'] as const) {
      const { urlLauncher, webLauncher } = await start({ os });
      for (const inApp of [false, true]) {
        await expect(launchURL(address, inApp)).rejects.toThrow(`Could not launch ${address}`);
      }
      expect([urlLauncher.opened, webLauncher.calls]).toEqual([[], []]);
      // `afterEach` sees only the platform started last, so the Android one has to be cleaned up
      // here before the iOS one replaces it.
      await platform.cleanup();
    }
  });
});

describe('launchAppHelpURL', () => {
  async function registered(os: 'android' | 'ios', serverSetting?: string): Promise<string> {
    await start({ os });
    return registerApp(server, { server: serverSetting ?? null });
  }

  it.each(['android', 'ios'] as const)('opens the configured help page in the app on %s', async (os) => {
    const appId = await registered(os, server.host);
    server.handle.setConfiguration(appId, { help_url: `${server.url}/apphelp/?lang=da` });
    await launchAppHelpURL();
    await settle();
    expect(platform.urlLauncher.opened).toEqual([
      { url: `${server.url}/apphelp/?lang=da`, presentation: 'inApp' },
    ]);
    expect(platform.webLauncher.calls).toEqual([]);
  });

  it.each([
    ['no server is stored', undefined],
    ['the server cannot be reached', '127.0.0.1:1'],
  ])('opens the default help page in the app when %s', async (_name, serverSetting) => {
    // Both rows lead to the default page on `productHost`: with no setting the call gets an empty
    // server, and with the other nothing answers on port 1.
    await registered('android', serverSetting);
    await launchAppHelpURL();
    await settle();
    expect(platform.urlLauncher.opened).toEqual([
      { url: `https://${buildConfig().productHost}/apphelp/`, presentation: 'inApp' },
    ]);
    expect(server.handle.requests()).toEqual([]);
  });

  it('opens nothing and asks nothing without an identifier', async () => {
    await start({});
    // With a server stored, the missing identifier is the only reason left for `launchAppHelpURL`
    // to return before it asks for the configuration.
    await setLocalData('server', server.host);
    await launchAppHelpURL();
    await settle();
    expect(platform.urlLauncher.opened).toEqual([]);
    expect(server.handle.requests()).toEqual([]);
  });
});
