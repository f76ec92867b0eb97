import { useIsFocused } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { useMaybeHalvtornLocalizations } from '../../l10n/localization_provider';
import { IMAGES } from '../presentation/images';
import { StatusBarOn, useInsets } from '../presentation/safe_area';
import { MIN_TOUCH_TARGET } from '../presentation/title_bar';
import { WhiteIconButton } from '../presentation/white_icon_button';
import { useEscapeToClose } from '../use_escape_to_close';
import { useHeldFocus } from '../use_held_focus';

/** The same in every language: the label reads no catalogue. */
export const TWO_FACTOR_LABEL = 'Halvtorn to-faktor kode for\ninnlogging på tilsynsside:';

const BACKGROUND = 'rgba(0, 0, 0, 0.8)';

/**
 * A see-through page over the current screen with a web login's one-time code. Modal: it holds the
 * focus while it is shown, and what lies beneath is out of reach. `covered` while a later dialog
 * lies over it: then it is not drawn, so that only the newest code shows through that one.
 */
export function TwoFactorDialog({
  code,
  onClose,
  covered = false,
}: {
  code: string;
  onClose: () => void;
  covered?: boolean;
}) {
  // The accessor holds nothing, so outside a provider a fresh one reads the same current catalogue.
  const texts = useMaybeHalvtornLocalizations() ?? new HalvtornLocalizations();
  const fontsLoaded = useAppFonts();
  const insets = useInsets();
  const textFont = fontStyle('Roboto', '600', fontsLoaded);
  const dialog = useHeldFocus();
  useEscapeToClose(onClose);
  return (
    <View
      ref={dialog}
      testID="two-factor-dialog"
      role="dialog"
      aria-modal
      accessibilityLabel={TWO_FACTOR_LABEL.replace('\n', ' ')}
      accessibilityViewIsModal
      aria-hidden={covered}
      style={[styles.root, covered && styles.covered]}
    >
      {covered ? null : <StatusBarOn background={BACKGROUND} />}
      <WhiteIconButton
        testID="two-factor-close"
        label={texts.a11yClose()}
        source={IMAGES.close}
        onPress={onClose}
        style={[styles.close, { marginTop: insets.top + 8, marginLeft: insets.left + 8 }]}
        iconStyle={styles.closeImage}
      />
      {/* Centred while it fits; with large text on a small or turned screen it scrolls instead. */}
      <ScrollView
        testID="two-factor-scroll"
        style={styles.scroll}
        contentContainerStyle={[styles.centre, { paddingBottom: 16 + insets.bottom }]}
      >
        <Text testID="two-factor-label" style={[styles.label, textFont]}>
          {TWO_FACTOR_LABEL}
        </Text>
        <Text testID="two-factor-code" selectable style={[styles.code, textFont]}>
          {code}
        </Text>
      </ScrollView>
    </View>
  );
}

/** The dialog as a route: the code comes in the route's parameters; close and back remove this route only. */
export function TwoFactorDialogRoute({
  route,
  navigation,
}: {
  route: { params?: { code?: unknown } };
  navigation: { goBack: () => void };
}) {
  const code = route.params?.code;
  const onTop = useIsFocused();
  return (
    <TwoFactorDialog
      code={typeof code === 'string' ? code : ''}
      onClose={() => navigation.goBack()}
      covered={!onTop}
    />
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BACKGROUND },
  covered: { opacity: 0 },
  close: {
    alignSelf: 'flex-start',
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeImage: { width: 24, height: 24 },
  scroll: { flex: 1 },
  centre: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { color: '#FFFFFF', fontSize: 14, textAlign: 'center', marginBottom: 20, maxWidth: '100%' },
  code: { color: '#FFFFFF', fontSize: 24, textAlign: 'center', maxWidth: '100%' },
});
