/*
 * Draws a title centred on the theme's background colour and marks it as a header for screen
 * readers.
 */
import { StyleSheet, Text, View } from 'react-native';

import { color } from '../config/themes/theme_config';
import { useAppTheme } from '../config/themes/theme_context';

/** Stands in for a screen that has not been built yet. */
export function Placeholder({ title }: { title: string }) {
  const theme = useAppTheme();
  // The test id follows the title in lower case with blanks kept, so 'My Page' gives 'my
  // page-screen'.
  return (
    <View
      testID={`${title.toLowerCase()}-screen`}
      style={[styles.root, { backgroundColor: color(theme.colors.background) }]}
    >
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
});
