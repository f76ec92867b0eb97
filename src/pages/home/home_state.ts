import { debugPrint } from '../../helpers/debug_print';
import { launchURL } from '../../helpers/launch_url_helper';
import { getLocalData, setLocalData } from '../../helpers/local_data_helper';
import { OneShotTimer, PeriodicTimer } from '../../helpers/periodic_timer';
import { getMessages } from '../../helpers/polling_helper';
import { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import { getMessageKey, type AppId } from '../../model/app_id';
import type { Configuration } from '../../model/configuration';
import type { Message } from '../../model/message';
import { locator } from '../../navigation/service_locator';
import { NavigationService } from '../../navigation/navigation_service';
import { facility } from '../../platform';
import type { LifecycleState, NavigationFacility, Unsubscribe } from '../../platform/types';
import { BackgroundProcessingService } from '../../services/background_processing_service';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { HalvtornService } from '../../services/halvtorn_service';
import { SseService } from '../../services/sse_service';

export const TWO_FACTOR_DIALOG_ROUTE = '/twofactordialog';

const STREAM_PATHS: ReadonlyMap<string, string> = new Map([
  ['sse', '/api/app/stream/status'],
  ['streamer', '/streamer/app/status-sse'],
]);

function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`[home] ${what}: ${String(error)}`);
}

/** The root route stack, or undefined while there is none. */
function rootNavigation(): NavigationFacility | undefined {
  let navigation: NavigationFacility;
  try {
    navigation = locator.get(NavigationService).navigationKey;
  } catch {
    // Outside the app's start-up (tools, tests) the locator holds no navigation service.
    navigation = facility('navigation');
  }
  return navigation.isReady() ? navigation : undefined;
}

function track(timer: PeriodicTimer): void {
  for (const known of _HomeState._startedTimers) if (!known.isActive) _HomeState._startedTimers.delete(known);
  _HomeState._startedTimers.add(timer);
}

function backgroundProcessing(): BackgroundProcessingService {
  return new BackgroundProcessingService();
}

/**
 * The home screen's controller: keeps the message list current by stream or by poll while the app
 * is in the foreground, supervises the connection, reacts to the server's refusals and carries out
 * logins, two-factor codes and the version report. The screen subscribes for redraws and calls
 * `initState` when it is shown and `dispose` when it is removed.
 *
 * The list, the periodic timer and the stream client are class-level: a new home screen takes
 * over what an earlier one left running.
 */
export class _HomeState {
  /** What the home screen shows; replaced as a whole by `_setMessages`. The screen may sort it. */
  static _messages: Message[] = [];
  /** The periodic timer (poll or stream supervision) that adopted itself last. */
  static _timer: PeriodicTimer | undefined;
  /** The stream client created last. */
  static sse: SseService | undefined;
  /** The periodic timers started and still active, for a test reset: `_timer` knows only the adopted one. */
  static readonly _startedTimers = new Set<PeriodicTimer>();

  static get hvService(): HalvtornService {
    return HalvtornService.instance;
  }

  /** The texts of the home screen's latest build; `current` is undefined before the first. */
  static readonly translations = screenTranslations.home;

  /** Called by every build of the home screen. */
  static rememberTranslations(texts: HalvtornLocalizations | undefined): void {
    _HomeState.translations.current = texts;
  }

  backgroundPollInterval = 0;
  sseHeartbeatIntervalThreshold = 20;
  sseRetryConnectionInterval = 3;
  connectionLostWarningThreshold = 0;
  serverConnectionLost = false;
  showConnectionLostWarning = false;
  connectionLostTimer: OneShotTimer | undefined;

  /** True from `initState` until `dispose`. */
  mounted = false;
  /** The last status text reported (empty after every good exchange); no screen has to show it. */
  statusText = '';
  /** The set-up started last, for whoever needs to know when it has settled. */
  lastSetup: Promise<void> = Promise.resolve();
  /** The part of the version report that runs after `_verifyAndUpdateAppVersion` returns. */
  versionReport: Promise<void> = Promise.resolve();

  private readonly redrawListeners = new Set<() => void>();
  private unsubscribeLifecycle: Unsubscribe | undefined;
  // What the stream supervision reopens with: the values given to `_setupSseStream`.
  private sseUrl = '';
  private sseAppId = '';

  /** The list the screen draws from. */
  get messages(): Message[] {
    return _HomeState._messages;
  }

  /** Calls `listener` on every redraw request; returns the unsubscribe function. */
  subscribe(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this.redrawListeners.add(entry);
    return () => {
      this.redrawListeners.delete(entry);
    };
  }

  private redraw(): void {
    for (const listener of [...this.redrawListeners]) listener();
  }

