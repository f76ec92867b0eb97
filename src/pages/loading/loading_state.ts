// The logic of the loading screen: asks the server for a login to the supervision page and, on a
// refusal, gives way to a fresh home screen that shows why. Platform-free.
import { debugPrint } from '../../util/debug_print';
import { getLocalData } from '../../helpers/local_data_helper';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import { facility, type RouteName } from '../../platform';
import { DatabaseService } from '../../services/database_service';
import { HalvtornService } from '../../services/halvtorn_service';
import { ScreenState } from '../screen_state';

/** What the screen hands back to the home screen that opened it after a refusal. */
export interface LoadingResult {
  body: string;
}

export class _LoadingState extends ScreenState {
  /** The accessor of the screen's latest build; the refusal reads it. */
  static readonly translations = screenTranslations.loading;

  /** Every build of the screen stores its accessor here. */
  static rememberTranslations(texts: HalvtornLocalizations): void {
    _LoadingState.translations.current = texts;
  }

  readonly hvService = HalvtornService.instance;
  /** Handed back when the screen ends; stays undefined unless the login was refused. */
  result: LoadingResult | undefined;
  /** The run started by `initState`, for whoever needs to know when it has ended. */
  run: Promise<void> = Promise.resolve();

  /**
   * `giveWayTo` puts a route in place of the whole stack, so that exactly one home screen (one
   * controller, one set of push handlers) follows a refusal. The screen hands in one that keeps a
   * dialog laid over it in the meantime; the plain reset of the root stack otherwise.
   */
  constructor(
    private readonly giveWayTo: (route: RouteName) => void = (route) => facility('navigation').resetTo(route),
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
    this.run = this._requestLogin().catch((error: unknown) => {
      debugPrint(`[loading] Login request failed: ${String(error)}`);
    });
  }

  async _requestLogin(): Promise<void> {
    const server = await getLocalData('server');
    const appId = await new DatabaseService().getAppId();
    // Without an identifier there is nothing to log in with: that is a refusal too. A missing server
    // is refused by the request itself (500), unsent.
    const status =
      appId?.value === undefined ? undefined : await this.hvService.requestLogin(server ?? '', appId.value);
    // 204: the "app-login" push message takes it from here.
    if (status === 204) return;
    // Left with the back control: what the answer says no longer concerns any screen.
    if (!this.mounted) return;
    this.result = { body: _LoadingState.translations.texts().loadingLoginFailed() };
    this.giveWayTo('/home');
  }
}
