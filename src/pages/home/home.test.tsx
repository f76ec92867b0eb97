/*
 * Draws the home screen in the running app, against a simulated alarm server and a test platform,
 * and checks what a user sees, hears read out or can press. Each test registers the device with
 * its own configuration first and starts the app after that, since the controller works from what
 * was registered. Alarms and faults are then put in at the server, or messages straight into the
 * list store, and the checks read the drawn tree. The simulator and the navigation are shared by
 * the tests, so the simulator is reset and the platform replaced before each one.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { HalvtornLocalizations } from '../../l10n/l10n';
import { Message } from '../../model/message';
import { createReactNavigation } from '../../platform/native/navigation';
import { suiteSimulator } from '../../../tools/alarm-server/suite_simulator';
import { type Configuration, registerApp } from '../../testing/registered_app';
import { showApp, untilDrawn } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import * as cardState from '../presentation/message_card_state';
import { _HomeState } from './home_state';

/**
 * One simulator serves the whole suite, so alarms and faults set in one test would reach the next
 * without the reset in `beforeEach`.
 */
const server = suiteSimulator({ heartbeatMs: 200 });
let platform: TestPlatform;
// The navigation service is created once per process, so one root stack serves every test here.
const navigation = createReactNavigation();

// The platform is given the simulator's own certificate as an authority, and the push token that
// `registered` uses for the device.
beforeEach(async () => {
  server.handle.reset();
  platform = await freshPlatform({ caCertificates: [server.certificatePem], pushToken: 'tok-1' });
});
afterEach(async () => {
  // Unmounted first: the list's own timers would otherwise draw it during the awaits below.
  cleanup();
  // Tests configured with `sv` switch the app's texts, and that outlives the unmounted screen;
  // English is put back for the tests that compare English wording.
  await HalvtornLocalizations.load({ languageCode: 'en', countryCode: '' });
  await platform.cleanup();
});

/** A registered device; with `server` false the set-up finds no server and fetches nothing. */
const registered = (configuration: Configuration = {}, withServer = true) =>
  registerApp(server, { pushToken: 'tok-1', configuration, server: withServer ? server.host : null });

const start = () => showApp(navigation, 'home-screen');

/**
 * Months count from 0, so 11 is December: `at(10, 5)` is five past ten on 20 December 2026, local
 * time.
 */
const at = (hours: number, minutes: number) => new Date(2026, 11, 20, hours, minutes);
/**
 * `queryAll` gives an empty array where `getAll` would throw, so the same helper can also show
 * that the list is empty.
 */
const titles = () => screen.queryAllByTestId('message-title').map((node) => node.props.children);
const barColor = () => StyleSheet.flatten(screen.getByTestId('home-title-bar').props.style).backgroundColor;

