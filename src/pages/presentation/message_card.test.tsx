/*
 * Renders single message cards on a fresh test platform and checks their colours, their empty
 * lines, the icon and the ageing of the age line. Parts are found by test ID, and colours are read
 * from their flattened styles.
 */
import { act, screen } from '@testing-library/react-native';
import { processColor, StyleSheet } from 'react-native';

import { Message } from '../../model/message';
import { renderScreen } from '../../testing/render_screen';
import { freshPlatform, type TestPlatform } from '../../testing/test_platform';
import { MessageCard } from './message_card';

let platform: TestPlatform;

beforeEach(async () => {
  platform = await freshPlatform();
});
afterEach(async () => {
  // Real timers come back first, so that a timer `cleanup` may wait for can run out.
  jest.useRealTimers();
  await platform.cleanup();
});

async function show(message: Message): Promise<void> {
  renderScreen(<MessageCard message={message} />);
  // Without findBy: under fake timers its polling would move the clock on.
  for (let i = 0; i < 20 && !screen.queryByTestId('message-card'); i++) await act(async () => undefined);
  expect(screen.getByTestId('message-card')).toBeTruthy();
}

const colorOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('a message card', () => {
  it('draws an urgent event red with white title, body, age and icon inside the grey border', async () => {
    await show(new Message(new Date(), '1', undefined, 'Door', 'Room 12', undefined, 'https://x/i.svg'));
    const card = StyleSheet.flatten(screen.getByTestId('message-card').props.style);
    expect(card).toMatchObject({
      backgroundColor: 'rgba(239, 44, 39, 1)',
      borderColor: 'rgba(142, 142, 142, 1)',
      borderWidth: 3,
      borderRadius: 14,
    });
    for (const part of ['message-title', 'message-body', 'message-age']) {
      expect(colorOf(part)).toBe('rgba(255, 255, 255, 1)');
    }
    // Decorative, so hidden from a screen reader: the card's words say what the event is.
    const icon = screen.getByTestId('message-icon', { includeHiddenElements: true });
    // The rendered icon carries its tint in processed form, so the expected colour goes through
    // `processColor` too.
    expect(icon.props.tintColor).toBe(processColor('rgba(255, 255, 255, 1)'));
    expect(icon.props).toMatchObject({ accessible: false, accessibilityLabel: '' });
    // The plain query passes over hidden elements; as the one above found the icon, null here
    // means hidden, not absent.
    expect(screen.queryByTestId('message-icon')).toBeNull();
    expect(screen.getByTestId('message-age').props.accessibilityLabel).toBe('Now, urgent');
  });

  it('keeps an empty line for a missing title and body, and no icon without an address', async () => {
    // With the later arguments left out, title, body and icon address are undefined, and the card
    // puts '' in both lines.
    await show(new Message(new Date(), '2', new Date()));
    expect(screen.getByTestId('message-title').props.children).toBe('');
    expect(screen.getByTestId('message-body').props.children).toBe('');
    expect(screen.queryByTestId('message-icon')).toBeNull();
    expect(colorOf('message-title')).toBe('rgba(63, 63, 63, 1)');
  });

  it('counts its age up at the start of each minute', async () => {
    // The three left real let promises and rendering go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Months count from 0, so 11 is December. The clock is set before the card is drawn, 50
    // seconds after the message came.
    jest.setSystemTime(new Date(2026, 11, 20, 10, 0, 50));
    await show(new Message(new Date(2026, 11, 20, 10, 0, 0), '2'));
    expect(screen.getByTestId('message-age').props.children).toBe('Now');
    // This stops at 10:00:59.999, one millisecond short of the minute. The next step reaches
    // 10:01:00, where the tick falls and the age becomes a full minute, as the message came
    // exactly on a minute.
    await act(async () => jest.advanceTimersByTime(9_999));
    expect(screen.getByTestId('message-age').props.children).toBe('Now');
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('message-age').props.children).toBe('  1 minute');
    // On to 10:02:00: the tick must repeat, not fire just once.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('message-age').props.children).toBe('  2 minutes');
  });
});
