import { getInfoAsync, moveAsync, readDirectoryAsync } from 'expo-file-system/legacy';
import { defaultDatabaseDirectory } from 'expo-sqlite';
import { Platform } from 'react-native';

import { applicationSupportDirectory, excludeDirectoryFromBackup } from '../../../modules/backup-exclusion';
import { relocateDatabase, relocateOnce, type DatabaseFiles } from '../database_relocation';

/**
 * Where the databases live. Android: the library's place in the app's files, which the manifest
 * keeps out of backups. iOS: the library's place is Documents/SQLite, which iCloud and computer
 * backups copy; the app's is Library/Application Support/SQLite, kept out of them.
 */
export function databaseDirectory(): string {
  if (Platform.OS !== 'ios') return String(defaultDatabaseDirectory);
  return `${applicationSupportDirectory().replace(/\/+$/, '')}/SQLite`;
}

/** expo-sqlite names files by path; the file system module wants a file: URI. */
export function fileUri(path: string): string {
  return /^[a-z]+:/i.test(path) ? path : `file://${path}`;
}

export const expoFiles: DatabaseFiles = {
  exists: async (path) => (await getInfoAsync(fileUri(path))).exists,
  list: async (directory) =>
    (await getInfoAsync(fileUri(directory))).exists ? readDirectoryAsync(fileUri(directory)) : [],
  move: (from, to) => moveAsync({ from: fileUri(from), to: fileUri(to) }),
  prepareDirectory: (directory) => excludeDirectoryFromBackup(fileUri(directory)),
};

/**
 * Waited for by every open of the database `name`: on iOS the directory is made and kept out of
 * backups, and a database of that name that an earlier version left in Documents/SQLite is moved
 * into it, once.
 */
export const databaseDirectoryReady: (name: string) => Promise<void> =
  Platform.OS === 'ios'
    ? relocateOnce((name) =>
        relocateDatabase(expoFiles, {
          from: String(defaultDatabaseDirectory),
          to: databaseDirectory(),
          name,
        }),
      )
    : () => Promise.resolve();
