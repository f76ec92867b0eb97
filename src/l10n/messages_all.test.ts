/*
 * Checks the path from a locale name to a catalogue and a plural category. The first groups call
 * the pure name and finder functions; the next drives the module's shared state through
 * `initializeMessages`, `setCurrentLocaleName` and `currentCatalogue`. That state outlives a
 * single test, so it is reset before each one.
 */
import {
  _deferredLibraries,
  _findExact,
  _findGeneratedMessagesFor,
  _messagesExistFor,
  canonicalizedLocaleName,
  currentCatalogue,
  currentLocaleName,
  initializeMessages,
  registeredLocaleNames,
  resetMessages,
  setCurrentLocaleName,
  shortLocaleName,
  verifiedLocaleName,
} from './messages/messages_all';
import { cardinalCategory } from './plural_rules';

const codes = ['da', 'de', 'en', 'is', 'nb', 'nl', 'nn', 'sv'];

// Without the reset, catalogues and the current name set by one test would leak into the next, and
// the checks for an empty set would depend on test order.
beforeEach(resetMessages);

describe('locale name forms', () => {
  // The rows sit on the edges of the rule: "nb_N" is one character too short, "en.US" has no
  // accepted separator at index 2, and "iso" is upper-cased where "Latn", with four letters, is
  // not.
  it.each([
    ['C', 'en_ISO'],
    ['nb-no', 'nb_NO'],
    ['nb_no', 'nb_NO'],
    ['nb_NO', 'nb_NO'],
    ['en_ISO', 'en_ISO'],
    ['en-iso', 'en_ISO'],
    ['sr_Latn', 'sr_Latn'],
    ['sv_Latn_FI', 'sv_Latn_FI'],
    ['de', 'de'],
    ['nb_N', 'nb_N'],
    ['en.US', 'en.US'],
    ['', ''],
  ])('canonical form of %j is %j', (name, canonical) => {
    expect(canonicalizedLocaleName(name)).toBe(canonical);
  });

  it.each([
    ['nb_NO', 'nb'],
    ['EN', 'en'],
    ['x', 'x'],
    ['', ''],
  ])('short form of %j is %j', (name, short) => {
    expect(shortLocaleName(name)).toBe(short);
  });

  // The second column plays the set of known names. "nb-no" against only "nb" fails as given and
  // as "nb_NO" before the short form matches; the last row shows that the failure callback
  // receives the name as first passed.
  it.each([
    ['nb_NO', ['nb_NO', 'nb'], 'nb_NO'],
    ['nb-no', ['nb_NO', 'nb'], 'nb_NO'],
    ['nb-no', ['nb'], 'nb'],
    ['fr_FR', ['fallback'], 'fallback'],
    ['fr_FR', ['nb'], 'failed fr_FR'],
  ])('verifying %j against %j gives %j', (name, known, result) => {
    expect(
      verifiedLocaleName(
        name,
        (n) => known.includes(n),
        (n) => `failed ${n}`,
      ),
    ).toBe(result);
  });
});

describe('catalogue finders', () => {
  it('finds each catalogue by its exact code and nothing else', () => {
    // `toEqual` on the spread keys also compares their order, so a new language has to take the
    // same place in `codes` as in the loader map.
    expect([..._deferredLibraries.keys()]).toEqual(codes);
    for (const code of codes) {
      expect(_findExact(code)?.localeName).toBe(code);
      expect(_messagesExistFor(code)).toBe(true);
    }
    expect(_findExact('nb_NO')).toBeUndefined();
    expect(_messagesExistFor('fr')).toBe(false);
  });

  // "en_ISO" shortens to "en", but "C" does not: the short form is cut from the original name, not
  // from the canonical one.
  it.each([
    ['nb_NO', 'nb'],
    ['de-at', 'de'],
    ['en_ISO', 'en'],
    ['C', undefined],
    ['fr', undefined],
  ])('_findGeneratedMessagesFor(%j) gives the %s catalogue', (name, code) => {
    expect(_findGeneratedMessagesFor(name)?.localeName).toBe(code);
  });
});

describe('initializeMessages and the current catalogue', () => {
  it('starts with no catalogue and the name en_US', () => {
    expect(currentLocaleName()).toBe('en_US');
    expect(currentCatalogue()).toBeUndefined();
    expect(registeredLocaleNames()).toEqual([]);
  });

  it('nb_NO finds "nb" through the short form and registers it under "nb"', async () => {
    await expect(initializeMessages('nb_NO')).resolves.toBe(true);
    // `addLocale` writes the entry under the name and its canonical form; for "nb" these are
    // equal, leaving one key.
    expect(registeredLocaleNames()).toEqual(['nb']);
    setCurrentLocaleName('nb_NO');
    expect(currentCatalogue()?.localeName).toBe('nb');
  });

  it('fr finds nothing and registers nothing', async () => {
    await expect(initializeMessages('fr')).resolves.toBe(false);
    expect(registeredLocaleNames()).toEqual([]);
    setCurrentLocaleName('fr');
    expect(currentCatalogue()).toBeUndefined();
  });

  it('the same name twice registers its catalogue once', async () => {
    await initializeMessages('sv');
    const first = currentCatalogueFor('sv');
    await expect(initializeMessages('sv')).resolves.toBe(true);
    expect(registeredLocaleNames()).toEqual(['sv']);
    // `toBe` compares identity, so this fails if the second call replaces the stored entry.
    expect(currentCatalogueFor('sv')).toBe(first);
  });

  it('keeps earlier catalogues beside later ones', async () => {
    await initializeMessages('da');
    await initializeMessages('is');
    expect(registeredLocaleNames()).toEqual(['da', 'is']);
    expect(currentCatalogueFor('da_DK')?.localeName).toBe('da');
    expect(currentCatalogueFor('is')?.localeName).toBe('is');
  });

  it('a name looked up before its catalogue was registered finds it afterwards', async () => {
    // This miss is remembered as the last lookup. Registering "nl" must clear it, or the same name
    // would get undefined again below.
    expect(currentCatalogueFor('nl_NL')).toBeUndefined();
    await initializeMessages('nl');
    expect(currentCatalogueFor('nl_NL')?.localeName).toBe('nl');
  });

  it('builds a catalogue key map once', async () => {
    await initializeMessages('de');
    const catalogue = currentCatalogueFor('de')!;
    expect(catalogue.messages).toBe(catalogue.messages);
    expect(Object.isFrozen(catalogue.messages)).toBe(true);
  });
});

describe('cardinalCategory', () => {
  // "is_IS" and "IS" reach the Icelandic rule through the short form, -21 is settled before a rule
  // is sought, and "nn" and "xx" end without one.
  it.each([
    [21, 'is', 'one'],
    [21, 'is_IS', 'one'],
    [21, 'IS', 'one'],
    [11, 'is', 'other'],
    [-21, 'is', 'other'],
    [21, 'nn', 'other'],
    [21, 'nn_NO', 'other'],
    [21, 'xx', 'other'],
    [1000000, 'fr', 'many'],
    [2, 'en_US', 'other'],
  ])('%i under %j is %j', (n, name, category) => {
    expect(cardinalCategory(n, name)).toBe(category);
  });
});

/**
 * Changes the process-wide current name and leaves it changed until the next reset.
 */
function currentCatalogueFor(name: string) {
  setCurrentLocaleName(name);
  return currentCatalogue();
}
