/*
 * Runs the shared minute timer on a fake clock, from the first subscription that starts it to the
 * last unsubscription that clears it. The store lives at module level and is the same one in both
 * tests, so each test stops its listeners and ends by checking that no timer is left.
 */
import { minuteTick } from './minute_tick';

/** Observes the tick and hands each listener the time of the tick it hears of. */
const subscribeMinuteTick = (listener: (now: Date) => void) =>
  minuteTick.subscribe(() => listener(minuteTick.get()));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the minute tick', () => {
  it('fires at the start of each local minute, with one timer for every subscriber', () => {
    // At 45.5 s into the minute the wait is 60,000 - 45,500 = 14,500 ms, so 14,499 ms must stay
    // silent and one more fires.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 0, 45, 500));
    const first = jest.fn();
    const second = jest.fn();
    const stopFirst = subscribeMinuteTick(first);
    const stopSecond = subscribeMinuteTick(second);
    expect(jest.getTimerCount()).toBe(1);

    jest.advanceTimersByTime(14_499);
    expect(first).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect((first.mock.calls[0][0] as Date).getSeconds()).toBe(0);

    jest.advanceTimersByTime(60_000);
    expect(first).toHaveBeenCalledTimes(2);

    stopFirst();
    jest.advanceTimersByTime(60_000);
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);

    stopSecond();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('lets a listener unsubscribe another during a tick without skipping anyone else', () => {
    jest.setSystemTime(new Date(2026, 11, 20, 10, 0, 0, 0));
    const calls: string[] = [];
    // Starts as a no-op because the first listener closes over it before the second subscription
    // exists.
    let stopB = () => {};
    const stopA = subscribeMinuteTick(() => {
      calls.push('a');
      stopB();
    });
    stopB = subscribeMinuteTick(() => calls.push('b'));
    const stopC = subscribeMinuteTick(() => calls.push('c'));
    jest.advanceTimersByTime(60_000);
    jest.advanceTimersByTime(60_000);
    // The first tick still reaches b although a has just stopped it; only the second tick leaves b
    // out.
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
    stopA();
    stopC();
    expect(jest.getTimerCount()).toBe(0);
  });
});
