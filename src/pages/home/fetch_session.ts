// One fetching set-up of a home controller, from its start until it is overtaken: by a newer
// set-up, by leaving the foreground, by a refusal of the server or by the end of the controller.
// Whatever an overtaken set-up still waits for (settings, identifier, configuration, its first
// poll) finds it ended when it returns and goes no further.
import { HalvtornLocalizations } from '../../l10n/l10n';
import type { Configuration } from '../../model/configuration';
import type { Message } from '../../model/message';
import { DatabaseService } from '../../services/database_service';
import { logFailure } from './home_actions';
import { homeScope } from './home_scope';
import type { PollSlot } from './poll_slot';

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

  /**
   * The alarms last stored, shown at once: while the configuration is read and fetching fails,
   * the list is the last known one, not an empty one. A list delivered meanwhile is newer.
   */
  showStoredMessages(show: (messages: readonly Message[]) => void): void {
    // Every delivery replaces the list with a new one.
    const list = homeScope().list;
    const shown = list.get();
    new DatabaseService()
      .getMessages()
      .then((messages) => {
        if (this.current && list.get() === shown) show(messages);
      })
      .catch(logFailure('Stored messages not read'));
  }

  /**
   * The set-up's first poll; undefined when the set-up is overtaken before its answer. An earlier
   * poll's answer is older than this one's: it is dropped, and waited for so that only one poll runs.
   */
  async firstPoll(polls: PollSlot): Promise<readonly Message[] | undefined> {
    if (polls.busy) {
      await polls.cancelAndWait();
      if (!this.current) return undefined;
    }
    return polls.poll(() => !this.current);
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
