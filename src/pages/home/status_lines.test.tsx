/*
 * Renders the status lines alone and changes them by rerendering with other lists. The first test
 * follows what stands in the live region while lines come and go, with fake timers for the cleared
 * word's stay; the second poses as iOS and records what is announced.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { CLEARED_NOTE_MS, type StatusLine, StatusLines } from './status_lines';

/**
 * One line with a cleared word and one without, as only the first leaves something to be heard
 * when it goes.
 */
const lost: StatusLine = { id: 'lost', text: 'Connection lost', clearedText: 'Connection restored' };
const status: StatusLine = { id: 'status', text: 'Waiting for authentication...' };

const region = () => screen.getByTestId('home-status-lines');

describe('the status lines under the title bar', () => {
  afterEach(() => jest.useRealTimers());

  it('keeps one polite live region, and says for a while that a line with a cleared word went', () => {
    jest.useFakeTimers();
    const { rerender } = render(<StatusLines lines={[]} />);
    expect(region().props.accessibilityLiveRegion).toBe('polite');
    expect(region().props.role).toBe('status');

    rerender(<StatusLines lines={[lost, status]} />);
    // The texts of the two lines are joined without a space between them.
    expect(region()).toHaveTextContent('Connection lostWaiting for authentication...');
    expect(screen.queryByTestId('home-status-cleared')).toBeNull();

    // A line without a cleared word goes silently.
    rerender(<StatusLines lines={[lost]} />);
    expect(screen.queryByTestId('home-status-cleared')).toBeNull();

    rerender(<StatusLines lines={[]} />);
    expect(screen.getByTestId('home-status-cleared')).toHaveTextContent('Connection restored');
    // In the region, so that it is what the region is heard saying.
    expect(region()).toHaveTextContent('Connection restored');
    // Inside act, because the timer that fires here changes the component's state.
    act(() => jest.advanceTimersByTime(CLEARED_NOTE_MS));
    expect(screen.queryByTestId('home-status-cleared')).toBeNull();

    // Back again: the cleared word makes way at once.
    rerender(<StatusLines lines={[lost]} />);
    rerender(<StatusLines lines={[]} />);
    rerender(<StatusLines lines={[lost]} />);
    expect(screen.queryByTestId('home-status-cleared')).toBeNull();
  });

  it('tells the screen reader of iOS each new line and each cleared one, once', () => {
    const os = Platform.OS;
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // Platform is shared by the whole test file, so the real value is put back in `finally` even
    // when an expectation fails.
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    try {
      announce.mockClear();
      const { rerender } = render(<StatusLines lines={[]} />);
      rerender(<StatusLines lines={[lost]} />);
      // A new object with the same id and text: the effects depend on the joined strings, not on
      // the objects, so nothing is said again.
      rerender(<StatusLines lines={[{ ...lost }]} />);
      rerender(<StatusLines lines={[]} />);
      rerender(<StatusLines lines={[lost]} />);
      // The copied line adds no entry, and neither does the cleared word when it is emptied at the
      // line's return, since empty parts are left out.
      expect(announce.mock.calls).toEqual([
        ['Connection lost'],
        ['Connection restored'],
        ['Connection lost'],
      ]);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      announce.mockRestore();
    }
  });
});
