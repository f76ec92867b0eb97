// The app's fonts, "Roboto" and "RobotoCondensed", from their font packages. Each weight is its own
// font file, so a style names the file of its weight instead of leaving the weight to the platform.
// One file per weight, imported by path: the packages' index would bundle every weight and style.
// A file is fetched only when a style first asks for its face, so a screen loads the faces it uses
// (the configuration screen two of the ten) and not the whole set.
import { Roboto_300Light } from '@expo-google-fonts/roboto/300Light';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_500Medium } from '@expo-google-fonts/roboto/500Medium';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Roboto_700Bold } from '@expo-google-fonts/roboto/700Bold';
import { RobotoCondensed_300Light } from '@expo-google-fonts/roboto-condensed/300Light';
import { RobotoCondensed_400Regular } from '@expo-google-fonts/roboto-condensed/400Regular';
import { RobotoCondensed_500Medium } from '@expo-google-fonts/roboto-condensed/500Medium';
import { RobotoCondensed_600SemiBold } from '@expo-google-fonts/roboto-condensed/600SemiBold';
import { RobotoCondensed_700Bold } from '@expo-google-fonts/roboto-condensed/700Bold';
import { isLoaded, loadAsync } from 'expo-font';

import { Store } from '../../state/store';
import { useStore } from '../../state/use_store';

export type FontFamily = 'Roboto' | 'RobotoCondensed';
export type FontWeight = '300' | '400' | '500' | '600' | '700';

const WEIGHT_NAMES: Record<FontWeight, string> = {
  '300': '300Light',
  '400': '400Regular',
  '500': '500Medium',
  '600': '600SemiBold',
  '700': '700Bold',
};

/** The map for expo-font: each key is the font name a style uses. */
export const APP_FONTS = {
  Roboto_300Light,
  Roboto_400Regular,
  Roboto_500Medium,
  Roboto_600SemiBold,
  Roboto_700Bold,
  RobotoCondensed_300Light,
  RobotoCondensed_400Regular,
  RobotoCondensed_500Medium,
  RobotoCondensed_600SemiBold,
  RobotoCondensed_700Bold,
};

export type AppFontName = keyof typeof APP_FONTS;

const requested = new Set<AppFontName>();
/** Counts arrived faces; a change redraws every screen that uses the fonts. */
const arrivals = new Store(0);

/** Starts fetching one face, once per process. Without it the platform's sans-serif stays. */
export function requestAppFont(name: AppFontName): void {
  if (requested.has(name)) return;
  requested.add(name);
  loadAsync({ [name]: APP_FONTS[name] }).then(
    () => arrivals.update((count) => count + 1),
    () => undefined,
  );
}

/** Faces asked for so far (the faces the shown screens use). */
export function requestedAppFonts(): AppFontName[] {
  return [...requested];
}

/**
 * Subscribes the component to the arrival of font files, so it redraws with a face once it is
 * there. True: `fontStyle` may name the faces (and fetches those not yet asked for). The answer
 * never changes, so a memoised part that names a face calls this itself: a font passed down as a
 * prop would not redraw it.
 */
export function useAppFonts(): boolean {
  useStore(arrivals);
  return true;
}

/**
 * The style of a family and weight: its font file once loaded, else the platform font's weight while
 * the file is fetched. `useFonts` false keeps the platform font (a view drawn before start-up).
 */
export function fontStyle(
  family: FontFamily,
  weight: FontWeight,
  useFonts: boolean,
): { fontFamily?: string; fontWeight?: FontWeight } {
  const name = `${family}_${WEIGHT_NAMES[weight]}` as AppFontName;
  if (useFonts) {
    if (isLoaded(name)) return { fontFamily: name };
    requestAppFont(name);
  }
  return { fontWeight: weight };
}
