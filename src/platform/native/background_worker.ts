import type { BackgroundWorkerFacility, WorkerHandle } from '../types';

// Neither phone runs the worker. React Native has no second JavaScript context, its timers stand
// still on Android while the activity is paused (unless a headless task runs), and iOS suspends
// the app seconds after it leaves the foreground, its only background mode being remote
// notifications. Run on the app's own runtime, the worker's tick would fire at the return to the
// foreground at the earliest, which is when the app pauses it. The system's background task
// scheduler runs no more often than every 15 minutes, at its own choice, for a request whose answer
// nobody reads. So the worker is accepted and never started; the README says so
// ("Background processing on the device"). Push messages are what reaches the app in the background.

export function createNativeBackgroundWorker(): BackgroundWorkerFacility {
  return {
    async spawn() {
      const handle: WorkerHandle = {
        pause: () => undefined,
        resume: () => undefined,
        terminate: () => undefined,
      };
      return handle;
    },
  };
}
