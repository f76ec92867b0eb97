import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const EXPORT_DIR = join(ROOT, 'dist', 'web-preview');
const STAMP = '.preview-build.json';
const PROFILE = 'preview';

/** What the web export is built from; a change to any of them makes an export stale. */
const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'package-lock.json',
];

async function newestChange(path: string): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) newest = Math.max(newest, await newestChange(join(path, entry)));
  return newest;
}

/** True when the export exists, was built with the preview profile, and nothing it is built from changed since. */
export async function exportIsFresh(dir = EXPORT_DIR): Promise<boolean> {
  try {
    const stamp = JSON.parse(await readFile(join(dir, STAMP), 'utf8')) as {
      profile?: string;
      builtAt?: number;
    };
    if (
      stamp.profile !== PROFILE ||
      typeof stamp.builtAt !== 'number' ||
      !existsSync(join(dir, 'index.html'))
    ) {
      return false;
    }
    const newest = Math.max(...(await Promise.all(INPUTS.map((p) => newestChange(join(ROOT, p))))));
    return newest < stamp.builtAt;
  } catch {
    return false;
  }
}

/**
 * Runs a command in the project. With `echo`, its output is shown line by line, less the lines that
 * `hide` matches.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  echo: boolean,
  hide?: (line: string) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const pending = { stdout: '', stderr: '' };
    const show = (line: string) => {
      if (!hide?.(line)) process.stdout.write(`${line}\n`);
    };
    const collect = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      output = (output + text).slice(-20_000);
      if (!echo) return;
      const lines = (pending[stream] + text).split('\n');
      pending[stream] = lines.pop() ?? '';
      lines.forEach(show);
    };
    child.stdout.on('data', collect('stdout'));
    child.stderr.on('data', collect('stderr'));
    child.on('error', reject);
    child.on('close', (code) => {
      if (echo) for (const rest of Object.values(pending)) if (rest) show(rest);
      if (code === 0) resolve();
      else
        reject(
          new Error(`${command} ${args.join(' ')} failed with exit code ${code}:\n${output.slice(-4000)}`),
        );
    });
  });
}

/**
 * The export's lines that tell a tester nothing: its listing of every hashed file (a section under a
 * "› Assets (29):" heading, up to a blank line), and the line naming the temporary output folder,
 * which is renamed once the export is done.
 */
export function exportNoise(temporary: string): (line: string) => boolean {
  let inListing = false;
  return (line) => {
    if (line.startsWith('› ')) inListing = true;
    else if (inListing && line.trim() === '') {
      inListing = false;
      return true;
    }
    return inListing || line.includes(basename(temporary));
  };
}

/**
 * Builds the app's web export with the preview profile into dist/web-preview, unless a fresh one
 * is there already. The build goes to a temporary folder first, so a failed or parallel build
 * never leaves half an export behind.
 */
export async function ensureWebExport(options: { force?: boolean; echo?: boolean } = {}): Promise<string> {
  if (!options.force && (await exportIsFresh())) return EXPORT_DIR;
  const builtAt = Date.now();
  const temporary = `${EXPORT_DIR}.tmp-${process.pid}`;
  await rm(temporary, { recursive: true, force: true });
  const expo = join(ROOT, 'node_modules', '.bin', 'expo');
  // Under Jest NODE_ENV is "test"; the export is a production build whoever starts it.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_ENV: 'production' as const,
    EXPO_PUBLIC_HALVTORN_PROFILE: PROFILE,
    CI: process.env.CI ?? '1',
  };
  try {
    const echo = options.echo ?? false;
    await run(
      expo,
      ['export', '--platform', 'web', '--output-dir', temporary],
      env,
      echo,
      exportNoise(temporary),
    );
    await writeFile(join(temporary, STAMP), JSON.stringify({ profile: PROFILE, builtAt }));
    await rm(EXPORT_DIR, { recursive: true, force: true });
    await rename(temporary, EXPORT_DIR);
    if (echo) console.log(`Exported the web build to ${EXPORT_DIR}`);
  } finally {
    await rm(temporary, { recursive: true, force: true });
  }
  return EXPORT_DIR;
}
