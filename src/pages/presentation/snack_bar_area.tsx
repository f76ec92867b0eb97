import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SnackBarService } from '../../services/snack_bar_service';
import { useStore } from '../../state/use_store';
import { useInsets } from './safe_area';

/** Drawn once at the root, above the navigator, so it shows over whichever screen is on top. */
export function SnackBarArea() {
  // The instance of the scope in use, read at each drawing: a test's scope is not the next one's.
  const snackBars = new SnackBarService();
  const shown = useStore(snackBars.current);
  const insets = useInsets();
  if (!shown) return null;
  return (
    <View pointerEvents="box-none" style={styles.area}>
      <Pressable
        key={shown.id}
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        onPress={() => snackBars.remove()}
        // The bar's colour runs down under the gesture bar, its text stays above it.
        style={[
          styles.bar,
          {
            paddingBottom: 14 + insets.bottom,
            paddingLeft: 24 + insets.left,
            paddingRight: 24 + insets.right,
            minHeight: 48 + insets.bottom,
          },
        ]}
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
