/*
 * Draws the configuration form and passes what is typed to _ConfigState, which does the
 * registering. The arrow runs setupApi with the code alone; once _showServer is set, Confirm takes
 * the arrow's place and runs it with the server too. _message and _showServer are module variables
 * of config_state, not React state, so a change in them shows at the next redraw of this
 * component. Layout, scroll, focus and keyboard events go to one KeepInView, which scrolls the
 * form.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  type LayoutChangeEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextStyle,
  View,
} from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import { debugPrint } from '../../util/debug_print';
import { IMAGES } from '../presentation/images';
import { StatusBarOn, useInsets } from '../presentation/safe_area';
import { barInsetStyle, WordMark } from '../presentation/title_bar';
import { useScreenState } from '../use_screen_state';
import { useSoftKeyboardCover } from '../use_soft_keyboard';
import { _ConfigState, _message, _showServer } from './config_state';
import { type FormPart, KeepInView } from './keep_in_view';

/**
 * Colour numbers are written alpha first: 0xff000000 is opaque black.
 */
const WHITE = color(0xffffffff);
const BLACK = color(0xff000000);
const HINT = color(0xffa8a8a8);

/** `cursorColor` reaches Android only; a browser takes the caret's colour from CSS. */
const webCaret = (caretColor: string) =>
  Platform.OS === 'web' ? ({ caretColor } as unknown as TextStyle) : null;

// Least sizes: the field and Confirm grow beyond them with large text, as their text does.
const FIELD_HEIGHT = 56;
const CONFIRM_HEIGHT = 48;
/**
 * The bottom inset is added on top of this, as height and as padding: with an inset of 34 the bar
 * is at least 74 high and its text stays above the inset.
 */
const BOTTOM_BAR_HEIGHT = 40;

/**
 * Press and submit handlers cannot await, so the run is let go here. The catch keeps a failure
 * from becoming an unhandled rejection.
 */
function run(pending: Promise<void>): void {
  // Registration reports its outcomes on the screen; only storage failures get here.
  pending.catch((error: unknown) => debugPrint(`[config] Registration run failed: ${String(error)}`));
}

/**
 * The field is controlled: it shows value, so onChangeText has to lead to a redraw with the new
 * text or the typing is lost.
 */
interface ConfigInputProps {
  testID: string;
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  keyboardType: 'number-pad' | 'default';
  fontsLoaded: boolean;
  /** The Enter key (or the keyboard's go key) does what the control beside the field does. */
  onSubmit: () => void;
  /**
   * Focus and blur tell KeepInView which field is being typed in, and so what to keep above the
   * keyboard.
   */
  onFocus: () => void;
  onBlur: () => void;
}

/** A white field on the green screen; shown as typed, with the platform's copy, cut, paste and select all. */
function ConfigInput({
  testID,
  value,
  onChangeText,
  hint,
  keyboardType,
  fontsLoaded,
  onSubmit,
  onFocus,
  onBlur,
}: ConfigInputProps) {
  // One theme colour goes three ways: to the browser's caret through the style, to Android's
  // cursor, and to the selection.
  const cursor = color(useAppTheme().colors.textCursor);
  return (
    <TextInput
      testID={testID}
      style={[styles.input, webCaret(cursor), fontStyle('Roboto', '400', fontsLoaded)]}
      value={value}
      onChangeText={onChangeText}
      placeholder={hint}
      placeholderTextColor={HINT}
      keyboardType={keyboardType}
      returnKeyType="go"
      onSubmitEditing={onSubmit}
      onFocus={onFocus}
      onBlur={onBlur}
      autoCorrect={false}
      autoCapitalize="none"
      cursorColor={cursor}
      selectionColor={cursor}
    />
  );
}

