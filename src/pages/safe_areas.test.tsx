/*
 * Starts the whole app with fixed window insets and checks that each bar adds them to its own
 * padding or height. Each test begins at the configuration or home screen, goes on to the screen,
 * menu or message it needs, and reads flattened styles by test ID. The expected values are sums of
 * a bar's own size and an inset, so a change to either size in the components has to be followed
 * here.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StatusBar, StyleSheet } from 'react-native';

import { createReactNavigation } from '../platform/native/navigation';
import { SnackBarService } from '../services/snack_bar_service';
import { showApp } from '../testing/render_screen';
import { homeHarness } from '../testing/home_harness';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';

// The window metrics the native module reports at start: a notch, a gesture bar, and side insets
// so that those are seen to count too. Nothing else of the library is replaced.
const INSETS = { top: 47, bottom: 34, left: 12, right: 16 };
// Jest hoists this call above the constants, so the factory repeats the numbers instead of using
// `INSETS`; the two must be kept equal. The rest of the library is the real one.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 12, right: 16 },
  },
}));

const harness = homeHarness(suiteSimulator());
// The navigation service is created once per process, so one root stack serves every test here.
const navigation = createReactNavigation();

/**
 * Registration has to come before the app is shown, because it decides whether the home or the
 * configuration screen opens first.
 */
async function start(registered: boolean): Promise<void> {
  if (registered) await harness.register();
  await showApp(navigation, registered ? 'home-screen' : 'config-screen');
}

/**
 * Just the one query the helpers need, so that both the whole `screen` and the result of `within`
 * fit.
 */
type Queries = Pick<typeof screen, 'getByTestId'>;

const styleOf = (testID: string, inside: Queries = screen) =>
  StyleSheet.flatten(inside.getByTestId(testID).props.style);

/** The status bar style that the screen asks for while it is on top. */
const statusBarOf = (screenID: string) =>
  within(screen.getByTestId(screenID)).UNSAFE_getByType(StatusBar).props.barStyle;

/** A top bar whose colour fills the status bar's room and the sides, with its own height below them. */
function expectTopBar(testID: string, inside: Queries = screen) {
  // With a top inset of 47 the minimum height is 56 + 47 = 103. The sides are only required to be
  // numbers here, since bars may add padding of their own; the lower bounds follow below.
  expect(styleOf(testID, inside)).toMatchObject({
    paddingTop: INSETS.top,
    minHeight: 56 + INSETS.top,
    paddingLeft: expect.any(Number),
    paddingRight: expect.any(Number),
  });
  const { paddingLeft, paddingRight } = styleOf(testID, inside);
  expect([paddingLeft >= INSETS.left, paddingRight >= INSETS.right]).toEqual([true, true]);
}

describe('drawn edge to edge, every bar keeps clear of the notch and the gesture bar', () => {
  it('the configuration screen: title bar under the status bar, version bar over the gesture bar', async () => {
    await start(false);
    expectTopBar('config-title-bar');
    expect(styleOf('config-title-bar').backgroundColor).toBe('rgba(132, 185, 60, 1)');
    expect(styleOf('config-bottom-bar')).toMatchObject({
      paddingBottom: INSETS.bottom,
      minHeight: 40 + INSETS.bottom,
    });
    // The green bar is too light for white icons at 3:1 contrast, so the dark style is expected;
    // "dark-content" is React Native's name for it.
    expect(statusBarOf('config-screen')).toBe('dark-content');
  });

  it('the home screen, its side menu and its list', async () => {
    await start(true);
    expectTopBar('home-title-bar');
    expect(statusBarOf('home-screen')).toBe('light-content');
    const list = screen.getByTestId('home-list');
    // A lower bound, since the list may add room of its own below the last entry as long as the
    // gesture bar's 34 is covered.
    expect(StyleSheet.flatten(list.props.contentContainerStyle).paddingBottom).toBeGreaterThanOrEqual(
      INSETS.bottom,
    );
    fireEvent.press(screen.getByTestId('home-menu'));
    // In numbers: height 128 + 47 = 175, top padding 47 + 8 = 55 and left padding 12 + 8 = 20.
    expect(styleOf('side-menu-header')).toMatchObject({
      height: 128 + INSETS.top,
      paddingTop: INSETS.top + 8,
      paddingLeft: INSETS.left + 8,
    });
  });

  it.each<['/loading' | '/reset', string, string]>([
    ['/loading', 'loading-screen', 'dark-content'],
    ['/reset', 'reset-screen', 'light-content'],
  ])('the back title bar of %s', async (route, screenID, barStyle) => {
    await start(true);
    await act(async () => navigation.push(route));
    // Looks only inside the pushed screen, so that a bar or status bar of the home screen beneath
    // it cannot answer for it.
    const shown = within(await screen.findByTestId(screenID));
    expectTopBar('title-bar', shown);
    expect(statusBarOf(screenID)).toBe(barStyle);
  });

  it('the account footer stays above the gesture bar', async () => {
    await start(true);
    await act(async () => navigation.push('/reset'));
    await screen.findByTestId('reset-screen');
    // 8 + 34 = 42: the footer's own gap is added to the inset, not replaced by it.
    expect(styleOf('reset-lower').paddingBottom).toBe(8 + INSETS.bottom);
  });

  it("the two-factor dialog's close control", async () => {
    await start(true);
    await act(async () => navigation.push('/twofactordialog', { code: '123456' }));
    await screen.findByTestId('two-factor-dialog');
    expect(styleOf('two-factor-close')).toMatchObject({
      marginTop: INSETS.top + 8,
      marginLeft: INSETS.left + 8,
    });
    expect(statusBarOf('two-factor-dialog')).toBe('light-content');
  });

  it('the snack bar: its colour runs under the gesture bar, its text above it', async () => {
    await start(true);
    // Inside `act` because showing a message changes a store that the mounted snack bar area
    // renders from.
    await act(async () => new SnackBarService().show('Saved'));
    const bar = styleOf('snack-bar');
    // The bottom padding is 14 + 34 = 48, which lifts the text while the background still reaches
    // the screen's edge. The sides come to 24 + 12 = 36 and 24 + 16 = 40.
    expect(bar).toMatchObject({ paddingBottom: 14 + INSETS.bottom, backgroundColor: '#323232' });
    expect([bar.paddingLeft, bar.paddingRight]).toEqual([24 + INSETS.left, 24 + INSETS.right]);
  });
});
