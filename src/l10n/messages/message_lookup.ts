// The shape of one language's catalogue; every catalogue module builds one of these.

export const simpleMessageKeys = [
  'configWelcome',
  'configCode',
  'configServer',
  'configConfirm',
  'configInvalidCode',
  'configErrorOccurred',
  'configSystemErrorOccurred',
  'menuHelp',
  'menuAbout',
  'account',
  'username',
  'name',
  'generalVersion',
  'authenticate',
  'loadingLoginFailed',
  'twoFactorCodeLabel',
  'messageNow',
  'startupOpenInAnotherTab',
  'a11yMenu',
  'a11yCloseMenu',
  'a11yConnectionLost',
  'a11yLogIn',
  'a11yClose',
  'a11yBack',
  'a11yLoading',
  'a11yUrgent',
  'a11yHandled',
  'a11yNotHandled',
  'menuAlarmCheck',
  'alarmCheckIntro',
  'alarmCheckNotifications',
  'alarmCheckAllowed',
  'alarmCheckNotAllowed',
  'alarmCheckNotAsked',
  'alarmCheckUrgentChannel',
  'alarmCheckChannelOn',
  'alarmCheckChannelOff',
  'alarmCheckChannelLowered',
  'alarmCheckChannelSilent',
  'alarmCheckChannelMissing',
  'alarmCheckDoNotDisturb',
  'alarmCheckDndOff',
  'alarmCheckDndPasses',
  'alarmCheckDndBlocks',
  'alarmCheckDndLetThrough',
  'alarmCheckTimeSensitive',
  'alarmCheckCriticalAlerts',
  'alarmCheckBattery',
  'alarmCheckBatteryUnrestricted',
  'alarmCheckBatteryRestricted',
  'alarmCheckPush',
  'alarmCheckPushAvailable',
  'alarmCheckPushNoToken',
  'alarmCheckPushNotBuilt',
  'alarmCheckPushFailed',
  'alarmCheckOpenSettings',
  'alarmCheckSendTest',
  'alarmCheckTestScheduled',
  'alarmCheckTestFailed',
  'alarmCheckTestTitle',
  'alarmCheckTestBody',
  'alarmCheckReadFailed',
  'alarmCheckOpenFailed',
  'alarmCheckReading',
  'homeNotificationsOff',
  'homeConnectionLost',
  'homeConnectionRestored',
] as const;

export const pluralMessageKeys = ['messageMinutes', 'messageHours', 'messageDays'] as const;

export type SimpleMessageKey = (typeof simpleMessageKeys)[number];
export type PluralMessageKey = (typeof pluralMessageKeys)[number];
export type MessageKey = SimpleMessageKey | PluralMessageKey;

/** The word alone for each form; callers put the count in front. */
export interface PluralMessage {
  readonly zero: string;
  readonly one: string;
  readonly other: string;
}

export type Message = string | PluralMessage;

/** A complete catalogue: the compiler checks that every language has every key. */
export type CatalogueMessages = { readonly [K in SimpleMessageKey]: string } & {
  readonly [K in PluralMessageKey]: PluralMessage;
};

export interface MessageCatalogue {
  /** The catalogue's language code. */
  readonly localeName: string;
  readonly messages: CatalogueMessages;
}

export function plural(zero: string, one: string, other: string): PluralMessage {
  return Object.freeze({ zero, one, other });
}

/** Builds its key map on first use and keeps it for the life of the process. */
export class MessageLookup implements MessageCatalogue {
  private _messages: CatalogueMessages | undefined;

  constructor(
    readonly localeName: string,
    private readonly _build: () => CatalogueMessages,
  ) {}

  get messages(): CatalogueMessages {
    if (this._messages === undefined) this._messages = Object.freeze(this._build());
    return this._messages;
  }
}

/** The catalogue's entry for `key`, or undefined when it has none. */
export function messageFor(catalogue: MessageCatalogue, key: string): Message | undefined {
  const messages: object = catalogue.messages;
  if (!Object.prototype.hasOwnProperty.call(messages, key)) return undefined;
  return (messages as Record<string, Message>)[key];
}
