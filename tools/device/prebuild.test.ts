// The device build, checked without an SDK: the native projects that prebuild generates must hold
// every piece a phone needs, because nobody here can run one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import { expoModule, linkedNativeRoots, PLATFORMS } from './linked';
import { nativeIdentifiers } from './native_code';
import {
  autolinking,
  copyProject,
  prebuild,
  runBin,
  sourceRoot,
  type Autolinking,
  type NativePlatform,
  type ProjectCopy,
} from './prebuild';
import { readCaf, readWav } from './sounds';

// The limit covers the hooks too, and beforeAll does the slow work: two prebuilds, autolinking and
// a bundle export.
jest.setTimeout(150_000);

const PACKAGE = 'app.halvtorn.staff';
const NAME = 'Halvtorn';
const VERSION = '1.0.0';
const BUILD_NUMBER = '1';
const SOUNDS = ['standard_1', 'standard_2'];
const ANDROID = 'http://schemas.android.com/apk/res/android';
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
const TIME_SENSITIVE = 'com.apple.developer.usernotifications.time-sensitive';
/**
 * What the app may do on Android, all told: its own manifest and those of the libraries it links
 * from node_modules. The SDKs that Gradle fetches add their own (Firebase messaging: the C2DM
 * receive permission); those are out of reach offline.
 */
const PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_NOTIFICATION_POLICY',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
];
type Manifest = AndroidConfig.Manifest.AndroidManifest;

let androidCopy: ProjectCopy;
let iosCopy: ProjectCopy;
let manifest: Manifest;
const linked = {} as Record<NativePlatform, Autolinking>;

/**
 * The paths are built at call time because the copies are undefined until beforeAll has run. Call
 * these helpers inside hooks and tests, not in the body of a describe, which runs earlier.
 */
const android = (...parts: string[]) => join(androidCopy.dir, 'android', ...parts);
const ios = (...parts: string[]) => join(iosCopy.dir, 'ios', ...parts);
const read = (path: string) => readFileSync(path, 'utf8');

