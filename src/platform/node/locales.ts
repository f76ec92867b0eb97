/*
 * Holds a locale list that tests replace by hand, telling every subscriber, and separately
 * remembers the last text language, whose changes notify no one.
 */
import type { DeviceLocalesFacility, Locale } from '../types';
import { toldValue } from './listeners';

export interface NodeLocales extends DeviceLocalesFacility {
  set(locales: Locale[]): void;
  /** The last language handed to `showTextLanguage`. */
  readonly textLanguage: string | undefined;
}

export function createNodeLocales(initial: Locale[]): NodeLocales {
  const locales = toldValue(initial);
  let textLanguage: string | undefined;
  return {
    // A getter reads the variable at each access; a plain property would stay at the undefined it
    // was created with.
    get textLanguage() {
      return textLanguage;
    },
    showTextLanguage(languageCode) {
      textLanguage = languageCode;
    },
    lastTextLanguage: () => textLanguage,
    preferred: locales.get,
    subscribe: locales.subscribe,
    set: locales.set,
  };
}
