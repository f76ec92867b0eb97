/*
 * Supplies fixed app details for Node; the critical-alert flag can be true only for iOS.
 */
import type { AppInfoFacility, OsName } from '../types';

export function createNodeAppInfo(
  os: OsName,
  version: string,
  buildNumber: string,
  iosCriticalAlerts = false,
): AppInfoFacility {
  return {
    os,
    iosCriticalAlerts: os === 'ios' && iosCriticalAlerts,
    packageInfo: async () => ({ version, buildNumber }),
  };
}
