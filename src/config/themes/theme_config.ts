/** Colours are ARGB numbers as written in the design; `color()` turns one into a CSS colour. */
export type Argb = number;

/**
 * Bit operators work on 32 bits, so numbers above 0x7fffffff split correctly too. 0xff84b93c gives
 * alpha 255 and the channels 132, 185 and 60.
 */
export function color(argb: Argb): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // CSS wants alpha from 0 to 1. Rounding to three places turns 0x80 into 128 / 255 = 0.502, and
  // `Number` drops trailing zeros, so 0xff prints as 1 and not 1.000.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export interface TextStyle {
  /**
   * Absent in the default type scale; only the styles built with `APP_TEXT` name a family.
   */
  fontFamily?: string;
  fontSize: number;
  fontWeight: '300' | '400' | '500' | '600' | '700';
  color: Argb;
  letterSpacing: number;
}

export type TextRole =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline5'
  | 'headline6'
  | 'subtitle1'
  | 'subtitle2'
  | 'bodyText1'
  | 'bodyText2'
  | 'caption'
  | 'button'
  | 'overline';

/**
 * A `Record` over the roles makes the compiler reject a text set that lacks one, so a new role
 * must also be added to `defaultTextTheme`.
 */
export type TextTheme = Record<TextRole, TextStyle>;

export interface InputDecorationTheme {
  borderColor: Argb;
  borderWidth: number;
  borderRadius: number;
  labelGap: number;
  labelColor: Argb;
  labelSize: number;
  floatingLabel: 'focusOrContent';
}

export interface AppTheme {
  colors: {
    primary: Argb;
    canvas: Argb;
    background: Argb;
    card: Argb;
    primaryDark: Argb;
    primaryLight: Argb;
    textCursor: Argb;
    surface: Argb;
    onPrimary: Argb;
    error: Argb;
  };
  inputDecoration: InputDecorationTheme;
  /** The primary text set, on coloured surfaces. */
  primaryTextTheme: TextTheme;
  /** The ordinary text set. */
  textTheme: TextTheme;
}

/**
 * The alpha byte carries the strength: 0xde is 222 / 255, about 0.87, and 0x8a below is 138 / 255,
 * about 0.54.
 */
const BLACK_87 = 0xde000000;
const BLACK_54 = 0x8a000000;

function style(
  fontSize: number,
  fontWeight: TextStyle['fontWeight'],
  letterSpacing: number,
  c: Argb,
): TextStyle {
  return { fontSize, fontWeight, letterSpacing, color: c };
}

/** The toolkit's Material 2018 type scale, the base that the app's styles derive from. */
function defaultTextTheme(c87: Argb, c54: Argb): TextTheme {
  // The weaker colour `c54` goes to headline1 to headline4 and the caption, the stronger `c87` to
  // the other roles. The primary set passes white and 0xb3 white (about 0.70) for them.
  return {
    headline1: style(96, '300', -1.5, c54),
    headline2: style(60, '300', -0.5, c54),
    headline3: style(48, '400', 0, c54),
    headline4: style(34, '400', 0.25, c54),
    headline5: style(24, '400', 0, c87),
    headline6: style(20, '500', 0.15, c87),
    subtitle1: style(16, '400', 0.15, c87),
    subtitle2: style(14, '500', 0.1, c87),
    bodyText1: style(16, '400', 0.5, c87),
    bodyText2: style(14, '400', 0.25, c87),
    caption: style(12, '400', 0.4, c54),
    button: style(14, '500', 1.25, c87),
    overline: style(10, '400', 1.5, c87),
  };
}

export const DEFAULT_LIGHT_THEME: AppTheme = {
  colors: {
    primary: 0xff2196f3,
    canvas: 0xfffafafa,
    background: 0xfffafafa,
    card: 0xffffffff,
    primaryDark: 0xff1976d2,
    primaryLight: 0xffbbdefb,
    textCursor: 0xff2196f3,
    surface: 0xffffffff,
    onPrimary: 0xffffffff,
    error: 0xffd32f2f,
  },
  inputDecoration: {
    borderColor: 0xff000000,
    borderWidth: 1,
    borderRadius: 4,
    labelGap: 4,
    labelColor: BLACK_54,
    labelSize: 16,
    floatingLabel: 'focusOrContent',
  },
  primaryTextTheme: defaultTextTheme(0xffffffff, 0xb3ffffff),
  textTheme: defaultTextTheme(BLACK_87, BLACK_54),
};

/**
 * `as const` keeps the literal '600'; as a plain string it would not fit
 * `TextStyle['fontWeight']`.
 */
const APP_TEXT = { color: 0xff3f3f3f, fontFamily: 'Roboto', fontWeight: '600' as const };

/** Replaces six roles of `base`; every other role is kept. */
export function buildTextTheme(base: TextTheme): TextTheme {
  const h5 = base.headline5;
  const h6 = base.headline6;
  // Both styles are spread below, and spreading an undefined one would silently yield a style
  // without letter spacing.
  if (!h5 || !h6) throw new Error('The base text theme needs headline 5 and headline 6 styles');
  // The order of the spreads decides: headline5 supplies the letter spacing, `APP_TEXT` replaces
  // colour, family and weight, and the given size comes last.
  const fromH5 = (fontSize: number): TextStyle => ({ ...h5, ...APP_TEXT, fontSize });
  return {
    ...base,
    bodyText1: fromH5(16),
    caption: fromH5(h5.fontSize),
    headline4: fromH5(h5.fontSize),
    button: fromH5(h5.fontSize),
    headline5: fromH5(24),
    headline6: { ...h6, ...APP_TEXT, fontSize: h6.fontSize },
  };
}

export function buildTheme(): AppTheme {
  // The nested colours and input decoration are spread into new objects, so the shared default is
  // never changed. Whatever is not named below stays: surface, onPrimary and error, the border
  // width and radius, the label gap, and the whole `textTheme`, which is the same object as the
  // default's.
  const base = DEFAULT_LIGHT_THEME;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: 0xff84b93c,
      canvas: 0xff84b93c,
      background: 0xffe5e5e5,
      card: 0xffe5e5e5,
      primaryDark: 0xff3f3f3f,
      primaryLight: 0xff8e8e8e,
      textCursor: 0xff84b93c,
    },
    inputDecoration: {
      ...base.inputDecoration,
      borderColor: 0xff000000,
      labelColor: 0xff000000,
      labelSize: 24,
    },
    primaryTextTheme: buildTextTheme(base.primaryTextTheme),
  };
}
