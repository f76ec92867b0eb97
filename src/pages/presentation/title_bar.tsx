import { HeaderBackButton } from '@react-navigation/elements';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';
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
/**
 * The text size a title bar's own text keeps at most, whatever the system's font scale: the bar has
 * a fixed height and controls at both ends, so its text cannot grow into them. Its only text is the
 * login symbol, an icon sized like the bar's images, which the font scale does not change either.
 */
export const TITLE_BAR_MAX_FONT_SCALE = 1;

const WORD_MARK_WIDTH = 50 * TITLE_LOGO_ASPECT;
/** Clear room between the word mark and the controls beside it. */
const WORD_MARK_GAP = 4;
/** What the back control takes at the bar's start: its margins and its width. */
const BACK_MARGIN = 4;
export const BACK_CONTROL_ROOM = 2 * BACK_MARGIN + MIN_TOUCH_TARGET;

export interface WordMarkPlace {
  width: number;
  /** From the bar's left edge. */
  left: number;
}

/**
 * The word mark in a bar `barWidth` wide whose controls take `start` and `end` at its edges:
 * centred on `centre` at the largest size that fits there, up to its full 50 high. Where that
 * leaves it under half its size (a narrow window, 200 % zoom), it takes what fits between the
 * controls, up to half size, and moves off the centre as little as that needs. It never reaches a
 * control.
 */
export function wordMarkPlace(
  barWidth: number,
  start: number,
  end: number,
  centre = barWidth / 2,
): WordMarkPlace {
  const low = start + WORD_MARK_GAP;
  const high = barWidth - end - WORD_MARK_GAP;
  const between = Math.max(0, high - low);
  const around = Math.max(0, 2 * Math.min(centre - low, high - centre));
  const width = Math.min(WORD_MARK_WIDTH, Math.max(around, Math.min(between, WORD_MARK_WIDTH / 2)));
  const middle = Math.min(Math.max(centre, low + width / 2), high - width / 2);
  return { width, left: middle - width / 2 };
}

/** The white word mark, named as the screen's header: `width` wide, or as wide as the bar lets it. */
export function WordMark({ width }: { width?: number }) {
  const { width: windowWidth } = useWindowDimensions();
  const insets = useInsets();
  const shown = width ?? wordMarkPlace(windowWidth, insets.left, insets.right).width;
  return (
    <Image
      testID="word-mark"
      source={IMAGES.logoWhite}
      accessibilityRole="header"
      accessibilityLabel="Halvtorn"
      style={{ width: shown, height: shown / TITLE_LOGO_ASPECT }}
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
  const { width: windowWidth } = useWindowDimensions();
  const texts = useMaybeHalvtornLocalizations() ?? new HalvtornLocalizations();
  const place = wordMarkPlace(windowWidth, insets.left + BACK_CONTROL_ROOM, insets.right);
  return (
    <View testID="title-bar" style={[styles.bar, { backgroundColor }, barInsetStyle(insets)]}>
      <StatusBarOn background={backgroundColor} />
      <View pointerEvents="none" style={[titleSlotStyle, { top: insets.top }]}>
        <View style={[wordMarkSlotStyle, { left: place.left }]}>
          <WordMark width={place.width} />
        </View>
      </View>
      <HeaderBackButton
        testID="back"
        tintColor="#FFFFFF"
        // The arrow alone: a label beside it (iOS) would take the word mark's room.
        displayMode="minimal"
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

/** The word mark's place: the whole bar below the status bar, whatever the controls at its ends. */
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

/** Inside that place, the word mark at the left edge that `wordMarkPlace` gives (as `left`). */
export const wordMarkSlotStyle = StyleSheet.create({
  slot: { position: 'absolute', top: 0, bottom: 0, justifyContent: 'center' },
}).slot;

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomColor: '#FFFFFF',
    borderBottomWidth: 1,
  },
  // The size of the toolkit's own arrow outside iOS.
  backArrow: { width: 24, height: 24, margin: 3 },
  // The toolkit's own control is only as large as its arrow outside Android; its width and margins
  // are fixed so that the word mark knows the room it takes.
  back: {
    width: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    marginHorizontal: BACK_MARGIN,
    justifyContent: 'center',
    alignItems: 'center',
  },
});
