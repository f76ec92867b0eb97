/*
 * Exercises the text accessor and its delegate together with the catalogues. Loading a locale
 * registers its catalogue and sets the current name in module state, and an accessor method then
 * looks its text up there, so tests load a language and read the result through one shared
 * accessor. The fallback group compares the accessor's built-in English with the English
 * catalogue; the later groups follow locale names, delegate support and the translations holders.
 */
import type { Locale } from '../platform/types';
import { AppLocalizationDelegate, HalvtornLocalizations } from './l10n';
import { catalogue as english } from './messages/messages_en';
import { pluralMessageKeys, simpleMessageKeys } from './messages/message_lookup';
import { currentLocaleName, registeredLocaleNames, resetMessages } from './messages/messages_all';
import { screenTranslations, TranslationsHolder } from './translations_holder';

/**
 * Created before any load, yet it answers in whichever language is current, because an accessor
 * keeps no texts itself.
 */
const texts = new HalvtornLocalizations();
const load = (languageCode: string, countryCode?: string | null) =>
  HalvtornLocalizations.load({ languageCode, countryCode });

// The registered catalogues and the current name outlive a test; left in place, they would break
// the exact lists of registered names and the "en_US" expectation.
beforeEach(resetMessages);

describe('lookups by language', () => {
  it.each([
    ['da', 'Om', 'Nu', 'minut', 'minutter'],
    ['de', 'Um', 'Jetzt', 'Minute', 'Minuten'],
    ['en', 'About', 'Now', 'minute', 'minutes'],
    ['is', 'Upplýsingar', 'Núna', 'mínútu', 'mínútur'],
    ['nb', 'Om', 'Now', 'minutt', 'minutter'],
    ['nl', 'Over', 'Nu', 'minuut', 'minuten'],
    ['nn', 'Om', 'Now', 'minutt', 'minutter'],
    ['sv', 'Om', 'Nu', 'minut', 'minuter'],
  ])('%s: menuAbout %j, messageNow %j, 1 %j, 5 %j', async (code, about, now, oneMinute, fiveMinutes) => {
    await load(code);
    expect(texts.menuAbout()).toBe(about);
    expect(texts.messageNow()).toBe(now);
    expect(texts.messageMinutes(1)).toBe(oneMinute);
    expect(texts.messageMinutes(5)).toBe(fiveMinutes);
  });

  it.each(['da', 'de', 'en', 'is', 'nb', 'nl', 'nn', 'sv'])(
    '%s: a negative count takes the other form',
    async (code) => {
      await load(code);
      // In Icelandic 21 takes the singular, so -21 matching 5 shows that the sign counts. Dutch
      // hours read the same for every count, which leaves that language to the days line.
      expect(texts.messageHours(-21)).toBe(texts.messageHours(5));
      expect(texts.messageDays(-1)).toBe(texts.messageDays(5));
    },
  );

  // Icelandic takes the singular when the count ends in 1 but not in 11: 21 and 101 qualify, while
  // 11 and 111 do not, since 111 % 100 is 11.
  it.each([
    [0, 'klukkustundir'],
    [1, 'klukkustund'],
    [2, 'klukkustundir'],
    [11, 'klukkustundir'],
    [21, 'klukkustund'],
    [101, 'klukkustund'],
    [111, 'klukkustundir'],
  ])('Icelandic messageHours(%i) is %j', async (count, form) => {
    await load('is');
    expect(texts.messageHours(count)).toBe(form);
  });

  it('Dutch messageHours is "uur" for every count', async () => {
    await load('nl');
    expect([0, 1, 2, 5, 21, 100, -3].map((n) => texts.messageHours(n))).toEqual(Array(7).fill('uur'));
  });

  it('Nynorsk has no plural rules of its own: 21 takes the other form', async () => {
    await load('nn');
    expect(texts.messageHours(21)).toBe('timer');
  });

  it('a zero count takes the zero form', async () => {
    await load('sv');
    // Swedish hours differ between the zero and the other form, so 0 would read "timmar" if it
    // went straight to the language's plural rule.
    expect(texts.messageHours(0)).toBe('timme');
    expect(texts.messageHours(2)).toBe('timmar');
  });

  it.each(['is', 'nl'])('%s: the welcome text runs on with "/n/n" and has no line break', async (code) => {
    await load(code);
    const welcome = texts.configWelcome();
    expect(welcome).not.toContain('\n');
    expect(welcome.split('/n/n')).toHaveLength(3);
  });
});

