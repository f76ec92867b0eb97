// The value of a facility that tests drive by hand, and its listeners: each subscriber hears every
// value set, in the order they subscribed.

export interface ToldValue<T> {
  get(): T;
  /** Keeps `next` and tells every listener subscribed now, even one that another unsubscribes. */
  set(next: T): void;
  /** Keeps `next` and tells no one. */
  keep(next: T): void;
  subscribe(listener: (value: T) => void): () => void;
}

export function toldValue<T>(initial: T): ToldValue<T> {
  let value = initial;
  const subscribed = new Set<(value: T) => void>();
  return {
    get: () => value,
    set(next) {
      value = next;
      for (const listener of [...subscribed]) listener(next);
    },
    keep(next) {
      value = next;
    },
    subscribe(listener) {
      subscribed.add(listener);
      return () => {
        subscribed.delete(listener);
      };
    },
  };
}
