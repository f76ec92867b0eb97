import type { BadgeFacility } from '../types';

interface BadgeNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The installed web app's badge where the browser has one; elsewhere there is no badge to set. */
export function createWebBadge(): BadgeFacility {
  return {
    async setCount(count) {
      const nav = globalThis.navigator as (Navigator & BadgeNavigator) | undefined;
      if (!nav?.setAppBadge || !nav.clearAppBadge) return;
      // An uninstalled page may refuse; the badge is a courtesy, not something to report.
      try {
        await (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge());
      } catch {
        // Nothing to do.
      }
    },
  };
}
