// What the alarm check reads of the system and which settings pages it opens, per platform.

/** Where a control of the alarm check leads: a page of the system's settings. */
export type AlarmSettingsPage =
  /** The app's notification settings (on the web: the browser's permission prompt). */
  | 'notifications'
  /** Android: the urgent channel's own page, where its sound and "Override Do Not Disturb" live. */
  | 'urgentChannel'
  /** Android: the list of apps with Do Not Disturb access. */
  | 'doNotDisturbAccess'
  /** Android: the list of apps and their battery optimisation (never the direct exemption request). */
  | 'batteryOptimisation';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

/** The urgent channel as the system holds it now, with the user's changes. */
export interface UrgentChannelFacts {
  /** False while the channel has not been created yet. */
  exists: boolean;
  /** Android's importance, 0 (blocked) to 5. */
  importance: number;
  sound: boolean;
  /** The user let the channel override Do Not Disturb. */
  bypassDnd: boolean;
  /** Its sound plays on the alarm stream, which Do Not Disturb lets through by default. */
  alarmUsage: boolean;
}

export interface DoNotDisturbFacts {
  on: boolean;
  /** Whether an urgent alarm sounds through it now; null where the system does not say. */
  urgentPasses: boolean | null;
  /** Android: the user gave the app Do Not Disturb access. */
  accessGranted: boolean | null;
}

/**
 * What decides whether an urgent alarm is heard on this phone, read from the system. A member is
 * null where this platform has no such thing or cannot tell.
 */
export interface AlarmCheckFacts {
  notifications: PermissionState;
  urgentChannel: UrgentChannelFacts | null;
  doNotDisturb: DoNotDisturbFacts | null;
  /** iOS: time-sensitive notifications allowed, which come through a Focus. */
  timeSensitive: boolean | null;
  /** iOS: the user allows critical alerts; they count only in a build with the entitlement. */
  criticalAlerts: boolean | null;
  /** Android: the app is exempt from battery optimisation. */
  batteryUnrestricted: boolean | null;
}

export interface AlarmCheckFacility {
  /** Reads every fact anew: the user may have changed any of them in the settings meanwhile. */
  facts(): Promise<AlarmCheckFacts>;
  /** Only the notification permission, cheap enough for each return to the foreground. */
  notificationPermission(): Promise<PermissionState>;
  /** The pages this platform can open. */
  readonly pages: readonly AlarmSettingsPage[];
  /** Opens the page; resolves once the system has taken the request. */
  open(page: AlarmSettingsPage): Promise<void>;
}
