// The accessor of the app's texts and its delegate. The accessor holds nothing: each call looks its key up
// in the current catalogue, so a language loaded later shows at the next redraw.
import type { Locale } from '../platform/types';
import { localeName } from './locale_resolution';
import { messageFor, plural, type PluralMessage } from './messages/message_lookup';
import {
  canonicalizedLocaleName,
  currentCatalogue,
  currentLocaleName,
  initializeMessages,
  setCurrentLocaleName,
} from './messages/messages_all';
import { choosePluralForm } from './plural_rules';

function simpleText(key: string, english: string): string {
  const catalogue = currentCatalogue();
  const message = catalogue && messageFor(catalogue, key);
  return typeof message === 'string' ? message : english;
}

function pluralText(key: string, count: number, english: PluralMessage): string {
  const catalogue = currentCatalogue();
  const message = catalogue && messageFor(catalogue, key);
  const forms = message !== undefined && typeof message !== 'string' ? message : english;
  return choosePluralForm(count, forms, currentLocaleName());
}

/** The name a locale is loaded under: the language alone when the country is present but empty. */
function loadName(locale: Locale): string {
  return locale.countryCode === '' ? locale.languageCode : localeName(locale);
}

export class HalvtornLocalizations {
  /** Registers the locale's catalogue and makes it current for every later lookup. */
  static async load(locale: Locale): Promise<HalvtornLocalizations> {
    const name = canonicalizedLocaleName(loadName(locale));
    // No catalogue is not an error: lookups then give the English texts.
    await initializeMessages(name);
    setCurrentLocaleName(name);
    return new HalvtornLocalizations();
  }

  /** The accessor a screen got from the root's localization context; screens are only built below it. */
  static of(value: HalvtornLocalizations | null | undefined): HalvtornLocalizations {
    if (!value) throw new Error('HalvtornLocalizations.of: no localizations loaded above this screen');
    return value;
  }

  static maybeOf(value: HalvtornLocalizations | null | undefined): HalvtornLocalizations | undefined {
    return value ?? undefined;
  }

  /** Welcome paragraph of the configuration screen. */
  configWelcome(): string {
    return simpleText(
      'configWelcome',
      'Welcome to Halvtorn app for access to alarms and alerts.\n\nTo connect to the system, you need a code from the administrator. \n\nEnter the code below and tap the arrow button to proceed',
    );
  }

  /** Hint of the code field. */
  configCode(): string {
    return simpleText('configCode', 'Code');
  }

  /** Hint of the server field; label of the server line on the account screen. */
  configServer(): string {
    return simpleText('configServer', 'Server');
  }

  /** The confirm control of the configuration screen. */
  configConfirm(): string {
    return simpleText('configConfirm', 'Confirm');
  }

  /** Registration refused the code without a message of its own. */
  configInvalidCode(): string {
    return simpleText('configInvalidCode', 'Invalid code');
  }

  /** Registration got an unexpected status. */
  configErrorOccurred(): string {
    return simpleText('configErrorOccurred', 'An error has occured');
  }

  /** The registration request or its answer failed. */
  configSystemErrorOccurred(): string {
    return simpleText('configSystemErrorOccurred', 'A system error has occurred');
  }

  menuHelp(): string {
    return simpleText('menuHelp', 'Help');
  }

  menuAbout(): string {
    return simpleText('menuAbout', 'About');
  }

  account(): string {
    return simpleText('account', 'Account');
  }

  username(): string {
    return simpleText('username', 'Username');
  }

  name(): string {
    return simpleText('name', 'Name');
  }

  /** Label of the version footers. */
  generalVersion(): string {
    return simpleText('generalVersion', 'Version');
  }

  /** Status text while the server withholds access (403). */
  authenticate(): string {
    return simpleText('authenticate', 'Waiting for authentication...');
  }

  /** The login request failed. */
  loadingLoginFailed(): string {
    return simpleText('loadingLoginFailed', 'An error has occured. Please try again later.');
  }

  /** Age of a message younger than a minute. */
  messageNow(): string {
    return simpleText('messageNow', 'Now');
  }

  /** Shown in a browser tab while the app runs in another one, which holds its database. */
  startupOpenInAnotherTab(): string {
    return simpleText(
      'startupOpenInAnotherTab',
      'Halvtorn is open in another tab. It continues here automatically as soon as the other tab is closed.',
    );
  }

  /** Screen-reader label of the control that opens the side menu. */
  a11yMenu(): string {
    return simpleText('a11yMenu', 'Menu');
  }

  /** Screen-reader label of the side menu's close control and of the shade behind it. */
  a11yCloseMenu(): string {
    return simpleText('a11yCloseMenu', 'Close menu');
  }

  /** Screen-reader label of the indicator shown while the server cannot be reached. */
  a11yConnectionLost(): string {
    return simpleText('a11yConnectionLost', 'Connection lost');
  }

