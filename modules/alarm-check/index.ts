/*
 * Asks the device what may keep an alarm from being noticed and opens its settings pages, through
 * a native module that may be absent. The lookup happens at each call, so importing this without
 * the module succeeds and only a call fails.
 */
import { requireOptionalNativeModule } from 'expo';

/** 1 all (off), 2 priority only, 3 total silence, 4 alarms only; 0 unknown. */
export interface AndroidDoNotDisturb {
  interruptionFilter: number;
  policyAllowsAlarms: boolean;
  accessGranted: boolean;
}

export type AppleSetting = 'enabled' | 'disabled' | 'notSupported';

export interface AppleNotificationSettings {
  authorization: 'granted' | 'denied' | 'undetermined';
  timeSensitive: AppleSetting;
  criticalAlert: AppleSetting;
  sound: AppleSetting;
}

interface AlarmCheckModule {
  // Android
  doNotDisturb?(): AndroidDoNotDisturb;
  batteryUnrestricted?(): boolean;
  openSettings?(page: string, channelId: string | null): Promise<void>;
  // iOS
  notificationSettings?(): Promise<AppleNotificationSettings>;
  openNotificationSettings?(): Promise<void>;
}

const nativeModule = requireOptionalNativeModule<AlarmCheckModule>('HalvtornAlarmCheck');

function missing(): Error {
  return new Error('The alarm check module is not part of this build');
}

/**
 * One error covers both an absent module and a method the running platform does not have, such as
 * doNotDisturb on iOS.
 */
function required<K extends keyof AlarmCheckModule>(name: K): NonNullable<AlarmCheckModule[K]> {
  const found = nativeModule?.[name];
  if (!found) throw missing();
  // Taken off its object, the method would lose its `this`; bind keeps it.
  return found.bind(nativeModule) as NonNullable<AlarmCheckModule[K]>;
}

export const alarmCheckModule = {
  doNotDisturb: () => required('doNotDisturb')(),
  batteryUnrestricted: () => required('batteryUnrestricted')(),
  // Being async turns the throw from required into a rejected promise; the two synchronous calls
  // above throw directly.
  openSettings: async (page: string, channelId: string | null) => required('openSettings')(page, channelId),
  notificationSettings: async () => required('notificationSettings')(),
  openNotificationSettings: async () => required('openNotificationSettings')(),
};
