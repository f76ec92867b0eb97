// The root's localization source: resolves the device's preferred locales against the app's list, loads the
// texts through the delegate, and hands the accessor to every screen below it.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { facility } from '../platform';
import type { Locale } from '../platform/types';
import { AppLocalizationDelegate, HalvtornLocalizations } from './l10n';
import { resolveAppLocale, sameLocale } from './locale_resolution';
import { currentTextLanguage, onCurrentLocaleNameChange } from './messages/messages_all';

/** What screens read and pass to `HalvtornLocalizations.of` / `maybeOf`; null until the first load completes. */
export const HalvtornLocalizationsContext = createContext<HalvtornLocalizations | null>(null);

const AppLocaleContext = createContext<Locale | null>(null);

const appDelegate = new AppLocalizationDelegate();

export interface LocalizationProviderProps {
  children?: ReactNode;
  delegate?: AppLocalizationDelegate;
  /** Shown until the texts for the first locale are loaded. */
  fallback?: ReactNode;
}

function useResolvedDeviceLocale(): Locale {
  const [locale, setLocale] = useState(() => resolveAppLocale(facility('locales').preferred()));
  useEffect(() => {
    const locales = facility('locales');
    const update = (preferred: readonly Locale[]) => {
      const next = resolveAppLocale(preferred);
      setLocale((previous) => (sameLocale(previous, next) ? previous : next));
    };
    const unsubscribe = locales.subscribe(update);
    // The preferences may have changed between the first render and the subscription.
    update(locales.preferred());
    return unsubscribe;
  }, []);
  return locale;
}

export function LocalizationProvider({
  children,
  delegate = appDelegate,
  fallback = null,
}: LocalizationProviderProps) {
  const locale = useResolvedDeviceLocale();
  const [loaded, setLoaded] = useState<HalvtornLocalizations | null>(null);
  const loadedLocale = useRef<Locale | null>(null);
  const lastDelegate = useRef(delegate);
  const loadGeneration = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    // Every load sets the current locale name, the configuration's as well as the device's.
    const locales = facility('locales');
    const show = () => locales.showTextLanguage(currentTextLanguage());
    show();
    return onCurrentLocaleNameChange(show);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const localeChanged = loadedLocale.current === null || !sameLocale(loadedLocale.current, locale);
    const reloadAsked = lastDelegate.current !== delegate && delegate.shouldReload(lastDelegate.current);
    lastDelegate.current = delegate;
    if (!localeChanged && !reloadAsked) return;
    loadedLocale.current = locale;
    const generation = ++loadGeneration.current;
    // A locale the delegate does not take leaves screens without texts, as for any other missing source.
    const pending = delegate.isSupported(locale) ? delegate.load(locale) : Promise.resolve(null);
    pending.then(
      (localizations) => {
        // A later resolution has started its own load; its result is the one to show.
        if (mounted.current && generation === loadGeneration.current) setLoaded(localizations);
      },
      () => {
        // Loading only registers bundled catalogues; should it fail, the previous texts stay.
      },
    );
  }, [locale, delegate]);

  if (loaded === null) return <>{fallback}</>;
  return (
    <AppLocaleContext.Provider value={locale}>
      <HalvtornLocalizationsContext.Provider value={loaded}>{children}</HalvtornLocalizationsContext.Provider>
    </AppLocaleContext.Provider>
  );
}

/** The accessor for the screen being built; throws outside the provider or before the first load. */
export function useHalvtornLocalizations(): HalvtornLocalizations {
  return HalvtornLocalizations.of(useContext(HalvtornLocalizationsContext));
}

export function useMaybeHalvtornLocalizations(): HalvtornLocalizations | undefined {
  return HalvtornLocalizations.maybeOf(useContext(HalvtornLocalizationsContext));
}

/** The locale the device's preferences resolved to (the toolkit's own texts follow it, not the configuration). */
export function useAppLocale(): Locale {
  const locale = useContext(AppLocaleContext);
  if (locale === null) throw new Error('useAppLocale: used outside LocalizationProvider');
  return locale;
}