/** The configuration screen: a first-time user enters the administrator's code here. */
export function Config() {
  const texts = useHalvtornLocalizations();
  // Runs at each render and before the state is created below, so the state has its texts from the
  // start and gets the new ones after a change of language.
  _ConfigState.rememberTranslations(texts);
  const state = useScreenState(() => new _ConfigState());
  const fontsLoaded = useAppFonts();
  const insets = useInsets();
  const theme = useAppTheme();
  const canvas = { backgroundColor: color(theme.colors.canvas) };
  const primary = color(theme.colors.primary);
  // The height the soft keyboard hides, 0 while it is down. It becomes the root's bottom padding
  // and also removes the version bar.
  const covered = useSoftKeyboardCover();
  const keyboardUp = covered > 0;
  // Kept in useState without a setter so that one object lasts as long as the component. It
  // gathers measurements between renders, and changing them causes no redraw.
  const [view] = useState(() => new KeepInView());
  // Has no dependency list on purpose: it runs after each render, since React does not track the
  // two module variables it passes on.
  useEffect(() => view.update(covered, _message, _showServer));
  // The server field's place, kept while it is hidden, is as high as the code field drawn alike.
  const [fieldHeight, setFieldHeight] = useState(FIELD_HEIGHT);
  // y is measured from the parent, and the four parts are direct children of the scroll content,
  // so it can be compared with the scroll offset. Wrapping a part in another view would break
  // that. The code field's height also sets the server slot's least height: a field grown to 80 by
  // large text gives a slot of 80. This does not loop, because the slot never feeds its height
  // back and setting an equal value draws nothing new.
  const onLayoutOf = (part: FormPart) => (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    view.laidOut(part, y, height);
    if (part === 'code') setFieldHeight(height);
  };

  const textFont = fontStyle('Roboto', '600', fontsLoaded);
  // The controllers are plain objects, so the change is made inside setState to have the field
  // drawn with its new text.
  const onCodeChange = (text: string) => state.setState(() => state._codeController.setText(text));
  const onServerChange = (text: string) => state.setState(() => state._serverController.setText(text));
  // Without a server argument setupApi has just the code to go by. When _showServer is set, Enter
  // in the code field calls onConfirm instead, so a typed server is not dropped.
  const onArrow = () => run(state.setupApi(state._codeController.text));
  const onConfirm = () =>
    run(state.setupApi(state._codeController.text, { server: state._serverController.text }));

  // A column: the title bar on top, the scroll view taking what is left, and the version bar while
  // the keyboard is down. With a window of 640 and a keyboard of 300, title bar and scroll view
  // share 340. keyboardShouldPersistTaps lets the first tap on the arrow or Confirm count while
  // the keyboard is up, instead of merely closing it. The unseen twin of Confirm takes no touches
  // and is hidden from screen readers, so it holds space and nothing else.
  return (
    // While the keyboard is up, the form ends where it begins; the version can wait under it.
    <View
      testID="config-screen"
      role="main"
      style={[styles.root, canvas, keyboardUp && { paddingBottom: covered }]}
    >
      <View testID="config-title-bar" style={[styles.titleBar, canvas, barInsetStyle(insets)]}>
        <StatusBarOn background={canvas.backgroundColor} />
        <WordMark />
      </View>
      <ScrollView
        ref={(scroller) => view.attach(scroller)}
        testID="config-scroll"
        style={styles.body}
        contentContainerStyle={[
          styles.bodyContent,
          { paddingLeft: 24 + insets.left, paddingRight: 24 + insets.right },
        ]}
        keyboardShouldPersistTaps="handled"
        onLayout={(event) => view.viewportLaidOut(event.nativeEvent.layout.height)}
        onScroll={(event) => view.scrolled(event.nativeEvent.contentOffset.y)}
        scrollEventThrottle={32}
      >
        <Text style={[styles.text, styles.welcome, textFont]}>{texts.configWelcome()}</Text>
        <View testID="config-code-field" style={styles.field} onLayout={onLayoutOf('code')}>
          <ConfigInput
            testID="config-code"
            value={state._codeController.text}
            onChangeText={onCodeChange}
            hint={texts.configCode()}
            keyboardType="number-pad"
            fontsLoaded={fontsLoaded}
            onSubmit={_showServer ? onConfirm : onArrow}
            onFocus={() => view.focus('code')}
            onBlur={() => view.blur('code')}
          />
          {!_showServer && (
            <Pressable
              testID="config-arrow"
              accessibilityRole="button"
              accessibilityLabel={texts.configConfirm()}
              onPress={onArrow}
              hitSlop={8}
              style={styles.arrow}
            >
              <Image source={IMAGES.arrowForward} style={styles.arrowIcon} tintColor={primary} />
            </Pressable>
          )}
        </View>
        {/* Both places are kept while hidden, so nothing below moves when they appear. */}
        <View
          testID="config-server-slot"
          style={[styles.serverSlot, { minHeight: fieldHeight }]}
          onLayout={onLayoutOf('server')}
        >
          {_showServer && (
            <View style={styles.field}>
              <ConfigInput
                testID="config-server"
                value={state._serverController.text}
                onChangeText={onServerChange}
                hint={texts.configServer()}
                keyboardType="default"
                fontsLoaded={fontsLoaded}
                onSubmit={onConfirm}
                onFocus={() => view.focus('server')}
                onBlur={() => view.blur('server')}
              />
            </View>
          )}
        </View>
        <View testID="config-confirm-slot" style={styles.confirmSlot} onLayout={onLayoutOf('confirm')}>
          {_showServer ? (
            <Pressable
              testID="config-confirm"
              accessibilityRole="button"
              onPress={onConfirm}
              style={({ pressed }) => [
                styles.confirm,
                { backgroundColor: primary },
                pressed && styles.confirmPressed,
              ]}
            >
              <Text style={[styles.confirmText, textFont]}>{texts.configConfirm()}</Text>
            </Pressable>
          ) : (
            // Its place: an unseen twin, as high as Confirm is at any text size.
            <View aria-hidden pointerEvents="none" style={[styles.confirm, styles.unseen]}>
              <Text style={[styles.confirmText, textFont]}>{texts.configConfirm()}</Text>
            </View>
          )}
        </View>
        <Text
          testID="config-message"
          onLayout={onLayoutOf('message')}
          style={[styles.text, styles.message, textFont]}
        >
          {_message}
        </Text>
      </ScrollView>
      {keyboardUp ? null : (
        <View
          testID="config-bottom-bar"
          style={[
            styles.bottomBar,
            { minHeight: BOTTOM_BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom },
          ]}
        >
          <Text testID="config-version" style={[styles.text, styles.version, textFont]}>
            {state._versionText}
          </Text>
        </View>
      )}
    </View>
  );
}

