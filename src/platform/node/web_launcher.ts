/*
 * Answers each channel call with null and records it in call order, without launching anything.
 */
import type { WebLauncherChannelFacility } from '../types';
import { WEB_LAUNCHER_CHANNEL } from '../web_launcher_channel';

export interface ChannelCall {
  channel: string;
  method: string;
  args: Record<string, string>;
}

/** Records every call on the web-launcher channel, for tests to read. */
export interface NodeWebLauncherChannel extends WebLauncherChannelFacility {
  readonly calls: ChannelCall[];
}

export function createNodeWebLauncher(): NodeWebLauncherChannel {
  const calls: ChannelCall[] = [];
  return {
    calls,
    async invokeMethod(method, args) {
      // Copying `args` keeps the recorded call as it was if the caller changes its object
      // afterwards.
      calls.push({ channel: WEB_LAUNCHER_CHANNEL, method, args: { ...args } });
      return null;
    },
  };
}
