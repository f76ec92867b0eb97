import { act, render, screen } from '@testing-library/react-native';

import { AppHost, main } from './main';
import { installPlatform } from './platform';
import { createReactNavigation } from './platform/native/navigation';
import { DatabaseService } from './services/database_service';
import { freshPlatform, type TestPlatform } from './testing/test_platform';

let platform: TestPlatform;
// The navigation service is created once per process, so one root stack serves every test here.
const navigation = createReactNavigation();

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(() => platform.cleanup());

async function storeIdentifier(value: string | null) {
  const db = await new DatabaseService().database;
  await db.insert('appid', { _id: 1, value, updated_at: null });
}

async function start(): Promise<void> {
  await main(() => installPlatform({ navigation }));
  render(<AppHost />);
  await act(async () => undefined);
}

describe('the root route', () => {
  it.each([
    ['no identifier row', undefined, 'config-screen'],
    ['a NULL identifier', null, 'config-screen'],
    ['an empty identifier', '', 'home-screen'],
    ['an identifier', 'abc', 'home-screen'],
  ])('with %s', async (_, value, shown) => {
    if (value !== undefined) await storeIdentifier(value);
    await start();
    expect(navigation.currentRoute()).toBe('/');
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it('opens /home and /config by name whatever the root shows', async () => {
    await start();
    await act(async () => navigation.push('/home'));
    expect(await screen.findByTestId('home-screen')).toBeTruthy();
    await act(async () => navigation.resetTo('/config'));
    expect(await screen.findByTestId('config-screen')).toBeTruthy();
  });

  it('shows the configuration screen without waiting for a database the platform knows is not there', async () => {
    await DatabaseService._closeForTests();
    const open = platform.sqlite.open.bind(platform.sqlite);
    const opened: number[] = [];
    platform.sqlite.mayExist = async () => false;
    platform.sqlite.open = async (path) => {
      opened.push(Date.now());
      return open(path);
    };
    await main(() => installPlatform({ navigation }));
    expect(opened).toHaveLength(0);
    render(<AppHost />);
    await act(async () => undefined);
    expect(screen.getByTestId('config-screen')).toBeTruthy();
    // Opened after the first screen, ready for the registration.
    for (let i = 0; i < 50 && opened.length === 0; i++) {
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(opened).toHaveLength(1);
    expect(await new DatabaseService().getAppId()).toBeUndefined();
  });

  it('shows a readable error when the database cannot be opened', async () => {
    await DatabaseService._closeForTests();
    platform.sqlite.open = async () => {
      throw new Error('unable to open database file');
    };
    await start();
    expect(screen.getByText('Halvtorn could not start')).toBeTruthy();
    expect(screen.getByText('unable to open database file')).toBeTruthy();
  });
});
