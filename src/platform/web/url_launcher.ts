import type { UrlLauncherFacility } from '../types';

/** The preview has no in-app view: every page opens in a new browser tab. */
export function createWebUrlLauncher(): UrlLauncherFacility {
  const openTab = async (url: string) => {
    window.open(url, '_blank', 'noopener');
  };
  return {
    canOpen: async (url) => /^https?:\/\//i.test(url),
    openInApp: openTab,
    openDefault: openTab,
  };
}
