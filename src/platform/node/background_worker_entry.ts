import { parentPort, workerData } from 'node:worker_threads';

import type { WorkerEntry } from '../types';
import { _workerEnvironment } from '../worker_environment';
import { createNodeHttp } from './http';

// Runs inside the worker thread: it builds the worker's own environment and then the entry from
// its source text, so nothing of the UI thread's modules reaches the entry.

interface StartData {
  source: string;
  data: unknown;
  caCertificates: string[];
}

export function runBackgroundWorker(): void {
  const parent = parentPort;
  if (!parent) throw new Error('Not inside a worker thread');
  const start = workerData as StartData;
  const { environment, control } = _workerEnvironment(createNodeHttp(start.caCertificates));
  parent.on('message', control);
  // The entry arrives as source text on purpose.
  const entry = new Function(`return (${start.source});`)() as WorkerEntry<unknown>;
  entry(start.data, environment);
  parent.postMessage('ready');
}
