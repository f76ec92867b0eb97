// The process-wide catalogue set and the current locale name that every lookup goes through.
import { Store } from '../../state/store';
import type { MessageCatalogue } from './message_lookup';
import { catalogue as da } from './messages_da';
import { catalogue as de } from './messages_de';
import { catalogue as en } from './messages_en';
import { catalogue as is } from './messages_is';
import { catalogue as nb } from './messages_nb';
import { catalogue as nl } from './messages_nl';
import { catalogue as nn } from './messages_nn';
import { catalogue as sv } from './messages_sv';

type LibraryLoader = () => Promise<void>;

// Every catalogue is bundled with the app, so preparing one has nothing to wait for.
const bundled: LibraryLoader = () => Promise.resolve();

/** One loader per catalogue language. */
export const _deferredLibraries: ReadonlyMap<string, LibraryLoader> = new Map([
  ['da', bundled],
  ['de', bundled],
  ['en', bundled],
  ['is', bundled],
  ['nb', bundled],
  ['nl', bundled],
  ['nn', bundled],
  ['sv', bundled],
]);

/** Locale name used by lookups until the first load completes. */
export const defaultLocaleName = 'en_US';

/** "C" → "en_ISO"; "nb-no" and "nb_no" → "nb_NO"; anything else of another shape stays as it is. */
export function canonicalizedLocaleName(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let rest = name.substring(3);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${name.substring(0, 2)}_${rest}`;
}

export function shortLocaleName(name: string): string {
  if (name.length < 2) return name;
  return name.substring(0, 2).toLowerCase();
}

/** The first known of the name, its canonical form, its short form and "fallback"; else what `onFailure` gives. */
export function verifiedLocaleName<F>(
  name: string,
  isKnown: (candidate: string) => boolean,
  onFailure: (name: string) => F,
): string | F {
  if (isKnown(name)) return name;
  for (const candidate of [canonicalizedLocaleName(name), shortLocaleName(name), 'fallback']) {
    if (isKnown(candidate)) return candidate;
  }
  return onFailure(name);
}

export function _findExact(localeName: string): MessageCatalogue | undefined {
  switch (localeName) {
    case 'da':
      return da;
    case 'de':
      return de;
    case 'en':
      return en;
    case 'is':
      return is;
    case 'nb':
      return nb;
    case 'nl':
      return nl;
    case 'nn':
      return nn;
    case 'sv':
      return sv;
    default:
      return undefined;
  }
}

export function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

export function _findGeneratedMessagesFor(localeName: string): MessageCatalogue | undefined {
  const actual = verifiedLocaleName(localeName, _messagesExistFor, () => undefined);
  return actual === undefined ? undefined : _findExact(actual);
}

interface CatalogueSet {
  lookup(localeName: string): MessageCatalogue | undefined;
}

/** Stands in until the first `initializeMessages`: knows no catalogue, so lookups give the English defaults. */
class UninitializedCatalogueSet implements CatalogueSet {
  lookup(): MessageCatalogue | undefined {
    return undefined;
  }
}

class CompositeCatalogueSet implements CatalogueSet {
  private readonly _available = new Map<string, MessageCatalogue>();
  private _lastLookup: { localeName: string; catalogue: MessageCatalogue | undefined } | undefined;

  localeNames(): string[] {
    return [...this._available.keys()];
  }

  addLocale(localeName: string, find: (name: string) => MessageCatalogue | undefined): void {
    if (this._available.has(localeName)) return;
    const canonical = canonicalizedLocaleName(localeName);
    const found = find(canonical);
    if (found === undefined) return;
    this._available.set(localeName, found);
    this._available.set(canonical, found);
    // A name that found nothing before may find this catalogue now.
    this._lastLookup = undefined;
  }

  lookup(localeName: string): MessageCatalogue | undefined {
    if (this._lastLookup?.localeName === localeName) return this._lastLookup.catalogue;
    const verified = verifiedLocaleName(
      localeName,
      (candidate) => this._available.has(candidate),
      (name) => name,
    );
    const catalogue = this._available.get(verified);
    this._lastLookup = { localeName, catalogue };
    return catalogue;
  }
}

let catalogueSet: CatalogueSet = new UninitializedCatalogueSet();
let currentName: string | undefined;

/** Registers the catalogue for `localeName`; true when one was found for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocaleName(
    localeName,
    (candidate) => _deferredLibraries.has(candidate),
    () => undefined,
  );
  if (available === undefined) return false;
  await _deferredLibraries.get(available)!();
  const set =
    catalogueSet instanceof CompositeCatalogueSet
      ? catalogueSet
      : (catalogueSet = new CompositeCatalogueSet());
  set.addLocale(available, _findGeneratedMessagesFor);
  return true;
}

export function currentLocaleName(): string {
  return currentName ?? defaultLocaleName;
}

/** Counts settings of the name: the same name set again may come with a catalogue just loaded. */
const localeNameSettings = new Store(0);

export function setCurrentLocaleName(localeName: string): void {
  currentName = localeName;
  localeNameSettings.update((count) => count + 1);
}

/** Called after every change of the current locale name; returns the unsubscription. */
export function onCurrentLocaleNameChange(listener: () => void): () => void {
  return localeNameSettings.subscribe(listener);
}

/** The language the texts are in now: the current catalogue's, or English, whose texts stand in for none. */
export function currentTextLanguage(): string {
  return currentCatalogue()?.localeName ?? 'en';
}

/** The catalogue every lookup uses now, or undefined when the current locale name has none. */
export function currentCatalogue(): MessageCatalogue | undefined {
  return catalogueSet.lookup(currentLocaleName());
}

/** The names the catalogue set holds catalogues under, in the order they were entered. */
export function registeredLocaleNames(): string[] {
  return catalogueSet instanceof CompositeCatalogueSet ? catalogueSet.localeNames() : [];
}

/** Back to the state at process start; for tests, which share one module instance per file. */
export function resetMessages(): void {
  catalogueSet = new UninitializedCatalogueSet();
  currentName = undefined;
}
