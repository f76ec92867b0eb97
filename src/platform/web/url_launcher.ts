import type { UrlLauncherFacility } from '../types';

/**
 * Opens `url` in a new tab. With "noopener" the browser hands back no window, so a blocked pop-up
 * would look like success; the opener link is cut by hand instead, once the tab exists.
 */
export function openTab(url: string): void {
  const tab = window.open(url, '_blank');
  if (!tab) throw new Error(`The browser did not open ${url}`);
  tab.opener = null;
}

/** The preview has no in-app view: every page opens in a new browser tab. */
export function createWebUrlLauncher(): UrlLauncherFacility {
  const open = async (url: string) => openTab(url);
  return {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    openInApp: open,
    openDefault: open,
  };
}
