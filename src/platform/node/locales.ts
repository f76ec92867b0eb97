import type { DeviceLocalesFacility, Locale } from '../types';

export interface NodeLocales extends DeviceLocalesFacility {
  set(locales: Locale[]): void;
  /** The last language handed to `showTextLanguage`. */
  readonly textLanguage: string | undefined;
}

export function createNodeLocales(initial: Locale[]): NodeLocales {
  let locales = initial;
  const listeners = new Set<(locales: Locale[]) => void>();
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
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      locales = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
