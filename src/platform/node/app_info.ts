/*
 * Reports the operating system, version and build number passed in, unchanged.
 */
import type { AppInfoFacility, OsName } from '../types';

export function createNodeAppInfo(os: OsName, version: string, buildNumber: string): AppInfoFacility {
  return { os, packageInfo: async () => ({ version, buildNumber }) };
}