// The same object as the state's, hung on the component so that it can be reached without
// importing config_state.
Config.translations = _ConfigState.translations;

/**
 * Boxes around text have a minHeight and no height, so they grow with the system's text size. A
 * border counts within a box's height: the input's least height is 56 - 2 = 54, which with the
 * field's 1-wide border above and below makes 56. Confirm leaves 48 - 2 * (4 + 2) = 36 for its
 * text before it has to grow. The paddingTop of 32 overrides paddingVertical at the top, leaving
 * 24 at the bottom.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  titleBar: {
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomColor: WHITE,
    borderBottomWidth: 1,
  },
  body: { flex: 1 },
  bodyContent: { paddingVertical: 24, paddingTop: 32 },
  text: { color: WHITE },
  welcome: { fontSize: 16, lineHeight: 22, marginBottom: 24 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: FIELD_HEIGHT,
    backgroundColor: WHITE,
    borderColor: WHITE,
    borderWidth: 1,
  },
  // A browser's input keeps its natural width unless allowed to shrink, which would push the arrow out.
  input: {
    flex: 1,
    minWidth: 0,
    minHeight: FIELD_HEIGHT - 2,
    paddingHorizontal: 12,
    paddingVertical: 6,
    color: BLACK,
    fontSize: 22,
  },
  arrow: { paddingHorizontal: 12, alignSelf: 'stretch', justifyContent: 'center' },
  arrowIcon: { width: 32, height: 32 },
  serverSlot: { marginTop: 16 },
  confirmSlot: { marginTop: 24 },
  confirm: {
    minHeight: CONFIRM_HEIGHT,
    paddingVertical: 4,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: WHITE,
    borderWidth: 2,
    borderRadius: 14,
  },
  confirmPressed: { opacity: 0.7 },
  unseen: { opacity: 0 },
  confirmText: { color: WHITE, fontSize: 20 },
  message: { fontSize: 16, marginTop: 24, textAlign: 'center' },
  bottomBar: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  version: { fontSize: 12, lineHeight: 13, textAlign: 'center' },
});
