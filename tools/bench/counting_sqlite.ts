// The app's SQLite with every statement counted and timed, so a bench can say what a scenario issued.
import { createNodeSqlite } from '../../src/platform/node/sqlite';
import type { SqliteFacility } from '../../src/platform/types';

const now = () => performance.now();

/**
 * Every statement the app's connections ran, and the time they took in the app's process: SQLite's
 * part of the CPU time; of it, the time of the commits, which write the pages out (and, once the
 * log has grown past SQLite's threshold, copy it into the file).
 */
export const sqliteWork = { statements: 0, time: 0, commits: 0 };

export function countingSqlite(dataDir: string): SqliteFacility {
  const sqlite = createNodeSqlite(dataDir);
  return {
    ...sqlite,
    async open(path) {
      const connection = await sqlite.open(path);
      return {
        run: (sql, params) => {
          sqliteWork.statements += 1;
          const started = now();
          try {
            return connection.run(sql, params);
          } finally {
            const took = now() - started;
            sqliteWork.time += took;
            if (sql === 'COMMIT') sqliteWork.commits += took;
          }
        },
        close: () => connection.close(),
      };
    },
  };
}
