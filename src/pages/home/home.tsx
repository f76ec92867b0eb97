import { useIsFocused } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useFonts } from 'expo-font';
import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import { fontStyle, useAppFonts } from '../../config/themes/app_fonts';
import { color } from '../../config/themes/theme_config';
import { useAppTheme } from '../../config/themes/theme_context';
import { launchAppHelpURL, launchURL } from '../../helpers/launch_url_helper';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { useHalvtornLocalizations } from '../../l10n/localization_provider';
import type { Message } from '../../model/message';
import { facility } from '../../platform';
import { SnackBarService } from '../../services/snack_bar_service';
import { useStore } from '../../state/use_store';
import type { LoadingResult } from '../loading/loading_state';
import { IMAGES } from '../presentation/images';
import { MessageCard } from '../presentation/message_card';
import { StatusBarOn, useInsets } from '../presentation/safe_area';
import {
  barInsetStyle,
  MIN_TOUCH_TARGET,
  TITLE_BAR_MAX_FONT_SCALE,
  TITLE_LOGO_ASPECT,
  titleSlotStyle,
  wordMarkPlace,
  type WordMarkPlace,
  wordMarkSlotStyle,
} from '../presentation/title_bar';
import { WhiteIconButton } from '../presentation/white_icon_button';
import { useEscapeToClose } from '../use_escape_to_close';
import { useHeldFocus } from '../use_held_focus';
import type { ConnectionView } from './connection_state';
import { logFailure } from './home_actions';
import { homeScope } from './home_scope';
import { _HomeState } from './home_state';
import { sortNewestFirst } from './list_order';
import { NotificationPermissionWatch } from './notification_permission';
import { type StatusLine, StatusLines } from './status_lines';

/**
 * Written as alpha, red, green, blue: ff is opaque, ef is 239, 2c is 44 and 27 is 39, which
 * `color` turns into `rgba(239, 44, 39, 1)`.
 */
export const WARNING_RED = 0xffef2c27;

const ICON_FONT = { CustomIcons: require('../../../assets/fonts/CustomIcons.ttf') };
/** The login symbol of the icon font. */
const LOGIN_GLYPH = String.fromCodePoint(0xe800);

/** The bar's padding at each side, inside the insets. */
const BAR_SIDE_PADDING = 4;
/** The side of the bar's icon images, the connection-lost indicator's too (before the login control, no control). */
const INDICATOR_WIDTH = 28;
/** How far the word mark moves right while the warning shows. */
const SHIFT_RIGHT = 8;

/**
 * The word mark's place in a bar `barWidth` wide (the window's, insets included): 50 high where it
 * fits, smaller where it would reach the controls; each control is exactly a finger wide.
 */
export function titleLogoPlace(
  barWidth: number,
  insets: { left: number; right: number },
  warning: boolean,
): WordMarkPlace {
  const start = insets.left + BAR_SIDE_PADDING + MIN_TOUCH_TARGET;
  const end = insets.right + BAR_SIDE_PADDING + MIN_TOUCH_TARGET + (warning ? INDICATOR_WIDTH : 0);
  return wordMarkPlace(barWidth, start, end, barWidth / 2 + (warning ? SHIFT_RIGHT : 0));
}
const DRAWER_HEADER_HEIGHT = 128;
const KEEP_PLACE = { minIndexForVisible: 0, autoscrollToTopThreshold: 8 };
const DRAWER_WIDTH = 304;

/**
 * Runs during drawing, so nothing may escape from it. The outer `try` covers an error thrown
 * before there is a promise, and the `catch` on the promise covers a later rejection; with only
 * one of them, a failing badge could break the drawing or leave a rejection unhandled.
 */
function resetBadge(): void {
  try {
    facility('badge').setCount(0).catch(logFailure('Badge not reset'));
  } catch (error) {
    logFailure('Badge not reset')(error);
  }
}

