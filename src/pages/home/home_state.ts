import { getLocalData, setLocalData } from '../../helpers/local_data_helper';
import type { OneShotTimer, PeriodicTimer } from '../../helpers/periodic_timer';
import type { HalvtornLocalizations } from '../../l10n/l10n';
import { screenTranslations } from '../../l10n/translations_holder';
import type { AppId } from '../../model/app_id';
import type { Configuration } from '../../model/configuration';
import type { Message } from '../../model/message';
import { facility } from '../../platform';
import type { LifecycleState, Unsubscribe } from '../../platform/types';
import { DatabaseService } from '../../services/database_service';
import { FirebaseService } from '../../services/firebase_service';
import { HalvtornService } from '../../services/halvtorn_service';
import type { SseService } from '../../services/sse_service';
import { HomeConnectionState } from './connection_state';
import { FetchSession, followConfiguredLocale } from './fetch_session';
import {
  configurationReadable,
  startBackgroundWorker,
  stopBackgroundWorker,
  currentAppVersion,
  logFailure,
  openLoginPage,
  openTwoFactorDialog,
  prepareVersionReport,
  rootNavigation,
} from './home_actions';
import { PollSlot } from './poll_slot';
import { homeScope } from './home_scope';
import { OwnedTimer, periodicTimers } from './owned_timer';
import { StreamLink } from './stream_link';

export { TWO_FACTOR_DIALOG_ROUTE } from './home_actions';

const STREAM_PATHS: ReadonlyMap<string, string> = new Map([
  ['sse', '/api/app/stream/status'],
  ['streamer', '/streamer/app/status-sse'],
]);

/**
 * The home screen's controller: keeps the message list current by stream or by poll while the app
 * is in the foreground, supervises the connection, reacts to the server's refusals and carries out
 * logins, two-factor codes and the version report. The screen observes the list and the
 * connection through their stores and calls `initState` when it is shown and `dispose` when it is
 * removed. Each set-up is a `FetchSession`: one that has been overtaken acts no more.
 *
 * Each controller owns the periodic timer and the stream client it starts, from the moment it
 * starts them; `dispose` and leaving the foreground end both. A controller whose screen has been
 * removed reaches neither the server, nor the store, nor navigation: its callbacks, which the
 * push handling keeps, do nothing. The list is class-level, so a new home screen shows what the
 * earlier one showed until its own set-up replaces it.
 */
export class _HomeState {
  /** What the home screen shows; replaced as a whole by `_setMessages`. The screen may sort it. */
  static get _messages(): Message[] {
    return homeScope().list.get();
  }
  static set _messages(messages: Message[]) {
    homeScope().list.set(messages);
  }
  /** The periodic timer (poll, stream supervision or set-up retry) started last. */
  static get _timer(): PeriodicTimer | undefined {
    return periodicTimers().latest;
  }
  /** The stream client created last. */
  static get sse(): SseService | undefined {
    return homeScope().sse;
  }
  static set sse(sse: SseService | undefined) {
    homeScope().sse = sse;
  }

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
  /** The set-up started last, for whoever needs to know when it has settled. */
  lastSetup: Promise<void> = Promise.resolve();
  /** The part of the version report that runs after `_verifyAndUpdateAppVersion` returns. */
  versionReport: Promise<void> = Promise.resolve();
  /** True from `initState` until `dispose`; nothing of a controller that is not mounted runs. */
  mounted = false;
  /** The connection as reported to this controller, and the screen's redraw requests. */
  readonly connection = new HomeConnectionState(() => this.mounted);

  private unsubscribeLifecycle: Unsubscribe | undefined;
  private listenersRegistered = false;
  private disposed = false;
  private readonly timer = new OwnedTimer(() => this.mounted);
  private readonly stream = new StreamLink({
    onMessages: (messages) => this._setMessages(messages),
    onStatusText: (text) => this._setStatusText(text),
    onServerError: (statusCode) => this._serverError(statusCode),
    onConnectionLost: (lost) => this.setServerConnectionLost(lost),
  });
  /** The set-up started last; leaving the foreground, a refusal and the end overtake it too. */
  private session: FetchSession | undefined;
  private readonly polls = new PollSlot({
    onStatusText: this._setStatusText,
    onServerError: (statusCode) => this._serverError(statusCode),
    onConnectionLost: this.setServerConnectionLost,
  });
  /** The configuration in use stands in for one that could not be read: it is asked for again. */
  private configurationUnread = false;
  private configurationRetrying = false;

  /** The list the screen draws from. */
  get messages(): Message[] {
    return _HomeState._messages;
  }

