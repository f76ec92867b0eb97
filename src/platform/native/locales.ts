import { getLocales } from 'expo-localization';
import { AppState } from 'react-native';

import type { DeviceLocalesFacility, Locale } from '../types';

function deviceLocales(): Locale[] {
  return getLocales()
    .filter((l) => l.languageCode)
    .map((l) => ({
      languageCode: l.languageCode as string,
      scriptCode: l.languageScriptCode ?? null,
      countryCode: l.regionCode ?? null,
    }));
}

function sameLocales(a: Locale[], b: Locale[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** The language can only change while the app is in the settings, so it is read again on every return. */
export function createExpoLocales(): DeviceLocalesFacility {
  return {
    preferred: deviceLocales,
    // The system's screen reader takes the language from the device; there is nothing to tell it.
    showTextLanguage() {},
    // One instance of the app runs on a phone: none other has shown texts it could not know.
    lastTextLanguage: () => undefined,
    subscribe(listener) {
      let last = deviceLocales();
      const subscription = AppState.addEventListener('change', (status) => {
        if (status !== 'active') return;
        const now = deviceLocales();
        if (!sameLocales(now, last)) listener(now);
        last = now;
      });
      return () => subscription.remove();
    },
  };
}