/** The login control: the loading screen on top, and what it hands back shown in the snack bar. */
export async function _openLoading(): Promise<void> {
  // Stays pending while the loading screen is open. Leaving it with the back control yields no
  // result, and the check below then keeps the snack bar away.
  const result = await facility('navigation').pushForResult<LoadingResult>('/loading');
  if (result === undefined || result === null) return;
  const snackBars = new SnackBarService();
  // An earlier bar is taken down first, so that the new text replaces it.
  snackBars.remove();
  snackBars.show(String(result.body));
}

/** What the lines under the title bar say, in the order they stack. */
function statusLinesOf(
  state: ConnectionView,
  notificationsRefused: boolean,
  texts: HalvtornLocalizations,
): StatusLine[] {
  const lines: StatusLine[] = [];
  // First: with notifications refused no alarm rings at all.
  if (notificationsRefused) {
    lines.push({
      id: 'home-notifications-off',
      text: texts.homeNotificationsOff(),
      action: { label: texts.menuAlarmCheck(), onPress: () => facility('navigation').push('/alarmcheck') },
    });
  }
  // The red bar alone reads like an urgent card: the warning says in words what it means.
  if (state.showConnectionLostWarning) {
    lines.push({
      id: 'home-connection-lost-line',
      text: texts.homeConnectionLost(),
      clearedText: texts.homeConnectionRestored(),
    });
  }
  if (state.statusText !== '') lines.push({ id: 'home-status-text', text: state.statusText });
  return lines;
}

function openMessage(message: Message): void {
  // Rows without a link are pressable too, so the press has to end here; the list likewise gives
  // the link role only to messages with an address.
  if (message.url === undefined) return;
  launchURL(message.url, false).catch(logFailure('Message link not opened'));
}

/**
 * One entry of the list: the card as its tap target. Drawn again only when its message changes, so
 * a new alarm draws one card, not the whole list.
 */
const MessageEntry = memo(function MessageEntry({ message, entryId }: { message: Message; entryId: string }) {
  return (
    <Pressable
      // Where the list finds the entry that keeps its place.
      nativeID={entryId}
      // A button, so that Enter and Space open the link in a browser as a tap does.
      accessibilityRole={message.url === undefined ? undefined : 'button'}
      onPress={() => openMessage(message)}
    >
      <MessageCard message={message} />
    </Pressable>
  );
});

/** The event's identity; position for a message built by hand, which has none. */
function messageKey(message: Message, index: number): string {
  return message.rowId === undefined ? `at-${index}` : String(message.rowId);
}

/** The id of each entry starts with this; the list keeps its place by them. */
const ENTRY_ID = 'message-entry-';

function renderMessage({ item, index }: { item: Message; index: number }) {
  return <MessageEntry message={item} entryId={ENTRY_ID + messageKey(item, index)} />;
}

/**
 * Keeps the entry the worker looks at where it is when the list changes above it: a new alarm
 * while scrolled down to older ones must not move them. At the top the new one shows.
 */
function useKeptPlace(list: RefObject<FlatList<Message> | null>, messages: readonly Message[]): void {
  const shown = messages.map(messageKey).join(' ');
  const [noted, setNoted] = useState<{ shown: string; restore: () => void }>({ shown, restore: () => {} });
  if (noted.shown !== shown) {
    // Read before the new list is drawn: where the old one stands is what is kept.
    setNoted({ shown, restore: facility('scrollPlace').note(list.current?.getScrollableNode(), ENTRY_ID) });
  }
  useLayoutEffect(() => noted.restore(), [noted]);
}

/** One entry of the side menu: a button named by its text. */
function MenuEntry({
  testID,
  label,
  font,
  onPress,
}: {
  testID: string;
  label: string;
  font: TextStyle;
  onPress: () => void;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={[styles.entryText, font]}>{label}</Text>
    </Pressable>
  );
}

