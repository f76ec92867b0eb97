import { HeaderBackButton } from '@react-navigation/elements';
import { Image, StyleSheet, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { StatusBarOn, useInsets } from './safe_area';

const TITLE_LOGO = require('../../../assets/images/text_logo_white.png');
/** Width over height of the word mark, so it keeps its shape at 50 high. */
export const TITLE_LOGO_ASPECT = 541 / 117;
export const TITLE_BAR_HEIGHT = 56;

/** The white word mark at its title-bar size, named as the screen's header. */
export function WordMark() {
  return (
    <Image
      source={TITLE_LOGO}
      accessibilityRole="header"
      accessibilityLabel="Halvtorn"
      style={styles.logo}
      resizeMode="contain"
    />
  );
}

/** The title bar of a screen that lies on top of the home screen: back control, word mark, white line. */
export function BackTitleBar({ backgroundColor, onBack }: { backgroundColor: string; onBack: () => void }) {
  const insets = useInsets();
  return (
    <View testID="title-bar" style={[styles.bar, { backgroundColor }, barInsetStyle(insets)]}>
      <StatusBarOn background={backgroundColor} />
      <View pointerEvents="none" style={[titleSlotStyle, { top: insets.top }]}>
        <WordMark />
      </View>
      <HeaderBackButton testID="back" tintColor="#FFFFFF" onPress={onBack} />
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
});
