// The simulator of a test file or a describe block: started before its first test on a free port,
// silent, and closed after its last.
import { startAlarmServer, type AlarmServer, type AlarmServerOptions } from './index';

/**
 * What a describe block's beforeAll starts and its afterAll closes. The getter hands it back in
 * hooks and tests, and fails where the block is declared, before it exists.
 */
export function heldForSuite<T>(
  what: string,
  start: () => Promise<T>,
  close: (started: T) => unknown,
  startTimeoutMs?: number,
): () => T {
  let started: T | undefined;
  beforeAll(async () => {
    started = await start();
  }, startTimeoutMs);
  afterAll(() => (started === undefined ? undefined : close(started)));
  return () => {
    if (started === undefined)
      throw new Error(`${what} is started in beforeAll: use it from a hook or a test`);
    return started;
  };
}

const FIELDS = [
  'host',
  'url',
  'port',
  'certificatePem',
  'certificatePath',
  'handle',
  'restored',
] as const satisfies readonly (keyof AlarmServer)[];

/**
 * Installs the hooks and hands back the simulator they run. It exists from the block's beforeAll on,
 * so the handle is read in hooks and tests, never where the block is declared.
 */
export function suiteSimulator(options: AlarmServerOptions = {}): AlarmServer {
  const server = heldForSuite(
    'The simulator',
    () => startAlarmServer({ port: 0, log: false, ...options }),
    (started) => started.close(),
  );
  const held = {
    openConnections: () => server().openConnections(),
    close: () => server().close(),
  } as AlarmServer;
  for (const field of FIELDS) {
    Object.defineProperty(held, field, { get: () => server()[field], enumerable: true });
  }
  return held;
}
