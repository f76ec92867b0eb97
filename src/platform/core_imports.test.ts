import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', '..');
/**
 * Matched as plain prefixes, so the last one covers every file whose path begins that way.
 */
const PLATFORM_SPECIFIC = ['src/platform/native/', 'src/platform/web/', 'src/platform/install'];

const PLATFORM_SETS = [...PLATFORM_SPECIFIC, 'src/platform/node/'];

/** The app's own modules under `dir` with one of `extensions`, tests and type declarations left out. */
function modulesUnder(dir: string, extensions: string[], leaveOut: string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return modulesUnder(path, extensions, leaveOut);
    const rel = relative(root, path);
    const isModule =
      extensions.some((extension) => rel.endsWith(extension)) &&
      !/\.test\.tsx?$/.test(rel) &&
      !rel.endsWith('.d.ts');
    return isModule && !leaveOut.some((prefix) => rel.startsWith(prefix)) ? [rel] : [];
  });
}

const coreModules = (dir: string) => modulesUnder(dir, ['.ts'], PLATFORM_SPECIFIC);

// Services, stores, helpers, models, localization and screen states must run in plain Node:
// importing one of them must never pull in react-native or a native library.
it('imports every core module in plain Node', () => {
  const modules = coreModules(join(root, 'src'));
  // Guards against a walk that finds nothing, which would import nothing and pass.
  expect(modules).toContain('src/services/database_service.ts');
  const script = `
    const Module = require('node:module');
    const load = Module._load;
    Module._load = function (request, ...rest) {
      if (/^(react-native|expo|@react-native|@react-navigation|@expo)(\\/|-|$)/.test(request)) {
        throw new Error('native library imported: ' + request);
      }
      return load.call(this, request, ...rest);
    };
    (async () => {
      for (const m of ${JSON.stringify(modules)}) await import('./' + m);
    })().catch((e) => { console.error(e.message); process.exit(1); });
  `;
  // A non-zero exit makes this call throw, which fails the test.
  execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, stdio: 'pipe' });
}, 60_000);

// Only the install files pick a platform set; the rest, screens included, reach facilities through
// the composition root, so the same screen runs on the device, the web preview and in tests.
it('imports no platform set outside the sets and their install files', () => {
  const modules = modulesUnder(join(root, 'src'), ['.ts', '.tsx'], [...PLATFORM_SETS, 'src/testing/']);
  expect(modules).toContain('src/pages/loading/loading.tsx');
  const setImport = /from '((?:\.\.?\/)+(?:platform\/)?(?:native|web|node)(?:\/[^']*)?)'/g;
  const offending = modules.flatMap((module) => {
    const source = readFileSync(join(root, module), 'utf8');
    return [...source.matchAll(setImport)]
      .map((match) => match[1])
      .filter((specifier) => /(^|\/)platform\/(native|web|node)(\/|$)/.test(join(module, '..', specifier)))
      .map((specifier) => `${module} imports ${specifier}`);
  });
  expect(offending).toEqual([]);
});