function SideMenu({ onClose, fontsLoaded }: { onClose: () => void; fontsLoaded: boolean }) {
  const texts = useHalvtornLocalizations();
  const theme = useAppTheme();
  const insets = useInsets();
  const entryFont = fontStyle('Roboto', '600', fontsLoaded);
  // With a keyboard: the focus stays in the menu while it is open, and what lies beneath is out of reach.
  const menu = useHeldFocus();
  // Escape and back close it, but not while the account screen or a dialog lies over it.
  const onTop = useIsFocused();
  useEscapeToClose(onClose, onTop);
  const latest = useRef({ onClose, onTop });
  useEffect(() => {
    latest.current = { onClose, onTop };
  });
  // Held while the menu is open: a screen opened over it takes back first (the handler declines).
  useEffect(
    () =>
      facility('back').hold(() => {
        if (!latest.current.onTop) return false;
        latest.current.onClose();
        return true;
      }),
    [],
  );
  return (
    <View
      ref={menu}
      testID="side-menu"
      role="dialog"
      aria-modal
      accessibilityLabel={texts.a11yMenu()}
      style={StyleSheet.absoluteFill}
    >
      <Pressable
        testID="side-menu-scrim"
        // For a tap beside the menu only: the close control is the way out for a keyboard and a
        // screen reader, so the shade is neither a Tab stop nor read.
        focusable={false}
        tabIndex={-1}
        aria-hidden
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.scrim]}
      />
      <View accessibilityViewIsModal style={[styles.drawer, { backgroundColor: color(theme.colors.canvas) }]}>
        <View
          testID="side-menu-header"
          style={[
            styles.drawerHeader,
            {
              backgroundColor: color(theme.colors.primaryDark),
              height: DRAWER_HEADER_HEIGHT + insets.top,
              paddingTop: insets.top + 8,
              paddingLeft: insets.left + 8,
            },
          ]}
        >
          <WhiteIconButton
            testID="side-menu-close"
            label={texts.a11yCloseMenu()}
            source={IMAGES.close}
            onPress={onClose}
            style={styles.iconButton}
            iconStyle={styles.icon}
          />
        </View>
        {/* Large text on a turned phone can take the entries below its edge: they scroll. */}
        <ScrollView testID="side-menu-entries">
          <MenuEntry
            testID="menu-help"
            label={texts.menuHelp()}
            font={entryFont}
            onPress={() => void launchAppHelpURL().catch(logFailure('Help page not opened'))}
          />
          <MenuEntry
            testID="menu-about"
            label={texts.menuAbout()}
            font={entryFont}
            onPress={() => facility('navigation').push('/reset')}
          />
          <MenuEntry
            testID="menu-alarm-check"
            label={texts.menuAlarmCheck()}
            font={entryFont}
            onPress={() => facility('navigation').push('/alarmcheck')}
          />
        </ScrollView>
      </View>
    </View>
  );
}

