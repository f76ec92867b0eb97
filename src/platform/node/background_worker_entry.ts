import { parentPort, workerData, type MessagePort } from 'node:worker_threads';

import type { WorkerEnvironment, WorkerEntry } from '../types';
import type { WorkerControl } from '../worker_pause';
import { createNodeHttp } from './http';

// Runs inside the worker thread: it builds the worker's own environment and then the entry from
// its source text, so nothing of the UI thread's modules reaches the entry.

interface StartData {
  source: string;
  data: unknown;
  port: MessagePort;
  caCertificates: string[];
}

export function runBackgroundWorker(): void {
  const parent = parentPort;
  if (!parent) throw new Error('Not inside a worker thread');
  const start = workerData as StartData;
  let paused = false;
  parent.on('message', (control: WorkerControl) => {
    paused = control.type === 'pause';
  });
  const environment: WorkerEnvironment = {
    http: createNodeHttp(start.caCertificates),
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
  };
  // The entry arrives as source text on purpose.
  const entry = new Function(`return (${start.source});`)() as WorkerEntry<unknown>;
  entry(start.port, start.data, environment);
  parent.postMessage('ready');
}
