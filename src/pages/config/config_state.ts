// The logic of the configuration screen: which server a code belongs to, the registration request,
// and the texts the screen shows. Platform-free, so it runs in plain Node against the simulator.
import { buildConfig } from '../../config/build_config';
import { debugPrint } from '../../util/debug_print';
import { localSettings } from '../../helpers/local_data_helper';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import { AppId } from '../../model/app_id';
import { facility } from '../../platform';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { postJson } from '../../services/halvtorn_service';
import { decodeJsonBody } from '../../services/http_body';
import { loadVersionFooter, ScreenState, VERSION_PLACEHOLDER } from '../screen_state';

// One copy for the module, not one per screen: a run started on one screen object reports here.
/** The code of the registration run in progress or last run. */
export let _code = '';
/** The status or error text under the form; empty shows nothing. */
export let _message = '';
/** True once a code with an unknown prefix was entered: the server field and confirm are shown. */
export let _showServer = false;

/** The contents of one text field. */
export class TextController {
  text = '';

  setText(text: string): void {
    this.text = text;
  }
}

type ServerKey = keyof ReturnType<typeof buildConfig>['servers'];

const SERVER_BY_PREFIX: Record<string, ServerKey> = {
  '11': 'production1',
  '12': 'test1',
  '13': 'production2',
  '14': 'test2',
  '15': 'production3',
  '16': 'production4',
  '17': 'production5',
  '18': 'production6',
};

/** Thrown for answers the registration cannot use; it ends with the system-error text. */
class UnusableAnswer extends Error {}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member that must be text when present; null counts as absent. */
function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new UnusableAnswer(`"${key}" is not a string`);
  return value;
}

export class _ConfigState extends ScreenState {
  /** The accessor of the screen's latest build, read by work that runs outside a build. */
  static readonly translations = screenTranslations.config;

  /** Every build of the screen stores its accessor here. */
  static rememberTranslations(texts: HalvtornLocalizations): void {
    _ConfigState.translations.current = texts;
  }

  _versionText = VERSION_PLACEHOLDER;
  readonly _codeController = new TextController();
  readonly _serverController = new TextController();

  /** A new screen starts with the code-only form and no message, whatever an earlier one showed. */
  constructor() {
    super();
    _showServer = false;
    _message = '';
  }

  initState(): void {
    this.mounted = true;
    new FirebaseService().setupFirebaseMessagingTokenHandling().catch((error: unknown) => {
      debugPrint(`[config] Push token handling failed: ${String(error)}`);
    });
    void loadVersionFooter(
      () => _ConfigState.translations.texts(),
      (footer) => this.setState(() => (this._versionText = footer)),
      'config',
    );
  }

  /** One registration run; `server` is given by the confirm control, absent for the arrow. */
  async setupApi(code: string, { server }: { server?: string } = {}): Promise<void> {
    const settings = await localSettings();
    let host = server;
    if (host === undefined) {
      // Too short to name a server: the run ends with no change to the screen.
      if (code.length < 2) return;
      host = this._getServerAddress(code);
    }
    if (host === undefined) {
      this.setState(() => {
        _showServer = true;
      });
      return;
    }
    _code = code;
    let pushToken: string;
    try {
      pushToken = await new FirebaseService().getToken();
    } catch (error) {
      debugPrint(`[config] No push token: ${String(error)}`);
      this.setMessage(_ConfigState.translations.texts().configSystemErrorOccurred());
      return;
    }
    const appId = await this._fetchHalvtorn(host, _code, pushToken);
    if (!appId) return;
    try {
      await new DatabaseService().insertAppId(appId);
    } catch (error) {
      // The identifier is not stored: the device is not registered, whatever the server said.
      debugPrint(`[config] Storing the identifier failed: ${String(error)}`);
      this.setMessage(_ConfigState.translations.texts().configSystemErrorOccurred());
      return;
    }
    // Visible to every later read at once; the run does not wait for it to be persisted.
    settings.setString('server', host).catch((error: unknown) => {
      debugPrint(`[config] Storing the server failed: ${String(error)}`);
    });
    facility('navigation').replace('/home');
  }

  /** The server of the code's first two characters, or undefined for an unknown prefix. */
  _getServerAddress(code: string): string | undefined {
    const key = SERVER_BY_PREFIX[code.slice(0, 2)];
    return key && buildConfig().servers[key];
  }

  /** Posts the registration; the identifier on success, else undefined with `_message` set. */
  async _fetchHalvtorn(server: string, code: string, pushToken: string): Promise<AppId | undefined> {
    const texts = _ConfigState.translations.texts();
    try {
      const { version } = await facility('appInfo').packageInfo();
      // postJson refuses a server that is not a bare host and port before anything is sent.
      const response = await postJson(server, '/app_reg.php', {
        app_reg: code,
        app_version: version,
        app_os: facility('appInfo').os,
        push: pushToken,
      });
      const { status } = response;
      const answer = await decodeJsonBody(response);
      if (answer !== null && !isObject(answer)) throw new UnusableAnswer('the answer is not an object');
      if (status === 200) {
        if (answer === null) throw new UnusableAnswer('empty answer');
        return AppId.fromJson(answer);
      }
      if (status >= 400 && status <= 499) {
        if (answer === null) throw new UnusableAnswer('empty answer');
        this.setMessage(this._getMessageData(answer));
        return undefined;
      }
      this.setMessage(texts.configErrorOccurred());
      return undefined;
    } catch (error) {
      debugPrint(`[config] Registration failed: ${String(error)}`);
      this.setMessage(texts.configSystemErrorOccurred());
      return undefined;
    }
  }

  /** The text of a refusal: "msg", else "data"."msg", else the invalid-code text. */
  _getMessageData(body: Record<string, unknown>): string {
    let text = optionalText(body, 'msg');
    if ((text === undefined || text === '') && 'data' in body) {
      const data = body.data;
      if (!isObject(data)) throw new UnusableAnswer('"data" is not an object');
      text = optionalText(data, 'msg');
    }
    return text ? text : _ConfigState.translations.texts().configInvalidCode();
  }

  private setMessage(text: string): void {
    this.setState(() => {
      _message = text;
    });
  }
}
