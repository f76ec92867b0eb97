// Notification set-up of the device build, through expo-notifications' own plugin steps.
//
// The Android and iOS steps get different sound lists: Android names a raw resource by the file
// name without its extension, so standard_1.wav beside standard_1.caf would be a duplicate
// resource there, and iOS plays the .caf files. Run once under expo-notifications' name, so the
// plugin that prebuild applies for the installed package does not run a second time without
// these options.
//
// Android also gets the small icon "launcher_icon" (monochrome PNGs from assets/icons) and one
// colour for local and push notifications, the default channel for push notifications that the
// system shows while the app is in the background (created at process start by
// modules/notification-channels), and ACCESS_NOTIFICATION_POLICY, without which the system's page
// for Do Not Disturb access does not list the app.
//
// iOS gets the push environment, checked, and the time-sensitive notifications entitlement,
// without which the system ignores the interruption level that lets an urgent alarm through a
// Focus mode; with iosCriticalAlerts "1" also the critical-alerts entitlement, which Apple grants
// on request (checked: "0" or "1", or left out for off).
const fs = require('node:fs');
const path = require('node:path');

const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
  withEntitlementsPlist,
} = require('expo/config-plugins');
const { withNotificationsAndroid } = require('expo-notifications/plugin/build/withNotificationsAndroid');
const { withNotificationsIOS } = require('expo-notifications/plugin/build/withNotificationsIOS');
const expoNotificationsPackage = require('expo-notifications/package.json');

const ICON_NAME = 'launcher_icon';
const ICON_RESOURCE = `@drawable/${ICON_NAME}`;
const LOCAL_ICON = 'expo.modules.notifications.default_notification_icon';
const PUSH_ICON = 'com.google.firebase.messaging.default_notification_icon';
const PUSH_CHANNEL = 'com.google.firebase.messaging.default_notification_channel_id';
const LOCAL_COLOR = 'expo.modules.notifications.default_notification_color';
const PUSH_COLOR = 'com.google.firebase.messaging.default_notification_color';
// Written into res/values/colors.xml by expo-notifications' own step from the colour option.
const COLOR_RESOURCE = '@color/notification_icon_color';
const DND_ACCESS = 'android.permission.ACCESS_NOTIFICATION_POLICY';
const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';
const CRITICAL_ALERTS = 'com.apple.developer.usernotifications.critical-alerts';
const APS_ENVIRONMENTS = ['development', 'production'];

/** Any other value ends up in the entitlements as it is, and the device then gets no push token. */
function checkApsEnvironment(value) {
  if (!APS_ENVIRONMENTS.includes(value)) {
    throw new Error(
      `HALVTORN_APS_ENVIRONMENT must be "development" or "production" (the push environment of the iOS ` +
        `entitlement), not ${JSON.stringify(value)}`,
    );
  }
}

/** Without the entitlement, asking for critical alerts does nothing; a typo must not pass for off. */
function criticalAlertsFrom(value) {
  if (value === undefined || value === '0') return false;
  if (value === '1') return true;
  throw new Error(
    `HALVTORN_IOS_CRITICAL_ALERTS must be "0" or "1" (the critical-alerts entitlement of the iOS app), ` +
      `not ${JSON.stringify(value)}`,
  );
}

/**
 * expo-notifications writes the push environment only into an entitlements file that has none, so
 * a prebuild over an earlier one would keep "development" in a production build; the critical-alerts
 * entitlement is set or removed each time, for the same reason.
 */
function withEntitlements(config, apsEnvironment, criticalAlerts) {
  return withEntitlementsPlist(config, (mod) => {
    mod.modResults['aps-environment'] = apsEnvironment;
    mod.modResults[TIME_SENSITIVE] = true;
    if (criticalAlerts) mod.modResults[CRITICAL_ALERTS] = true;
    else delete mod.modResults[CRITICAL_ALERTS];
    return mod;
  });
}

/** Copies <iconDir>/drawable-<density>/launcher_icon.png into the app's resources. */
function withNotificationIcon(config, iconDir) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const source = path.resolve(mod.modRequest.projectRoot, iconDir);
      const res = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const folders = fs.readdirSync(source).filter((name) => name.startsWith('drawable-'));
      if (folders.length === 0) throw new Error(`No drawable-<density> folders in ${source}`);
      for (const folder of folders) {
        fs.mkdirSync(path.join(res, folder), { recursive: true });
        fs.copyFileSync(
          path.join(source, folder, `${ICON_NAME}.png`),
          path.join(res, folder, `${ICON_NAME}.png`),
        );
      }
      return mod;
    },
  ]);
}

function setMetaData(application, name, attributes) {
  application['meta-data'] = (application['meta-data'] ?? []).filter(
    (item) => item.$['android:name'] !== name,
  );
  application['meta-data'].push({ $: { 'android:name': name, ...attributes } });
}

function withNotificationManifest(config, defaultChannel) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    setMetaData(application, LOCAL_ICON, { 'android:resource': ICON_RESOURCE });
    setMetaData(application, PUSH_ICON, { 'android:resource': ICON_RESOURCE });
    // Firebase messaging's own manifest declares the channel too (empty unless firebase.json
    // names one); the app's value replaces it.
    setMetaData(application, PUSH_CHANNEL, {
      'android:value': defaultChannel,
      'tools:replace': 'android:value',
    });
    setMetaData(application, LOCAL_COLOR, { 'android:resource': COLOR_RESOURCE });
    // Declared by Firebase messaging's manifest as well, like the channel.
    setMetaData(application, PUSH_COLOR, {
      'android:resource': COLOR_RESOURCE,
      'tools:replace': 'android:resource',
    });
    AndroidConfig.Permissions.ensurePermission(mod.modResults, DND_ACCESS);
    return mod;
  });
}

function withNotifications(
  config,
  {
    androidSounds,
    iosSounds,
    iconDir,
    defaultChannel,
    color,
    apsEnvironment = 'development',
    iosCriticalAlerts,
  },
) {
  if (!defaultChannel) throw new Error('with-notifications: defaultChannel is required');
  if (!/^#[0-9A-F]{6}$/i.test(color ?? '')) throw new Error('with-notifications: color must be "#RRGGBB"');
  checkApsEnvironment(apsEnvironment);
  const criticalAlerts = criticalAlertsFrom(iosCriticalAlerts);
  // Manifest mods run last-added first: these are added before expo-notifications' own, so they
  // run after it and its removal of the icon entries it was not given.
  config = withNotificationManifest(config, defaultChannel);
  config = withNotificationIcon(config, iconDir);
  config = withNotificationsAndroid(config, { sounds: androidSounds, color });
  config = withNotificationsIOS(config, {
    mode: apsEnvironment,
    sounds: iosSounds,
    // Lets push messages reach the app's background handler (the "app_id" message) on iOS.
    enableBackgroundRemoteNotifications: true,
  });
  config = withEntitlements(config, apsEnvironment, criticalAlerts);
  return config;
}

module.exports = createRunOncePlugin(
  withNotifications,
  expoNotificationsPackage.name,
  expoNotificationsPackage.version,
);
