/*
 * Renders the dialog outside a localization provider and reads its elements back by test ID. One
 * Node keyboard, installed as the platform's keyboard for the whole run, stands behind every
 * dialog drawn here, so a test can press Escape on it and see which `onClose` answers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { installPlatform } from '../../platform';
import { createNodeKeyboard } from '../../platform/node/keyboard';
import { MIN_TOUCH_TARGET } from '../presentation/title_bar';
import { TwoFactorDialog } from './two_factor_dialog';

const keyboard = createNodeKeyboard();
// Must come before the first render: the dialog's focus and Escape effects both ask the platform
// for its keyboard.
beforeAll(() => installPlatform({ keyboard }));

/** Drawn, and drawn again once the faces it asked for have arrived. */
async function drawn(element: ReactElement): Promise<void> {
  render(element);
  await act(async () => undefined);
}

describe('the two-factor dialog', () => {
  it('shows the fixed label byte for byte, the code, and closes with its cross', async () => {
    const onClose = jest.fn();
    await drawn(<TwoFactorDialog code="482913" onClose={onClose} />);
    // Code unit for code unit: a composed "å" or a blank before the line break would fail here.
    expect(screen.getByTestId('two-factor-label').props.children).toBe(
      'Halvtorn to-faktor kode for\ninnlogging p\u00e5 tilsynsside:',
    );
    expect(screen.getByTestId('two-factor-code').props.children).toBe('482913');
    expect(StyleSheet.flatten(screen.getByTestId('two-factor-dialog').props.style).backgroundColor).toBe(
      'rgba(0, 0, 0, 0.8)',
    );
    fireEvent.press(screen.getByTestId('two-factor-close'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes only the dialog on top with Escape, and has a finger-sized close control', async () => {
    const closed: string[] = [];
    await drawn(
      <>
        <TwoFactorDialog code="111111" onClose={() => closed.push('first')} />
        <TwoFactorDialog code="222222" onClose={() => closed.push('second')} />
      </>,
    );
    // Sibling effects run in order, so the second dialog registers its Escape handler last and is
    // the one asked first. Its handler returns true, which keeps the first dialog open.
    expect(keyboard.pressEscape()).toBe(true);
    expect(closed).toEqual(['second']);
    const close = StyleSheet.flatten(screen.getAllByTestId('two-factor-close')[0].props.style);
    expect(Math.min(close.minWidth, close.minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    // Pins the constant itself; without this, lowering it would shrink the button and still pass
    // the comparison above.
    expect(MIN_TOUCH_TARGET).toBeGreaterThanOrEqual(44);
  });

  it('shows the label and an empty second line for an empty code', async () => {
    await drawn(<TwoFactorDialog code="" onClose={() => {}} />);
    expect(screen.getByTestId('two-factor-label')).toBeTruthy();
    // The code's element is still drawn for an empty string, so it is found with '' as its child.
    expect(screen.getByTestId('two-factor-code').props.children).toBe('');
  });
});
