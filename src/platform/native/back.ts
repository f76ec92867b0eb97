import { BackHandler } from 'react-native';

import type { BackFacility } from '../types';

/** The phone's back control; the toolkit's own listener, added first, runs after the holds. */
export function createNativeBack(): BackFacility {
  return {
    hold(handler) {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
      return () => subscription.remove();
    },
  };
}
