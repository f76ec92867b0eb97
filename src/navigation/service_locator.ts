/**
 * Keeps a factory and at most one built instance for each class; a class has to be registered
 * before get is called for it.
 */
type Constructor<T> = abstract new (...args: never[]) => T;

/** A registry of lazily created single instances, one per type. */
class ServiceLocator {
  private readonly factories = new Map<Constructor<unknown>, () => unknown>();
  private readonly instances = new Map<Constructor<unknown>, unknown>();

  registerLazySingleton<T>(type: Constructor<T>, factory: () => T): void {
    // The first registration wins; a later one for the same type is ignored.
    if (!this.factories.has(type)) this.factories.set(type, factory);
  }

  get<T>(type: Constructor<T>): T {
    if (!this.instances.has(type)) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`${type.name} is not registered`);
      // If the factory throws, nothing is stored and the next get tries again.
      this.instances.set(type, factory());
    }
    return this.instances.get(type) as T;
  }
}

export const locator = new ServiceLocator();
