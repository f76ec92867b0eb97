/*
 * Shows the snack bar service's current message at the bottom of the window and draws nothing when
 * there is none. The service tells React of a change through the subscription, React reads the
 * message again, and a press removes it. State classes show messages through service instances of
 * their own, so the message has to be common to all instances.
 */
import { useContext, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SnackBarService } from '../../services/snack_bar_service';

const snackBars = new SnackBarService();

/** Drawn once at the root, above the navigator, so it shows over whichever screen is on top. */
export function SnackBarArea() {
  const shown = useSyncExternalStore(
    (listener) => snackBars.subscribe(listener),
    () => snackBars.shown,
  );
  // Outside a safe-area provider the context is empty, and the bar then sits at the very bottom.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  if (!shown) return null;
  return (
    <View pointerEvents="box-none" style={[styles.area, { paddingBottom: bottomInset }]}>
      <Pressable
        key={shown.id}
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => snackBars.remove()}
        style={styles.bar}
      >
        <Text style={styles.text}>{shown.text}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: { backgroundColor: '#323232', paddingHorizontal: 24, paddingVertical: 14, minHeight: 48 },
  text: { color: '#FFFFFF', fontSize: 14 },
});
