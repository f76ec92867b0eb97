// What every home screen of the process shares: the list it shows, so that a new home screen shows
// what the earlier one showed until its own set-up replaces it, and the stream client created
// last, so that a new controller reaches the one an earlier controller left open.
import { screenTranslations } from '../../l10n/translations_holder';
import type { Message } from '../../model/message';
import type { SseService } from '../../services/sse_service';
import { currentScope, single } from '../../state/scope';
import { Store } from '../../state/store';

export class HomeScope {
  static readonly scoped = single('home', () => new HomeScope());

  /** Replaced as a whole by `_setMessages`; the screen may sort it. */
  readonly list = new Store<Message[]>([]);
  sse: SseService | undefined;

  close(): void {
    this.sse?.stopSseStream();
    this.sse = undefined;
    // The accessor of the last build belongs to the screen of this scope.
    screenTranslations.home.current = undefined;
  }
}

/** What the home screens of the current scope share. */
export function homeScope(): HomeScope {
  return currentScope().get(HomeScope.scoped);
}
