/*
 * Draws a heading, fixed advice and the error's own text on the theme's primary colour. The
 * sentences are literals, so no localization provider has to be above it. Whatever was thrown is
 * accepted: an Error shows its message, another value its string form.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { color } from '../config/themes/theme_config';
import { useAppTheme } from '../config/themes/theme_context';

/** Shown instead of the app when the database cannot be opened or read at start. */
export function StartupError({ error }: { error: unknown }) {
  const backgroundColor = color(useAppTheme().colors.primary);
  return (
    <ScrollView contentContainerStyle={[styles.root, { backgroundColor }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Halvtorn could not start
      </Text>
      <Text style={styles.body}>
        The app could not open its local data. Close the app and open it again; if this keeps happening,
        contact your administrator.
      </Text>
      <Text style={styles.detail}>{error instanceof Error ? error.message : String(error)}</Text>
    </ScrollView>
  );
}

/**
 * flexGrow lets short content fill the screen and centre, while a long error message can still
 * grow past it and scroll.
 */
const styles = StyleSheet.create({
  root: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '600', marginBottom: 16 },
  body: { color: '#FFFFFF', fontSize: 16, marginBottom: 16 },
  detail: { color: '#FFFFFF', fontSize: 12, opacity: 0.8 },
});
