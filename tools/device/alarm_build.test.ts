// Whether an urgent alarm is heard on a phone is decided by what the generated projects hand the
// system, checked here against how the system and the notification library treat it: the alarm
// stream on Android, the critical-alerts entitlement on iOS, one colour, and the splash.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { buildTheme } from '../../src/config/themes/theme_config';
import { androidDetails, appleDetails, URGENT_SOUND } from '../../src/services/notification_service';
import { expoModule } from './linked';
import { autolinking, copyProject, prebuild, runBin, type ProjectCopy } from './prebuild';

jest.setTimeout(150_000);

const NAME = 'Halvtorn';
const ACCENT = `#${(buildTheme().colors.primary & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
const CRITICAL_ALERTS = 'com.apple.developer.usernotifications.critical-alerts';
const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOTIFICATIONS_LIBRARY = join(__dirname, '..', '..', 'node_modules', 'expo-notifications');

let androidCopy: ProjectCopy;
let iosCopy: ProjectCopy;
let criticalCopy: ProjectCopy;
let manifest: AndroidConfig.Manifest.AndroidManifest;
let channelsSource: string;
let splashLinked: { sourceDir: string };

const read = (path: string) => readFileSync(path, 'utf8');
const res = (...parts: string[]) => join(androidCopy.dir, 'android', 'app', 'src', 'main', 'res', ...parts);
const library = (...parts: string[]) => read(join(NOTIFICATIONS_LIBRARY, ...parts));

/** The value of the library's JavaScript enum AndroidAudioUsage for `name`, as the app's bundle has it. */
function audioUsageValue(name: string): number {
  const built = library('build', 'NotificationChannelManager.types.js');
  const value = built.match(new RegExp(`AndroidAudioUsage\\["${name}"\\] = (\\d+)`))?.[1];
  if (value === undefined) throw new Error(`AndroidAudioUsage.${name} not found`);
  return Number(value);
}

beforeAll(async () => {
  androidCopy = copyProject('alarm-android');
  iosCopy = copyProject('alarm-ios');
  criticalCopy = copyProject('alarm-ios-critical');
  await Promise.all([
    prebuild(androidCopy, 'android'),
    prebuild(iosCopy, 'ios'),
    prebuild(criticalCopy, 'ios', { HALVTORN_IOS_CRITICAL_ALERTS: '1' }),
  ]);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(androidCopy.dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const linked = await autolinking(androidCopy, 'android');
  const channels = expoModule(linked, 'notification-channels', 'android').projects![0];
  channelsSource = read(
    join(
      channels.sourceDir,
      'src/main/java/app/halvtorn/notificationchannels/NotificationChannelsPackage.kt',
    ),
  );
  splashLinked = expoModule(linked, 'expo-splash-screen', 'android').projects![0];
});

afterAll(() => {
  for (const copy of [androidCopy, iosCopy, criticalCopy]) copy?.remove();
});

function metaData(name: string): Record<string, string> | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$;
}

function colorResource(name: string): string | undefined {
  return read(res('values', 'colors.xml')).match(new RegExp(`<color name="${name}">([^<]*)</color>`))?.[1];
}

/**
 * The bounds of a PNG's visible pixels, whether they are white (those too faint to see, whose
 * colour the 8 bits cannot hold, aside), and how far from the middle any lies.
 */
function visiblePart(path: string) {
  const { width, height, data } = PNG.sync.read(readFileSync(path));
  let [left, top, right, bottom] = [width, height, -1, -1];
  let allWhite = true;
  let farthest = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] === 0) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
      // A grey edge would be a dark fringe on the green.
      if (data[i + 3] >= 32 && Math.min(data[i], data[i + 1], data[i + 2]) < 240) allWhite = false;
      farthest = Math.max(farthest, Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2));
    }
  }
  return { width, height, left, top, right, bottom, allWhite, farthest };
}

describe('an urgent alarm on Android', () => {
  it('rings on the alarm stream from the channel made at process start; the others stay notifications', () => {
    expect(channelsSource).toContain(`private const val URGENT_SOUND = "${URGENT_SOUND}"`);
    expect(channelsSource).toContain('listOf("standard_1", "standard_2")');
    // Muted by vibrate and silent mode and held back by priority-only Do Not Disturb otherwise:
    // the system plays a notification's sound only when its stream's volume is not 0, and counts
    // it as an alarm in Do Not Disturb by its category or by the alarm usage.
    expect(channelsSource).toMatch(
      /val usage = if \(sound == URGENT_SOUND\) AudioAttributes\.USAGE_ALARM else AudioAttributes\.USAGE_NOTIFICATION\n/,
    );
    expect(channelsSource).toMatch(/AudioAttributes\.Builder\(\)\s*\.setUsage\(usage\)/);
    expect(channelsSource).toMatch(/setSound\([\s\S]*?\/raw\/\$sound"\),\s*attributes,\s*\)/);
  });

  it('asks for nothing the system resets at channel creation, and leaves the lock screen to the user', () => {
    // Without Do Not Disturb access the bypass is reset, and a public visibility becomes "no override".
    expect(channelsSource).not.toMatch(/setBypassDnd|lockscreenVisibility|VISIBILITY_PUBLIC/);
    expect(androidDetails(URGENT_SOUND)).not.toHaveProperty('bypassDnd');
    expect(read(join(__dirname, '..', '..', 'src/platform/native/notifications.ts'))).not.toMatch(
      /bypassDnd|lockscreenVisibility/,
    );
  });

  it('gets the same usage when the channel is made from JavaScript, through the library', () => {
    expect([androidDetails(URGENT_SOUND).audioUsage, androidDetails('standard_2').audioUsage]).toEqual([
      'alarm',
      'notification',
    ]);
    // The library's enum values map to the platform's usages, and the channel takes them with its sound.
    const usages = library(
      'android/src/main/java/expo/modules/notifications/notifications/enums/AudioUsage.java',
    );
    expect(usages).toContain(`ALARM(AudioAttributes.USAGE_ALARM, ${audioUsageValue('ALARM')})`);
    expect(usages).toContain(
      `NOTIFICATION(AudioAttributes.USAGE_NOTIFICATION, ${audioUsageValue('NOTIFICATION')})`,
    );
    expect(
      library(
        'android/src/main/java/expo/modules/notifications/notifications/channels/managers/AndroidXNotificationsChannelManager.java',
      ),
    ).toMatch(
      /createAttributesFromArguments\(args\.getArguments\(SOUND_AUDIO_ATTRIBUTES_KEY\)\);\s*channel\.setSound\(soundUri, soundAttributes\)/,
    );
    // The library sets no notification category, so the channel's usage alone marks the alarm.
    expect(
      library(
        'android/src/main/java/expo/modules/notifications/notifications/presentation/builders/ExpoNotificationBuilder.kt',
      ),
    ).not.toMatch(/setCategory\(/);
  });

  it('is what a push message shows on when it names no channel', () => {
    expect(metaData('com.google.firebase.messaging.default_notification_channel_id')).toMatchObject({
      'android:value': URGENT_SOUND,
    });
  });

  it('lets the user grant Do Not Disturb access: the app asks for the notification policy permission', () => {
    const requested = (manifest.manifest['uses-permission'] ?? []).map((item) => item.$);
    expect(requested).toContainEqual({ 'android:name': 'android.permission.ACCESS_NOTIFICATION_POLICY' });
  });

  it("colours local and push notifications with the app's green", () => {
    expect(ACCENT).toBe('#84B93C');
    expect(colorResource('notification_icon_color')).toBe(ACCENT);
    expect(metaData('expo.modules.notifications.default_notification_color')).toMatchObject({
      'android:resource': '@color/notification_icon_color',
    });
    // Firebase messaging declares the entry too; without the replace the manifests do not merge.
    expect(metaData('com.google.firebase.messaging.default_notification_color')).toEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_color',
      'android:resource': '@color/notification_icon_color',
      'tools:replace': 'android:resource',
    });
  });
});

describe('critical alerts on iOS', () => {
  const entitlements = (copy: ProjectCopy) =>
    plist.parse(read(join(copy.dir, 'ios', NAME, `${NAME}.entitlements`)));
  const publicExtra = async (value: string) => {
    const { stdout } = await runBin(iosCopy.dir, 'expo', ['config', '--type', 'public', '--json'], {
      env: { HALVTORN_IOS_CRITICAL_ALERTS: value },
    });
    return JSON.parse(stdout).extra.iosCriticalAlerts;
  };

  it('are off by default: no entitlement, urgent alarms time-sensitive, and the app knows it', async () => {
    expect(entitlements(iosCopy)).toMatchObject({ [TIME_SENSITIVE]: true });
    expect(entitlements(iosCopy)).not.toHaveProperty(CRITICAL_ALERTS);
    expect(await publicExtra('0')).toBe(false);
    expect(appleDetails(URGENT_SOUND).interruptionLevel).toBe('timeSensitive');
  });

  it('are built in with HALVTORN_IOS_CRITICAL_ALERTS=1, for the app to ask for and use', async () => {
    expect(entitlements(criticalCopy)).toMatchObject({ [CRITICAL_ALERTS]: true, [TIME_SENSITIVE]: true });
    expect(await publicExtra('1')).toBe(true);
    expect(appleDetails(URGENT_SOUND, true).interruptionLevel).toBe('critical');
    expect(appleDetails('standard_2', true).interruptionLevel).toBe('active');
    // The library hands both to the system: the permission option, the level and the critical sound.
    const records = library('ios/ExpoNotifications/Notifications/NotificationRecords.swift');
    expect(records).toContain('case .critical: .critical');
    expect(records).toContain('case .defaultCritical:\n      return .defaultCritical');
    expect(library('ios/ExpoNotifications/Notifications/TriggerRecords.swift')).toContain(
      'if self.allowCriticalAlerts ?? false { options.insert(.criticalAlert) }',
    );
  });

  it.each(['yes', '2', 'true'])('stop the prebuild at HALVTORN_IOS_CRITICAL_ALERTS=%s', async (value) => {
    await expect(
      runBin(iosCopy.dir, 'expo', ['config', '--type', 'introspect', '--json'], {
        env: { HALVTORN_IOS_CRITICAL_ALERTS: value },
      }),
    ).rejects.toThrow(
      'HALVTORN_IOS_CRITICAL_ALERTS must be "0" or "1" (the critical-alerts entitlement of the iOS app), ' +
        `not ${JSON.stringify(value)}`,
    );
  });
});

describe('the splash', () => {
  it("Android 12 and later: the system's splash on the app's green with the word mark inside its icon circle", () => {
    const styles = read(res('values', 'styles.xml'));
    const splash = styles.match(
      /<style name="Theme\.App\.SplashScreen" parent="([^"]+)">([\s\S]*?)<\/style>/,
    );
    expect(splash?.[1]).toBe('Theme.SplashScreen');
    expect(splash?.[2]).toContain(
      '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
    expect(splash?.[2]).toContain(
      '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>',
    );
    expect(splash?.[2]).toContain('<item name="postSplashScreenTheme">@style/AppTheme</item>');
    expect(colorResource('splashscreen_background')).toBe(ACCENT);
    for (const density of DENSITIES) {
      expect(readdirSync(res(`drawable-${density}`))).toContain('splashscreen_logo.png');
    }
    // An icon without its own background is drawn in a 288 dp square and cut to a circle of
    // 192 dp: the word mark must lie inside it, white, wider than tall.
    const logo = visiblePart(res('drawable-xxxhdpi', 'splashscreen_logo.png'));
    expect([logo.width, logo.height]).toEqual([1152, 1152]);
    expect(logo.allWhite).toBe(true);
    expect(logo.farthest).toBeLessThan(1152 / 3);
    expect((logo.right - logo.left) / (logo.bottom - logo.top)).toBeGreaterThan(4);
  });

  it('Android 8 to 11: the same through the splash library, never a PNG stretched as the window background', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:theme']).toBe('@style/Theme.App.SplashScreen');
    // Theme.SplashScreen of core-splashscreen draws the background colour and icon as the window
    // background before Android 12.
    expect(read(join(splashLinked.sourceDir, 'build.gradle'))).toMatch(
      /implementation "androidx\.core:core-splashscreen:[\d.]+"/,
    );
    expect(read(res('values', 'styles.xml'))).not.toMatch(/android:windowBackground/);
    const mainActivity = read(
      join(
        androidCopy.dir,
        'android',
        'app',
        'src',
        'main',
        'java',
        'app',
        'halvtorn',
        'staff',
        'MainActivity.kt',
      ),
    );
    expect(mainActivity).toMatch(
      /SplashScreenManager\.registerOnActivity\(this\)\s*(\/\/.*\s*)?super\.onCreate/,
    );
  });

  it("iOS: the launch screen's image and colour are in the asset catalogue, the word mark on the green", () => {
    const ios = (...parts: string[]) => join(iosCopy.dir, 'ios', NAME, ...parts);
    expect(plist.parse(read(ios('Info.plist'))).UILaunchStoryboardName).toBe('SplashScreen');
    const storyboard = read(ios('SplashScreen.storyboard'));
    const image = storyboard.match(/<imageView [^>]*\bimage="([^"]+)"/)?.[1];
    const colour = storyboard.match(/<color key="backgroundColor" name="([^"]+)"\/>/)?.[1];
    expect([image, colour]).toEqual(['SplashScreenLogo', 'SplashScreenBackground']);

    const imageSet = ios('Images.xcassets', `${image}.imageset`);
    const { images } = JSON.parse(read(join(imageSet, 'Contents.json'))) as {
      images: { filename: string }[];
    };
    expect(images.map((entry) => entry.filename)).toHaveLength(3);
    for (const { filename } of images) {
      const logo = visiblePart(join(imageSet, filename));
      expect(logo.allWhite).toBe(true);
      expect((logo.right - logo.left) / (logo.bottom - logo.top)).toBeGreaterThan(4);
    }
    const { colors } = JSON.parse(read(ios('Images.xcassets', `${colour}.colorset`, 'Contents.json')));
    const { red, green, blue } = colors[0].color.components as Record<string, string>;
    const hex = [red, green, blue].map((part) =>
      Math.round(Number(part) * 255)
        .toString(16)
        .padStart(2, '0'),
    );
    expect(`#${hex.join('').toUpperCase()}`).toBe(ACCENT);
  });
});