  /** Screen-reader label of the control that logs in to the supervision page. */
  a11yLogIn(): string {
    return simpleText('a11yLogIn', 'Log in to the supervision page');
  }

  /** Screen-reader label of the two-factor dialog's close control. */
  a11yClose(): string {
    return simpleText('a11yClose', 'Close');
  }

  /** Screen-reader label of the back control of the screens over the home screen. */
  a11yBack(): string {
    return simpleText('a11yBack', 'Back');
  }

  /** Screen-reader label of the waiting ring while the login runs. */
  a11yLoading(): string {
    return simpleText('a11yLoading', 'Loading');
  }

  /** Read after a card's age: the event is urgent and not handled. */
  a11yUrgent(): string {
    return simpleText('a11yUrgent', 'urgent');
  }

  /** Read after a card's age: the event is handled. */
  a11yHandled(): string {
    return simpleText('a11yHandled', 'handled');
  }

  /** Read after a card's age: the event is neither urgent nor handled. */
  a11yNotHandled(): string {
    return simpleText('a11yNotHandled', 'not handled');
  }

  /** Side-menu entry of the alarm check; also the home screen's control that leads there. */
  menuAlarmCheck(): string {
    return simpleText('menuAlarmCheck', 'Alarm check');
  }

  /** What the alarm check is for. */
  alarmCheckIntro(): string {
    return simpleText(
      'alarmCheckIntro',
      'What decides whether an urgent alarm is heard on this phone. Tap a control to change a setting.',
    );
  }

  /** Alarm check: the app's notification permission. */
  alarmCheckNotifications(): string {
    return simpleText('alarmCheckNotifications', 'Notifications');
  }

  /** Alarm check: a permission is given. */
  alarmCheckAllowed(): string {
    return simpleText('alarmCheckAllowed', 'Allowed');
  }

  /** Alarm check: a permission is refused. */
  alarmCheckNotAllowed(): string {
    return simpleText('alarmCheckNotAllowed', 'Not allowed');
  }

  /** Alarm check: the user has not been asked for the permission yet. */
  alarmCheckNotAsked(): string {
    return simpleText('alarmCheckNotAsked', 'Not asked yet');
  }

  /** Alarm check: the system's notification category of urgent alarms. */
  alarmCheckUrgentChannel(): string {
    return simpleText('alarmCheckUrgentChannel', 'Urgent alarm notifications');
  }

  /** Alarm check: urgent alarm notifications are on and ring. */
  alarmCheckChannelOn(): string {
    return simpleText('alarmCheckChannelOn', 'On, with sound');
  }

  /** Alarm check: the user turned urgent alarm notifications off. */
  alarmCheckChannelOff(): string {
    return simpleText('alarmCheckChannelOff', 'Turned off');
  }

  /** Alarm check: the user lowered the importance of urgent alarm notifications. */
  alarmCheckChannelLowered(): string {
    return simpleText('alarmCheckChannelLowered', 'Importance lowered: they may not ring or pop up');
  }

  /** Alarm check: the user turned the sound of urgent alarm notifications off. */
  alarmCheckChannelSilent(): string {
    return simpleText('alarmCheckChannelSilent', 'Sound off');
  }

  /** Alarm check: the system does not know urgent alarm notifications yet. */
  alarmCheckChannelMissing(): string {
    return simpleText('alarmCheckChannelMissing', 'Not set up yet: restart the app');
  }

  /** Alarm check: the system's Do Not Disturb. */
  alarmCheckDoNotDisturb(): string {
    return simpleText('alarmCheckDoNotDisturb', 'Do Not Disturb');
  }

  /** Alarm check: Do Not Disturb is off. */
  alarmCheckDndOff(): string {
    return simpleText('alarmCheckDndOff', 'Off');
  }

  /** Alarm check: Do Not Disturb is on and lets urgent alarms through. */
  alarmCheckDndPasses(): string {
    return simpleText('alarmCheckDndPasses', 'On: urgent alarms ring through');
  }

  /** Alarm check: Do Not Disturb is on and silences urgent alarms. */
  alarmCheckDndBlocks(): string {
    return simpleText('alarmCheckDndBlocks', 'On: urgent alarms are silenced');
  }

  /** Alarm check: the control that leads to the settings letting urgent alarms through Do Not Disturb. */
  alarmCheckDndLetThrough(): string {
    return simpleText('alarmCheckDndLetThrough', 'Let urgent alarms through');
  }

  /** Alarm check: iOS's time-sensitive notifications, which come through a Focus. */
  alarmCheckTimeSensitive(): string {
    return simpleText('alarmCheckTimeSensitive', 'Time-sensitive notifications');
  }

  /** Alarm check: iOS's critical alerts, which ring through the silent switch and a Focus. */
  alarmCheckCriticalAlerts(): string {
    return simpleText('alarmCheckCriticalAlerts', 'Critical alerts');
  }

