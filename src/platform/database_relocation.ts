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

const COMPANIONS = ['-wal', '-shm'];

/**
 * Renames the closed database at `path`, with its -wal and -shm files, to `path` + `suffix`, for
 * a damaged file kept for support; yields the path it went to. The companions go first and the
 * main file last: a main file moved alone would leave its -wal beside no database, which the next
 * open deletes with every commit not yet checkpointed. A move that a kill cut short is finished
 * under its first name: the kept -wal or -shm without its main file gives that name away, and a
 * companion already kept is never replaced by the one that the failed reopen left.
 */
export async function moveDatabaseAside(
  files: Pick<DatabaseFiles, 'exists' | 'list' | 'move'>,
  path: string,
  suffix: string,
): Promise<string> {
  const slash = path.lastIndexOf('/');
  const directory = slash < 0 ? '.' : path.slice(0, slash);
  const name = path.slice(slash + 1);
  const unfinished: string[] = [];
  for (const entry of (await files.list(directory)).sort()) {
    const companion = COMPANIONS.find((ending) => entry.endsWith(ending));
    if (!companion || !entry.startsWith(`${name}.`)) continue;
    const kept = join(directory, entry.slice(0, -companion.length));
    if (!(await files.exists(kept))) unfinished.push(kept);
  }
  const target = unfinished.pop() ?? `${path}${suffix}`;
  for (const companion of COMPANIONS) {
    if ((await files.exists(path + companion)) && !(await files.exists(target + companion))) {
      await files.move(path + companion, target + companion);
    }
  }
  if (await files.exists(path)) await files.move(path, target);
  return target;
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
