import type { AlarmServer } from './types';

/** Runs a command-line entry: the server it starts closes cleanly on Ctrl+C, a failure ends the process. */
export function runServerCommand(start: () => Promise<AlarmServer>): void {
  start().then(
    (server) => {
      const stop = () => {
        void server.close().then(() => process.exit(0));
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
