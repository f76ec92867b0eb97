/*
 * Keeps settings as string pairs in AsyncStorage. loadAll lists the keys first, then fetches their
 * values in one batch as a plain object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingsFacility } from '../types';

export function createAsyncStorageSettings(): SettingsFacility {
  return {
    async loadAll() {
      const keys = await AsyncStorage.getAllKeys();
      const entries = await AsyncStorage.multiGet(keys);
      return Object.fromEntries(entries);
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
  };
}
