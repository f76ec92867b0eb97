/*
 * Loads a JSON object once, keeps it in memory and rewrites the whole file on each `setItem`.
 * Writes are chained through `writing`, because they share one temporary path and would otherwise
 * overwrite each other's half-finished text.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { SettingsFacility } from '../types';

/** Settings as one JSON file, written through a temporary file so a crash never leaves half a file. */
export function createFileSettings(path: string): SettingsFacility {
  let values: Record<string, unknown> | undefined;
  let writing: Promise<void> = Promise.resolve();

  async function read(): Promise<Record<string, unknown>> {
    if (values) return values;
    try {
      const parsed: unknown = JSON.parse(await readFile(path, 'utf8'));
      values =
        parsed && typeof parsed === 'object' && !Array.isArray(parsed)
          ? (parsed as Record<string, unknown>)
          : {};
    } catch (error) {
      // Only a missing file counts as empty settings; malformed JSON is thrown and leaves `values`
      // unset, so the next call reads again.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      values = {};
    }
    return values;
  }

  return {
    async loadAll() {
      // A shallow copy, so keys added by the caller stay out of the cache.
      return { ...(await read()) };
    },
    async setItem(key, value) {
      const current = await read();
      current[key] = value;
      const snapshot = JSON.stringify(current, null, 2);
      writing = writing.then(async () => {
        await mkdir(dirname(path), { recursive: true });
        await writeFile(`${path}.tmp`, snapshot);
        await rename(`${path}.tmp`, path);
      });
      await writing;
    },
  };
}
