/*
 * Follows one screen state through first drawing, change and removal. The test keeps the instance
 * that the screen draws from, so it can compare what is on screen with the state's own fields.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

class CountingState extends ScreenState {
  starts = 0;
  label = 'first';

  initState(): void {
    this.starts++;
  }
}

/** Shows the label and how often the state had been started when it was drawn. */
function Screen({ state }: { state: CountingState }) {
  const shown = useScreenState(() => state);
  return <Text testID="label">{`${shown.label} ${shown.starts}`}</Text>;
}

const label = () => screen.getByTestId('label').props.children as string;

describe('a screen state', () => {
  // StrictMode runs the effect, its cleanup and the effect again: show, dispose, show. The state's
  // started flag holds `starts` at 1, and the second show sets `mounted` back to true.
  it('is started once, after its first drawing, also when the effects run twice', () => {
    const state = new CountingState();
    const { unmount } = render(
      <StrictMode>
        <Screen state={state} />
      </StrictMode>,
    );
    // Still 0 on screen although `starts` is 1: initState changes the field without setState, so
    // nothing redraws until the next change.
    expect(label()).toBe('first 0');
    expect([state.starts, state.mounted]).toEqual([1, true]);

    act(() => state.setState(() => (state.label = 'second')));
    expect(label()).toBe('second 1');

    unmount();
    expect(state.mounted).toBe(false);
    // The label does change here, but the state is no longer mounted, so the count stays at the 1
    // from 'second'.
    state.setState(() => (state.label = 'third'));
    expect(state.redraws.get()).toBe(1);
  });
});
