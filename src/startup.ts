import { debugPrint } from './helpers/debug_print';
import { facility } from './platform';
import { DATABASE_NAME, DatabaseService } from './services/database_service';

let databaseDeferred = false;

/** True exactly when an identifier row with a value (possibly empty) is stored. */
export async function checkIfConfigured(): Promise<boolean> {
  const sqlite = facility('sqlite');
  // A first visit to the web preview has no database at all: the configuration screen then need
  // not wait for the SQLite worker and its wasm, which `openDeferredDatabase` starts after it.
  if ((await sqlite.mayExist?.(sqlite.databasePath(DATABASE_NAME))) === false) {
    databaseDeferred = true;
    return false;
  }
  const appId = await new DatabaseService().getAppId();
  return appId !== undefined && appId.value !== undefined;
}

/**
 * Opens the database once the first screen is drawn, when start-up could do without it, so that
 * the registration does not wait for it. A failure shows when the registration uses it.
 */
export function openDeferredDatabase(): void {
  if (!databaseDeferred) return;
  databaseDeferred = false;
  setTimeout(() => {
    new DatabaseService().getAppId().catch((error: unknown) => {
      debugPrint(`[db] Opening the database after start-up failed: ${String(error)}`);
    });
  }, 0);
}
