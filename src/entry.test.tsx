import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { FirebaseService } from './services/firebase_service';
import { freshPlatform, type TestPlatform } from './testing/test_platform';

// A device build made without the Firebase files: the Firebase libraries are linked, but no
// default app was configured natively. Only the native app module is stood in for, reporting no
// apps as it does then; the library's JavaScript runs as it is.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<typeof import('react-native/Libraries/TurboModule/TurboModuleRegistry')>(
    'react-native/Libraries/TurboModule/TurboModuleRegistry',
  );
  const nothing = () => undefined;
  const appModule = {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: [], FIREBASE_RAW_JSON: '{}' }),
    eventsNotifyReady: nothing,
    eventsAddListener: nothing,
    eventsRemoveListener: nothing,
    addListener: nothing,
    removeListeners: nothing,
  };
  const get = (name: string) => (name === 'NativeRNFBTurboApp' ? appModule : actual.get(name));
  return {
    ...actual,
    get,
    getEnforcing: (name: string) => get(name) ?? actual.getEnforcing(name),
  };
});

// The device's push set and navigation over the Node set, which stands in for what needs a device
// (SQLite, settings, notifications).
jest.mock('./platform/install', () => ({
  installAppPlatform: () => {
    const { installPlatform } = jest.requireActual<typeof import('./platform')>('./platform');
    const { createFirebasePush } =
      jest.requireActual<typeof import('./platform/native/push')>('./platform/native/push');
    const { createReactNavigation } = jest.requireActual<typeof import('./platform/native/navigation')>(
      './platform/native/navigation',
    );
    const facilities = { push: createFirebasePush(), navigation: createReactNavigation() };
    installPlatform(facilities);
    return facilities;
  },
}));

let platform: TestPlatform;
const lines: string[] = [];

beforeAll(async () => {
  // expo-notifications takes Jest for Expo Go, where remote notifications are gone; it says so once.
  // What else it warns of is what a release build's log would hold.
  jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('removed from Expo Go')) lines.push(args.map(String).join(' '));
  });
  platform = await freshPlatform();
});
afterAll(() => platform.cleanup());

describe('the entry in a build without Firebase files', () => {
  it('starts, shows the first screen and says once that push is unavailable', async () => {
    const registered = jest.spyOn(AppRegistry, 'registerComponent');
    expect(() => jest.requireActual('../index')).not.toThrow();
    // Expo registers a stand-in "main" at import; the entry's own registration comes last.
    const main = registered.mock.calls.filter(([name]) => name === 'main').at(-1);
    expect(main).toBeDefined();
    const Root = main![1]();
    render(<Root />);
    expect(await screen.findByTestId('config-screen')).toBeTruthy();
    await new FirebaseService().initialized;

    // What registration and the home screen ask of push still works: no token, handlers set.
    const service = new FirebaseService();
    expect(await service.getToken()).toBe('');
    await service.setupFirebaseMessagingTokenHandling();
    await service.setupMessageListeners(jest.fn(), jest.fn(), jest.fn());
    await act(async () => undefined);

    expect(lines.filter((line) => /push|firebase/i.test(line))).toEqual([
      "[firebase] Initialization failed: Error: Push messaging is unavailable: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()",
    ]);
  }, 60_000); // a cold transform cache makes loading the whole app take a while
});