  /** Alarm check: Android's battery optimisation of the app. */
  alarmCheckBattery(): string {
    return simpleText('alarmCheckBattery', 'Battery optimisation');
  }

  /** Alarm check: the app is exempt from battery optimisation. */
  alarmCheckBatteryUnrestricted(): string {
    return simpleText('alarmCheckBatteryUnrestricted', 'Off for this app');
  }

  /** Alarm check: battery optimisation applies to the app. */
  alarmCheckBatteryRestricted(): string {
    return simpleText('alarmCheckBatteryRestricted', 'On: the phone may hold the app back in the background');
  }

  /** Alarm check: the push messages that announce alarms. */
  alarmCheckPush(): string {
    return simpleText('alarmCheckPush', 'Push messages');
  }

  /** Alarm check: the device has a push token. */
  alarmCheckPushAvailable(): string {
    return simpleText('alarmCheckPushAvailable', 'Available');
  }

  /** Alarm check: the push service has not given the device a token yet. */
  alarmCheckPushNoToken(): string {
    return simpleText('alarmCheckPushNoToken', 'No connection to the push service yet');
  }

  /** Alarm check: the app was built without the push service. */
  alarmCheckPushNotBuilt(): string {
    return simpleText('alarmCheckPushNotBuilt', 'This build has no push messaging');
  }

  /** Alarm check: asking the push service for a token failed. */
  alarmCheckPushFailed(): string {
    return simpleText('alarmCheckPushFailed', 'Not available');
  }

  /** Alarm check: the control that opens the system's settings page of a line. */
  alarmCheckOpenSettings(): string {
    return simpleText('alarmCheckOpenSettings', 'Open settings');
  }

  /** Alarm check: the control that sends a test alarm. */
  alarmCheckSendTest(): string {
    return simpleText('alarmCheckSendTest', 'Send a test alarm');
  }

  /** Alarm check: a test alarm is on its way. */
  alarmCheckTestScheduled(): string {
    return simpleText(
      'alarmCheckTestScheduled',
      'A test alarm comes in 10 seconds. Lock the phone and listen.',
    );
  }

  /** Alarm check: the test alarm was refused. */
  alarmCheckTestFailed(): string {
    return simpleText('alarmCheckTestFailed', 'The test alarm could not be sent.');
  }

  /** Title of the test alarm's notification. */
  alarmCheckTestTitle(): string {
    return simpleText('alarmCheckTestTitle', 'Test alarm');
  }

  /** Text of the test alarm's notification. */
  alarmCheckTestBody(): string {
    return simpleText('alarmCheckTestBody', 'If you hear this, urgent alarms ring on this phone.');
  }

  /** Alarm check: the system's settings could not be read. */
  alarmCheckReadFailed(): string {
    return simpleText(
      'alarmCheckReadFailed',
      'The settings could not be read. What is shown may be out of date.',
    );
  }

  /** Alarm check: a settings page did not open. */
  alarmCheckOpenFailed(): string {
    return simpleText('alarmCheckOpenFailed', 'The settings page could not be opened.');
  }

  /** Alarm check: the first reading of the settings has not ended yet. */
  alarmCheckReading(): string {
    return simpleText('alarmCheckReading', 'Reading the settings…');
  }

  /** Status line of the home screen while the app's notifications are refused. */
  homeNotificationsOff(): string {
    return simpleText('homeNotificationsOff', 'Notifications are off: alarms will not ring on this phone.');
  }

  /** The worded line under the home screen's title bar while the server cannot be reached. */
  homeConnectionLost(): string {
    return simpleText('homeConnectionLost', 'Connection lost – alarms may be missing');
  }

  /** What a screen reader hears when that line goes away. */
  homeConnectionRestored(): string {
    return simpleText('homeConnectionRestored', 'Connection restored');
  }

  messageMinutes(count: number): string {
    return pluralText('messageMinutes', count, plural('minutes', 'minute', 'minutes'));
  }

  messageHours(count: number): string {
    return pluralText('messageHours', count, plural('hours', 'hour', 'hours'));
  }

  messageDays(count: number): string {
    return pluralText('messageDays', count, plural('days', 'day', 'days'));
  }
}

const delegateLocales: readonly Locale[] = Object.freeze(
  ['en', 'da', 'de', 'is', 'nb', 'nl', 'nn', 'sv'].map((languageCode) => Object.freeze({ languageCode })),
);

/** Hands the root the app's texts; it accepts all eight catalogue languages, more than the device may choose. */
export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = delegateLocales;

  isSupported(locale: Locale): boolean {
    return this._isSupported(locale);
  }

  load(locale: Locale): Promise<HalvtornLocalizations> {
    return HalvtornLocalizations.load(locale);
  }

  /** A rebuilt delegate never loads the texts again; only a change of locale does. */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }

  private _isSupported(locale: Locale): boolean {
    for (const entry of this.supportedLocales) {
      if (entry.languageCode === locale.languageCode) return true;
    }
    return false;
  }
}