/** The message list with its title bar and side menu; the controller behind it keeps the list current. */
export function Home() {
  const theme = useAppTheme();
  const texts = useHalvtornLocalizations();
  const fontsLoaded = useAppFonts();
  const [iconFontLoaded] = useFonts(ICON_FONT);
  const [state] = useState(() => new _HomeState());
  const connection = useStore(state.connection.view);
  const shown = useStore(homeScope().list);
  const [permission] = useState(() => new NotificationPermissionWatch());
  useEffect(() => permission.start(), [permission]);
  const notificationsRefused = useStore(permission.refused);
  const [menuOpen, setMenuOpen] = useState(false);
  const insets = useInsets();
  const { width: windowWidth } = useWindowDimensions();

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // Every drawing: sort, keep the accessor for work outside the build, clear the icon's badge.
  const messages = sortNewestFirst(shown);
  _HomeState.rememberTranslations(texts);
  resetBadge();

  const list = useRef<FlatList<Message>>(null);
  useKeptPlace(list, messages);

  const warning = connection.showConnectionLostWarning;
  const barColor = color(warning ? WARNING_RED : theme.colors.primaryDark);
  const logo = titleLogoPlace(windowWidth, insets, warning);

  return (
    <View
      testID="home-screen"
      role="main"
      style={[styles.root, { backgroundColor: color(theme.colors.background) }]}
    >
      <View
        testID="home-title-bar"
        aria-hidden={menuOpen}
        style={[styles.titleBar, { backgroundColor: barColor }, barInsetStyle(insets, BAR_SIDE_PADDING)]}
      >
        <StatusBarOn background={barColor} />
        <View pointerEvents="none" style={[titleSlotStyle, { top: insets.top }]}>
          <View style={[wordMarkSlotStyle, { left: logo.left }]}>
            <Image
              testID="home-word-mark"
              source={IMAGES.logoGrey}
              accessibilityRole="header"
              accessibilityLabel="Halvtorn"
              contentFit="contain"
              style={[
                warning && styles.logoShifted,
                { width: logo.width, height: logo.width / TITLE_LOGO_ASPECT },
              ]}
            />
          </View>
        </View>
        <WhiteIconButton
          testID="home-menu"
          label={texts.a11yMenu()}
          source={IMAGES.menu}
          onPress={() => setMenuOpen(true)}
          style={styles.iconButton}
          iconStyle={styles.icon}
        />
        <View style={styles.spacer} />
        <View testID="home-title-bar-end" style={styles.barEnd}>
          {warning ? (
            <Image
              testID="home-connection-lost"
              source={IMAGES.connectionLost}
              tintColor="#FFFFFF"
              accessibilityLabel={texts.a11yConnectionLost()}
              style={styles.icon}
            />
          ) : null}
          <Pressable
            testID="home-login"
            accessibilityRole="button"
            accessibilityLabel={texts.a11yLogIn()}
            onPress={() => void _openLoading().catch(logFailure('Login not opened'))}
            hitSlop={8}
            style={styles.iconButton}
          >
            <Text
              style={[styles.loginGlyph, iconFontLoaded ? { fontFamily: 'CustomIcons' } : null]}
              accessible={false}
              maxFontSizeMultiplier={TITLE_BAR_MAX_FONT_SCALE}
            >
              {LOGIN_GLYPH}
            </Text>
          </Pressable>
        </View>
      </View>
      <View aria-hidden={menuOpen}>
        <StatusLines lines={statusLinesOf(connection, notificationsRefused, texts)} />
      </View>
      <FlatList
        ref={list}
        testID="home-list"
        // On a device the list keeps its place itself; at the top a new alarm shows.
        maintainVisibleContentPosition={KEEP_PLACE}
        aria-hidden={menuOpen}
        data={messages}
        keyExtractor={messageKey}
        renderItem={renderMessage}
        // The last card scrolls clear of the gesture bar.
        contentContainerStyle={[
          styles.listContent,
          { paddingBottom: 4 + insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
        ]}
      />
      {menuOpen ? <SideMenu onClose={() => setMenuOpen(false)} fontsLoaded={fontsLoaded} /> : null}
    </View>
  );
}

// The same accessor object as the controller's, not a copy, so texts remembered during a drawing
// are visible through both.
Home.translations = _HomeState.translations;

const styles = StyleSheet.create({
  root: { flex: 1 },
  titleBar: { flexDirection: 'row', alignItems: 'center' },
  // Right of the centre already (titleLogoPlace); slightly up as well.
  logoShifted: { transform: [{ translateY: -4 }] },
  spacer: { flex: 1 },
  barEnd: { flexDirection: 'row', alignItems: 'center' },
  // Exactly a finger wide, so that the word mark knows the room the controls take.
  iconButton: {
    width: MIN_TOUCH_TARGET,
    minHeight: MIN_TOUCH_TARGET,
    justifyContent: 'center',
    alignItems: 'center',
  },
  icon: { width: INDICATOR_WIDTH, height: INDICATOR_WIDTH },
  loginGlyph: { color: '#FFFFFF', fontSize: 30 },
  listContent: { paddingVertical: 4 },
  scrim: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: DRAWER_WIDTH, maxWidth: '85%' },
  drawerHeader: {
    height: DRAWER_HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 8,
  },
  entry: { paddingHorizontal: 16, paddingVertical: 14 },
  entryText: { color: '#FFFFFF', fontSize: 20 },
});
