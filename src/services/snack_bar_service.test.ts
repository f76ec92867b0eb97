/*
 * Checks the snack bar service on Jest's fake clock: one shared instance, a full display time for
 * each text, a new id at each show, and no timer left after removal.
 */
import { freshScope } from '../testing/test_platform';
import { SNACK_BAR_DURATION_MS, SnackBarService } from './snack_bar_service';

beforeEach(() => jest.useFakeTimers());
afterEach(async () => {
  // The scope is renewed while the fake clock is still in place, so a hide timer ended at that
  // point belongs to the clock that made it.
  await freshScope();
  jest.useRealTimers();
});

describe('the snack bar service', () => {
  it('is one instance that replaces the snack bar on display and hides it after its time', () => {
    const bars = new SnackBarService();
    expect(new SnackBarService()).toBe(bars);
    const changes = jest.fn();
    bars.current.subscribe(changes);

    bars.show('first');
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1000);
    bars.show('second');
    expect(bars.shown?.text).toBe('second');
    // The replacement gets its full time, not what was left of the first one's.
    jest.advanceTimersByTime(SNACK_BAR_DURATION_MS - 1);
    expect(bars.shown?.text).toBe('second');
    jest.advanceTimersByTime(1);
    expect(bars.shown).toBeUndefined();
    // Three changes: two shows and the timed removal. Subscribing makes no call of its own.
    expect(changes).toHaveBeenCalledTimes(3);
  });

  it('gives the same text shown twice a new id, so the second one is drawn anew', () => {
    const bars = new SnackBarService();
    bars.show('same');
    const first = bars.shown?.id;
    bars.show('same');
    expect(bars.shown?.id).not.toBe(first);
    bars.remove();
    bars.remove();
    expect(bars.shown).toBeUndefined();
    // Zero also proves that the second show cleared the first one's timer.
    expect(jest.getTimerCount()).toBe(0);
  });
});
