import { StackActions } from '@react-navigation/native';

import { createReactNavigation, type ReactNavigation } from '../native/navigation';

export type { ReactNavigation } from '../native/navigation';

/** Where the entries this page adds keep the number of routes they stand for above the root. */
export const DEPTH_KEY = 'halvtornRouteDepth';
/** A traversal the page asked for that the browser never reports is given up after this. */
const TRAVERSAL_TIMEOUT_MS = 1000;

interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

interface BrowserWindow {
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate', listener: () => void): void;
}

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

/**
 * Gives the browser one history entry per route above the root, so that its back control (and a
 * phone browser's back) closes the route on top, as a phone's back does, instead of leaving the
 * app. The entries keep the page's address; the root's back still leaves, as on a phone.
 */
export function followBrowserHistory(navigation: ReactNavigation, win: BrowserWindow): void {
  const ref = navigation.containerRef;
  let traversing: ReturnType<typeof setTimeout> | undefined;

  const stackDepth = () => ref.getRootState()?.index ?? 0;

  /** Brings the page's entries in line with the stack, after the app opened or closed routes. */
  function sync(): void {
    if (traversing !== undefined || !ref.isReady()) return;
    const depth = stackDepth();
    let entries = depthOf(win.history.state);
    while (entries < depth) {
      entries += 1;
      win.history.pushState({ [DEPTH_KEY]: entries }, '');
    }
    if (entries > depth) {
      traversing = setTimeout(() => {
        traversing = undefined;
        sync();
      }, TRAVERSAL_TIMEOUT_MS);
      win.history.go(depth - entries);
    }
  }

  ref.addListener('state', sync);
  win.addEventListener('popstate', () => {
    if (traversing !== undefined) {
      // The traversal sync asked for, not the user's back.
      clearTimeout(traversing);
      traversing = undefined;
    } else if (ref.isReady()) {
      const over = stackDepth() - depthOf(win.history.state);
      // Each step back closes the route on top; the pop's state change brings the entries in line.
      if (over > 0) {
        ref.dispatch(StackActions.pop(over));
        return;
      }
    }
    sync();
  });
}

/** React Navigation, as on a device, with the browser's back closing the route on top. */
export function createWebNavigation(win: BrowserWindow | undefined = globalThis.window): ReactNavigation {
  const navigation = createReactNavigation();
  if (win?.history) followBrowserHistory(navigation, win);
  return navigation;
}
