/*
 * Checks how the device's preferred locales become one of the app's five languages, and how
 * locales are named and compared. Resolution matches on language alone and returns the app's own
 * entry, with its empty country, not the preferred locale itself. Naming treats an empty country
 * like a missing one, whereas comparison keeps the two apart.
 */
import type { Locale } from '../platform/types';
import { localeName, resolveAppLocale, sameLocale, supportedLocales } from './locale_resolution';

describe('resolveAppLocale', () => {
  it('offers the five device languages, Danish first, each with an empty country', () => {
    expect(supportedLocales).toEqual(
      ['da', 'en', 'nb', 'nn', 'sv'].map((languageCode) => ({ languageCode, countryCode: '' })),
    );
  });

  // The order of preference decides, not the app's list: Swedish before Danish gives "sv".
  // Icelandic is skipped although a catalogue exists for it, so the English that follows wins, and
  // its "GB" is dropped.
  it.each<[string, Locale[] | null, string]>([
    ['German only', [{ languageCode: 'de' }], 'da'],
    ['French only', [{ languageCode: 'fr', countryCode: 'FR' }], 'da'],
    ['Bokmål for Norway', [{ languageCode: 'nb', countryCode: 'NO' }], 'nb'],
    ['Swedish before Danish', [{ languageCode: 'sv', countryCode: 'SE' }, { languageCode: 'da' }], 'sv'],
    ['Icelandic, then English', [{ languageCode: 'is' }, { languageCode: 'en', countryCode: 'GB' }], 'en'],
    ['Nynorsk with a script', [{ languageCode: 'nn', scriptCode: 'Latn', countryCode: 'NO' }], 'nn'],
    ['no preferences', [], 'da'],
    ['nothing reported', null, 'da'],
  ])('%s resolves to %j', (_label, preferred, languageCode) => {
    expect(resolveAppLocale(preferred)).toEqual({ languageCode, countryCode: '' });
  });
});

describe('locale names', () => {
  it.each<[Locale, string]>([
    [{ languageCode: 'nb' }, 'nb'],
    [{ languageCode: 'nb', countryCode: '' }, 'nb'],
    [{ languageCode: 'nb', countryCode: 'NO' }, 'nb_NO'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: 'RS' }, 'sr_Latn_RS'],
    [{ languageCode: 'sr', scriptCode: 'Latn', countryCode: null }, 'sr_Latn'],
  ])('%j is named %j', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });

  it('treats an absent and a null code alike, an empty country as its own value', () => {
    expect(
      sameLocale({ languageCode: 'da' }, { languageCode: 'da', scriptCode: null, countryCode: null }),
    ).toBe(true);
    // An empty string is not nullish, so `??` keeps it apart from an absent country.
    expect(sameLocale({ languageCode: 'da' }, { languageCode: 'da', countryCode: '' })).toBe(false);
  });
});
