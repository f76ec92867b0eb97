// What the JavaScript bundles ask of the native side, and what the generated projects link, read
// from the bundles' source maps and from the native sources that autolinking points at.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SourceMap {
  sources: string[];
  sourcesContent?: (string | null)[];
}

export interface NativeRequest {
  name: string;
  /** A module is looked up when its library loads; a view only when it is drawn. */
  kind: 'module' | 'view';
  /** Asked for in a way that copes with its absence (requireOptionalNativeModule, TurboModuleRegistry.get). */
  optional: boolean;
  source: string;
}

const TYPE_ARGS = String.raw`\s*(?:<[\s\S]*?>)?\s*\(\s*['"]([\w.]+)['"]`;
const REQUESTS: [RegExp, NativeRequest['kind'], boolean][] = [
  [new RegExp(String.raw`\brequireNativeModule${TYPE_ARGS}`, 'g'), 'module', false],
  [new RegExp(String.raw`\brequireOptionalNativeModule${TYPE_ARGS}`, 'g'), 'module', true],
  [new RegExp(String.raw`\bTurboModuleRegistry\.getEnforcing${TYPE_ARGS}`, 'g'), 'module', false],
  [new RegExp(String.raw`\bTurboModuleRegistry\.get${TYPE_ARGS}`, 'g'), 'module', true],
  [new RegExp(String.raw`\brequireNativeView(?:Manager)?${TYPE_ARGS}`, 'g'), 'view', false],
  [
    new RegExp(String.raw`\b(?:codegenNativeComponent|requireNativeComponent)${TYPE_ARGS}`, 'g'),
    'view',
    false,
  ],
];
const TRIED = /try\s*\{\s*(?:return\s+|[\w.]+\s*=\s*)?$/;

/** The package a bundled source belongs to ("@scope/name", "name"), or undefined for the app's own. */
export function packageOf(source: string): string | undefined {
  if (!source.includes('/node_modules/')) return undefined;
  const parts = source.split('/node_modules/').pop()!.split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Comments hold usage examples that name modules nobody asks for. */
function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/.*$/gm, '$1');
}

/**
 * Every native module and view that the bundle's sources ask for by name, apart from those of
 * React Native itself, which are built into the app.
 */
export function nativeRequests(map: SourceMap): NativeRequest[] {
  const found: NativeRequest[] = [];
  map.sources.forEach((source, index) => {
    if (packageOf(source) === 'react-native') return;
    const code = map.sourcesContent?.[index];
    if (!code) return;
    const text = withoutComments(code);
    for (const [pattern, kind, optional] of REQUESTS) {
      for (const match of text.matchAll(pattern)) {
        // `try { return requireNativeModule('X') } catch { … }` copes without it, too.
        const tried = TRIED.test(text.slice(Math.max(0, match.index - 40), match.index));
        found.push({ name: match[1], kind, optional: optional || tried, source });
      }
    }
  });
  return found;
}

const NATIVE_SOURCE = /\.(swift|m|mm|h|hpp|cpp|kt|java)$/;
const NOT_SEARCHED = new Set(['node_modules', 'build', '.gradle', 'Pods', 'test', 'tests', 'androidTest']);

/** Folders of a library's other platform, which the build at hand never compiles. */
const OTHER_PLATFORM = { android: ['ios', 'apple', 'macos'], ios: ['android'] };

/**
 * Every identifier in the native sources of `platform` under `roots`: the names a linked module
 * can register itself by.
 */
export function nativeIdentifiers(roots: string[], platform: 'android' | 'ios'): Set<string> {
  const words = new Set<string>();
  const skipped = new Set([...NOT_SEARCHED, ...OTHER_PLATFORM[platform]]);
  const visit = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (!skipped.has(entry.name)) visit(join(dir, entry.name));
      } else if (NATIVE_SOURCE.test(entry.name)) {
        for (const word of readFileSync(join(dir, entry.name), 'utf8').match(/\b[A-Za-z_]\w*\b/g) ?? []) {
          words.add(word);
        }
      }
    }
  };
  for (const root of new Set(roots)) if (existsSync(root)) visit(root);
  return words;
}

/** Codegen names a view's native code by the view's name with these endings. */
const VIEW_CODEGEN = ['Props', 'ComponentDescriptor', 'ManagerInterface', 'ManagerDelegate'];

/** Whether the native code of a platform answers the request. */
export function isLinked(request: NativeRequest, identifiers: Set<string>): boolean {
  if (identifiers.has(request.name)) return true;
  return request.kind === 'view' && VIEW_CODEGEN.some((ending) => identifiers.has(request.name + ending));
}
