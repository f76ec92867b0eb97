/*
 * Checks how language tags are split into locales, and how the language of the shown texts passes
 * from one tab to another. The storage cases put a Map-backed fake in place of localStorage;
 * separate createBrowserLocales() calls act as separate tabs that meet in that Map.
 */
import { browserLocales, createBrowserLocales, localeFromTag } from './locales';

describe('browser language tags', () => {
  // Parsing stops at the first part that fits neither script nor country: 1996 has four digits, so
  // de-DE-1996 keeps DE and drops the rest.
  it.each([
    ['sv', { languageCode: 'sv', scriptCode: null, countryCode: null }],
    ['nb-NO', { languageCode: 'nb', scriptCode: null, countryCode: 'NO' }],
    ['en_us', { languageCode: 'en', scriptCode: null, countryCode: 'US' }],
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', scriptCode: null, countryCode: '419' }],
    ['de-DE-1996', { languageCode: 'de', scriptCode: null, countryCode: 'DE' }],
  ])('%s', (tag, locale) => {
    expect(localeFromTag(tag)).toEqual(locale);
  });

  it('drops tags that name no language, keeping the order of the rest', () => {
    expect(browserLocales(['', 'da-DK', '*', 'en']).map((l) => l.languageCode)).toEqual(['da', 'en']);
  });
});

describe('the language of the texts shown', () => {
  const stored = new Map<string, string>();
  const fakeStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
  };
  beforeEach(() => {
    stored.clear();
    // Redefined before each test because the last one swaps in a throwing getter; configurable is
    // what allows that and the final delete.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, value: fakeStorage });
  });
  afterAll(() => Reflect.deleteProperty(globalThis, 'localStorage'));

  it('is known to another tab of the origin once one has shown texts in it', () => {
    expect(createBrowserLocales().lastTextLanguage()).toBeUndefined();
    createBrowserLocales().showTextLanguage('sv');
    expect(createBrowserLocales().lastTextLanguage()).toBe('sv');
  });

  it('is unknown where the stored value is no language code', () => {
    // The angle brackets fail the check for two or three lowercase letters, so the value is
    // ignored.
    stored.set('halvtorn-text-language', '<sv>');
    expect(createBrowserLocales().lastTextLanguage()).toBeUndefined();
  });

  it('is unknown, and showing texts goes on, where the storage refuses', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Reading the property itself throws here, before getItem or setItem can be called.
      get: () => {
        throw new Error('denied');
      },
    });
    const locales = createBrowserLocales();
    expect(() => locales.showTextLanguage('da')).not.toThrow();
    expect(locales.lastTextLanguage()).toBeUndefined();
  });
});
