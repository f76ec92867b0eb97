import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { BackgroundWorkerFacility, WorkerHandle } from '../types';
import { pauseTokens, type WorkerControl } from '../worker_pause';

const ENTRY_FILE = join(__dirname, 'background_worker_entry.ts');

// The worker thread compiles its TypeScript entry itself; the UI thread may run under another
// transform (Jest's), which a new thread does not inherit.
const BOOTSTRAP = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();
require(${JSON.stringify(ENTRY_FILE)}).runBackgroundWorker();`;

export interface NodeBackgroundWorker extends BackgroundWorkerFacility {
  /** Workers started and not yet terminated, newest last. */
  readonly running: readonly NodeWorkerHandle[];
  /** How many workers were ever started. */
  readonly spawnCount: number;
}

export interface NodeWorkerHandle extends WorkerHandle {
  readonly paused: boolean;
  readonly terminated: boolean;
  /** What the worker was started with. */
  readonly data: unknown;
}

/** worker_threads: each worker is a thread with its own event loop and its own HTTPS client. */
export function createNodeBackgroundWorker(caCertificates: readonly string[] = []): NodeBackgroundWorker {
  const running: NodeWorkerHandle[] = [];
  let spawnCount = 0;
  return {
    running,
    get spawnCount() {
      return spawnCount;
    },
    spawn(entry, data) {
      spawnCount += 1;
      const worker = new Worker(BOOTSTRAP, {
        eval: true,
        workerData: { source: entry.toString(), data, caCertificates: [...caCertificates] },
      });
      // Like a device's worker, it does not keep the process alive.
      worker.unref();
      let paused = false;
      let terminated = false;
      const send = (control: WorkerControl) => {
        if (!terminated) worker.postMessage(control);
      };
      const tokens = pauseTokens((value) => {
        paused = value;
        send({ type: value ? 'pause' : 'resume' });
      });
      const handle: NodeWorkerHandle = {
        data,
        get paused() {
          return paused;
        },
        get terminated() {
          return terminated;
        },
        pause: (token) => tokens.pause(token),
        resume: (token) => tokens.resume(token),
        terminate() {
          if (terminated) return;
          terminated = true;
          running.splice(running.indexOf(handle), 1);
          void worker.terminate();
        },
      };
      return new Promise<WorkerHandle>((resolve, reject) => {
        const failed = (error: unknown) => {
          terminated = true;
          reject(error instanceof Error ? error : new Error(String(error)));
        };
        worker.once('error', failed);
        worker.once('message', () => {
          worker.off('error', failed);
          // A worker that fails later just ends, as a crashed background context does.
          worker.on('error', () => handle.terminate());
          running.push(handle);
          resolve(handle);
        });
      });
    },
  };
}
