// Generates the native projects (expo prebuild) and the phone bundles (expo export) in throw-away
// copies of the project, so that nothing is written into the working tree and no SDK is needed.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const REPO_ROOT = resolve(__dirname, '..', '..');
const FIXTURES = join(__dirname, 'fixtures');

/** Left out of the copy: generated, installed, or not part of the app. */
const NOT_COPIED = new Set([
  '.git',
  'node_modules',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  '.test-data',
  'tools',
]);

/** The project that is checked: the working tree, or another checkout named in the environment. */
export function sourceRoot(): string {
  return resolve(process.env.HALVTORN_DEVICE_CHECK_SOURCE || REPO_ROOT);
}

export interface ProjectCopy {
  dir: string;
  remove(): void;
}

/** A copy of the project's files with node_modules linked in, in a fresh temporary folder. */
export function copyProject(label: string): ProjectCopy {
  const source = sourceRoot();
  const dir = mkdtempSync(join(tmpdir(), `halvtorn-${label}-`));
  for (const entry of readdirSync(source)) {
    if (!NOT_COPIED.has(entry)) cpSync(join(source, entry), join(dir, entry), { recursive: true });
  }
  const modules = existsSync(join(source, 'node_modules')) ? source : REPO_ROOT;
  symlinkSync(join(modules, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

const NOT_INHERITED = new Set([
  'EXPO_PUBLIC_HALVTORN_PROFILE',
  'HALVTORN_APS_ENVIRONMENT',
  'HALVTORN_IOS_CRITICAL_ALERTS',
]);

export interface RunResult {
  stdout: string;
  stderr: string;
}

export interface RunOptions {
  timeoutMs?: number;
  /** Set after everything else, for a check of the build's own variables. */
  env?: Record<string, string>;
}

/** Runs a project binary (node_modules/.bin) in `cwd`; fails with its output when it exits non-zero. */
export function runBin(
  cwd: string,
  bin: string,
  args: string[],
  { timeoutMs = 90_000, env: extra = {} }: RunOptions = {},
): Promise<RunResult> {
  // A developer's profile choice must not reach the build.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !NOT_INHERITED.has(name)),
  );
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    // What expo export assumes anyway; Jest's "test" would change how the bundle is built.
    NODE_ENV: 'production',
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    // The dummy Firebase files make the Firebase plugins apply as they do in a device build.
    HALVTORN_GOOGLE_SERVICES_JSON: join(FIXTURES, 'google-services.json'),
    HALVTORN_GOOGLE_SERVICE_INFO_PLIST: join(FIXTURES, 'GoogleService-Info.plist'),
    ...extra,
  };
  return new Promise((done, fail) => {
    const child = spawn(join(cwd, 'node_modules', '.bin', bin), args, { cwd, env });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      const result = { stdout: Buffer.concat(out).toString(), stderr: Buffer.concat(err).toString() };
      if (code === 0) done(result);
      else
        fail(
          new Error(
            `${bin} ${args.join(' ')} ended with ${signal ?? code}\n${result.stdout}\n${result.stderr}`,
          ),
        );
    });
  });
}

export type NativePlatform = 'android' | 'ios';

/** `expo prebuild --clean --no-install` for one platform into the copy, with the build's own variables in `env`. */
export async function prebuild(
  copy: ProjectCopy,
  platform: NativePlatform,
  env: Record<string, string> = {},
): Promise<RunResult> {
  return runBin(copy.dir, 'expo', ['prebuild', '--clean', '--no-install', '--platform', platform], { env });
}

export interface Autolinking {
  expoModules: {
    packageName: string;
    /** Android. */
    projects?: { sourceDir: string; modules: { classifier: string }[]; packages: string[] }[];
    /** iOS. */
    pods?: { podName: string; podspecDir: string }[];
    modules: ({ classifier: string } | { class: string })[];
  }[];
  reactNativeLibraries: Record<
    string,
    {
      root: string;
      platforms: { android?: { sourceDir: string } | null; ios?: { podspecPath: string } | null };
    }
  >;
}

/** What autolinking hands a platform's build: Expo modules, and React Native libraries. */
export async function autolinking(copy: ProjectCopy, platform: NativePlatform): Promise<Autolinking> {
  const [expo, reactNative] = await Promise.all([
    runBin(copy.dir, 'expo-modules-autolinking', ['resolve', '--platform', platform, '--json']),
    runBin(copy.dir, 'expo-modules-autolinking', ['react-native-config', '--platform', platform, '--json']),
  ]);
  return {
    expoModules: JSON.parse(expo.stdout).modules,
    reactNativeLibraries: JSON.parse(reactNative.stdout).dependencies,
  };
}

/** `expo-modules-autolinking verify`: the output, which names each problem it finds. */
export async function verifyAutolinking(copy: ProjectCopy, platform: NativePlatform): Promise<string> {
  const { stdout, stderr } = await runBin(copy.dir, 'expo-modules-autolinking', [
    'verify',
    '--platform',
    platform,
  ]);
  return `${stdout}${stderr}`;
}

export interface Bundle {
  path: string;
  sourceMap: string;
}

/** `expo export` for both phone platforms, with source maps; yields each platform's Hermes bundle. */
export async function exportBundles(copy: ProjectCopy): Promise<Record<NativePlatform, Bundle>> {
  const output = join(copy.dir, 'dist-native');
  await runBin(
    copy.dir,
    'expo',
    ['export', '--platform', 'android', '--platform', 'ios', '--source-maps', '--output-dir', output],
    { timeoutMs: 150_000 },
  );
  const bundleOf = (platform: NativePlatform): Bundle => {
    const bundleDir = join(output, '_expo', 'static', 'js', platform);
    const bundles = readdirSync(bundleDir).filter((name) => name.endsWith('.hbc') || name.endsWith('.js'));
    if (bundles.length !== 1)
      throw new Error(`Expected one ${platform} bundle, found ${bundles.join(', ') || 'none'}`);
    const path = join(bundleDir, bundles[0]);
    return { path, sourceMap: `${path}.map` };
  };
  return { android: bundleOf('android'), ios: bundleOf('ios') };
}
