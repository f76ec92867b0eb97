import type { DeviceLocalesFacility, Locale } from '../types';
import { webStorage } from './web_storage';

/** Splits a BCP 47 tag ("nb-NO", "zh-Hant-TW", "sv") into language, script and country. */
export function localeFromTag(tag: string): Locale | null {
  const [language, ...rest] = tag.split(/[-_]/);
  if (!/^[A-Za-z]{2,8}$/.test(language ?? '')) return null;
  const locale: Locale = { languageCode: language.toLowerCase(), scriptCode: null, countryCode: null };
  for (const part of rest) {
    // A script counts only before the country, so in "zh-Hant-TW" Hant is taken here and TW falls
    // to the next branch.
    if (/^[A-Za-z]{4}$/.test(part) && !locale.scriptCode && !locale.countryCode) {
      locale.scriptCode = part[0].toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part) && !locale.countryCode) {
      locale.countryCode = part.toUpperCase();
    } else {
      // The first part that fits neither pattern ends the parse: "de-DE-1996" stops at 1996 with
      // DE kept.
      break;
    }
  }
  return locale;
}

export function browserLocales(tags: readonly string[]): Locale[] {
  return tags.map(localeFromTag).filter((l): l is Locale => l !== null);
}

function current(): Locale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length
    ? navigator.languages
    : navigator.language
      ? [navigator.language]
      : [];
  return browserLocales(tags);
}

/** Where the tabs of the origin leave the language of the texts they show, for a tab that cannot start. */
const TEXT_LANGUAGE_KEY = 'halvtorn-text-language';

/** Storage can be refused (a private window, a full quota): the language is then not known. */
const storage = () => webStorage('localStorage');

export function createBrowserLocales(): DeviceLocalesFacility {
  return {
    preferred: current,
    // The page's lang picks the screen reader's voice.
    showTextLanguage(languageCode) {
      if (typeof document !== 'undefined') document.documentElement.lang = languageCode;
      try {
        storage()?.setItem(TEXT_LANGUAGE_KEY, languageCode);
      } catch {
        // Not kept: a second tab then speaks the browser's language.
      }
    },
    lastTextLanguage() {
      const stored = storage()?.getItem(TEXT_LANGUAGE_KEY) ?? null;
      return stored !== null && /^[a-z]{2,3}$/.test(stored) ? stored : undefined;
    },
    subscribe(listener) {
      const onChange = () => listener(current());
      window.addEventListener('languagechange', onChange);
      return () => window.removeEventListener('languagechange', onChange);
    },
  };
}
