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
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
