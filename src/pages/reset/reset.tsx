import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { useInsets } from '../presentation/safe_area';
import { BackTitleBar } from '../presentation/title_bar';
import { useEscapeToClose } from '../use_escape_to_close';
import { useHeldFocus } from '../use_held_focus';
import { useScreenState } from '../use_screen_state';
import { _ResetState } from './reset_state';

/** The account screen: which server and user the device belongs to, and the app's version. */
export function Reset({ navigation }: { navigation?: { goBack: () => void } }) {
  _ResetState.rememberTranslations(useHalvtornLocalizations());
  const theme = useAppTheme();
  const fontsLoaded = useAppFonts();
  const state = useScreenState(() => new _ResetState());
  const insets = useInsets();
  const screenView = useHeldFocus();
  useEscapeToClose(() => navigation?.goBack());

  const lineFont = fontStyle('Roboto', '400', fontsLoaded);
  const lines = [
    ['reset-server', state._serverLine],
    ['reset-username', state._usernameLine],
    ['reset-name', state._nameLine],
    ['reset-account', state._accountLine],
  ] as const;
  return (
    <View
      ref={screenView}
      testID="reset-screen"
      role="main"
      style={[styles.root, { backgroundColor: color(theme.colors.canvas) }]}
    >
      <BackTitleBar backgroundColor={color(theme.colors.primaryDark)} onBack={() => navigation?.goBack()} />
      {/* With large text the lines and the footer may need more than the screen: they scroll then,
          the footer below the lines, never over them. */}
      <ScrollView testID="reset-scroll" style={styles.scroll} contentContainerStyle={styles.halves}>
        <View testID="reset-upper" style={styles.upper}>
          <View style={styles.block}>
            {/* An empty line takes no room. */}
            {lines.map(([testID, text]) =>
              text === '' ? null : (
                <Text key={testID} testID={testID} style={[styles.line, lineFont]}>
                  {text}
                </Text>
              ),
            )}
          </View>
        </View>
        <View testID="reset-lower" style={[styles.lower, { paddingBottom: 8 + insets.bottom }]}>
          <Text testID="reset-version" style={[styles.version, fontStyle('Roboto', '600', fontsLoaded)]}>
            {state._versionText}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

// The same holder object as the state class's, so an accessor stored through one is seen through
// the other.
Reset.translations = _ResetState.translations;

const styles = StyleSheet.create({
  root: { flex: 1 },
  scroll: { flex: 1 },
  // At least the screen's height; the halves share what their contents leave. The lines stand at
  // the top of theirs and the footer at the bottom of its own, so this looks like two equal halves
  // while it fits, and neither half can be squeezed under its content when it does not.
  halves: { flexGrow: 1 },
  upper: { flexGrow: 1, alignItems: 'center', paddingTop: 24, paddingHorizontal: 16 },
  // Never wider than the screen: a long host name or account wraps inside it.
  block: { alignItems: 'flex-start', maxWidth: '100%' },
  line: { color: '#FFFFFF', fontSize: 20, textAlign: 'left', marginVertical: 4, maxWidth: '100%' },
  lower: {
    flexGrow: 1,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingTop: 24,
    paddingHorizontal: 16,
  },
  version: { color: '#FFFFFF', fontSize: 12, textAlign: 'center', maxWidth: '100%' },
});
