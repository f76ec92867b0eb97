import { Platform, useWindowDimensions } from 'react-native';

/** The largest text size either system offers is about 3x; anything beyond is a typo in the address. */
const LARGEST = 4;

/**
 * The preview's stand-in for the phone's text size, "?fontScale=2" in its address: a browser
 * ignores its own text size for text drawn in pixels, as the app's is.
 */
function previewFontScale(): number {
  const search = globalThis.location?.search ?? '';
  const asked = Number(new URLSearchParams(search).get('fontScale'));
  return Number.isFinite(asked) && asked >= 1 && asked <= LARGEST ? asked : 1;
}

const WEB_SCALE = Platform.OS === 'web' ? previewFontScale() : undefined;

export interface FontScale {
  /** How much larger than set the user wants text. */
  fontScale: number;
  /** A text size as drawn: the phone's system scales text itself, the preview scales it here. */
  scaled(size: number): number;
}

/** The text size the user chose, for the boxes that must grow with their text. */
export function useFontScale(): FontScale {
  const { fontScale } = useWindowDimensions();
  if (WEB_SCALE !== undefined) return { fontScale: WEB_SCALE, scaled: (size) => size * WEB_SCALE };
  return { fontScale: fontScale > 0 ? fontScale : 1, scaled: (size) => size };
}