beforeAll(async () => {
  androidCopy = copyProject('android');
  iosCopy = copyProject('ios');
  await Promise.all([prebuild(androidCopy, 'android'), prebuild(iosCopy, 'ios')]);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    android('app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const copyOf = { android: androidCopy, ios: iosCopy };
  await Promise.all(
    PLATFORMS.map(async (platform) => (linked[platform] = await autolinking(copyOf[platform], platform))),
  );
});

afterAll(() => {
  for (const copy of [androidCopy, iosCopy]) copy?.remove();
});

function application(): AndroidConfig.Manifest.ManifestApplication {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
}

/**
 * Gives the attributes of the first entry with that name, or undefined when there is none, which
 * makes the expectations on it fail.
 */
function metaData(name: string): Record<string, string> | undefined {
  return application()['meta-data']?.find((item) => item.$['android:name'] === name)?.$;
}

function androidProject(packageName: string) {
  return expoModule(linked.android, packageName, 'android').projects![0];
}

describe('Android project', () => {
  it('carries the identifier, name, version and build number', () => {
    const gradle = read(android('app', 'build.gradle'));
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
    // The closing word boundary keeps build number 1 from matching a versionCode of 10 or 12.
    expect(gradle).toMatch(new RegExp(`\\bversionCode ${BUILD_NUMBER}\\b`));
    expect(gradle).toContain(`versionName "${VERSION}"`);
    expect(read(android('app', 'src', 'main', 'res', 'values', 'strings.xml'))).toContain(
      `<string name="app_name">${NAME}</string>`,
    );
  });

  it('asks for exactly the permissions the app uses, and blocks the template ones', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map((item) => item.$);
    const requested = permissions.filter((p) => !('tools:node' in p)).map((p) => p['android:name']);
    const removed = permissions
      .filter((p) => p['tools:node' as never] === 'remove')
      .map((p) => p['android:name']);
    expect(requested.sort()).toEqual([
      'android.permission.ACCESS_NOTIFICATION_POLICY',
      'android.permission.INTERNET',
      'android.permission.VIBRATE',
    ]);
    expect(removed.sort()).toEqual([
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ]);
    expect(manifest.manifest.$['xmlns:android']).toBe(ANDROID);
  });

  it('keeps the identifier and the database out of backups and device-to-device transfers', () => {
    expect(application().$['android:allowBackup']).toBe('false');
    expect(application().$['android:dataExtractionRules' as never]).toBe('@xml/data_extraction_rules');
    const rules = read(android('app', 'src', 'main', 'res', 'xml', 'data_extraction_rules.xml'));
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = rules.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? '';
      expect(body).toContain('<exclude domain="root" />');
      expect(body).toContain('<exclude domain="database" />');
      expect(body).not.toContain('<include');
    }
  });

  it('may look for browsers of http and https links', () => {
    // Since Android 11 an app sees other apps only as far as its queries declare. A missing level
    // counts as an empty list, so a manifest without queries fails on the comparison and not with
    // a TypeError.
    const schemes = (manifest.manifest.queries ?? []).flatMap((query) =>
      (query.intent ?? []).flatMap((intent) => (intent.data ?? []).map((data) => data.$['android:scheme'])),
    );
    expect(schemes.sort()).toEqual(['http', 'https']);
  });

  it('leaves every push message to Firebase messaging', () => {
    const services = application().service ?? [];
    expect(services.map((service) => service.$)).toContainEqual({
      'android:name': 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
      'tools:node': 'remove',
    });
    const messaging = linked.android.reactNativeLibraries['@react-native-firebase/messaging'];
    expect(messaging?.platforms.android).toBeTruthy();
    const libraryManifest = read(
      join(messaging.platforms.android!.sourceDir, 'src', 'main', 'AndroidManifest.xml'),
    );
    expect(libraryManifest).toMatch(
      /<service android:name="\.ReactNativeFirebaseMessagingService"[\s\S]*?com\.google\.firebase\.MESSAGING_EVENT/,
    );
    expect(services.map((service) => service.$['android:name'])).not.toContain(
      'io.invertase.firebase.messaging.ReactNativeFirebaseMessagingService',
    );
    expect(read(android('app', 'build.gradle'))).toContain("apply plugin: 'com.google.gms.google-services'");
    expect(JSON.parse(read(android('app', 'google-services.json'))).client[0].client_info).toEqual({
      mobilesdk_app_id: expect.any(String),
      android_client_info: { package_name: PACKAGE },
    });
  });

  it('links the web launcher module with its build file and Kotlin source', () => {
    const project = androidProject('web-launcher');
    expect(project.modules.map((module) => module.classifier)).toEqual([
      'app.halvtorn.weblauncher.WebLauncherModule',
    ]);
    const gradle = read(join(project.sourceDir, 'build.gradle'));
    expect(gradle).toContain("id 'expo-module-gradle-plugin'");
    expect(gradle).toMatch(/namespace "app\.halvtorn\.weblauncher"/);
    const kotlin = read(
      join(project.sourceDir, 'src/main/java/app/halvtorn/weblauncher/WebLauncherModule.kt'),
    );
    expect(kotlin).toMatch(/class WebLauncherModule : Module\(\)/);
    expect(kotlin).toContain('Name("HalvtornWebLauncher")');
    expect(kotlin).toContain('AsyncFunction("openWebPage")');
    expect(kotlin).toContain('args["link"]');
    expect(kotlin).toMatch(/Intent\(Intent\.ACTION_VIEW, uri\)/);
    expect(kotlin).toContain('Intent.FLAG_ACTIVITY_NEW_TASK');
    // The name the app's JavaScript asks for.
    expect(read(join(androidCopy.dir, 'modules', 'web-launcher', 'index.ts'))).toContain(
      "'HalvtornWebLauncher'",
    );
  });

  it('links the alarm check module, which reads Do Not Disturb and battery optimisation and opens their pages', () => {
    const project = androidProject('alarm-check');
    expect(project.modules.map((module) => module.classifier)).toEqual([
      'app.halvtorn.alarmcheck.AlarmCheckModule',
    ]);
    expect(read(join(project.sourceDir, 'build.gradle'))).toMatch(/namespace "app\.halvtorn\.alarmcheck"/);
    const kotlin = read(join(project.sourceDir, 'src/main/java/app/halvtorn/alarmcheck/AlarmCheckModule.kt'));
    expect(kotlin).toContain('Name("HalvtornAlarmCheck")');
    for (const call of [
      'manager.currentInterruptionFilter',
      'manager.isNotificationPolicyAccessGranted',
      'NotificationManager.Policy.PRIORITY_CATEGORY_ALARMS',
      'power.isIgnoringBatteryOptimizations(context.packageName)',
      'Settings.ACTION_APP_NOTIFICATION_SETTINGS',
      'Settings.ACTION_CHANNEL_NOTIFICATION_SETTINGS',
      'Settings.EXTRA_CHANNEL_ID',
      'Settings.ACTION_NOTIFICATION_POLICY_ACCESS_SETTINGS',
      'Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    ]) {
      expect(kotlin).toContain(call);
    }
    // The direct exemption request needs a permission of its own that Play restricts.
    expect(kotlin).not.toContain('ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS');
    expect(
      nativeIdentifiers(linkedNativeRoots(linked.android, 'android'), 'android').has('HalvtornAlarmCheck'),
    ).toBe(true);
  });

  it('ships the sounds as raw resources', () => {
    const raw = android('app', 'src', 'main', 'res', 'raw');
    // Only the folder listing is sorted, so SOUNDS itself must stay in alphabetical order. The
    // comparison is exact: a stray file in the folder fails it.
    expect(readdirSync(raw).sort()).toEqual(SOUNDS.map((sound) => `${sound}.wav`));
    for (const sound of SOUNDS) {
      const wav = readFileSync(join(raw, `${sound}.wav`));
      // A WAV file has "RIFF" in bytes 0 to 3, its size in 4 to 7 and "WAVE" in 8 to 11. A file of
      // another format that was merely renamed is caught here.
      expect([wav.toString('latin1', 0, 4), wav.toString('latin1', 8, 12)]).toEqual(['RIFF', 'WAVE']);
    }
  });

  it('has the notification icon "launcher_icon" in every density, for local and push notifications', () => {
    for (const [density, size] of Object.entries(DENSITIES)) {
      const png = readFileSync(
        android('app', 'src', 'main', 'res', `drawable-${density}`, 'launcher_icon.png'),
      );
      // Width and height open the IHDR body: 8 bytes of signature, 4 of length and 4 of type put
      // them at offsets 16 and 20.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([size, size]);
    }
    expect(metaData('expo.modules.notifications.default_notification_icon')).toMatchObject({
      'android:resource': '@drawable/launcher_icon',
    });
    expect(metaData('com.google.firebase.messaging.default_notification_icon')).toMatchObject({
      'android:resource': '@drawable/launcher_icon',
    });
  });

  it('has an all-white notification icon, which Android draws by its alpha alone', () => {
    const { data: rgba } = PNG.sync.read(
      readFileSync(android('app', 'src', 'main', 'res', 'drawable-xxxhdpi', 'launcher_icon.png')),
    );
    const alphas = new Set<number>();
    let darkest = 255;
    for (let i = 0; i < rgba.length; i += 4) {
      alphas.add(rgba[i + 3]);
      if (rgba[i + 3] > 0) darkest = Math.min(darkest, rgba[i], rgba[i + 1], rgba[i + 2]);
    }
    expect(darkest).toBeGreaterThanOrEqual(250);
    // A shape on transparency, not a filled square.
    expect([alphas.has(0), alphas.has(255)]).toEqual([true, true]);
  });

  it('has the adaptive icon of the app, with a monochrome layer', () => {
    const adaptive = read(android('app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'));
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    for (const density of Object.keys(DENSITIES)) {
      const mipmap = readdirSync(android('app', 'src', 'main', 'res', `mipmap-${density}`));
      // Other files may lie beside these two layers, so the listing is not compared whole.
      expect(mipmap).toEqual(
        expect.arrayContaining(['ic_launcher_foreground.webp', 'ic_launcher_monochrome.webp']),
      );
    }
  });

  it('shows background push notifications on a channel of the app, created at process start', () => {
    const channel = metaData('com.google.firebase.messaging.default_notification_channel_id');
    // Firebase messaging's own manifest declares the entry too; without the replace the merge fails.
    expect(channel).toEqual({
      'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
      'android:value': 'standard_1',
      'tools:replace': 'android:value',
    });
    const project = androidProject('notification-channels');
    expect(project.packages).toEqual(['app.halvtorn.notificationchannels.NotificationChannelsPackage']);
    const kotlin = read(
      join(
        project.sourceDir,
        'src/main/java/app/halvtorn/notificationchannels/NotificationChannelsPackage.kt',
      ),
    );
    expect(kotlin).toContain(`listOf(${SOUNDS.map((sound) => `"${sound}"`).join(', ')})`);
    expect(kotlin).toMatch(/override fun onCreate\(application: Application\)/);
    expect(kotlin).toContain('/raw/$sound');
    // The urgent channel's sound: alarm_build.test.ts.
  });

  it('signs a release with the key from the build environment, never the debug key', () => {
    const gradle = read(android('app', 'build.gradle'));
    // Starting at buildTypes skips a release block under signingConfigs further up. The capture
    // ends at the first closing brace indented by eight spaces, so it depends on the layout of the
    // generated file. Without a match the value is undefined and the next expectation fails.
    const release = gradle.match(/buildTypes\s*\{[\s\S]*?\n\s*release\s*\{([\s\S]*?)\n\s{8}\}/)?.[1];
    expect(release).toContain('signingConfig signingConfigs.release');
    expect(release).not.toContain('signingConfigs.debug');
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      expect(gradle).toContain(`value('HALVTORN_UPLOAD_${name}')`);
    }
    expect(gradle).toMatch(/throw new GradleException\("Release signing needs/);
  });
});

describe('iOS project', () => {
  // Functions, because the body of a describe runs while tests are being collected, before
  // beforeAll has produced the iOS project.
  const infoPlist = () => plist.parse(read(ios(NAME, 'Info.plist')));
  const pbxproj = () => read(ios(`${NAME}.xcodeproj`, 'project.pbxproj'));

  it('carries the bundle identifier, name, version and build number', () => {
    expect(infoPlist()).toMatchObject({
      CFBundleDisplayName: NAME,
      CFBundleShortVersionString: VERSION,
      CFBundleVersion: BUILD_NUMBER,
    });
    // Xcode's project format quotes a value only when it needs to, so the quotes are optional. The
    // dots are escaped, or they would match any character.
    expect(pbxproj()).toMatch(
      new RegExp(`PRODUCT_BUNDLE_IDENTIFIER = "?${PACKAGE.replace(/\./g, '\\.')}"?;`),
    );
  });

  it('lets push messages wake the app in the background', () => {
    expect(infoPlist().UIBackgroundModes).toContain('remote-notification');
    expect(plist.parse(read(ios(NAME, `${NAME}.entitlements`)))['aps-environment']).toMatch(
      /^(development|production)$/,
    );
  });

  it("lets each screen set the status bar's text, light or dark for its bar", () => {
    // Otherwise the view controllers decide, and the app's StatusBar settings do nothing.
    expect(infoPlist().UIViewControllerBasedStatusBarAppearance).toBe(false);
  });

  it('bundles the .caf sounds as resources', () => {
    for (const sound of SOUNDS) {
      expect(readFileSync(ios(NAME, `${sound}.caf`)).toString('latin1', 0, 4)).toBe('caff');
      expect(pbxproj()).toContain(`/* ${sound}.caf in Resources */`);
    }
    // The .wav versions are for Android; this makes sure that none of them is copied into the iOS
    // app as well.
    expect(pbxproj()).not.toMatch(/\.wav in Resources/);
  });

  it('has the opaque icon of the app', () => {
    const icons = ios(NAME, 'Images.xcassets', 'AppIcon.appiconset');
    const [entry] = JSON.parse(read(join(icons, 'Contents.json'))).images;
    const { width, height, data: rgba } = PNG.sync.read(readFileSync(join(icons, entry.filename)));
    expect([width, height]).toEqual([1024, 1024]);
    for (let i = 3; i < rgba.length; i += 4)
      if (rgba[i] !== 255) throw new Error('The App Store refuses icons with transparency');
    // The corner is the icon's blue, the middle of the bell white.
    expect(Array.from(rgba.subarray(0, 3))).toEqual([0x19, 0x76, 0xd2]);
    const middle = (512 * 1024 + 512) * 4;
    expect(Array.from(rgba.subarray(middle, middle + 3))).toEqual([255, 255, 255]);
  });

  it('links dynamic frameworks for the Firebase Swift packages, and configures Firebase', () => {
    expect(JSON.parse(read(ios('Podfile.properties.json')))['ios.useFrameworks']).toBe('dynamic');
    expect(read(ios(NAME, 'AppDelegate.swift'))).toContain('FirebaseApp.configure()');
    expect(pbxproj()).toContain('/* GoogleService-Info.plist in Resources */');
  });
});

describe('repository', () => {
  const ignored = (path: string) => {
    try {
      // git check-ignore exits with 0 for an ignored path and 1 for one that is not, and
      // execFileSync throws on anything but 0. Other failures, such as git not being installed,
      // also read as "not ignored". The path need not exist.
      execFileSync('git', ['check-ignore', '-q', path], { cwd: sourceRoot(), stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  };

  it('ignores only the generated native folders, never those of a module', () => {
    // A source tree without its .git folder has nothing to ask, so the test passes there without
    // checking anything.
    if (!existsSync(join(sourceRoot(), '.git'))) return;
    expect(['android/app/build.gradle', 'ios/Podfile'].map(ignored)).toEqual([true, true]);
    expect(
      ['modules/web-launcher/android/build.gradle', 'modules/notification-channels/android/build.gradle'].map(
        ignored,
      ),
    ).toEqual([false, false]);
  });
});

describe('Android permissions', () => {
  it('are exactly these, with those the libraries in node_modules add to the merged manifest', async () => {
    const entries = (of: Manifest) =>
      [
        ...(of.manifest['uses-permission'] ?? []),
        ...((of.manifest as never)['uses-permission-sdk-23'] ?? []),
      ].map((item: { $: Record<string, string> }) => item.$);
    const own = entries(manifest);
    const removed = new Set(own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
    const names = own.filter((p) => !('tools:node' in p)).map((p) => p['android:name']);
    for (const root of linkedNativeRoots(linked.android, 'android')) {
      const path = join(root, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      names.push(
        ...entries(await AndroidConfig.Manifest.readAndroidManifestAsync(path)).map((p) => p['android:name']),
      );
    }
    expect([...new Set(names.filter((name) => !removed.has(name)))].sort()).toEqual(PERMISSIONS);
  });
});

describe('notification sounds', () => {
  it.each(SOUNDS)('%s: 16-bit PCM on both platforms, shorter than the 30 s iOS plays', (sound) => {
    const wav = readWav(readFileSync(android('app', 'src', 'main', 'res', 'raw', `${sound}.wav`)));
    const caf = readCaf(readFileSync(ios(NAME, `${sound}.caf`)));
    expect(wav).toMatchObject({ format: 'pcm', bitsPerSample: 16 });
    expect(caf).toMatchObject({ format: 'lpcm', bitsPerSample: 16, sampleRate: wav.sampleRate });
    for (const { seconds } of [wav, caf]) {
      expect(seconds).toBeGreaterThan(0.5);
      expect(seconds).toBeLessThan(30);
    }
    expect(caf.seconds).toBeCloseTo(wav.seconds, 2);
  });
});

describe('iOS entitlements', () => {
  const entitlements = () => plist.parse(read(ios(NAME, `${NAME}.entitlements`)));

  it('push in the development environment by default, and time-sensitive notifications', () => {
    expect(entitlements()).toMatchObject({ 'aps-environment': 'development', [TIME_SENSITIVE]: true });
  });

  it('take "production" from HALVTORN_APS_ENVIRONMENT, and stop the build at any other value', async () => {
    const introspect = (value: string) =>
      runBin(iosCopy.dir, 'expo', ['config', '--type', 'introspect', '--json'], {
        env: { HALVTORN_APS_ENVIRONMENT: value },
      });
    const { stdout } = await introspect('production');
    expect(JSON.parse(stdout).ios.entitlements).toMatchObject({
      'aps-environment': 'production',
      [TIME_SENSITIVE]: true,
    });
    await expect(introspect('prod')).rejects.toThrow(
      'HALVTORN_APS_ENVIRONMENT must be "development" or "production" (the push environment of the iOS ' +
        'entitlement), not "prod"',
    );
  });
});

describe('alarm check on iOS', () => {
  it('links the module that reads the time-sensitive and critical-alert settings', () => {
    const { pods } = expoModule(linked.ios, 'alarm-check', 'ios');
    expect(pods).toEqual([
      { podName: 'AlarmCheck', podspecDir: expect.stringMatching(/\/modules\/alarm-check\/ios$/) },
    ]);
    const swift = read(join(pods![0].podspecDir, 'AlarmCheckModule.swift'));
    expect(swift).toContain('Name("HalvtornAlarmCheck")');
    for (const read of [
      'settings.timeSensitiveSetting',
      'settings.criticalAlertSetting',
      'settings.authorizationStatus',
    ]) {
      expect(swift).toContain(read);
    }
    expect(swift).toContain('UIApplication.openNotificationSettingsURLString');
    expect(nativeIdentifiers(linkedNativeRoots(linked.ios, 'ios'), 'ios').has('HalvtornAlarmCheck')).toBe(
      true,
    );
  });
});

describe('backups', () => {
  it('iOS: the database directory and the settings file stay out of them', () => {
    expect(plist.parse(read(ios(NAME, 'Info.plist'))).RCTAsyncStorageExcludeFromBackup).toBe(true);
    const { pods } = expoModule(linked.ios, 'backup-exclusion', 'ios');
    expect(pods).toEqual([
      { podName: 'BackupExclusion', podspecDir: expect.stringMatching(/\/modules\/backup-exclusion\/ios$/) },
    ]);
    const swift = read(join(pods![0].podspecDir, 'BackupExclusionModule.swift'));
    expect(swift).toContain('Name("HalvtornBackupExclusion")');
    expect(swift).toContain('values.isExcludedFromBackup = true');
    expect(
      nativeIdentifiers(linkedNativeRoots(linked.ios, 'ios'), 'ios').has('HalvtornBackupExclusion'),
    ).toBe(true);
  });
});
