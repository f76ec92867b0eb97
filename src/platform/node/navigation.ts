import type { NavigationFacility, RouteName } from '../types';

export interface RouteEntry {
  name: RouteName;
  params?: object;
}

export interface NodeNavigation extends NavigationFacility {
  /** The route stack, bottom first. */
  readonly stack: readonly RouteEntry[];
  /** Every navigation call in order, for tests that check what was opened. */
  readonly log: readonly { action: string; route?: RouteName; params?: object }[];
}

/** An in-memory root stack that behaves like the app's navigator. */
export function createNodeNavigation(ready = true): NodeNavigation {
  const stack: RouteEntry[] = [];
  const log: { action: string; route?: RouteName; params?: object }[] = [];
  const waiting = new Map<RouteEntry, (result: unknown) => void>();

  function popEntry(result?: unknown) {
    const entry = stack.pop();
    if (entry) {
      waiting.get(entry)?.(result);
      waiting.delete(entry);
    }
  }

  return {
    stack,
    log,
    isReady: () => ready,
    push(route, ...[params]) {
      log.push({ action: 'push', route, params });
      stack.push({ name: route, params });
    },
    replace(route, ...[params]) {
      log.push({ action: 'replace', route, params });
      popEntry();
      stack.push({ name: route, params });
    },
    resetTo(route, ...[params]) {
      log.push({ action: 'resetTo', route, params });
      while (stack.length) popEntry();
      stack.push({ name: route, params });
    },
    pushForResult<T>(route: RouteName, ...[params]: [object?]) {
      log.push({ action: 'pushForResult', route, params });
      const entry = { name: route, params };
      stack.push(entry);
      return new Promise<T | undefined>((resolve) => waiting.set(entry, resolve as (r: unknown) => void));
    },
    // Each route here is waited on by its entry, which a pop settles.
    settleResult: () => undefined,
    pop(result) {
      log.push({ action: 'pop' });
      popEntry(result);
    },
    currentRoute: () => stack[stack.length - 1]?.name,
  };
}
