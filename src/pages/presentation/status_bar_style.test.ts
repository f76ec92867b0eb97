/*
 * Checks which status bar text suits a bar colour, feeding the function the strings that `color`
 * makes from ARGB numbers.
 */
import { color } from '../../config/themes/theme_config';
import { statusBarStyleOn } from './status_bar_style';

describe('statusBarStyleOn', () => {
  it.each([
    ['the dark grey bars', 0xff3f3f3f, 'light'],
    ['the warning red', 0xffef2c27, 'light'],
    // White on this green is 2.3:1, below what icons need; black is 9:1.
    ['the green of the configuration and loading screens', 0xff84b93c, 'dark'],
    ['the dialog black at 80 %, over anything', 0xcc000000, 'light'],
    ['white', 0xffffffff, 'dark'],
  ])('%s', (_, argb, expected) => {
    expect(statusBarStyleOn(color(argb))).toBe(expected);
  });

  // A hex string does not match the rgba pattern, so no channels are parsed and the function
  // throws.
  it('refuses a colour it cannot read rather than guess', () => {
    expect(() => statusBarStyleOn('#84B93C')).toThrow('Not an rgba colour');
  });
});