describe('the home screen', () => {
  // The messages go in oldest first, so the expected order can only come from the sorting done at
  // drawing.
  it('lists newest first and clears the badge at every drawing, also with an empty list', async () => {
    await registered({}, false);
    _HomeState._messages = [
      new Message(at(10, 0), '2', undefined, 'ten'),
      new Message(at(10, 5), '2', undefined, 'five past'),
    ];
    await start();
    expect(titles()).toEqual(['five past', 'ten']);
    // The stored list must have the drawn order as well, not just the cards.
    expect(_HomeState._messages.map((m) => m.title)).toEqual(['five past', 'ten']);

    // The list is a store: a mounted screen draws its change at once.
    act(() => {
      _HomeState._messages = [];
    });
    // Opening the menu changes the screen's state and so draws it again, this time with no
    // messages. The history must grow through that drawing, and the set shows that no count other
    // than 0 was ever written.
    const before = platform.badge.history.length;
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('side-menu');
    expect(titles()).toEqual([]);
    expect(platform.badge.history.length).toBeGreaterThan(before);
    expect(new Set(platform.badge.history)).toEqual(new Set([0]));
  });

  // Event times are whole seconds, so the first three alarms, all at `second`, cannot be told
  // apart by time and must fall back on the order they were raised in. The fourth is 30 seconds
  // later, which is still about 30 seconds in the past.
  it('draws only the new card for a new alarm, and lists alarms of the same second newest first', async () => {
    await registered({ stream_method: 'sse' });
    const second = Math.floor(Date.now() / 1000) - 60;
    const raise = (n: number, time = second) =>
      server.handle.raiseEvent({
        sensorId: 600 + n,
        title: `alarm ${n}`,
        body: 'Room 1',
        urgency: 2,
        time,
        push: false,
      });
    [1, 2, 3].forEach((n) => raise(n));
    await start();
    await untilDrawn('three cards', () => titles().length === 3);
    expect(titles()).toEqual(['alarm 3', 'alarm 2', 'alarm 1']);
    // Let the faces the cards asked for arrive: each arrival draws every card once.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));

    // `cardColors` stands for the drawing of a card. The spy is set only once the first three
    // cards have settled, so a single call means that their memoised entries were skipped: their
    // keys come from the row id, not from the position, which the new alarm shifts by one.
    const drawn = jest.spyOn(cardState, 'cardColors');
    try {
      raise(4, second + 30);
      await untilDrawn('the fourth card', () => titles().length === 4);
      expect(titles()).toEqual(['alarm 4', 'alarm 3', 'alarm 2', 'alarm 1']);
      expect(drawn).toHaveBeenCalledTimes(1);
      expect(drawn.mock.calls[0][0]).toMatchObject({ title: 'alarm 4' });
    } finally {
      // Restored even when an expectation fails, or the spy would go on counting in later tests.
      drawn.mockRestore();
    }
  }, 15_000);

  // The short poll interval lets both the loss and the recovery be noticed within the test's 15
  // seconds.
  it('turns the bar red with the indicator before the login control while the server is lost', async () => {
    await registered({ stream_method: 'poll', poll_interval: 1 });
    await start();
    expect(barColor()).toBe('rgba(63, 63, 63, 1)');
    expect(screen.queryByTestId('home-connection-lost')).toBeNull();

    const fault = server.handle.setFault('/app_com.php', { reset: true });
    await untilDrawn('the warning', () => screen.queryByTestId('home-connection-lost') !== null);
    // `WARNING_RED` is 0xffef2c27: ef, 2c and 27 are 239, 44 and 39, with full opacity.
    expect(barColor()).toBe('rgba(239, 44, 39, 1)');
    // In tree order: the indicator stands before the login control.
    const ends = within(screen.getByTestId('home-title-bar-end')).getAllByTestId(
      /^home-(connection-lost|login)$/,
    );
    expect(ends.map((node) => node.props.testID)).toEqual(['home-connection-lost', 'home-login']);
    // In words too, in the live region under the bar.
    expect(screen.getByTestId('home-status-lines')).toHaveTextContent(
      'Connection lost – alarms may be missing',
    );

    server.handle.removeFault(fault);
    await untilDrawn('the warning to clear', () => screen.queryByTestId('home-connection-lost') === null);
    expect(barColor()).toBe('rgba(63, 63, 63, 1)');
    // The warning's line goes, and its `clearedText` takes over in an element of its own, so the
    // recovery is told in words too.
    expect(screen.queryByTestId('home-connection-lost-line')).toBeNull();
    expect(screen.getByTestId('home-status-cleared')).toHaveTextContent('Connection restored');
  }, 15_000);

  it('shows a refused login in the snack bar over a fresh home screen', async () => {
    await registered({ stream_method: 'poll', poll_interval: 30 });
    server.handle.setFault('/app_login.php', { status: 403, json: { msg: 'no' } });
    await start();
    fireEvent.press(screen.getByTestId('home-login'));
    await screen.findByTestId('loading-screen');
    await untilDrawn('the snack bar', () => screen.queryByTestId('snack-bar') !== null);
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'An error has occured. Please try again later.',
    );
    // The refusal ends on `/home`, a newly opened screen; leaving with the back control, as in the
    // next test, returns to the first one at `/`.
    expect(navigation.currentRoute()).toBe('/home');
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  }, 15_000);

  // Without a result `_openLoading` returns before it touches the snack bar.
  it('hands nothing back when the loading screen is left with the back control', async () => {
    await registered({ stream_method: 'poll', poll_interval: 30 });
    server.handle.setFault('/app_login.php', { status: 204 });
    await start();
    fireEvent.press(screen.getByTestId('home-login'));
    // Back is pressed only after the login request has reached the server, so the screen is left
    // in the middle of an attempt, not before it began.
    await screen.findByTestId('loading-screen');
    // Inside act: the list beneath goes on drawing its cells meanwhile.
    await act(() => server.handle.waitForRequest((request) => request.path === '/app_login.php', 5000));
    // A finger's size, whatever the platform makes of the toolkit's control.
    const back = StyleSheet.flatten(screen.getByTestId('back').props.style);
    expect(Math.min(back.minWidth, back.minHeight)).toBeGreaterThanOrEqual(44);
    await act(async () => fireEvent.press(screen.getByTestId('back')));
    await untilDrawn('the loading screen to go', () => screen.queryByTestId('loading-screen') === null);
    // Gives a snack bar shown by mistake time to appear; checked at once, its absence would prove
    // little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(navigation.currentRoute()).toBe('/');
  }, 15_000);

  it.each([
    ['en', 'Menu', 'Log in to the supervision page', 'Close menu'],
    ['sv', 'Meny', 'Logga in på tillsynssidan', 'Stäng menyn'],
  ])(
    'names its controls to a screen reader in the configured language (%s)',
    async (locale, menu, login, close) => {
      await registered({ stream_method: 'poll', poll_interval: 30, locale });
      await start();
      const label = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
      // The set-up does not await the language switch, so the first drawing may still carry other
      // texts. Once this label has changed, the others can be read without waiting.
      await untilDrawn(`the ${locale} menu label`, () => label('home-menu') === menu);
      expect(label('home-login')).toBe(login);
      fireEvent.press(screen.getByTestId('home-menu'));
      await screen.findByTestId('side-menu');
      expect(label('side-menu-close')).toBe(close);
      // The menu is a dialog of that name; the shade beside it is for a tap only, never read.
      expect(label('side-menu')).toBe(menu);
      expect(screen.queryByTestId('side-menu-scrim')).toBeNull();
      // The plain query above passes over hidden elements; this one finds the shade, which shows
      // that it is drawn but kept from screen readers.
      const shade = screen.getByTestId('side-menu-scrim', { includeHiddenElements: true });
      expect(shade.props.accessibilityLabel).toBeUndefined();
    },
    15_000,
  );

  it('keeps the focus in the open side menu and closes it with Escape or back', async () => {
    await registered({}, false);
    await start();
    // `pressEscape` tells whether anything took the key: with the menu closed nothing does, and
    // after closing it the handler must be gone again.
    expect(platform.keyboard.pressEscape()).toBe(false);
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('side-menu');
    expect(platform.keyboard.focusHolders).toHaveLength(1);
    await act(async () => expect(platform.keyboard.pressEscape()).toBe(true));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(platform.keyboard.focusHolders).toHaveLength(0);
    expect(platform.keyboard.pressEscape()).toBe(false);

    // The back control closes it the same way, and is the screen's own again once it is closed.
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('side-menu');
    // True means the menu's held handler used the press; false, once it is closed, means the hold
    // was released.
    await act(async () => expect(platform.back.press()).toBe(true));
    expect(screen.queryByTestId('side-menu')).toBeNull();
    expect(platform.back.press()).toBe(false);
  });

  it('opens the account screen from the side menu, in the configured language', async () => {
    // Name and account are registered empty, so their lines must be left out rather than drawn
    // without a value.
    await registered({ stream_method: 'poll', poll_interval: 30, locale: 'sv', name: '', account: '' });
    await start();
    fireEvent.press(screen.getByTestId('home-menu'));
    await untilDrawn('the Swedish menu', () => screen.queryByText('Hjälp') !== null);
    expect(screen.getByText('Om')).toBeTruthy();
    fireEvent.press(screen.getByTestId('menu-about'));
    await screen.findByTestId('reset-screen');
    // The account lines can come later than the screen itself. Waiting for the user name first
    // makes the missing name and account below mean left out, not still to come.
    await untilDrawn('the account lines', () => screen.queryByTestId('reset-username') !== null);
    expect(screen.getByTestId('reset-server')).toHaveTextContent(`Server: ${server.host}`);
    expect(screen.getByTestId('reset-username')).toHaveTextContent('Användarnamn: demo');
    expect(screen.queryByTestId('reset-name')).toBeNull();
    expect(screen.queryByTestId('reset-account')).toBeNull();
    // The back control too, not the toolkit's English "Go back".
    expect(screen.getByTestId('back').props.accessibilityLabel).toBe('Tillbaka');
    // The list beneath draws its cells in batches a moment later: inside act, before the test ends.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }, 15_000);
});
