// The settings store: a handful of text settings beside the database, loaded once per process.
// A service, since services read and write settings as screens do; the app's helpers hand out
// `getLocalData` and `setLocalData` from here.
import { facility } from '../platform';
import { currentScope, single } from '../state/scope';
import { Store } from '../state/store';

export type SettingsKey = 'server' | 'username' | 'name' | 'account' | 'appVersion';

/**
 * The process-wide settings store: loaded once from the platform and kept in memory, so a value
 * written is visible to every later read at once, before the platform has persisted it.
 */
export class LocalSettings {
  /** `changed` hears of each value written that differs from the one before. */
  constructor(
    private readonly values: Record<string, unknown>,
    private readonly changed: () => void = () => undefined,
  ) {}

  getString(key: SettingsKey): string | undefined {
    const value = this.values[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`Setting "${key}" is not text`);
    return value;
  }

  setString(key: SettingsKey, value: string): Promise<void> {
    const before = this.values[key];
    this.values[key] = value;
    if (before !== value) this.changed();
    return facility('settings').setItem(key, value);
  }
}

/** The settings store as loaded for one process; a failed load is tried again at the next use. */
export class LocalSettingsCache {
  static readonly scoped = single('settings', () => new LocalSettingsCache());

  /** Counts the values written that differ from the ones before, for a screen that shows them. */
  readonly changes = new Store(0);
  private loaded: Promise<LocalSettings> | undefined;

  load(): Promise<LocalSettings> {
    this.loaded ??= facility('settings')
      .loadAll()
      .then(
        (values) => new LocalSettings(values, () => this.changes.update((count) => count + 1)),
        (error: unknown) => {
          this.loaded = undefined;
          throw error;
        },
      );
    return this.loaded;
  }
}

export function localSettings(): Promise<LocalSettings> {
  return currentScope().get(LocalSettingsCache.scoped).load();
}

/** Changes whenever a setting is written with a new value. */
export function settingsChanges(): Store<number> {
  return currentScope().get(LocalSettingsCache.scoped).changes;
}

export async function getLocalData(key: SettingsKey): Promise<string | undefined> {
  return (await localSettings()).getString(key);
}

export async function setLocalData(key: SettingsKey, value: string): Promise<void> {
  await (await localSettings()).setString(key, value);
}
