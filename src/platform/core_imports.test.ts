/*
 * Collects the core modules under src and imports them all in a separate Node process that refuses
 * React Native and Expo packages. A process of its own keeps Jest's transforms and mocks out of
 * the result.
 */
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..', '..');
/**
 * Matched as plain prefixes, so the last one covers every file whose path begins that way.
 */
const PLATFORM_SPECIFIC = ['src/platform/native/', 'src/platform/web/', 'src/platform/install'];

/**
 * Gives paths relative to the root; .tsx files drop out because they do not end in ".ts".
 */
function coreModules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return coreModules(path);
    const rel = relative(root, path);
    const isCore = rel.endsWith('.ts') && !rel.endsWith('.test.ts') && !rel.endsWith('.d.ts');
    return isCore && !PLATFORM_SPECIFIC.some((prefix) => rel.startsWith(prefix)) ? [rel] : [];
  });
}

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
