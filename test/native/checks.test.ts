import { execFile, execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { checkNative, missingTools, PACKAGES } from '../../scripts/check-native';
import { parsePlist } from '../../scripts/plist';

// The native checks against copies of the native projects, each with one fault that `cap sync`
// and the file-reading tests let through.

const root = fileURLToPath(new URL('../..', import.meta.url));
const missing = missingTools();
// CI installs the tools first (.ci/run); elsewhere these tests wait for them, and say so once.
if (missing.length && process.env.CI) throw new Error(`the native checks need Debian’s ${PACKAGES}`);
if (missing.length)
  process.stderr.write(`native checks skipped: missing ${missing.join(', ')}; apt-get install ${PACKAGES}\n`);

const copies: string[] = [];
afterAll(() => copies.forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A fresh folder, removed after the tests. */
function scratch() {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-'));
  copies.push(dir);
  return dir;
}

/** `npm run check:native` on a folder, as a process: its exit status and what it said. */
const script = (args: string[], env: NodeJS.ProcessEnv = process.env) =>
  new Promise<{ status: number; stdout: string; stderr: string }>((resolve) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, 'scripts/check-native.ts'), ...args],
      { env },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    ),
  );

type Plant = (file: (p: string) => string) => void;

/** A copy of the projects, after `plant` has changed it. */
function copy(plant: Plant) {
  const dir = scratch();
  // Android's copy of the web build plays no part here (the Xcode project names its own)
  const filter = (src: string) => !src.endsWith('assets/public');
  for (const p of ['manifest.json', 'android', 'ios']) cpSync(join(root, p), join(dir, p), { recursive: true, filter });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  plant((p) => join(dir, p));
  return dir;
}

const edit = (path: string, from: string | RegExp, to: string) => {
  const text = readFileSync(path, 'utf8');
  const next = text.replace(from, to);
  if (next === text) throw new Error(`nothing to plant in ${path}`);
  writeFileSync(path, next);
};

const RES = 'android/app/src/main/res';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ICON = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO = 'ios/App/App/Info.plist';
const GRADLE = 'android/app/build.gradle';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
/** A plist entry, key and value, as Xcode writes it. */
const entry = (key: string) => new RegExp(`\\s*<key>${key}</key>\\s*<(string|true|false)[^]*?(</string>|/>)`);

it('say in one line what to install when the tools are missing', async () => {
  // an empty PATH: no aapt2, no xmllint
  const { status, stdout, stderr } = await script([root], { ...process.env, PATH: scratch() });
  expect(stdout).toBe('');
  expect(stderr.trimEnd().split('\n')).toEqual([
    expect.stringMatching(/^native checks: missing aapt2, xmllint[^]*apt-get install aapt /),
  ]);
  expect(status).toBe(2);
});

it('read a plist that is not well-formed without printing, and name its fault', () => {
  const printed = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
  const info = readFileSync(join(root, 'ios/App/App/Info.plist'), 'utf8');
  expect(() => parsePlist(info.replace('</dict>', ''))).toThrow(/tag mismatch/);
  expect(parsePlist(info)).toMatchObject({ UIUserInterfaceStyle: 'Light' });
  for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  vi.restoreAllMocks();
});

