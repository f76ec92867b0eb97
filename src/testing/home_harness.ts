// The home controller against the simulator, for the tests of fetching: one simulator per file,
// a fresh platform per test, and every controller a test starts disposed after it.
import { _HomeState } from '../pages/home/home_state';
import type { NodePlatformOptions } from '../platform/node';
import { DatabaseService } from '../services/database_service';
import { HalvtornService } from '../services/halvtorn_service';
import {
  type Configuration,
  type HarnessSimulator,
  type RecordedRequest,
  registerApp,
} from './registered_app';
import { freshPlatform, type TestPlatform } from './test_platform';

/** Counts the events calls running at once, passing each on to the real call. */
export function watchConcurrency(): { max: number } {
  const seen = { max: 0 };
  let running = 0;
  const service = HalvtornService.instance;
  const getEvents = service.getEvents.bind(service);
  jest.spyOn(service, 'getEvents').mockImplementation(async (server, appId) => {
    seen.max = Math.max(seen.max, ++running);
    try {
      return await getEvents(server, appId);
    } finally {
      running -= 1;
    }
  });
  return seen;
}

export const PUSH_TOKEN = 'home-token';
export const STREAM_PATH = '/api/app/stream/status';
export const POLL_PATH = '/app_com.php';

export interface HomeHarness<S extends HarnessSimulator = HarnessSimulator> {
  readonly server: S;
  readonly platform: TestPlatform;
  /** The identifier `register` issued last. */
  readonly appId: string;
  /** Registers a device at the simulator with these configuration members and stores it. */
  register(configuration?: Configuration, host?: string): Promise<string>;
  /** A new controller, shown. */
  start(): _HomeState;
  /** Installs a platform with these options in place of the test's. */
  replacePlatform(options: Partial<NodePlatformOptions>): Promise<TestPlatform>;
  raise(sensorId: number, title: string): void;
  /** The titles of the list shown, sorted. */
  titles(): (string | undefined)[];
  storedTitles(): Promise<(string | undefined)[]>;
  count(path: string): number;
  openStreams(): number;
}

/** Installs the hooks of a file's tests over the file's simulator and hands back what they share. */
export function homeHarness<S extends HarnessSimulator>(
  server: S,
  platformOptions: Partial<NodePlatformOptions> = {},
): HomeHarness<S> {
  let platform: TestPlatform;
  let appId = '';
  // Identifiers of earlier tests: a request of theirs that arrives late is not this test's.
  const earlierAppIds = new Set<string>();
  const registered: string[] = [];
  let stopPush: () => void = () => undefined;
  const controllers: _HomeState[] = [];

  const install = async (options: Partial<NodePlatformOptions>) => {
    platform = await freshPlatform({
      caCertificates: [server.certificatePem],
      pushToken: PUSH_TOKEN,
      ...platformOptions,
      ...options,
    });
    return platform;
  };

  beforeEach(async () => {
    server.handle.reset();
    await install({});
    // The simulator's push channel: what it sends to this device arrives as a foreground message.
    stopPush = server.handle.onPush((token, message) => {
      if (token === PUSH_TOKEN) {
        platform.push.deliver({ data: message.data, notification: message.notification });
      }
    });
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    jest.useRealTimers();
    for (const controller of controllers.splice(0)) if (controller.mounted) controller.dispose();
    for (const id of registered.splice(0)) earlierAppIds.add(id);
    stopPush();
    await platform.cleanup();
  });

  const fromEarlierTest = (request: RecordedRequest) =>
    [...earlierAppIds].some((id) => request.body.includes(id) || request.headers.authorization?.includes(id));

  return {
    get server() {
      return server;
    },
    get platform() {
      return platform;
    },
    get appId() {
      return appId;
    },
    async register(configuration = {}, host) {
      appId = await registerApp(server, {
        pushToken: PUSH_TOKEN,
        configuration,
        server: host ?? server.host,
        deviceTime: true,
      });
      registered.push(appId);
      return appId;
    },
    start() {
      const controller = new _HomeState();
      controllers.push(controller);
      controller.initState();
      return controller;
    },
    async replacePlatform(options) {
      await platform.cleanup();
      return install(options);
    },
    raise(sensorId, title) {
      server.handle.raiseEvent({ sensorId, title, push: false });
    },
    titles: () => _HomeState._messages.map((message) => message.title).sort(),
    storedTitles: async () =>
      (await new DatabaseService().getMessages()).map((message) => message.title).sort(),
    count: (path) => server.handle.requests(path).filter((request) => !fromEarlierTest(request)).length,
    openStreams: () => server.handle.device(appId)?.openStreams ?? 0,
  };
}
