// Screens and the message card keep the accessor of their latest build here, so work that runs outside a
// build (timers, finished requests, controllers) reads the same texts. Plain modules, no React.
import { HalvtornLocalizations } from './l10n';

export class TranslationsHolder {
  /** The accessor of the latest build; every build overwrites it. */
  current?: HalvtornLocalizations;

  /** The latest build's accessor, or a fresh one before the first build (the accessor holds no state). */
  texts(): HalvtornLocalizations {
    return this.current ?? new HalvtornLocalizations();
  }
}

/** One holder per class that keeps `translations`. */
export const screenTranslations = Object.freeze({
  messageCard: new TranslationsHolder(),
  home: new TranslationsHolder(),
  config: new TranslationsHolder(),
  loading: new TranslationsHolder(),
  reset: new TranslationsHolder(),
});
