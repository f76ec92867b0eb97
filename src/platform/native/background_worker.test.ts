/*
 * Takes a spawned worker's handle through pause, resume and terminate under fake timers; a minute
 * of timer time goes by without a call of the entry, and real timers return even when an
 * expectation fails.
 */
import { createNativeBackgroundWorker } from './background_worker';

it('accepts a worker and never runs its entry, so no request leaves the phone', async () => {
  jest.useFakeTimers();
  try {
    const entry = jest.fn();
    const handle = await createNativeBackgroundWorker().spawn(entry, { workerInterval: 1, testHost: 'x' });
    handle.pause({});
    handle.resume({});
    jest.advanceTimersByTime(60_000);
    handle.terminate();
    expect(entry).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});
