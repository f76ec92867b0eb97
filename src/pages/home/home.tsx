import { useEffect, useReducer, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useMaybeHalvtornLocalizations } from '../../l10n/localization_provider';
import { _HomeState } from './home_state';

/** The message list's screen: for now only how many messages the controller holds. */
export function Home() {
  const theme = useAppTheme();
  const [state] = useState(() => new _HomeState());
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  _HomeState.rememberTranslations(useMaybeHalvtornLocalizations());

  useEffect(() => {
    const unsubscribe = state.subscribe(redraw);
    state.initState();
    return () => {
      unsubscribe();
      state.dispose();
    };
  }, [state]);

  return (
    <View testID="home-screen" style={[styles.root, { backgroundColor: color(theme.colors.background) }]}>
      <Text accessibilityRole="header" style={styles.title}>
        Home
      </Text>
      <Text testID="home-message-count">{state.messages.length}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
});
