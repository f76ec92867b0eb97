/**
 * expo-sqlite keeps every database of the origin in a pool of files in one directory of the
 * origin's private file system, which it creates when it first opens a database. Without that
 * directory no database exists, and start-up need not wait for the SQLite worker to learn so.
 */
const POOL_DIRECTORY = 'expo-sqlite';

/** False only when the origin certainly holds no database; any doubt answers true. */
export async function mayHoldDatabases(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return true;
  } catch (error) {
    return !(error instanceof DOMException && error.name === 'NotFoundError');
  }
}
