// The phone bundles, checked without an SDK: what each platform's JavaScript holds and what it
// asks of the native side, against what that platform's build links.
import { readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';

import { linkedNativeRoots, PLATFORMS } from './linked';
import {
  isLinked,
  nativeIdentifiers,
  nativeRequests,
  packageOf,
  type NativeRequest,
  type SourceMap,
} from './native_code';
import {
  autolinking,
  copyProject,
  exportBundles,
  verifyAutolinking,
  type Autolinking,
  type Bundle,
  type NativePlatform,
  type ProjectCopy,
} from './prebuild';

jest.setTimeout(150_000);

/** Native modules that JavaScript asks for as optional and that a platform's build does not link. */
const OPTIONAL_UNLINKED: Record<NativePlatform, string[]> = {
  android: [
    'AsyncLocalStorage',
    'AsyncSQLiteDBStorage',
    'ExpoGo',
    'ExpoUpdates',
    'HalvtornBackupExclusion',
    'PlatformLocalStorage',
    'RNC_AsyncSQLiteDBStorage',
  ],
  ios: [
    'AsyncSQLiteDBStorage',
    'ExpoUpdates',
    'HalvtornWebLauncher',
    'PlatformLocalStorage',
    'RNC_AsyncSQLiteDBStorage',
  ],
};
/**
 * Views that a library declares and has no native code for on that platform; a view is looked up
 * only when drawn, and the app draws none of these.
 */
const UNDRAWN_VIEWS: Record<NativePlatform, string[]> = {
  android: ['RNSScreenNavigationContainer'],
  ios: [],
};

let exportCopy: ProjectCopy;
let bundles: Record<NativePlatform, Bundle>;
const linked = {} as Record<NativePlatform, Autolinking>;
const verified = {} as Record<NativePlatform, string>;

const read = (path: string) => readFileSync(path, 'utf8');

beforeAll(async () => {
  exportCopy = copyProject('export');
  // Autolinking reads the project's packages and modules only, so it needs no prebuild.
  const [exported] = await Promise.all([
    exportBundles(exportCopy),
    ...PLATFORMS.flatMap((platform) => [
      autolinking(exportCopy, platform).then((found) => (linked[platform] = found)),
      verifyAutolinking(exportCopy, platform).then((output) => (verified[platform] = output)),
    ]),
  ]);
  bundles = exported;
});

afterAll(() => exportCopy?.remove());

const sourceMaps: Partial<Record<NativePlatform, SourceMap>> = {};
function sourceMap(platform: NativePlatform): SourceMap {
  return (sourceMaps[platform] ??= JSON.parse(read(bundles[platform].sourceMap)));
}

/** The bundle's sources relative to the project (app files) or as package names (libraries). */
function bundled(platform: NativePlatform): { files: string[]; packages: Set<string> } {
  const { sources } = sourceMap(platform);
  return {
    files: sources.filter((source) => !packageOf(source)),
    packages: new Set(sources.flatMap((source) => packageOf(source) ?? [])),
  };
}

describe.each(PLATFORMS)('%s bundle', (platform) => {
  it('is Hermes bytecode of the device set alone', () => {
    const bytes = readFileSync(bundles[platform].path);
    expect(bytes.subarray(0, 8).toString('hex')).toBe('c61fbc03c103191f');
    console.log(
      `${platform} bundle: ${(statSync(bundles[platform].path).size / 1024 / 1024).toFixed(2)} MiB`,
    );
    const { files, packages } = bundled(platform);
    expect(files).toContain('/src/platform/native/index.ts');
    expect(files.filter((file) => /^\/src\/platform\/(web|node)\/|\.web\.tsx?$/.test(file))).toEqual([]);
    const foreign = [...packages].filter(
      (name) =>
        ['react-dom', 'react-native-web', 'firebase'].includes(name) ||
        name.startsWith('@firebase/') ||
        // The punycode package is plain JavaScript that tr46 asks for by name ("punycode/").
        (builtinModules.includes(name) && name !== 'punycode'),
    );
    expect(foreign).toEqual([]);
  });

  it('asks only for native modules that the build links, or copes without them', () => {
    const linkedNames = nativeIdentifiers(linkedNativeRoots(linked[platform], platform), platform);
    const unlinked = nativeRequests(sourceMap(platform)).filter((request) => !isLinked(request, linkedNames));
    const names = (requests: NativeRequest[]) => [...new Set(requests.map((request) => request.name))].sort();
    const modules = unlinked.filter((request) => request.kind === 'module');
    expect(modules.filter((request) => !request.optional).map((r) => `${r.name} in ${r.source}`)).toEqual([]);
    // Exact lists, so that a new one gets a look.
    expect(names(modules)).toEqual(OPTIONAL_UNLINKED[platform]);
    expect(names(unlinked.filter((request) => request.kind === 'view'))).toEqual(UNDRAWN_VIEWS[platform]);
  });

  it('has autolinking find nothing to fix', () => {
    expect(verified[platform]).toContain('Everything is fine');
  });
});

describe('iOS bundle', () => {
  it('opens the database through the directory that stays out of backups', () => {
    expect(bundled('ios').files).toEqual(
      expect.arrayContaining([
        '/src/platform/native/database_directory.ts',
        '/src/platform/database_relocation.ts',
      ]),
    );
  });
});

describe('safe areas', () => {
  it('come from a library that both builds link', () => {
    for (const platform of PLATFORMS) {
      expect(
        linked[platform].reactNativeLibraries['react-native-safe-area-context']?.platforms[platform],
      ).toBeTruthy();
    }
  });
});
