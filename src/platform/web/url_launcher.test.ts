/*
 * Runs both launchers against a fake window.open to check that they share the behaviour of
 * openTab: a new tab, its opener cleared, and an error when no tab comes back.
 */
import { createWebUrlLauncher } from './url_launcher';
import { createWebWebLauncher } from './web_launcher';

// Node has no browser window: the test stands in for window.open alone.
type Opened = { opener: unknown } | null;
let opened: Opened;
const open = jest.fn((_url: string, _target: string): Opened => opened);

beforeAll(() => {
  (globalThis as { window?: unknown }).window = { open };
});
afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

const url = 'https://alarm.example/login?code=1';
/**
 * Wrapped in functions because the fake window exists only once beforeAll has run.
 */
const launchers = [
  ['URL launcher', () => createWebUrlLauncher().openDefault(url)],
  ['web-launcher channel', () => createWebWebLauncher().invokeMethod('openWebPage', { link: url })],
] as const;

describe.each(launchers)('%s', (_name, launch) => {
  it('opens a new tab and cuts its link back to the app', async () => {
    opened = { opener: 'the app' };
    await launch();
    expect(open).toHaveBeenLastCalledWith(url, '_blank');
    expect(opened.opener).toBeNull();
  });

  it('fails when the browser blocks the tab, instead of reporting success', async () => {
    opened = null;
    // openTab puts the URL in its message, and the async launchers turn the throw into a
    // rejection.
    await expect(launch()).rejects.toThrow(url);
  });
});
