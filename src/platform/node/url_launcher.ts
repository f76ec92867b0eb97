import type { UrlLauncherFacility } from '../types';

export interface OpenedUrl {
  url: string;
  presentation: 'inApp' | 'default';
}

/** Records what would have been opened, for tests to read. */
export interface NodeUrlLauncher extends UrlLauncherFacility {
  /** Every URL asked about with canOpen, in order. */
  readonly checked: string[];
  readonly opened: OpenedUrl[];
}

export function createNodeUrlLauncher(canOpenUrl: (url: string) => boolean = () => true): NodeUrlLauncher {
  const checked: string[] = [];
  const opened: OpenedUrl[] = [];
  return {
    checked,
    opened,
    async canOpen(url) {
      checked.push(url);
      return canOpenUrl(url);
    },
    async openInApp(url) {
      opened.push({ url, presentation: 'inApp' });
    },
    async openDefault(url) {
      opened.push({ url, presentation: 'default' });
    },
  };
}
