import { Dimensions, Keyboard, type KeyboardEvent, Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { SoftKeyboardFacility } from '../types';

/**
 * The keyboard's events. Drawn edge to edge, the window no longer shrinks for the keyboard, so the
 * screens make room themselves. iOS reports the keyboard's whole height and tells before it moves;
 * Android tells once it has moved, with the height above the navigation bar, which lies under it.
 */
export function createNativeSoftKeyboard(): SoftKeyboardFacility {
  const ios = Platform.OS === 'ios';
  let covered = 0;
  // On iOS from where the keyboard's frame ends up, which also holds while it moves away.
  const coveredBy = (event: KeyboardEvent) =>
    ios
      ? Math.max(0, Dimensions.get('window').height - event.endCoordinates.screenY)
      : event.endCoordinates.height + (initialWindowMetrics?.insets.bottom ?? 0);
  return {
    covered: () => covered,
    subscribe(listener) {
      const report = (height: number) => {
        covered = height;
        listener(height);
      };
      const subscriptions = [
        Keyboard.addListener(ios ? 'keyboardWillShow' : 'keyboardDidShow', (event) =>
          report(coveredBy(event)),
        ),
        Keyboard.addListener(ios ? 'keyboardWillHide' : 'keyboardDidHide', () => report(0)),
      ];
      if (ios) {
        subscriptions.push(
          Keyboard.addListener('keyboardWillChangeFrame', (event) => report(coveredBy(event))),
        );
      }
      return () => {
        for (const subscription of subscriptions) subscription.remove();
      };
    },
  };
}
