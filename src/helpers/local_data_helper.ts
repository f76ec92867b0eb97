import { facility } from '../platform';

export type SettingsKey = 'server' | 'username' | 'name' | 'account' | 'appVersion';

/**
 * The process-wide settings store: loaded once from the platform and kept in memory, so a value
 * written is visible to every later read at once, before the platform has persisted it.
 */
export class LocalSettings {
  constructor(private readonly values: Record<string, unknown>) {}

  getString(key: SettingsKey): string | undefined {
    const value = this.values[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError(`Setting "${key}" is not text`);
    return value;
  }

  setString(key: SettingsKey, value: string): Promise<void> {
    this.values[key] = value;
    return facility('settings').setItem(key, value);
  }
}

let store: Promise<LocalSettings> | undefined;

export function localSettings(): Promise<LocalSettings> {
  store ??= facility('settings')
    .loadAll()
    .then(
      (values) => new LocalSettings(values),
      (error: unknown) => {
        store = undefined;
        throw error;
      },
    );
  return store;
}

export async function getLocalData(key: SettingsKey): Promise<string | undefined> {
  return (await localSettings()).getString(key);
}

export async function setLocalData(key: SettingsKey, value: string): Promise<void> {
  await (await localSettings()).setString(key, value);
}

/** Forgets the loaded store so the next use loads from the platform installed now (tests, tools). */
export function _resetLocalSettingsForTests(): void {
  store = undefined;
}
