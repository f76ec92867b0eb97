import { setBadgeCountAsync } from 'expo-notifications';

import type { BadgeFacility } from '../types';

export function createExpoBadge(): BadgeFacility {
  return {
    async setCount(count) {
      // False means the launcher has no badge (many Android launchers): nothing to do about it.
      await setBadgeCountAsync(count);
    },
  };
}
