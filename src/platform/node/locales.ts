import type { DeviceLocalesFacility, Locale } from '../types';
import { listeners } from './listeners';

export interface NodeLocales extends DeviceLocalesFacility {
  set(locales: Locale[]): void;
  /** The last language handed to `showTextLanguage`. */
  readonly textLanguage: string | undefined;
}

export function createNodeLocales(initial: Locale[]): NodeLocales {
  let locales = initial;
  const heard = listeners<Locale[]>();
  let textLanguage: string | undefined;
  return {
    get textLanguage() {
      return textLanguage;
    },
    showTextLanguage(languageCode) {
      textLanguage = languageCode;
    },
    lastTextLanguage: () => textLanguage,
    preferred: () => locales,
    subscribe: heard.subscribe,
    set(next) {
      locales = next;
      heard.tell(next);
    },
  };
}
