/*
 * Drives both timers on Jest's fake clock, so long waits pass at once and the exact millisecond of
 * a tick can be checked.
 */
import { OneShotTimer, PeriodicTimer } from './periodic_timer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('PeriodicTimer', () => {
  it('ticks every interval with itself until cancelled, also from inside its tick', () => {
    const seen: PeriodicTimer[] = [];
    const timer = new PeriodicTimer(1000, (ticking) => {
      seen.push(ticking);
      if (seen.length === 3) ticking.cancel();
    });
    expect(timer.isActive).toBe(true);
    jest.advanceTimersByTime(999);
    expect(seen).toHaveLength(0);
    // The clock stands at 10,999 ms after this, time enough for ten ticks, so exactly three show
    // that the cancel inside the third one took effect.
    jest.advanceTimersByTime(10_000);
    expect(seen).toEqual([timer, timer, timer]);
    expect(timer.isActive).toBe(false);
  });

  it('can be cancelled by whoever holds it, more than once', () => {
    const tick = jest.fn();
    const timer = new PeriodicTimer(500, tick);
    jest.advanceTimersByTime(500);
    timer.cancel();
    // The second cancel finds the handle already cleared and returns without doing anything.
    timer.cancel();
    jest.advanceTimersByTime(5000);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
  });
});

describe('OneShotTimer', () => {
  it('fires once and then counts as inactive', () => {
    const fire = jest.fn();
    const timer = new OneShotTimer(5000, fire);
    jest.advanceTimersByTime(4999);
    expect(fire).not.toHaveBeenCalled();
    expect(timer.isActive).toBe(true);
    jest.advanceTimersByTime(10_000);
    expect(fire).toHaveBeenCalledTimes(1);
    expect(timer.isActive).toBe(false);
  });

  it('does not fire once cancelled', () => {
    const fire = jest.fn();
    // Even a delay of 0 waits for the timer queue, so a cancel in the same statement still comes
    // first.
    new OneShotTimer(0, fire).cancel();
    jest.runAllTimers();
    expect(fire).not.toHaveBeenCalled();
  });
});
