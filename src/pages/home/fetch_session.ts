// One fetching set-up of a home controller, from its start until it is overtaken: by a newer
// set-up, by leaving the foreground, by a refusal of the server or by the end of the controller.
// Whatever an overtaken set-up still waits for (settings, identifier, configuration, its first
// poll) finds it ended when it returns and goes no further.
import { HalvtornLocalizations } from '../../l10n/l10n';
import type { Configuration } from '../../model/configuration';
import { logFailure } from './home_actions';

export class FetchSession {
  private ended = false;
  private finished = false;

  /**
   * `mounted` tells whether the controller's screen is shown; `previous` is the set-up this one
   * overtook, which may still be waiting for an answer.
   */
  constructor(
    private readonly mounted: () => boolean,
    private previous: FetchSession | undefined,
  ) {
    previous?.end();
  }

  /** True until the set-up is overtaken or its screen removed: only then may it act. */
  get current(): boolean {
    return !this.ended && this.mounted();
  }

  /** True while this set-up, or one it overtook, has not finished. */
  get busy(): boolean {
    if (this.previous && !this.previous.busy) this.previous = undefined;
    return !this.finished || this.previous !== undefined;
  }

  end(): void {
    this.ended = true;
  }

  /** The set-up has returned, however it ended. */
  finish(): void {
    this.finished = true;
  }
}

/** Switches the app's texts to the configuration's language, if it names one; not awaited. */
export function followConfiguredLocale(configuration: Configuration): void {
  if (configuration.locale === '') return;
  HalvtornLocalizations.load({
    languageCode: configuration.locale,
    scriptCode: null,
    countryCode: null,
  }).catch(logFailure('Language not switched'));
}
