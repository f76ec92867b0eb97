/*
 * Drives React Navigation from outside the components through a container ref, and lets a caller
 * wait for the result of a screen it opens. `pushForResult` puts a generated key among the route's
 * parameters and keeps the promise's resolver under it; `pop` or `settleResult` later finds the
 * resolver by that key.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { NavigationFacility, RouteName, RouteParams } from '../types';

/** What the stack holds for a route: its parameters, and the key of a result it is waited on for. */
export type RootParamList = { [R in RouteName]: (RouteParams[R] & { resultKey?: string }) | undefined };

export interface ReactNavigation extends NavigationFacility {
  /** Handed to the root NavigationContainer. */
  readonly containerRef: ReturnType<typeof createNavigationContainerRef<RootParamList>>;
}

let nextResultKey = 1;
const pendingResults = new Map<string, (result: unknown) => void>();

/**
 * Without a key, or with one already settled, this does nothing, so screens opened by a plain
 * `push` can be popped the same way. Deleting the entry makes the first result the one that
 * counts.
 */
function settleRouteResult(resultKey: string | undefined, result?: unknown): void {
  if (!resultKey) return;
  pendingResults.get(resultKey)?.(result);
  pendingResults.delete(resultKey);
}

export function createReactNavigation(): ReactNavigation {
  const ref = createNavigationContainerRef<RootParamList>();
  const currentResultKey = () =>
    (ref.getCurrentRoute()?.params as { resultKey?: string } | undefined)?.resultKey;
  return {
    containerRef: ref,
    isReady: () => ref.isReady(),
    push: (route, ...[params]) => ref.dispatch(StackActions.push(route, params)),
    replace: (route, ...[params]) => ref.dispatch(StackActions.replace(route, params)),
    resetTo: (route, ...[params]) =>
      ref.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route, params }] })),
    pushForResult<T>(route: RouteName, ...[params]: [object?]) {
      const resultKey = `result-${nextResultKey++}`;
      return new Promise<T | undefined>((resolve) => {
        // Stored before the push, so the resolver is in place by the time the new screen can
        // settle it. The first call uses 'result-1'; the key is spread in last, so `params` cannot
        // replace it.
        pendingResults.set(resultKey, resolve as (r: unknown) => void);
        ref.dispatch(StackActions.push(route, { ...params, resultKey }));
      });
    },
    settleResult: settleRouteResult,
    pop(result) {
      // Settled before the pop, while the current route is still the one being closed; afterwards
      // the key would be read from the screen beneath it.
      settleRouteResult(currentResultKey(), result);
      ref.dispatch(StackActions.pop());
    },
    currentRoute: () => ref.getCurrentRoute()?.name,
  };
}
