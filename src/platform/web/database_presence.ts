// Whether this origin has a database, known without starting the SQLite worker: a fresh page
// needs tens of milliseconds to reach the origin's private file system, and the worker and its
// wasm far longer. The web build notes in localStorage, before it first opens a database, that it
// did; a page that finds no note has, as far as it can tell, none.
import { webStorage } from './web_storage';

const OPENED_KEY = 'halvtorn-database-opened';

const storage = () => webStorage('localStorage');

/** Before a database is opened. A failure to note it only costs the next start its head start. */
export function noteDatabaseOpened(): void {
  try {
    storage()?.setItem(OPENED_KEY, '1');
  } catch {
    // storage full or blocked
  }
}

/**
 * False when this origin has, as far as the page can tell, never opened a database: no note, and
 * storage that could hold one. Not certain (a database of a build before the note, or site data
 * cleared in part), so start-up still reads the database after the first screen.
 */
export async function mayHoldDatabases(): Promise<boolean> {
  const store = storage();
  if (!store) return true;
  try {
    return store.getItem(OPENED_KEY) !== null;
  } catch {
    return true;
  }
}
