import type { HttpFacility, WorkerEnvironment } from './types';
import type { WorkerControl } from './worker_pause';

/**
 * Inside a worker: its environment over the worker's own HTTP, whose periodic ticks are skipped
 * while the UI has it paused, and the handler of the UI's pause and resume. The web set runs it
 * from its source text, so, like an entry, it uses only its parameter and the language's built-ins.
 */
/* istanbul ignore next: runs inside the worker */
export function _workerEnvironment(http: HttpFacility): {
  environment: WorkerEnvironment;
  control(message: WorkerControl): void;
} {
  let paused = false;
  return {
    environment: {
      http,
      every(milliseconds, tick) {
        const timer = setInterval(() => {
          if (!paused) tick();
        }, milliseconds);
        return () => clearInterval(timer);
      },
      after(milliseconds, run) {
        const timer = setTimeout(run, milliseconds);
        return () => clearTimeout(timer);
      },
    },
    control(message) {
      paused = message.type === 'pause';
    },
  };
}
