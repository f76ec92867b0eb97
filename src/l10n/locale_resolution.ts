// Which of the app's languages the device's preferences select. Platform-free, so start-up and tests share it.
import type { Locale } from '../platform/types';

function languageOnly(languageCode: string): Locale {
  return Object.freeze({ languageCode, countryCode: '' });
}

/** The languages the device may choose, in the root's order; the first is the default. */
export const supportedLocales: readonly Locale[] = Object.freeze(
  ['da', 'en', 'nb', 'nn', 'sv'].map(languageOnly),
);

/** The first preferred locale whose language is supported gives that entry; otherwise the first entry. */
export function resolveAppLocale(preferred: readonly Locale[] | null | undefined): Locale {
  for (const locale of preferred ?? []) {
    const match = supportedLocales.find((entry) => entry.languageCode === locale.languageCode);
    if (match) return match;
  }
  return supportedLocales[0];
}

/** "nb", "nb_NO", "sr_Latn_RS": the script when there is one, the country when it is not empty. */
export function localeName(locale: Locale): string {
  let name = locale.languageCode;
  if (locale.scriptCode) name += `_${locale.scriptCode}`;
  if (locale.countryCode) name += `_${locale.countryCode}`;
  return name;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}
