/*
 * Checks that the form stays usable with the keyboard up and with text at two and three times its
 * size. The test renderer measures nothing, so layOut works out the boxes a phone would have and
 * fires the layout events by hand; KeepInView then reacts to these and to the fake keyboard.
 * Results are read from a spy on scrollTo and from the flattened styles.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet } from 'react-native';

import { renderScreen } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { Config } from './config';
import { KEEP_IN_VIEW_MARGIN, scrollToShow } from './keep_in_view';

let platform: TestPlatform;
/**
 * Set on the prototype, so it catches the call whichever ScrollView instance the screen makes.
 */
const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
/**
 * Saved before any test changes it; afterEach puts it back so that a large font scale does not
 * leak into the next test.
 */
const window = Dimensions.get('window');

beforeEach(async () => {
  scrollTo.mockClear();
  platform = await freshPlatform();
});
afterEach(async () => {
  Dimensions.set({ window, screen: window });
  await platform.cleanup();
});

/**
 * Call it before rendering, so that the first draw already has the scale.
 */
function withFontScale(fontScale: number): void {
  const scaled = { width: 360, height: 640, scale: 2, fontScale };
  Dimensions.set({ window: scaled, screen: scaled });
}

/**
 * Leaves the screen at its second step. The prefix of 190001 is unknown, so the server field
 * appears.
 */
async function serverStep(): Promise<void> {
  renderScreen(<Config />);
  await screen.findByTestId('config-screen');
  fireEvent.changeText(screen.getByTestId('config-code'), '190001');
  await act(async () => fireEvent.press(screen.getByTestId('config-arrow')));
  await screen.findByTestId('config-server');
}

/** Lays the form out as a 360x640 phone would at `fontScale`: each box below the one before. */
function layOut(fontScale: number, viewport: number): Record<string, { y: number; height: number }> {
  // The field stays at its least size until the text outgrows it: 47 gives 56 at 1x, then 80 at 2x
  // and 113 at 3x.
  const field = Math.max(56, 33 * fontScale + 14);
  const boxes = {
    code: { y: 32 + 22 * 10 * fontScale, height: field },
    server: { y: 0, height: field },
    confirm: { y: 0, height: Math.max(48, 30 * fontScale + 12) },
    message: { y: 0, height: 22 * fontScale },
  };
  // The gaps 16, 24 and 24 are the top margins in the screen's styles. At 1x the code field starts
  // at 252, the server slot at 324, Confirm at 404 and the message at 476.
  boxes.server.y = boxes.code.y + field + 16;
  boxes.confirm.y = boxes.server.y + field + 24;
  boxes.message.y = boxes.confirm.y + boxes.confirm.height + 24;
  const layout = (id: string, box: { y: number; height: number }) =>
    fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, width: 312, ...box } } });
  layout('config-code-field', boxes.code);
  layout('config-server-slot', boxes.server);
  layout('config-confirm-slot', boxes.confirm);
  layout('config-message', boxes.message);
  layout('config-scroll', { y: 0, height: viewport });
  return boxes;
}

/**
 * Undefined as long as nothing has scrolled.
 */
const lastScroll = () => (scrollTo.mock.calls.at(-1) as unknown as [{ y: number }] | undefined)?.[0].y;
const rootPadding = () => StyleSheet.flatten(screen.getByTestId('config-screen').props.style).paddingBottom;

describe('the configuration screen with the keyboard up', () => {
  it('makes room for the keyboard and scrolls the server field and Confirm above it', async () => {
    await serverStep();
    // 543 is 640 less 57 for the title bar and 40 for the version bar.
    const boxes = layOut(1, 543);
    fireEvent(screen.getByTestId('config-server'), 'focus');
    // Confirm ends at 404 + 48 = 452, within 543, so focus alone moves nothing.
    expect(scrollTo).not.toHaveBeenCalled();

    await act(async () => platform.softKeyboard.set(300));
    expect(rootPadding()).toBe(300);
    expect(screen.queryByTestId('config-bottom-bar')).toBeNull();
    // The scroll view is as high as what the keyboard leaves.
    fireEvent(screen.getByTestId('config-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 283 } },
    });
    // 283 is 640 - 57 - 300. To show the server field and Confirm together, the offset must be at
    // least 452 - 283 = 169 and at most 324 less the margin.
    const shown = lastScroll()!;
    expect(shown).toBeLessThanOrEqual(boxes.server.y - KEEP_IN_VIEW_MARGIN);
    expect(shown + 283).toBeGreaterThanOrEqual(boxes.confirm.y + boxes.confirm.height);

    await act(async () => platform.softKeyboard.set(0));
    expect(rootPadding()).toBeUndefined();
    expect(screen.getByTestId('config-bottom-bar')).toBeTruthy();
  });

  it('keeps the field being typed in, where the band below it is taller than what is left', () => {
    // 200 high, the field at 400: its top wins over the message line at 700.
    expect(scrollToShow(0, 200, 400, 700)).toBe(392);
    // Arguments are offset, viewport height, top and bottom. At 392 the view spans 392 to 592 and
    // holds 400 to 450, so there is nothing to do; from 500 the field lies above the view and it
    // scrolls back to 392.
    expect(scrollToShow(392, 200, 400, 450)).toBeUndefined();
    expect(scrollToShow(500, 200, 400, 450)).toBe(392);
  });
});

/** The boxes from the typed text out to the scroll view: none has a height of its own to outgrow. */
function expectRoomToGrow(id: string): void {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(id);
  while (node !== null && node.props.testID !== 'config-scroll') {
    // Host elements have a string type. Components are skipped, as their style can be something
    // other than a plain style: Pressable's is a function here. The id is part of the comparison
    // so that a failure names the box.
    if (typeof node.type === 'string')
      expect([id, StyleSheet.flatten(node.props.style)?.height]).toEqual([id, undefined]);
    node = node.parent;
  }
  // Null would mean the walk passed the root without meeting the scroll view.
  expect(node).not.toBeNull();
}

describe.each([2, 3])('at %dx text', (fontScale) => {
  it('gives the typed code and Confirm room for their text, and shows the error line after Confirm', async () => {
    withFontScale(fontScale);
    await serverStep();
    // The system scales the text itself; the boxes around it grow with it.
    expect(StyleSheet.flatten(screen.getByTestId('config-code').props.style).fontSize).toBe(22);
    expectRoomToGrow('config-code');
    expectRoomToGrow('config-server');
    expectRoomToGrow('config-confirm');

    // The version bar is taken to grow with the text, leaving 503 at 2x and 463 at 3x.
    const viewport = 640 - 57 - 40 * fontScale;
    const boxes = layOut(fontScale, viewport);
    // The server field's place is the code field's height, whatever the text size made of it.
    expect(StyleSheet.flatten(screen.getByTestId('config-server-slot').props.style).minHeight).toBe(
      boxes.code.height,
    );
    fireEvent.changeText(screen.getByTestId('config-server'), 'not a host');
    await act(async () => fireEvent.press(screen.getByTestId('config-confirm')));
    // The press does not hand back its run, so this gives it 50 ms of real time inside act().
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByTestId('config-message').props.children).not.toBe('');
    const shown = lastScroll()!;
    // At 2x the message ends at 768 + 44 = 812, so the offset must be at least 812 - 503 = 309.
    // The next check keeps it at or above Confirm's top, 672, so the button is not scrolled away
    // to show the error.
    expect(shown + viewport).toBeGreaterThanOrEqual(boxes.message.y + boxes.message.height);
    expect(shown).toBeLessThanOrEqual(boxes.confirm.y);
  });
});
