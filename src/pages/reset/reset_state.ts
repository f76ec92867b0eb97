// The logic of the account screen: the server and user lines from the settings and the version
// footer from the platform. It only reads, and follows the settings while shown: the home screen
// stores the user's details when the configuration arrives, which may be after this screen opened.
// Platform-free.
import { debugPrint } from '../../util/debug_print';
import { localSettings, settingsChanges } from '../../helpers/local_data_helper';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import { SnackBarService } from '../../services/snack_bar_service';
import { loadVersionFooter, ScreenState, VERSION_PLACEHOLDER } from '../screen_state';

/** "Label: value", or nothing at all when the value is empty. */
function line(label: string, value: string): string {
  return value === '' ? '' : `${label}: ${value}`;
}

export class _ResetState extends ScreenState {
  /** The accessor of the screen's latest build; the steps that finish later read it. */
  static readonly translations = screenTranslations.reset;

  /** Every build of the screen stores its accessor here. */
  static rememberTranslations(texts: HalvtornLocalizations): void {
    _ResetState.translations.current = texts;
  }

  _serverLine = 'Server: ';
  _usernameLine = '';
  _nameLine = '';
  _accountLine = '';
  _versionText = VERSION_PLACEHOLDER;
  /** Both start-up steps, for whoever needs to know when they have ended. */
  settled: Promise<unknown> = Promise.resolve();
  private stopFollowing: (() => void) | undefined;
  private followedBefore = false;

  initState(): void {
    this.mounted = true;
    const lines = this.readLines();
    const version = loadVersionFooter(
      () => _ResetState.translations.texts(),
      (footer) => this.setState(() => (this._versionText = footer)),
      'reset',
    );
    this.settled = Promise.all([lines, version]);
  }

  override show(): void {
    super.show();
    if (this.stopFollowing) return;
    this.stopFollowing = settingsChanges().subscribe(() => void this.readLines());
    // Shown again after a while away: what was written meanwhile was not heard.
    if (this.followedBefore) void this.readLines();
    this.followedBefore = true;
  }

  override dispose(): void {
    super.dispose();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  private readLines(): Promise<void> {
    return this._setupConfigInfo().catch((error: unknown) => {
      debugPrint(`[reset] Settings not read: ${String(error)}`);
      // Empty lines alone would pass for a device without a server.
      new SnackBarService().show(_ResetState.translations.texts().configSystemErrorOccurred());
    });
  }

  async _setupConfigInfo(): Promise<void> {
    const settings = await localSettings();
    const value = (key: 'server' | 'username' | 'name' | 'account') => settings.getString(key) ?? '';
    const server = value('server');
    const username = value('username');
    const name = value('name');
    const account = value('account');
    this.setState(() => {
      const texts = _ResetState.translations.texts();
      this._serverLine = line(texts.configServer(), server);
      this._usernameLine = line(texts.username(), username);
      this._nameLine = line(texts.name(), name);
      this._accountLine = line(texts.account(), account);
    });
  }
}
