import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AppScope, createScope, currentScope, installScope } from '../app_scope';
import { installNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { collectDebugLines } from './debug_lines';

export interface TestPlatform extends NodePlatform {
  dataDir: string;
  /** Ends what the test left running, closes the database and removes the data folder. */
  cleanup(): Promise<void>;
}

/**
 * Ends the scope in use and installs a new one over the same facilities: the next use of any
 * service, setting or list starts afresh, as in a new process.
 */
export async function freshScope(): Promise<AppScope> {
  const ended = currentScope();
  await ended.close();
  return installScope(createScope(ended.facts));
}

/** A fresh Node platform in its own temporary folder, with a fresh scope over it. */
export async function freshPlatform(options: Partial<NodePlatformOptions> = {}): Promise<TestPlatform> {
  collectDebugLines();
  await currentScope().close();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvtorn-'));
  const platform = installNodePlatform({ ...options, dataDir });
  installScope(createScope(platform));
  return {
    ...platform,
    dataDir,
    async cleanup() {
      await freshScope();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