  initState(): void {
    this.mounted = true;
    this.stopBackgroundProcessing();
    this.unsubscribeLifecycle = facility('lifecycle').subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    new FirebaseService()
      .setupMessageListeners(this._restartMessagingFetching, this._openTwoFactorDialog, this._openLoginPage)
      .catch(logFailure('Push message handlers not registered'));
    this.startSetup();
    this._verifyAndUpdateAppVersion().catch(logFailure('Version report not sent'));
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    _HomeState.sse?.stopSseStream();
    this._stopTimer();
    this.startBackgroundProcessingIfAsked();
    this.mounted = false;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this.stopBackgroundProcessing();
      this.startSetup();
      return;
    }
    _HomeState.sse?.stopSseStream();
    this._stopTimer();
    this.startBackgroundProcessingIfAsked();
  }

  private startSetup(): void {
    this.lastSetup = this._setupMessageFetching().catch(logFailure('Fetching not set up'));
  }

  private stopBackgroundProcessing(): void {
    try {
      backgroundProcessing().stopBackgroundProcessing();
    } catch (error) {
      logFailure('Background processing not stopped')(error);
    }
  }

  private startBackgroundProcessingIfAsked(): void {
    if (this.backgroundPollInterval <= 0) return;
    try {
      backgroundProcessing().startBackgroundProcessing(this.backgroundPollInterval);
    } catch (error) {
      logFailure('Background processing not started')(error);
    }
  }

  /** Reads server, identifier and configuration anew and starts the delivery the configuration names. */
  async _setupMessageFetching(): Promise<void> {
    const server = await getLocalData('server');
    const appId = await new DatabaseService().getAppId();
    if (server === undefined || appId?.value === undefined) return;
    const configuration = await this._getConfiguration(server, appId);
    if (configuration.locale !== '') {
      HalvtornLocalizations.load({
        languageCode: configuration.locale,
        scriptCode: null,
        countryCode: null,
      }).catch(logFailure('Language not switched'));
    }
    this.backgroundPollInterval = configuration.backgroundPollInterval;
    this.sseHeartbeatIntervalThreshold = configuration.sseHeartbeatIntervalThreshold;
    this.sseRetryConnectionInterval = configuration.sseRetryConnectionInterval;
    this.connectionLostWarningThreshold = configuration.connectionLostWarningThreshold;

    // Exact text: "SSE" polls.
    const path = STREAM_PATHS.get(configuration.streamMethod);
    if (path !== undefined) {
      this._setupSseStream(
        `https://${server}${path}`,
        appId,
        this.sseHeartbeatIntervalThreshold,
        this.sseRetryConnectionInterval,
      );
      return;
    }
    const messages = await getMessages(this._setStatusText, this._serverError, this.setServerConnectionLost);
    this._setMessages(messages);
    this._startTimer(configuration.pollInterval * 1000);
  }

  /** Opens a stream and starts its supervision timer; a client still open is stopped first. */
  _setupSseStream(url: string, appId: AppId, heartbeatThreshold: number, retryInterval: number): void {
    this.sseUrl = url;
    this.sseAppId = appId.value ?? '';
    this.sseHeartbeatIntervalThreshold = heartbeatThreshold;
    // Without this a restart that finds a stream open (a push message's restart does) would leave
    // it reading beside the new one.
    _HomeState.sse?.stopSseStream();
    this.openStream();
    track(new PeriodicTimer(retryInterval * 1000, (timer) => this.superviseStream(timer)));
  }

  private openStream(): void {
    const sse = new SseService();
    _HomeState.sse = sse;
    sse
      .startSseStream(
        this.sseUrl,
        this.sseAppId,
        this._setMessages,
        this._setStatusText,
        this._serverError,
        this.setServerConnectionLost,
      )
      .catch(logFailure('Stream not started'));
  }

  private superviseStream(timer: PeriodicTimer): void {
    if (facility('lifecycle').current() !== 'resumed') {
      this._stopTimer();
      _HomeState.sse?.stopSseStream();
      this.startBackgroundProcessingIfAsked();
    } else {
      this._checkOpenSseStream();
    }
    this.adopt(timer);
  }

  /** Reopens a stream that failed or has been silent longer than the heartbeat threshold. */
  _checkOpenSseStream(): void {
    const sse = _HomeState.sse;
    if (sse && !sse.connectionFailed && !sse.failedConnectionControll(this.sseHeartbeatIntervalThreshold)) {
      return;
    }
    sse?.stopSseStream();
    this.openStream();
  }

  /** Starts the poll timer unless an active one is recorded. */
  _startTimer(intervalMs: number): void {
    const current = _HomeState._timer;
    if (current?.isActive) return;
    track(
      new PeriodicTimer(intervalMs, (timer) => {
        this.pollMessagesFrequently(timer).catch(logFailure('Poll failed'));
      }),
    );
  }

  /** Cancels the recorded timer; it stays recorded, as an inactive one. */
  _stopTimer(): void {
    _HomeState._timer?.cancel();
  }

  /** A ticking timer that is not the recorded one cancels the recorded one and takes its place. */
  private adopt(timer: PeriodicTimer): void {
    if (_HomeState._timer === timer) return;
    this._stopTimer();
    _HomeState._timer = timer;
  }

  async pollMessagesFrequently(timer: PeriodicTimer): Promise<void> {
    this.adopt(timer);
    const messages = await getMessages(this._setStatusText, this._serverError, this.setServerConnectionLost);
    if (this.mounted) this._setMessages(messages);
  }

  /**
   * Replaces the list with a copy of `messages` (the store's lists are shared) and redraws. On a
   * controller that is no longer mounted it still replaces the list, then fails, so that the
   * operation that called it ends there.
   */
  readonly _setMessages = (messages: readonly Message[]): void => {
    _HomeState._messages = [...messages];
    if (!this.mounted) throw new Error('The home screen is no longer shown');
    this.redraw();
  };

  readonly setServerConnectionLost = (lost: boolean): void => {
    if (!lost) {
      this.connectionLostTimer?.cancel();
      if (this.mounted) {
        this.showConnectionLostWarning = false;
        this.redraw();
      }
    } else if (!this.serverConnectionLost) {
      this.connectionLostTimer = new OneShotTimer(this.connectionLostWarningThreshold * 1000, () => {
        if (this.mounted && this.serverConnectionLost && !this.showConnectionLostWarning) {
          this.showConnectionLostWarning = true;
          this.redraw();
        }
      });
    }
    if (this.mounted) {
      this.serverConnectionLost = lost;
      this.redraw();
    }
  };

  readonly _serverError = (statusCode: number): void => {
    this._stopTimer();
    if (statusCode === 401) {
      const database = new DatabaseService();
      database.deleteAppId().catch(logFailure('Identifier not deleted'));
      database.deleteAllMessages().catch(logFailure('Messages not deleted'));
      if (this.mounted) rootNavigation()?.resetTo('/config');
    } else if (statusCode === 403) {
      const translations = _HomeState.translations.current;
      if (translations) this._setStatusText(translations.authenticate());
    }
  };

  readonly _setStatusText = (text: string): void => {
    this.statusText = text;
    if (this.mounted) this.redraw();
  };

  /** Sets fetching up anew with what push handling may just have stored (server, identifier). */
  readonly _restartMessagingFetching = (): void => {
    this._setStatusText('');
    this._stopTimer();
    this.startSetup();
  };

  /** The configuration, once the user's details from it are stored. */
  async _getConfiguration(server: string, appId: AppId): Promise<Configuration> {
    const configuration = await _HomeState.hvService.getConfiguration(server, appId.value ?? '');
    await setLocalData('username', configuration.username);
    await setLocalData('name', configuration.name);
    await setLocalData('account', configuration.account);
    return configuration;
  }

  /** Returns to a fresh home screen and opens the login page the "app-login" message names. */
  readonly _openLoginPage = async (data: Record<string, unknown>): Promise<void> => {
    if (!this.mounted) return;
    const url = getMessageKey(data, 'url');
    const code = getMessageKey(data, 'code');
    rootNavigation()?.resetTo('/home');
    if (url === undefined || code === undefined) return;
    try {
      await launchURL(`${url}?code=${code}`, false);
    } catch (error) {
      logFailure('Login page not opened')(error);
    }
  };

  /** Lays a dialog with the code over whatever screen is showing; every code gets its own. */
  readonly _openTwoFactorDialog = (code: string | undefined): void => {
    if (!this.mounted) return;
    const navigation = rootNavigation();
    if (!navigation || code === undefined) return;
    navigation.push(TWO_FACTOR_DIALOG_ROUTE, { code });
  };

  async _getCurrentAppVersion(): Promise<string> {
    return (await facility('appInfo').packageInfo()).version;
  }

  /**
   * Reports version, operating system and push token once per installed version. Returns once
   * server, identifier and token are read; the rest follows in `versionReport`.
   */
  async _verifyAndUpdateAppVersion(): Promise<void> {
    const server = await getLocalData('server');
    const appId = await new DatabaseService().getAppId();
    const token = await new FirebaseService().getToken();
    this.versionReport = (async () => {
      const version = await this._getCurrentAppVersion();
      if ((await getLocalData('appVersion')) === version) return;
      if (server === undefined || appId?.value === undefined) return;
      const os = facility('appInfo').os;
      if (await _HomeState.hvService.updateAppVersion(server, appId.value, version, os, token)) {
        await setLocalData('appVersion', version);
      }
    })().catch(logFailure('Version report failed'));
  }

  /** Stops what a test's controllers left running and empties the list. */
  static _resetForTests(): void {
    for (const timer of _HomeState._startedTimers) timer.cancel();
    _HomeState._startedTimers.clear();
    _HomeState._timer = undefined;
    _HomeState.sse?.stopSseStream();
    _HomeState.sse = undefined;
    _HomeState._messages = [];
    _HomeState.translations.current = undefined;
  }
}