  get connectionLostWarningThreshold(): number {
    return this.connection.connectionLostWarningThreshold;
  }
  set connectionLostWarningThreshold(seconds: number) {
    this.connection.connectionLostWarningThreshold = seconds;
  }
  get serverConnectionLost(): boolean {
    return this.connection.serverConnectionLost;
  }
  get showConnectionLostWarning(): boolean {
    return this.connection.showConnectionLostWarning;
  }
  get connectionLostTimer(): OneShotTimer | undefined {
    return this.connection.connectionLostTimer;
  }
  get statusText(): string {
    return this.connection.statusText;
  }
  get setServerConnectionLost(): (lost: boolean) => void {
    return this.connection.setServerConnectionLost;
  }
  get _setStatusText(): (text: string) => void {
    return this.connection.setStatusText;
  }
  /** Calls `listener` on every redraw request; returns the unsubscribe function. */
  get subscribe(): (listener: () => void) => Unsubscribe {
    return this.connection.view.subscribe;
  }

  initState(): void {
    this.mounted = true;
    this.disposed = false;
    stopBackgroundWorker();
    this.unsubscribeLifecycle = facility('lifecycle').subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // A screen shown again (a remount) keeps the handlers it registered: they cannot be removed.
    if (!this.listenersRegistered) {
      this.listenersRegistered = true;
      new FirebaseService()
        .setupMessageListeners(this._restartMessagingFetching, this._openTwoFactorDialog, this._openLoginPage)
        .catch(logFailure('Push message handlers not registered'));
    }
    this.startSetup();
    this._verifyAndUpdateAppVersion().catch(logFailure('Version report not sent'));
  }

