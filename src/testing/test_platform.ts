import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { _resetLocalSettingsForTests } from '../helpers/local_data_helper';
import { installNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { DatabaseService } from '../services/database_service';
import { collectDebugLines } from './debug_lines';

export interface TestPlatform extends NodePlatform {
  dataDir: string;
  /** Closes the database and removes the data folder. */
  cleanup(): Promise<void>;
}

/** A fresh Node platform in its own temporary folder, with the process-wide stores forgotten. */
export async function freshPlatform(options: Partial<NodePlatformOptions> = {}): Promise<TestPlatform> {
  collectDebugLines();
  await DatabaseService._closeForTests();
  _resetLocalSettingsForTests();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'halvtorn-'));
  const platform = installNodePlatform({ ...options, dataDir });
  return {
    ...platform,
    dataDir,
    async cleanup() {
      await DatabaseService._closeForTests();
      _resetLocalSettingsForTests();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
