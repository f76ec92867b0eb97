// The simulator of a test file or a describe block: started before its first test on a free port,
// silent, and closed after its last.
import { startAlarmServer, type AlarmServer, type AlarmServerOptions } from './index';

/**
 * Installs the hooks and hands back the simulator they run. It exists from the block's beforeAll on,
 * so the handle is read in hooks and tests, never where the block is declared.
 */
export function suiteSimulator(options: AlarmServerOptions = {}): AlarmServer {
  let started: AlarmServer | undefined;
  beforeAll(async () => {
    started = await startAlarmServer({ port: 0, log: false, ...options });
  });
  afterAll(() => started?.close());

  const server = (): AlarmServer => {
    if (!started) throw new Error('The simulator is started in beforeAll: use it from a hook or a test');
    return started;
  };
  return {
    get host() {
      return server().host;
    },
    get url() {
      return server().url;
    },
    get port() {
      return server().port;
    },
    get certificatePem() {
      return server().certificatePem;
    },
    get certificatePath() {
      return server().certificatePath;
    },
    get handle() {
      return server().handle;
    },
    get restored() {
      return server().restored;
    },
    openConnections: () => server().openConnections(),
    close: () => server().close(),
  };
}
