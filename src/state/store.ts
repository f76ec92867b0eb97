// One observable value: the one way in this app for state that lives outside React to tell whoever
// shows it that it changed. Platform-free, so services and state classes can own one.
import type { Unsubscribe } from '../platform/types';

export class Store<T> {
  private readonly listeners = new Set<() => void>();

  constructor(private value: T) {}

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
    return () => {
      this.listeners.delete(entry);
    };
  };
}
