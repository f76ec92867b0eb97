import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { HttpLimits } from '../http_limits';
import { installPlatform } from '../index';
import type { Locale, OsName, Platform } from '../types';
import { createNodeAlarmCheck, type NodeAlarmCheck } from './alarm_check';
import { createNodeAppInfo } from './app_info';
import { createNodeBackgroundWorker, type NodeBackgroundWorker } from './background_worker';
import { createNodeBadge, type NodeBadge } from './badge';
import { createNodeHttp } from './http';
import { createNodeBack, type NodeBack } from './back';
import { createNodeKeyboard, type NodeKeyboard } from './keyboard';
import { createNodeMotion, type NodeMotion } from './motion';
import { createNodeScrollPlace } from './scroll_place';
import { createNodeLifecycle, type NodeLifecycle } from './lifecycle';
import { createNodeLocales, type NodeLocales } from './locales';
import { createNodeMonotonicClock, type NodeMonotonicClock } from './monotonic_clock';
import { createNodeNavigation, type NodeNavigation } from './navigation';
import { createNodeNotifications, type NodeNotifications } from './notifications';
import { createNodePush, type NodePush } from './push';
import { createFileSettings } from './settings';
import { createNodeSoftKeyboard, type NodeSoftKeyboard } from './soft_keyboard';
import { createNodeSqlite } from './sqlite';
import { createNodeUrlLauncher, type NodeUrlLauncher } from './url_launcher';
import { createNodeWebLauncher, type NodeWebLauncherChannel } from './web_launcher';

export interface NodePlatformOptions {
  /** Where "halvtorn.db" and the settings file live. */
  dataDir: string;
  /** PEM texts that HTTPS trusts besides the system roots (the simulator's certificate). */
  caCertificates?: string[];
  /** Shorter HTTP time-outs and body cap, for tests of hostile servers. */
  httpLimits?: Partial<HttpLimits>;
  os?: OsName;
  /** Built with the critical-alerts entitlement; counts on iOS only. */
  iosCriticalAlerts?: boolean;
  appVersion?: string;
  buildNumber?: string;
  /** The device's push token; null for a device that has none. */
  pushToken?: string | null;
  deviceLocales?: Locale[];
  /** What the URL launcher says it can open; everything by default. */
  canOpenUrl?: (url: string) => boolean;
  /** Replaces any facility, for a test that needs its own. */
  overrides?: Partial<Platform>;
}

export interface NodePlatform extends Platform {
  lifecycle: NodeLifecycle;
  locales: NodeLocales;
  navigation: NodeNavigation;
  keyboard: NodeKeyboard;
  back: NodeBack;
  motion: NodeMotion;
  urlLauncher: NodeUrlLauncher;
  webLauncher: NodeWebLauncherChannel;
  push: NodePush;
  notifications: NodeNotifications;
  badge: NodeBadge;
  backgroundWorker: NodeBackgroundWorker;
  softKeyboard: NodeSoftKeyboard;
  alarmCheck: NodeAlarmCheck;
  monotonicClock: NodeMonotonicClock;
}

/** Installs the Node set into the composition root and hands the facilities back to drive and observe. */
export function installNodePlatform(options: NodePlatformOptions): NodePlatform {
  mkdirSync(options.dataDir, { recursive: true });
  const facilities = {
    sqlite: createNodeSqlite(options.dataDir),
    settings: createFileSettings(join(options.dataDir, 'settings.json')),
    http: createNodeHttp(options.caCertificates, options.httpLimits),
    appInfo: createNodeAppInfo(
      options.os ?? 'android',
      options.appVersion ?? '1.0.0',
      options.buildNumber ?? '1',
      options.iosCriticalAlerts,
    ),
    lifecycle: createNodeLifecycle(),
    locales: createNodeLocales(options.deviceLocales ?? [{ languageCode: 'en', countryCode: 'US' }]),
    navigation: createNodeNavigation(),
    keyboard: createNodeKeyboard(),
    softKeyboard: createNodeSoftKeyboard(),
    alarmCheck: createNodeAlarmCheck(options.os ?? 'android'),
    back: createNodeBack(),
    motion: createNodeMotion(),
    scrollPlace: createNodeScrollPlace(),
    monotonicClock: createNodeMonotonicClock(),
    urlLauncher: createNodeUrlLauncher(options.canOpenUrl),
    webLauncher: createNodeWebLauncher(),
    push: createNodePush(options.pushToken === undefined ? 'node-push-token' : options.pushToken),
    notifications: createNodeNotifications(options.os ?? 'android'),
    badge: createNodeBadge(),
    backgroundWorker: createNodeBackgroundWorker(options.caCertificates),
    ...options.overrides,
  };
  installPlatform(facilities);
  return facilities as unknown as NodePlatform;
}
