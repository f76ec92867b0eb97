import type {
  BackgroundWorkerFacility,
  HttpClient,
  WorkerEnvironment,
  WorkerHandle,
  WorkerSendPort,
} from '../types';
import { pauseTokens } from '../worker_pause';
import { createNativeHttp } from './http';

// React Native offers no second JavaScript context, and neither system lets an app run code every
// few seconds in the background (see the README, "Background processing on the device"). The
// closest is to run the entry on the app's own runtime for as long as the system lets the process
// run, with an environment of its own: its own HTTP facility, timers that honour the pause, and
// nothing else. Being self-contained, the entry touches no state of the app.

export function createNativeBackgroundWorker(): BackgroundWorkerFacility {
  return {
    async spawn(entry, data) {
      let paused = false;
      let terminated = false;
      const cancels = new Set<() => void>();
      const clients = new Set<HttpClient>();
      const http = createNativeHttp();
      const track = (cancel: () => void) => {
        cancels.add(cancel);
        return () => {
          cancels.delete(cancel);
          cancel();
        };
      };
      const environment: WorkerEnvironment = {
        http: {
          createClient(options) {
            const client = http.createClient(options);
            clients.add(client);
            return {
              request: (url, init) => client.request(url, init),
              close() {
                clients.delete(client);
                client.close();
              },
            };
          },
        },
        every(milliseconds, tick) {
          if (terminated) return () => undefined;
          const timer = setInterval(() => {
            if (!paused) tick();
          }, milliseconds);
          return track(() => clearInterval(timer));
        },
        after(milliseconds, run) {
          if (terminated) return () => undefined;
          const timer = setTimeout(run, milliseconds);
          return track(() => clearTimeout(timer));
        },
      };
      // The channel's receiving end is not read by anyone; the sending end only has to exist.
      const sendPort: WorkerSendPort = { postMessage: () => undefined };
      // A copy, as a separate context would get.
      entry(sendPort, JSON.parse(JSON.stringify(data)) as typeof data, environment);
      const tokens = pauseTokens((value) => {
        paused = value;
      });
      const handle: WorkerHandle = {
        pause: (token) => tokens.pause(token),
        resume: (token) => tokens.resume(token),
        terminate() {
          if (terminated) return;
          terminated = true;
          for (const cancel of [...cancels]) cancel();
          cancels.clear();
          for (const client of [...clients]) client.close();
          clients.clear();
        },
      };
      return handle;
    },
  };
}
