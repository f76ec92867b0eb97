/*
 * Runs the app's start-up against a test platform and checks which screen comes up for each state
 * of the stored identifier. Every test gets a new platform, while the navigation is shared, so the
 * stored row decides the root screen. It has to be written before the start, because `main` reads
 * the configured state once.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppHost, main } from './main';
import { installPlatform } from './platform';
import { createReactNavigation } from './platform/native/navigation';
import { DatabaseService } from './services/database_service';
import { showApp } from './testing/render_screen';
import { freshPlatform, type TestPlatform } from './testing/test_platform';

let platform: TestPlatform;
// The navigation service is created once per process, so one root stack serves every test here.
const navigation = createReactNavigation();

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(() => platform.cleanup());

/**
 * Writes row 1, the row that AppId uses. A null value still creates the row, which differs from
 * not calling this at all.
 */
async function storeIdentifier(value: string | null) {
  const db = await new DatabaseService().database;
  await db.insert('appid', { _id: 1, value, updated_at: null });
}

const start = () => showApp(navigation);

describe('the root route', () => {
  // Only a missing row or NULL counts as not configured; an empty string is a value and leads to
  // the home screen.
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

  it.each([
    ['holds none', undefined, 'config-screen'],
    ['holds an identifier after all', 'abc', 'home-screen'],
  ])(
    'draws the configuration screen before opening a database the platform thinks absent, which %s',
    async (_, value, shown) => {
      if (value !== undefined) await storeIdentifier(value);
      // Storing the identifier opened the database, so it is closed here to make the app open it
      // again through the counter below.
      await new DatabaseService().close();
      const open = platform.sqlite.open.bind(platform.sqlite);
      let opened = 0;
      platform.sqlite.mayHoldDatabases = async () => false;
      platform.sqlite.open = async (path) => {
        opened++;
        return open(path);
      };
      // Calls `main` directly, so the count can be checked before anything is drawn.
      await main(() => installPlatform({ navigation }));
      expect(opened).toBe(0);
      render(<AppHost />);
      // Opened after the first screen: ready for the registration, or it finds the device registered.
      expect(await screen.findByTestId(shown)).toBeTruthy();
      expect(opened).toBe(1);
    },
  );

  it('shows a readable error when the database cannot be opened', async () => {
    // An open database would be reused and the failing `open` never reached.
    await new DatabaseService().close();
    platform.sqlite.open = async () => {
      throw new Error('unable to open database file');
    };
    await start();
    expect(screen.getByText('Halvtorn could not start')).toBeTruthy();
    expect(screen.getByText('unable to open database file')).toBeTruthy();
  });
});
