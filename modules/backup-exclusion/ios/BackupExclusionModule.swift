import ExpoModulesCore

// iOS backs up Documents and Library alike, except Library/Caches, which the system may empty.
// The database with the identifier lives in Application Support with the backup flag set on its
// directory, which covers every file in it, the -wal and -shm files included.
public class BackupExclusionModule: Module {
  public func definition() -> ModuleDefinition {
    Name("HalvtornBackupExclusion")

    // A file: URL, so that the blank in "Application Support" reaches the libraries encoded.
    Constant("applicationSupportDirectory") {
      FileManager.default.urls(for: .applicationSupportDirectory, in: .userDomainMask).first?.absoluteString
    }

    // Creates the directory when missing and keeps it, with all it holds, out of backups.
    AsyncFunction("excludeDirectoryFromBackup") { (uri: URL) in
      var directory = uri
      try FileManager.default.createDirectory(at: directory, withIntermediateDirectories: true)
      var values = URLResourceValues()
      values.isExcludedFromBackup = true
      try directory.setResourceValues(values)
    }
  }
}
