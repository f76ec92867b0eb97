// Where the process's single instances live. Each module that owns one names it here with `single`
// and reads it back through `currentScope()`; the scope makes it on first use. Nothing here knows
// the services, so every layer can hold a single instance without importing the one that lists
// them all (`app_scope`), which only fixes the order in which they close.

/** Handed by the scope alone to a single instance's constructor: make it, do not look it up. */
export const MADE_BY_SCOPE: unique symbol = Symbol('made by the scope');

/** A single instance's name and how the scope makes it. */
export interface Single<T> {
  readonly name: string;
  readonly make: () => T;
}

export function single<T>(name: string, make: () => T): Single<T> {
  return { name, make };
}

interface Closable {
  close?(): void | Promise<void>;
}

export class Scope<Facts = unknown> {
  private readonly made = new Map<Single<unknown>, unknown>();

  /**
   * `facts`: what the scope was created over, kept for whoever makes the next one alike.
   * `closingOrder`: the singles that close first, in this order; the others close after them,
   * in the order they were made.
   */
  constructor(
    readonly facts: Facts,
    private readonly closingOrder: readonly Single<unknown>[] = [],
  ) {}

  get<T>(wanted: Single<T>): T {
    if (this.made.has(wanted)) return this.made.get(wanted) as T;
    const made = wanted.make();
    this.made.set(wanted, made);
    return made;
  }

  /** Ends what the instances made so far run (timers, streams, the worker, the connection). */
  async close(): Promise<void> {
    const order = [...this.closingOrder, ...this.made.keys()];
    const closed = new Set<Single<unknown>>();
    for (const name of order) {
      if (closed.has(name) || !this.made.has(name)) continue;
      closed.add(name);
      await (this.made.get(name) as Closable).close?.();
    }
  }
}

let current: Scope | undefined;

export function installScope<S extends Scope>(scope: S): S {
  current = scope;
  return scope;
}

/** The installed scope; tools and tests that install none get an empty one on first use. */
export function currentScope(): Scope {
  current ??= new Scope({});
  return current;
}
