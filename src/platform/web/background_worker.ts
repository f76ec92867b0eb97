import type { BackgroundWorkerFacility, WorkerEnvironment, WorkerHandle } from '../types';
import { _workerEnvironment } from '../worker_environment';
import { pauseTokens, type WorkerControl } from '../worker_pause';

// A Web Worker built from a Blob: the worker's main below and the entry both run from their
// source text, so the bundler needs no second entry and nothing of the page's modules is shared.

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
}

interface StartMessage {
  type: 'start';
  source: string;
  data: unknown;
}

/**
 * Runs in the worker: it builds the worker's environment (fetch without redirects, time-outs
 * through the entry's own timers) and then the entry. Written, like an entry, to compile to
 * self-contained code; the environment's timers come in as `workerEnvironment`, from their source
 * text as well.
 */
/* istanbul ignore next: runs from its source text inside the worker */
export function _webWorkerMain(scope: WorkerScope, workerEnvironment: typeof _workerEnvironment): void {
  const http: WorkerEnvironment['http'] = {
    createClient() {
      const controllers: AbortController[] = [];
      let closed = false;
      return {
        request(url, init) {
          if (closed) return Promise.reject(new Error('HTTP client is closed'));
          const controller = new AbortController();
          controllers.push(controller);
          return fetch(url, {
            method: init.method,
            headers: init.headers,
            body: init.body,
            signal: controller.signal,
            redirect: 'manual',
            credentials: 'omit',
            cache: 'no-store',
          }).then((response) => {
            // A redirect the browser hides comes back opaque: it is refused, not followed.
            if (response.type === 'opaqueredirect') throw new Error('Redirect refused: ' + url);
            const body = response.body;
            const stream = (): AsyncIterable<Uint8Array> => {
              const iterable = {} as AsyncIterable<Uint8Array>;
              iterable[Symbol.asyncIterator] = () => {
                const reader = body ? body.getReader() : null;
                return {
                  next: () =>
                    reader
                      ? reader
                          .read()
                          .then((step) =>
                            step.done
                              ? { done: true as const, value: undefined }
                              : { done: false as const, value: step.value },
                          )
                      : Promise.resolve({ done: true as const, value: undefined }),
                  return: () =>
                    (reader ? reader.cancel() : Promise.resolve()).then(() => ({
                      done: true as const,
                      value: undefined,
                    })),
                };
              };
              return iterable;
            };
            return {
              status: response.status,
              header: (name: string) => response.headers.get(name),
              bytes: () => response.arrayBuffer().then((buffer) => new Uint8Array(buffer)),
              stream,
            };
          });
        },
        close() {
          closed = true;
          controllers.forEach((controller) => controller.abort());
        },
      };
    },
  };
  const worker = workerEnvironment(http);
  scope.onmessage = (event) => {
    const message = event.data as WorkerControl | StartMessage;
    if (message.type === 'start') {
      const entry = new Function('return (' + message.source + ');')();
      entry(message.data, worker.environment);
      scope.postMessage('ready');
    } else {
      worker.control(message);
    }
  };
}

export function createWebBackgroundWorker(): BackgroundWorkerFacility {
  return {
    spawn(entry, data) {
      const url = URL.createObjectURL(
        new Blob([`(${_webWorkerMain.toString()})(self, ${_workerEnvironment.toString()});`], {
          type: 'text/javascript',
        }),
      );
      let worker: Worker;
      try {
        worker = new Worker(url);
      } catch (error) {
        URL.revokeObjectURL(url);
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      let terminated = false;
      const send = (control: WorkerControl) => {
        if (!terminated) worker.postMessage(control);
      };
      const tokens = pauseTokens((paused) => send({ type: paused ? 'pause' : 'resume' }));
      const handle: WorkerHandle = {
        pause: (token) => tokens.pause(token),
        resume: (token) => tokens.resume(token),
        terminate() {
          if (terminated) return;
          terminated = true;
          worker.terminate();
        },
      };
      return new Promise<WorkerHandle>((resolve, reject) => {
        worker.onerror = (event) => {
          event.preventDefault();
          URL.revokeObjectURL(url);
          handle.terminate();
          reject(new Error(`Background worker failed: ${event.message}`));
        };
        worker.onmessage = () => {
          URL.revokeObjectURL(url);
          // A worker that fails later just ends, as a crashed background context does.
          worker.onerror = (event) => {
            event.preventDefault();
            handle.terminate();
          };
          resolve(handle);
        };
        const start: StartMessage = { type: 'start', source: entry.toString(), data };
        worker.postMessage(start);
      });
    },
  };
}
