import { HeaderBackButton } from '@react-navigation/elements';
import { Image, StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { HalvtornLocalizations } from '../../l10n/l10n';
import { useMaybeHalvtornLocalizations } from '../../l10n/localization_provider';
import { IMAGES } from './images';
import { StatusBarOn, useInsets } from './safe_area';

/** Width over height of the word mark, so it keeps its shape at 50 high. */
export const TITLE_LOGO_ASPECT = 541 / 117;
export const TITLE_BAR_HEIGHT = 56;
/** The smallest side of anything a finger is meant to hit. */
export const MIN_TOUCH_TARGET = 48;

/** The white word mark at its title-bar size, named as the screen's header. */
export function WordMark() {
  return (
    <Image
      source={IMAGES.logoWhite}
      accessibilityRole="header"
      accessibilityLabel="Halvtorn"
      style={styles.logo}
      resizeMode="contain"
    />
  );
}

const back = IMAGES.back;
/** The toolkit's arrow, drawn from the screens' own copy where there is one. */
const backImage =
  back === undefined
    ? undefined
    : ({ tintColor }: { tintColor: string }) => (
        <Image source={back} tintColor={tintColor} style={styles.backArrow} resizeMode="contain" />
      );

/** The title bar of a screen that lies on top of the home screen: back control, word mark, white line. */
export function BackTitleBar({ backgroundColor, onBack }: { backgroundColor: string; onBack: () => void }) {
  const insets = useInsets();
  const texts = useMaybeHalvtornLocalizations() ?? new HalvtornLocalizations();
  return (
    <View testID="title-bar" style={[styles.bar, { backgroundColor }, barInsetStyle(insets)]}>
      <StatusBarOn background={backgroundColor} />
      <View pointerEvents="none" style={[titleSlotStyle, { top: insets.top }]}>
        <WordMark />
      </View>
      <HeaderBackButton
        testID="back"
        tintColor="#FFFFFF"
        onPress={onBack}
        // The toolkit's own label is English whatever the app's language.
        accessibilityLabel={texts.a11yBack()}
        style={styles.back}
        backImage={backImage}
      />
    </View>
  );
}

/** A bar at the top edge: its colour runs up under the status bar and out to the screen's sides. */
export function barInsetStyle(insets: EdgeInsets, sidePadding = 0) {
  return {
    minHeight: TITLE_BAR_HEIGHT + insets.top,
    paddingTop: insets.top,
    paddingLeft: insets.left + sidePadding,
    paddingRight: insets.right + sidePadding,
  };
}

/** The word mark's place, centred over the whole bar whatever the controls at its ends. */
export const titleSlotStyle = StyleSheet.create({
  slot: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
}).slot;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomColor: '#FFFFFF',
    borderBottomWidth: 1,
  },
  logo: { height: 50, width: 50 * TITLE_LOGO_ASPECT },
  // The size of the toolkit's own arrow outside iOS.
  backArrow: { width: 24, height: 24, margin: 3 },
  // The toolkit's own control is only as large as its arrow outside Android.
  back: { minWidth: MIN_TOUCH_TARGET, minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
});