describe.skipIf(missing.length > 0)('native checks', () => {
  it('pass on the projects as committed', { timeout: 90_000 }, async () => {
    const { status, stdout, stderr } = await script([copy(() => {})]);
    expect(stderr).toBe('');
    expect(stdout).toContain('native checks: passed');
    expect(status).toBe(0);
  });

  const faults: [string, Plant, RegExp][] = [
    [
      'a dangling @color',
      (f) => edit(f(`${RES}/values/styles.xml`), '@color/colorAccent', '@color/colourAccent'),
      /colourAccent/,
    ],
    ['a dangling @string', (f) => edit(f(MANIFEST), '@string/app_name', '@string/app_title'), /app_title/],
    ['a misspelt attribute', (f) => edit(f(MANIFEST), 'android:label=', 'android:lable='), /lable/],
    ['a misspelt element', (f) => edit(f(MANIFEST), /<activity /, '<activty '), /activty/],
    [
      'a bad enum value',
      (f) => edit(f(`${RES}/layout/activity_main.xml`), /layout_width="match_parent"/, 'layout_width="match_parnt"'),
      /match_parnt/,
    ],
    [
      'a layout that is not well-formed',
      (f) => edit(f(`${RES}/layout/activity_main.xml`), '</androidx.coordinatorlayout.widget.CoordinatorLayout>', ''),
      /activity_main\.xml/,
    ],
    [
      'a corrupt PNG',
      (f) => {
        const p = f(`${RES}/mipmap-hdpi/ic_launcher.png`);
        writeFileSync(p, readFileSync(p).subarray(0, 100));
      },
      /mipmap-hdpi\/ic_launcher\.png/,
    ],
    [
      'an RGBA 1024 icon',
      (f) => {
        const img = new PNG({ width: 1024, height: 1024 });
        img.data.fill(255);
        writeFileSync(f(ICON), PNG.sync.write(img, { colorType: 6 }));
      },
      /AppIcon-512@2x\.png: has an alpha channel/,
    ],
    [
      'an icon of the wrong size',
      (f) => writeFileSync(f(ICON), PNG.sync.write(new PNG({ width: 512, height: 512 }), { colorType: 2 })),
      /is 512x512, wants 1024x1024/,
    ],
    [
      'a file the Xcode project names but nobody ships',
      (f) => renameSync(f('ios/App/App/AppDelegate.swift'), f('ios/App/App/Delegate.swift')),
      /AppDelegate\.swift, which does not exist/,
    ],
    [
      'a version out of step',
      (f) => edit(f('ios/App/App.xcodeproj/project.pbxproj'), /MARKETING_VERSION = [^;]+;/, 'MARKETING_VERSION = 0.9;'),
      /project\.pbxproj: out of step with manifest\.json/,
    ],
    [
      'a launch storyboard that is not there',
      (f) => rmSync(f('ios/App/App/Base.lproj/LaunchScreen.storyboard')),
      /UILaunchStoryboardName names LaunchScreen/,
    ],
    ['a plist that is not well-formed', (f) => edit(f(INFO), '</dict>', ''), /Info\.plist: does not parse: /],
    // Google Play's target API level, however Gradle comes by it
    [
      'a compile API below 36',
      (f) => edit(f('android/variables.gradle'), /compileSdkVersion = \d+/, 'compileSdkVersion = 35'),
      /compiles against API 35[^]*targets API 35/,
    ],
    [
      'a target API below 36',
      (f) => edit(f(GRADLE), /(minSdkVersion .*\n)/, '$1        targetSdkVersion 35\n'),
      /targets API 35/,
    ],
    [
      'a target that falls back to the min API',
      (f) => writeFileSync(f('android/gradle.properties'), 'android.sdk.defaultTargetSdkToCompileSdkIfUnset=false\n'),
      /targets API 26/,
    ],
    [
      'a launcher activity that is not exported',
      (f) => edit(f(MANIFEST), 'android:exported="true"', 'android:exported="false"'),
      /launcher activity \.MainActivity has android:exported="false"/,
    ],
    [
      'a launcher activity that leaves exported unsaid',
      (f) => edit(f(MANIFEST), / android:exported="true"(?=[^>]*>\s*<intent-filter)/, ''),
      /launcher activity \.MainActivity leaves android:exported unsaid/,
    ],
    [
      'a deployment target without <dialog>',
      (f) => edit(f(PBXPROJ), /IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 15.0;'),
      /IPHONEOS_DEPLOYMENT_TARGET is 15\.0/,
    ],
    [
      'a deployment target left to the project, which is too low',
      (f) => {
        const text = readFileSync(f(PBXPROJ), 'utf8');
        // The project's two configurations come first, the App target's two after them.
        let n = 0;
        const next = text.replace(/\t*IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;\n/g, (line) =>
          n++ < 2 ? line.replace(/[\d.]+;/, '15.3;') : '',
        );
        writeFileSync(f(PBXPROJ), next);
      },
      /Debug: IPHONEOS_DEPLOYMENT_TARGET is 15\.3/,
    ],
    [
      'neither a SwiftUI App among the sources nor an app delegate that makes scenes',
      (f) => {
        edit(f(PBXPROJ), /\t*\w+ \/\* App\.swift in Sources \*\/,\n/, '');
        edit(f('ios/App/App/AppDelegate.swift'), /configurationForConnecting/g, 'configurationFor');
      },
      /no scene life cycle/,
    ],
    [
      'an app delegate whose scene delegate is not compiled',
      (f) => edit(f(PBXPROJ), /\t*\w+ \/\* SceneDelegate\.swift in Sources \*\/,\n/, ''),
      /names the scene delegate SceneDelegate, which no App source defines/,
    ],
    [
      'a scene manifest naming a delegate nobody defines',
      (f) =>
        edit(
          f(INFO),
          '<key>UIApplicationSupportsMultipleScenes</key>',
          '<key>UISceneConfigurations</key><dict><key>UIWindowSceneSessionRoleApplication</key><array><dict>' +
            '<key>UISceneDelegateClassName</key><string>$(PRODUCT_MODULE_NAME).MainSceneDelegate</string>' +
            '</dict></array></dict><key>UIApplicationSupportsMultipleScenes</key>',
        ),
      /scene delegate \$\(PRODUCT_MODULE_NAME\)\.MainSceneDelegate, which no App source defines/,
    ],
    [
      'a source the build compiles that is in no group',
      (f) => edit(f(PBXPROJ), /\t*\w+ \/\* SceneDelegate\.swift \*\/,\n/, ''),
      /Sources builds SceneDelegate\.swift, which is in no group/,
    ],
    [
      'a missing Swift package',
      (f) => rmSync(f('ios/App/CapApp-SPM'), { recursive: true }),
      /local package CapApp-SPM, which has no Package\.swift/,
    ],
    [
      'an icon in a slot its idiom lacks',
      (f) => edit(f('ios/App/App/Assets.xcassets/AppIcon.appiconset/Contents.json'), '"universal"', '"iphone"'),
      /AppIcon-512@2x\.png: iphone has no 1024x1024 slot/,
    ],
    [
      'an image set with an idiom Xcode has not',
      (f) => edit(f('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json'), '"universal"', '"phone"'),
      /has no slot for idiom "phone"/,
    ],
    ['no launch screen', (f) => edit(f(INFO), entry('UILaunchStoryboardName'), ''), /names no launch screen/],
    [
      'a launch storyboard that is not built into the app',
      (f) => edit(f(PBXPROJ), /\t*\w+ \/\* LaunchScreen\.storyboard in Resources \*\/,\n/, ''),
      /LaunchScreen, whose storyboard is not in the App target's Resources/,
    ],
    // Releases: signing from settings, no key in the history, what the App Store checks first
    [
      'a release key password written into the Gradle file',
      (f) => edit(f(GRADLE), "signingSetting('ANDROID_KEY_PASSWORD')", "'hunter2'"),
      /writes keyPassword out[^]*does not read ANDROID_KEY_PASSWORD[^]*holds a literal password/,
    ],
    [
      'a Gradle file with a precedence rule of its own',
      (f) =>
        edit(
          f(GRADLE),
          'def signingSetting = { String name -> findProperty(name) }',
          'def signingSetting = { String name -> System.getenv(name) ?: findProperty(name) }',
        ),
      /reads signing settings itself; release:android gives them as project properties/,
    ],
    [
      'a release build that is not signed',
      (f) => edit(f(GRADLE), /\s*signingConfig = signingConfigs\.release/, ''),
      /buildTypes\.release does not sign with signingConfigs\.release/,
    ],
    [
      'a key store tracked by git',
      (f) => {
        writeFileSync(f('android/app/release.jks'), 'key');
        const git = (...args: string[]) => execFileSync('git', args, { cwd: f('.'), stdio: 'ignore' });
        git('init', '-q');
        git('add', '-A');
        git('add', '-f', 'android/app/release.jks');
      },
      /android\/app\/release\.jks: is tracked by git/,
    ],
    [
      'an armv7 device requirement',
      (f) => edit(f(INFO), '<string>arm64</string>', '<string>armv7</string>'),
      /UIRequiredDeviceCapabilities asks for armv7/,
    ],
    [
      'a deployment target below Capacitor 9’s',
      (f) => edit(f(PBXPROJ), /IPHONEOS_DEPLOYMENT_TARGET = [\d.]+;/g, 'IPHONEOS_DEPLOYMENT_TARGET = 15.6;'),
      /Release: IPHONEOS_DEPLOYMENT_TARGET is 15\.6; Capacitor 9 needs iOS 16\.0/,
    ],
    [
      'a privacy manifest left out of the app',
      (f) => edit(f(PBXPROJ), /\t*\w+ \/\* PrivacyInfo\.xcprivacy in Resources \*\/,\n/, ''),
      /PrivacyInfo\.xcprivacy is not in the App target's Resources/,
    ],
    // The splash is cream in dark mode too: the launch theme asks for dark status-bar icons.
    [
      'a launch theme that leaves the status-bar icons to the night mode',
      (f) => edit(f(`${RES}/values-v31/styles.xml`), /\s*<item name="android:windowLightStatusBar">true<\/item>/, ''),
      /values-v31\/styles\.xml: AppTheme\.NoActionBarLaunch does not set android:windowLightStatusBar to true/,
    ],
    [
      'a launch theme whose parent turns the status-bar icons light',
      (f) => {
        const styles = f(`${RES}/values/styles.xml`);
        edit(styles, /\s*<item name="android:windowLightStatusBar">true<\/item>/, '');
        edit(
          styles,
          /(<style name="AppTheme.NoActionBar" [^>]*>)/,
          '$1\n        <item name="android:windowLightStatusBar">false</item>',
        );
      },
      /values\/styles\.xml: AppTheme\.NoActionBarLaunch does not set android:windowLightStatusBar to true/,
    ],
    [
      'a team that Xcode’s team menu wrote into the project',
      (f) =>
        edit(
          f(PBXPROJ),
          /(\t+)CODE_SIGN_STYLE = Automatic;/,
          '$1CODE_SIGN_STYLE = Automatic;\n$1DEVELOPMENT_TEAM = ABCDE12345;',
        ),
      /: DEVELOPMENT_TEAM is written into the project/,
    ],
    // A light interface in dark mode too: the page is cream whatever the phone's mode.
    [
      'an app theme on DayNight',
      (f) =>
        edit(
          f(`${RES}/values/styles.xml`),
          'parent="Theme.AppCompat.Light.NoActionBar"',
          'parent="Theme.AppCompat.DayNight.NoActionBar"',
        ),
      /values\/styles\.xml: AppTheme\.NoActionBar descends from Theme\.AppCompat\.DayNight\.NoActionBar, not a Light theme/,
    ],
    [
      'a splash that hands over to a dark theme',
      (f) =>
        edit(f(`${RES}/values-v31/styles.xml`), '@style/AppTheme.NoActionBar', '@style/Theme.AppCompat.NoActionBar'),
      /values-v31\/styles\.xml: Theme\.AppCompat\.NoActionBar is not a Light theme/,
    ],
    [
      'an iOS interface that follows the dark mode',
      (f) => edit(f(INFO), entry('UIUserInterfaceStyle'), ''),
      /Info\.plist: UIUserInterfaceStyle is not Light/,
    ],
    [
      'an iOS interface set to dark',
      (f) => edit(f(INFO), '<string>Light</string>', '<string>Dark</string>'),
      /Info\.plist: UIUserInterfaceStyle is not Light/,
    ],
    [
      'a launch screen whose status bar follows the night mode',
      (f) => edit(f(INFO), entry('UIStatusBarStyle'), ''),
      /UIStatusBarStyle is not UIStatusBarStyleDarkContent/,
    ],
    // The privacy manifest says what the App Privacy answers say, and covers what the code calls.
    [
      'a privacy manifest that says the app tracks',
      (f) => edit(f(PRIVACY), /(<key>NSPrivacyTracking<\/key>\s*)<false\/>/, '$1<true/>'),
      /NSPrivacyTracking is not false/,
    ],
    [
      'a privacy manifest that declares collected data',
      (f) =>
        edit(
          f(PRIVACY),
          /(<key>NSPrivacyCollectedDataTypes<\/key>\s*)<array\/>/,
          '$1<array><dict><key>NSPrivacyCollectedDataType</key>' +
            '<string>NSPrivacyCollectedDataTypeDeviceID</string></dict></array>',
        ),
      /declares collected data, and the App Privacy answer is Data Not Collected/,
    ],
    [
      'app code that reads UserDefaults, which the manifest does not declare',
      (f) =>
        edit(
          f('ios/App/App/AppDelegate.swift'),
          /return true/,
          'UserDefaults.standard.set(true, forKey: "launched")\n        return true',
        ),
      /AppDelegate\.swift: calls UserDefaults, a required-reason API[^]*CategoryUserDefaults/,
    ],
    [
      'a plugin without a manifest of its own that reads the boot time',
      (f) => {
        const plugin = f('ios/UptimePlugin');
        mkdirSync(join(plugin, 'ios/Sources/UptimePlugin'), { recursive: true });
        writeFileSync(join(plugin, 'Package.swift'), '// swift-tools-version: 5.9\n');
        writeFileSync(
          join(plugin, 'ios/Sources/UptimePlugin/Uptime.swift'),
          'import Foundation\nlet up = ProcessInfo.processInfo.systemUptime\n',
        );
        edit(
          f('ios/App/CapApp-SPM/Package.swift'),
          /(dependencies: \[\n)/,
          '$1        .package(name: "UptimePlugin", path: "../../UptimePlugin"),\n',
        );
      },
      /Uptime\.swift: calls systemUptime[^]*CategorySystemBootTime/,
    ],
  ];
  // aapt2 and xmllint on a copy each: room for a loaded machine. The time-out is for hangs.
  it.concurrent.each(faults)('catch %s', { timeout: 90_000 }, async (_, plant, message) => {
    expect((await checkNative(copy(plant))).join('\n')).toMatch(message);
  });
});
