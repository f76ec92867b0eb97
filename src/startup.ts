import { debugPrint } from './util/debug_print';
import { facility } from './platform';
import { DatabaseService } from './services/database_service';

let databaseDeferred = false;

/** True exactly when an identifier row with a value (possibly empty) is stored. */
export async function checkIfConfigured(): Promise<boolean> {
  // A first start (in a browser: a first visit) has no database: the configuration screen then
  // need not wait for the SQLite worker and its wasm, nor for the store's code. The answer is
  // not certain, so `openDeferredDatabase` reads the identifier after the first screen.
  if ((await facility('sqlite').mayHoldDatabases?.()) === false) {
    databaseDeferred = true;
    return false;
  }
  return isConfigured();
}

async function isConfigured(): Promise<boolean> {
  const appId = await new DatabaseService().getAppId();
  return appId !== undefined && appId.value !== undefined;
}

/**
 * When start-up went without the database: opens it once the first screen is drawn, so that the
 * registration does not wait for it, and, should it hold an identifier after all, shows the home
 * screen in place of the configuration screen. A failure shows when the registration uses it.
 */
export function openDeferredDatabase(): void {
  if (!databaseDeferred) return;
  databaseDeferred = false;
  setTimeout(() => {
    isConfigured().then(
      async (configured) => {
        if (configured && (await navigationReady())) facility('navigation').resetTo('/home');
      },
      (error: unknown) => debugPrint(`[db] Opening the database after start-up failed: ${String(error)}`),
    );
  }, 0);
}

const READY_POLL_MS = 20;
const READY_WAIT_MS = 5000;

/** The root stack mounts once the texts are loaded, which a fast database can beat. */
async function navigationReady(): Promise<boolean> {
  const navigation = facility('navigation');
  for (let waited = 0; !navigation.isReady(); waited += READY_POLL_MS) {
    if (waited >= READY_WAIT_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, READY_POLL_MS));
  }
  return true;
}