describe('English fallback', () => {
  // Calls the accessor key by key and rebuilds the shape of a catalogue's messages, so that a
  // single toEqual can compare them. Counts 0, 1 and 2 draw out the zero, one and other forms in
  // turn.
  const operations = (accessor: HalvtornLocalizations) => ({
    ...Object.fromEntries(
      simpleMessageKeys
        .filter((key) => key !== 'twoFactorCodeLabel')
        .map((key) => [key, (accessor[key] as () => string).call(accessor)]),
    ),
    ...Object.fromEntries(
      pluralMessageKeys.map((key) => [
        key,
        { zero: accessor[key](0), one: accessor[key](1), other: accessor[key](2) },
      ]),
    ),
  });
  // The accessor has no method for this key, so it must leave the catalogue side too or the
  // comparison would fail.
  const { twoFactorCodeLabel, ...englishTexts } = english.messages;

  it('has no accessor operation for twoFactorCodeLabel, which every catalogue still holds', () => {
    expect(twoFactorCodeLabel).toBe('Halvtorn two-factor code for \nlogin on supervision page:');
    expect('twoFactorCodeLabel' in texts).toBe(false);
  });

  it('every operation gives the English catalogue text while no catalogue is loaded', () => {
    expect(currentLocaleName()).toBe('en_US');
    // The left side comes from the defaults written into the accessor, the right side from the
    // English catalogue; a text changed in only one of them fails here.
    expect(operations(texts)).toEqual(englishTexts);
    expect(texts.messageHours(2)).toBe('hours');
  });

  it('a locale without a catalogue gives English, and is current all the same', async () => {
    // Danish is loaded first so that a lookup sticking to the previous catalogue would show.
    await load('da');
    await load('fr');
    expect(currentLocaleName()).toBe('fr');
    expect(operations(texts)).toEqual(englishTexts);
  });
});

describe('HalvtornLocalizations.load', () => {
  // The current name can carry script and country, while the catalogue is registered under the
  // language alone. An empty country makes the load use the bare language code, so "sv" with
  // script "Latn" becomes "sv", not "sv_Latn". The last two rows show names being canonicalized,
  // as "de-at" to "de_AT".
  it.each<[Locale, string, string[]]>([
    [{ languageCode: 'nb', countryCode: '' }, 'nb', ['nb']],
    [{ languageCode: 'nb', countryCode: 'NO' }, 'nb_NO', ['nb']],
    [{ languageCode: 'nb', countryCode: null }, 'nb', ['nb']],
    [{ languageCode: 'sv', scriptCode: 'Latn', countryCode: '' }, 'sv', ['sv']],
    [{ languageCode: 'sv', scriptCode: 'Latn', countryCode: 'FI' }, 'sv_Latn_FI', ['sv']],
    [{ languageCode: 'de-at' }, 'de_AT', ['de']],
    [{ languageCode: 'C' }, 'en_ISO', ['en']],
  ])('%j becomes current as %j and registers %j', async (locale, name, registered) => {
    const accessor = await HalvtornLocalizations.load(locale);
    expect(accessor).toBeInstanceOf(HalvtornLocalizations);
    expect(currentLocaleName()).toBe(name);
    expect(registeredLocaleNames()).toEqual(registered);
  });

  it('the Bokmål catalogue serves nb_NO', async () => {
    await load('nb', 'NO');
    expect(texts.generalVersion()).toBe('Versjon');
  });

  it('a configuration locale "de" over a Danish device turns every accessor German', async () => {
    const screenAccessor = await new AppLocalizationDelegate().load({ languageCode: 'da', countryCode: '' });
    expect(screenAccessor.menuHelp()).toBe('Hjælp');
    await load('de');
    expect(screenAccessor.menuHelp()).toBe('Hilfe');
    expect(screenAccessor.messageDays(3)).toBe('Tage');
    // The second load adds its catalogue and leaves the Danish one registered.
    expect(registeredLocaleNames()).toEqual(['da', 'de']);
  });

  it('a later device load replaces a configuration language', async () => {
    await load('de');
    await load('sv', '');
    expect(texts.configConfirm()).toBe('Bekräfta');
  });

  it('loading the same locale twice registers it once', async () => {
    await load('nb', 'NO');
    await load('nb', 'NO');
    expect(registeredLocaleNames()).toEqual(['nb']);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // Only the language code is compared, and case matters: script and country are ignored, and "DE"
  // does not match "de".
  it.each<[Locale, boolean]>([
    [{ languageCode: 'de', countryCode: 'AT' }, true],
    [{ languageCode: 'is', scriptCode: 'Latn', countryCode: 'IS' }, true],
    [{ languageCode: 'nn', countryCode: '' }, true],
    [{ languageCode: 'fr' }, false],
    [{ languageCode: 'DE' }, false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('lists its eight languages and never asks for a reload', () => {
    expect(delegate.supportedLocales.map((l) => l.languageCode)).toEqual([
      'en',
      'da',
      'de',
      'is',
      'nb',
      'nl',
      'nn',
      'sv',
    ]);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('of, maybeOf and the translations holders', () => {
  it('of fails without an accessor; maybeOf gives nothing', () => {
    expect(() => HalvtornLocalizations.of(null)).toThrow(/no localizations/);
    expect(HalvtornLocalizations.of(texts)).toBe(texts);
    expect(HalvtornLocalizations.maybeOf(null)).toBeUndefined();
    expect(HalvtornLocalizations.maybeOf(texts)).toBe(texts);
  });

  it('a holder answers before the first build and keeps the latest build afterwards', async () => {
    const holder = new TranslationsHolder();
    // With nothing assigned and no catalogue loaded, texts() still returns a usable accessor,
    // which gives English.
    expect(holder.texts().menuAbout()).toBe('About');
    const built = await load('nl');
    holder.current = built;
    expect(holder.texts()).toBe(built);
    expect(holder.texts().menuAbout()).toBe('Over');
    expect(Object.keys(screenTranslations)).toEqual(['messageCard', 'home', 'config', 'loading', 'reset']);
  });
});
