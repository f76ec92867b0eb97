// The listeners of a facility that tests drive by hand: each subscriber hears every value told.

export interface Listeners<T> {
  subscribe(listener: (value: T) => void): () => void;
  /** Tells every listener subscribed when it is called, even one that another unsubscribes. */
  tell(value: T): void;
}

export function listeners<T>(): Listeners<T> {
  const subscribed = new Set<(value: T) => void>();
  return {
    subscribe(listener) {
      subscribed.add(listener);
      return () => {
        subscribed.delete(listener);
      };
    },
    tell(value) {
      for (const listener of [...subscribed]) listener(value);
    },
  };
}
