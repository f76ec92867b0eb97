// The app's fonts, "Roboto" and "RobotoCondensed", from their font packages. Each weight is its own
// font file, so a style names the file of its weight instead of leaving the weight to the platform.
// One file per weight, imported by path: the packages' index would bundle every weight and style.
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
import { useFonts } from 'expo-font';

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

/** Loads the app's fonts (once per process; later calls find them loaded). True when they are. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  // Without the files the platform's own sans-serif is used; the app stays usable.
  return loaded && !error;
}

/** The style of a family and weight: its font file once loaded, else the platform font's weight. */
export function fontStyle(
  family: FontFamily,
  weight: FontWeight,
  loaded: boolean,
): { fontFamily?: string; fontWeight?: FontWeight } {
  return loaded ? { fontFamily: `${family}_${WEIGHT_NAMES[weight]}` } : { fontWeight: weight };
}
