// What autolinking hands each platform's build, as the device checks read it.
import { dirname } from 'node:path';

import type { Autolinking, NativePlatform } from './prebuild';

export const PLATFORMS: NativePlatform[] = ['android', 'ios'];

export function expoModule(linked: Autolinking, packageName: string, platform: NativePlatform) {
  const found = linked.expoModules.find((module) => module.packageName === packageName);
  if (!found) throw new Error(`${packageName} is not autolinked for ${platform}`);
  return found;
}

/** The folders of every native library that the platform's build links. */
export function linkedNativeRoots(
  { expoModules, reactNativeLibraries }: Autolinking,
  platform: NativePlatform,
): string[] {
  const libraries = Object.values(reactNativeLibraries);
  return platform === 'android'
    ? [
        ...expoModules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
        ...libraries.flatMap((library) => library.platforms.android?.sourceDir ?? []),
      ]
    : [
        ...expoModules.flatMap((module) => (module.pods ?? []).map((pod) => pod.podspecDir)),
        ...libraries.flatMap((library) =>
          library.platforms.ios ? [dirname(library.platforms.ios.podspecPath)] : [],
        ),
      ];
}
