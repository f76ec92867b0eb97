/*
 * Checks that `buildTheme` and `buildTextTheme` change the intended values and leave the rest of
 * `DEFAULT_LIGHT_THEME` as it was, and that `color` splits an ARGB number correctly. Expected
 * colours are written out, while untouched values are compared with the default theme itself.
 */
import { buildTextTheme, buildTheme, color, DEFAULT_LIGHT_THEME } from './theme_config';

describe('theme', () => {
  it('sets the app colours by role', () => {
    expect(buildTheme().colors).toMatchObject({
      primary: 0xff84b93c,
      canvas: 0xff84b93c,
      background: 0xffe5e5e5,
      card: 0xffe5e5e5,
      primaryDark: 0xff3f3f3f,
      primaryLight: 0xff8e8e8e,
      textCursor: 0xff84b93c,
    });
    expect(buildTheme().inputDecoration).toMatchObject({
      borderColor: 0xff000000,
      borderRadius: 4,
      labelSize: 24,
    });
  });

  it.each([
    ['bodyText1', 16],
    ['caption', 24],
    ['headline4', 24],
    ['button', 24],
    ['headline5', 24],
    ['headline6', 20],
  ] as const)('derives %s at size %p in the app text style', (role, size) => {
    // The default caption is 12, headline4 34 and button 14; all three become 24 because they take
    // headline5's size.
    expect(buildTheme().primaryTextTheme[role]).toMatchObject({
      fontSize: size,
      color: 0xff3f3f3f,
      fontFamily: 'Roboto',
      fontWeight: '600',
    });
  });

  it('keeps the other roles and the headline attributes it does not set', () => {
    const base = DEFAULT_LIGHT_THEME.primaryTextTheme;
    const built = buildTextTheme(base);
    expect(built.subtitle1).toEqual(base.subtitle1);
    // Tells a derived caption from a patched one: headline5 has spacing 0, the default caption
    // 0.4.
    expect(built.caption.letterSpacing).toBe(base.headline5.letterSpacing);
    expect(built.headline6.letterSpacing).toBe(base.headline6.letterSpacing);
    expect(buildTheme().textTheme).toEqual(DEFAULT_LIGHT_THEME.textTheme);
  });

  it('turns ARGB into a CSS colour', () => {
    expect(color(0xff84b93c)).toBe('rgba(132, 185, 60, 1)');
    expect(color(0x80000000)).toBe('rgba(0, 0, 0, 0.502)');
  });
});
