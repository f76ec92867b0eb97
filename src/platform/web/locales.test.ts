/*
 * Checks tag splitting and filtering on plain strings, so no browser is needed.
 */
import { browserLocales, localeFromTag } from './locales';

describe('browser language tags', () => {
  // The last row ends in 1996, a part that is neither script nor country and is ignored.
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

  // '' and '*' fail the language pattern and parse to null, so two of the four tags remain.
  it('drops tags that name no language, keeping the order of the rest', () => {
    expect(browserLocales(['', 'da-DK', '*', 'en']).map((l) => l.languageCode)).toEqual(['da', 'en']);
  });
});
