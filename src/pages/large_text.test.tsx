// The screens at the phone's largest text sizes. A component test has no layout engine, so it checks
// what keeps text from overlapping anything at every scale: text that grows stands in a scrolling
// container with nothing of fixed size or fixed place between, and never has its lines cut; text
// that cannot grow (the title bars') keeps its size; and the word marks, which do not scale, sit
// between the bars' controls, whose room is fixed. Chromium measures the boxes themselves
// (tools/preview/large_text.browser.test.ts).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { getLocalData } from '../helpers/local_data_helper';
import { type RouteArgs, type RouteName } from '../platform';
import { createReactNavigation } from '../platform/native/navigation';
import { fontScaleFactor } from '../platform/web/font_scale';
import { homeHarness } from '../testing/home_harness';
import { showApp } from '../testing/render_screen';
import { suiteSimulator } from '../../tools/alarm-server/suite_simulator';
import { titleLogoPlace } from './home/home';
import { BACK_CONTROL_ROOM, MIN_TOUCH_TARGET } from './presentation/title_bar';

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const harness = homeHarness(suiteSimulator());
// The navigation service is created once per process, so one root stack serves every test here.
const navigation = createReactNavigation();
const SCALES = [1, 2, 3];
const HEIGHT = 640;

/** The window the screens are drawn in, as a phone reports it: its width and its font scale. */
function setWindow(width: number, fontScale: number): void {
  const window = { width, height: HEIGHT, scale: 2, fontScale };
  act(() => Dimensions.set({ window, screen: window }));
}

afterEach(() => setWindow(390, 1));

/** A registered device's home screen, with one card when `withCard`. */
async function home(withCard = false): Promise<void> {
  await harness.register({ stream_method: 'poll', poll_interval: 30 });
  if (withCard) harness.raise(601, 'Fall detected in the west wing, room 12, Anna Berg');
  await showApp(navigation, 'home-screen');
}

async function on<R extends RouteName>(route: R, id: string, ...params: RouteArgs<R>): Promise<void> {
  await act(async () => navigation.push(route, ...params));
  await screen.findByTestId(id);
}

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
const hostTexts = (root: ReactTestInstance) =>
  root.findAll((node: ReactTestInstance) => node.type === 'Text');
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView']);

/**
 * Every text under `root` at `scale`: one that grows lies in a scroller, with nothing between of a
 * fixed height or an absolute place (which would let it run over its neighbours), and none has its
 * lines cut.
 */
function expectRoomToGrow(root: ReactTestInstance, scale: number): void {
  const texts = hostTexts(root);
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    expect(text.props.numberOfLines ?? 0).toBe(0);
    if (fontScaleFactor(scale, text.props) === 1) continue;
    let node: ReactTestInstance | null = text.parent;
    while (node !== null && !(typeof node.type === 'string' && SCROLLERS.has(node.type))) {
      if (typeof node.type === 'string') {
        const style = styleOf(node);
        expect([text.props.children, style.position, typeof style.height]).toEqual([
          text.props.children,
          style.position === 'absolute' ? 'none' : style.position,
          'undefined',
        ]);
      }
      node = node.parent;
    }
    expect([text.props.children, node?.type]).toEqual([text.props.children, 'RCTScrollView']);
  }
}

/** The word mark's box against the controls' room at both ends of a bar `width` wide. */
function expectWordMarkBetween(id: string, width: number, start: number, end: number): void {
  const mark = screen.getByTestId(id);
  let holder = mark.parent;
  while (holder !== null && styleOf(holder).left === undefined) holder = holder.parent;
  const slot = styleOf(holder!);
  const { width: markWidth } = styleOf(mark);
  expect(markWidth).toBeGreaterThan(40);
  expect(slot.left).toBeGreaterThanOrEqual(start);
  expect(slot.left + markWidth).toBeLessThanOrEqual(width - end);
}

describe.each(SCALES)('at %ix text', (scale) => {
  it.each([320, 195])(
    'keeps the home title bar as it is at %i px, the word mark between its controls; the cards scroll',
    async (width) => {
      setWindow(width, scale);
      await home(true);
      await screen.findByTestId('message-card', {}, { timeout: 5000 });
      // The list draws its cells in batches a moment after: inside act, before the test ends.
      await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      const bar = screen.getByTestId('home-title-bar');
      // Its one text, the login symbol, keeps its size and so fits its control.
      for (const text of hostTexts(bar)) {
        expect(styleOf(text).fontSize * fontScaleFactor(scale, text.props)).toBeLessThanOrEqual(32);
      }
      for (const control of ['home-menu', 'home-login'])
        expect(styleOf(screen.getByTestId(control)).width).toBe(MIN_TOUCH_TARGET);
      const end = 4 + MIN_TOUCH_TARGET;
      expectWordMarkBetween('home-word-mark', width, end, end);
      // While the warning shows, its indicator (28 wide) stands before the login control.
      const warned = titleLogoPlace(width, { left: 0, right: 0 }, true);
      expect(warned.left).toBeGreaterThanOrEqual(end);
      expect(warned.left + warned.width).toBeLessThanOrEqual(width - end - 28);
      expect(warned.width).toBeGreaterThan(40);
      expectRoomToGrow(screen.getByTestId('home-list'), scale);
    },
    15_000,
  );

  it('lets the side menu entries scroll', async () => {
    setWindow(320, scale);
    await home();
    fireEvent.press(screen.getByTestId('home-menu'));
    await screen.findByTestId('side-menu');
    expectRoomToGrow(screen.getByTestId('side-menu-entries'), scale);
  });

  it.each<[string, '/reset' | '/loading', string]>([
    ['the account screen', '/reset', 'reset-screen'],
    ['the loading screen', '/loading', 'loading-screen'],
  ])('fits the word mark beside the back control of %s at 195 px', async (_, route, id) => {
    harness.server.handle.setFault('/app_login.php', { status: 204 });
    setWindow(195, scale);
    await home();
    await on(route, id);
    expectWordMarkBetween('word-mark', 195, BACK_CONTROL_ROOM, 0);
  });

  it('scrolls the account lines and the version footer, the footer below the lines', async () => {
    setWindow(320, scale);
    await home();
    // The account screen reads the user's details once; the home screen stores them when the
    // configuration arrives, which under load may be after the screen has opened.
    await waitFor(async () => expect(await getLocalData('username')).toBeTruthy());
    await on('/reset', 'reset-screen');
    await screen.findByTestId('reset-username');
    const scroll = screen.getByTestId('reset-scroll');
    expectRoomToGrow(scroll, scale);
    // In one column, the footer's half after the lines' half.
    const halves = scroll.findAll((node: ReactTestInstance) =>
      /^reset-(upper|lower)$/.test(node.props.testID ?? ''),
    );
    const order = halves.map((node: ReactTestInstance) => node.props.testID);
    expect([...new Set(order)]).toEqual(['reset-upper', 'reset-lower']);
    for (const id of ['reset-server', 'reset-username', 'reset-version'])
      expect(styleOf(screen.getByTestId(id)).maxWidth).toBe('100%');
  });

  it('scrolls the two-factor code under its close control', async () => {
    setWindow(320, scale);
    await home();
    await on('/twofactordialog', 'two-factor-dialog', { code: '482913' });
    expectRoomToGrow(screen.getByTestId('two-factor-scroll'), scale);
    // The close control stays where it is, outside what scrolls.
    const scroll = screen.getByTestId('two-factor-scroll');
    expect(scroll.findAll((node: ReactTestInstance) => node.props.testID === 'two-factor-close')).toEqual([]);
  });
});