  dispose(): void {
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = undefined;
    this.leaveForeground();
    this.connectionLostTimer?.cancel();
    this.mounted = false;
    this.disposed = true;
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.mounted) return;
    if (state === 'resumed') {
      stopBackgroundWorker();
      this.startSetup();
      return;
    }
    this.leaveForeground();
  }

  /** Ends fetching: the stream, the periodic timer, a poll in flight and any set-up still waiting. */
  private leaveForeground(): void {
    this.session?.end();
    this.polls.cancel();
    this.stream.stop();
    this._stopTimer();
    startBackgroundWorker(this.backgroundPollInterval);
  }

  private startSetup(): void {
    this.lastSetup = this._setupMessageFetching().catch(logFailure('Fetching not set up'));
  }

  /**
   * Reads server, identifier and configuration anew and starts the delivery the configuration
   * names. Storage that cannot be read shows as a lost connection, and the set-up is tried again
   * every supervision interval until it succeeds.
   */
  async _setupMessageFetching(): Promise<void> {
    if (!this.mounted) return;
    const session = new FetchSession(() => this.mounted, this.session);
    this.session = session;
    // Fetching starts again: a refusal's text stands only until then.
    this._setStatusText('');
    try {
      await this.setUp(session);
    } catch (error) {
      if (!session.current) return;
      logFailure('Fetching not set up')(error);
      this.setServerConnectionLost(true);
      if (!this.timer.isRunning('setupRetry')) {
        this.timer.start('setupRetry', this.sseRetryConnectionInterval * 1000, () => {
          if (!this.session?.busy) this.startSetup();
        });
      }
    } finally {
      session.finish();
    }
  }

  private async setUp(session: FetchSession): Promise<void> {
    const server = await getLocalData('server');
    const appId = await new DatabaseService().getAppId();
    if (!session.current) return;
    if (server === undefined || appId?.value === undefined) {
      if (this.timer.isRunning('setupRetry')) this._stopTimer();
      return;
    }
    session.showStoredMessages(this._setMessages);
    const configuration = await this._getConfiguration(server, appId);
    if (!session.current) return;
    followConfiguredLocale(configuration);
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
    // A stream of an earlier set-up (the configuration changed) would go on beside the polls.
    this.stream.stop();
    const messages = await session.firstPoll(this.polls);
    // A refusal of this poll (401, 403) has ended the set-up: no timer starts.
    if (messages) this._setMessages(messages);
    if (session.current) this._startTimer(configuration.pollInterval * 1000);
  }

  /** Opens a stream and starts its supervision timer; a client still open is stopped first. */
  _setupSseStream(url: string, appId: AppId, heartbeatThreshold: number, retryInterval: number): void {
    if (!this.mounted) return;
    this.sseHeartbeatIntervalThreshold = heartbeatThreshold;
    this.stream.open(url, appId.value ?? '');
    this.timer.start('supervision', retryInterval * 1000, () => this.superviseStream());
  }

  private superviseStream(): void {
    // A device may not tell the app that it left the foreground; the tick asks.
    if (facility('lifecycle').current() !== 'resumed') {
      this.leaveForeground();
      return;
    }
    this._checkOpenSseStream();
    this.retryConfigurationIfUnread();
  }

  /** Reopens a stream that failed, ended or has been silent longer than the heartbeat threshold. */
  _checkOpenSseStream(): void {
    this.stream.check(this.sseHeartbeatIntervalThreshold, this.sseRetryConnectionInterval * 1000);
  }

  /** Starts the poll timer unless this controller's poll timer is running. */
  _startTimer(intervalMs: number): void {
    if (this.timer.isRunning('poll')) return;
    this.timer.start('poll', intervalMs, () => {
      this.pollMessagesFrequently().catch(logFailure('Poll failed'));
    });
  }

  /** Cancels this controller's periodic timer. */
  _stopTimer(): void {
    this.timer.stop();
  }

  /** A tick while a poll is still running is skipped, not queued: a hung server gets one request. */
  async pollMessagesFrequently(): Promise<void> {
    this.retryConfigurationIfUnread();
    if (this.polls.busy) return;
    const messages = await this.polls.poll(() => !this.mounted);
    if (messages) this._setMessages(messages);
  }

  /**
   * While the configuration in use stands in for one that could not be read, asks for it again;
   * once it is read, fetching is set up anew with it (another delivery, other periods).
   */
  private retryConfigurationIfUnread(): void {
    const session = this.session;
    if (!this.configurationUnread || this.configurationRetrying || session?.busy) return;
    this.configurationRetrying = true;
    configurationReadable()
      .then((read) => {
        if (read && this.session === session && (session?.current ?? this.mounted)) this.startSetup();
      })
      .catch(logFailure('Configuration not read again'))
      .finally(() => (this.configurationRetrying = false));
  }

  /** Replaces the list with a copy of `messages` (the store's lists are shared) and redraws. */
  readonly _setMessages = (messages: readonly Message[]): void => {
    if (!this.mounted) return;
    _HomeState._messages = [...messages];
    this.connection.redraw();
  };

  readonly _serverError = (statusCode: number): void => {
    if (!this.mounted) return;
    // A set-up still waiting starts nothing after a refusal.
    this.session?.end();
    this._stopTimer();
    if (statusCode === 401) {
      const database = new DatabaseService();
      database.deleteAppId().catch(logFailure('Identifier not deleted'));
      database.deleteAllMessages().catch(logFailure('Messages not deleted'));
      rootNavigation()?.resetTo('/config');
    } else if (statusCode === 403) {
      // No longer served here: nothing stored is current. The line says why the list is empty,
      // so that it never reads as "no alarms"; before the first build, in the current language.
      new DatabaseService().deleteAllMessages().catch(logFailure('Messages not deleted'));
      this._setMessages([]);
      // The server answered: the connection works, as after a poll's 403.
      this.setServerConnectionLost(false);
      this._setStatusText(_HomeState.translations.texts().authenticate());
    }
  };

  /** Sets fetching up anew with what push handling may just have stored (server, identifier). */
  readonly _restartMessagingFetching = (): void => {
    if (!this.mounted) return;
    this._setStatusText('');
    this._stopTimer();
    this.startSetup();
  };

  /** The configuration, once the user's details from it are stored. */
  async _getConfiguration(server: string, appId: AppId): Promise<Configuration> {
    const { configuration, read } = await _HomeState.hvService.readConfiguration(server, appId.value ?? '');
    this.configurationUnread = !read;
    // A screen removed meanwhile stores nothing; its set-up ends after this step.
    if (!this.mounted) return configuration;
    await setLocalData('username', configuration.username);
    await setLocalData('name', configuration.name);
    await setLocalData('account', configuration.account);
    return configuration;
  }

  /** Returns to a fresh home screen and opens the login page the "app-login" message names. */
  readonly _openLoginPage = async (data: Record<string, unknown>): Promise<void> => {
    if (this.mounted) await openLoginPage(data);
  };

  /** Lays a dialog with the code over whatever screen is showing; every code gets its own. */
  readonly _openTwoFactorDialog = (code: string | undefined): void => {
    if (this.mounted) openTwoFactorDialog(code);
  };

  _getCurrentAppVersion(): Promise<string> {
    return currentAppVersion();
  }

  /**
   * Reports version, operating system and push token once per installed version. Returns once
   * server, identifier and token are read; the rest follows in `versionReport`.
   */
  async _verifyAndUpdateAppVersion(): Promise<void> {
    const report = await prepareVersionReport(
      () => this._getCurrentAppVersion(),
      () => !this.disposed,
    );
    this.versionReport = report().catch(logFailure('Version report failed'));
  }
}
