/** What moving the database needs of the file system; directories and paths are file: URLs or paths, as the set uses. */
export interface DatabaseFiles {
  exists(path: string): Promise<boolean>;
  /** Names in the directory; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Replaces `to` if it exists. */
  move(from: string, to: string): Promise<void>;
  /** Creates the directory when missing and keeps it, with everything in it, out of backups. */
  prepareDirectory(directory: string): Promise<void>;
}

export interface Relocation {
  from: string;
  to: string;
  /** The database file's name, such as "halvtorn.db". */
  name: string;
}

const join = (directory: string, name: string) => `${directory.replace(/\/+$/, '')}/${name}`;

/**
 * Moves a database left in `from` by an earlier version into `to`, once: when `to` holds no
 * database of that name yet. Its companions (-wal with commits not yet in the main file, -shm,
 * copies kept aside as damaged) go first and the main file last, so a move cut short is finished
 * at the next start and never leaves a main file without its log. Yields whether it moved one.
 */
export async function relocateDatabase(
  files: DatabaseFiles,
  { from, to, name }: Relocation,
): Promise<boolean> {
  await files.prepareDirectory(to);
  if (await files.exists(join(to, name))) return false;
  if (!(await files.exists(join(from, name)))) return false;
  const companions = (await files.list(from)).filter(
    (entry) => entry.startsWith(`${name}-`) || entry.startsWith(`${name}.`),
  );
  for (const entry of companions) await files.move(join(from, entry), join(to, entry));
  await files.move(join(from, name), join(to, name));
  return true;
}

/**
 * `run` once per process and database name, before the first connection to it opens: the UI and
 * the push background handler both wait for the same run. A failed run is tried again by the next open.
 */
export function relocateOnce(run: (name: string) => Promise<unknown>): (name: string) => Promise<void> {
  const runs = new Map<string, Promise<void>>();
  return (name) => {
    let pending = runs.get(name);
    if (!pending) {
      pending = run(name).then(
        () => undefined,
        (error: unknown) => {
          runs.delete(name);
          throw error;
        },
      );
      runs.set(name, pending);
    }
    return pending;
  };
}
