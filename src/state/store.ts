// One observable value: the one way in this app for state that lives outside React to tell whoever
// shows it that it changed. Platform-free, so services and state classes can own one.
// Its own name for an unsubscribe function, so that the platform layer, which keeps stores too, is
// not imported back.
type Unsubscribe = () => void;

export class Store<T> {
  private readonly listeners = new Set<() => void>();
  private stopObserved: Unsubscribe | undefined;

  /**
   * `whileObserved` runs when the first listener comes and its result when the last one leaves,
   * for a value that costs something to keep current (a timer) only while anyone looks.
   */
  constructor(
    private value: T,
    private readonly whileObserved?: () => Unsubscribe,
  ) {}

  get = (): T => this.value;

  /** Replaces the value; listeners hear of it only when it is a different one. */
  set(next: T): void {
    if (Object.is(next, this.value)) return;
    this.value = next;
    // A listener that unsubscribes another while being told must not skip or repeat anyone.
    for (const listener of [...this.listeners]) listener();
  }

  update(change: (value: T) => T): void {
    this.set(change(this.value));
  }

  subscribe = (listener: () => void): Unsubscribe => {
    // Wrapped, so that one function subscribed twice is told twice and unsubscribed once each.
    const entry = () => listener();
    this.listeners.add(entry);
    if (this.listeners.size === 1 && this.whileObserved) this.stopObserved = this.whileObserved();
    return () => {
      if (!this.listeners.delete(entry) || this.listeners.size > 0) return;
      const stop = this.stopObserved;
      this.stopObserved = undefined;
      stop?.();
    };
  };
}
