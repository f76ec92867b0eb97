import { requireOptionalNativeModule } from 'expo';

interface BackupExclusionModule {
  /** file: URL of Library/Application Support, with a trailing slash. */
  readonly applicationSupportDirectory: string | null;
  excludeDirectoryFromBackup(uri: string): Promise<void>;
}

// iOS only: Android keeps everything out of backups through the manifest.
const nativeModule = requireOptionalNativeModule<BackupExclusionModule>('HalvtornBackupExclusion');

export function applicationSupportDirectory(): string {
  const directory = nativeModule?.applicationSupportDirectory;
  if (!directory) throw new Error('The backup exclusion module is not part of this build');
  return directory;
}

export function excludeDirectoryFromBackup(uri: string): Promise<void> {
  if (!nativeModule)
    return Promise.reject(new Error('The backup exclusion module is not part of this build'));
  return nativeModule.excludeDirectoryFromBackup(uri);
}
