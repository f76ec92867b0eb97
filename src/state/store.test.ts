/*
 * Checks who hears of a change and when observation starts and stops; the calls are logged to
 * arrays compared whole, so order and repeats count too.
 */
import { Store } from './store';

describe('Store', () => {
  it('tells its listeners of a new value only, and each subscription once', () => {
    const store = new Store(1);
    const heard: number[] = [];
    const listener = () => heard.push(store.get());
    const first = store.subscribe(listener);
    store.subscribe(listener);
    store.set(1);
    store.set(2);
    first();
    store.update((value) => value + 1);
    // Setting 1 over 1 tells nobody, 2 reaches both subscriptions, and 3 only the one left.
    expect(heard).toEqual([2, 2, 3]);
  });

  it('tells every listener present when the change came, even one another listener removes', () => {
    const store = new Store('a');
    const heard: string[] = [];
    let second = () => {};
    store.subscribe(() => {
      heard.push('first');
      second();
    });
    second = store.subscribe(() => heard.push('second'));
    store.set('b');
    store.set('c');
    // For 'b' the second listener is still told after its removal, since `set` loops over a copy;
    // for 'c' it is gone.
    expect(heard).toEqual(['first', 'second', 'first']);
  });

  it('keeps what it costs to observe it running from the first listener until the last has left', () => {
    const calls: string[] = [];
    const store = new Store(0, () => {
      calls.push('start');
      return () => calls.push('stop');
    });
    const first = store.subscribe(() => {});
    const second = store.subscribe(() => {});
    first();
    // A repeated unsubscribe finds its entry gone and returns, so observation goes on.
    first();
    expect(calls).toEqual(['start']);
    second();
    expect(calls).toEqual(['start', 'stop']);
    store.subscribe(() => {})();
    expect(calls).toEqual(['start', 'stop', 'start', 'stop']);
  });
});
