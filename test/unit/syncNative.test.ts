// Each fact of the package manifest reaches every native file that carries it: a copy whose manifest
// differs in every fact, synced, then each file read back by its own format's parser.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse as parseOpenStep } from '@bacons/xcode/json';
import { XMLParser } from 'fast-xml-parser';
import { parse as parsePlist } from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
import manifest from '../../manifest.json' with { type: 'json' };
import { drift, FILES, sync, type Manifest } from '../../scripts/sync-native';

const changed: Manifest = {
  ...manifest,
  // Android string resources give a leading @, quotes and apostrophes meanings of their own.
  displayName: '@铃"声\'盒',
  appId: 'org.example.other',
  versionName: '2.3.4',
  versionCode: 7,
  permissions: ['android.permission.INTERNET', 'android.permission.VIBRATE'],
  launches: {
    ...manifest.launches,
    tim: { androidPackage: 'com.tencent.tim', urlScheme: 'tim' },
  } as Manifest['launches'],
  colours: { ...manifest.colours, theme: '#123abc', background: '#fedcba' },
};

const NAME = changed.displayName;
const dir = mkdtempSync(join(tmpdir(), 'sync-native-'));
for (const p of ['manifest.json', ...Object.keys(FILES)])
  cpSync(new URL(`../../${p}`, import.meta.url), join(dir, p), { recursive: true });
writeFileSync(join(dir, 'manifest.json'), JSON.stringify(changed, null, 2));
const before = drift(dir);
sync(dir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(dir, file), 'utf8');
const xml = (file: string) =>
  new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (_name: string, _path: unknown, _leaf: boolean, attribute: boolean) => !attribute,
  }).parse(read(file));
/** A values file's resources of `kind`, by name. */
const values = (file: string, kind: string) =>
  Object.fromEntries(
    (xml(`android/app/src/main/res/values/${file}`).resources[0][kind] as { name: string; '#text': string }[]).map(
      (r) => [r.name, r['#text']],
    ),
  );
const androidManifest = () => xml('android/app/src/main/AndroidManifest.xml').manifest[0];
const infoPlist = () => parsePlist(read('ios/App/App/Info.plist')) as Record<string, unknown>;
/** Each value the Xcode project's build configurations give `key`. */
const xcode = (key: string) => {
  const { objects } = parseOpenStep(read('ios/App/App.xcodeproj/project.pbxproj')) as unknown as {
    objects: Record<string, { isa: string; buildSettings?: Record<string, unknown> }>;
  };
  return [
    ...new Set(
      Object.values(objects)
        .filter((o) => o.isa === 'XCBuildConfiguration' && o.buildSettings?.[key] !== undefined)
        .map((o) => String(o.buildSettings![key])),
    ),
  ];
};

describe('syncing the native projects with the manifest', () => {
  it.each<[string, () => unknown, unknown]>([
    ['the Android app name', () => values('strings.xml', 'string').app_name, '\\@铃\\"声\\\'盒'],
    ['the Android activity title', () => values('strings.xml', 'string').title_activity_main, '\\@铃\\"声\\\'盒'],
    ['the Android package name', () => values('strings.xml', 'string').package_name, 'org.example.other'],
    ['the Android URL scheme', () => values('strings.xml', 'string').custom_url_scheme, 'org.example.other'],
    [
      'the adaptive icon’s background',
      () => values('ic_launcher_background.xml', 'color'),
      { ic_launcher_background: '#123ABC' },
    ],
    [
      'the system splash’s colours',
      () => values('splash_colours.xml', 'color'),
      { splash_background: '#FEDCBA', splash_indicator: '#123ABC' },
    ],
    [
      'the Android permissions',
      () => androidManifest()['uses-permission'].map((p: { 'android:name': string }) => p['android:name']),
      ['android.permission.INTERNET', 'android.permission.VIBRATE'],
    ],
    [
      'the apps Android may start',
      () => androidManifest().queries[0].package.map((p: { 'android:name': string }) => p['android:name']),
      ['com.tencent.mobileqq', 'com.tencent.tim'],
    ],
    ['no cleartext traffic', () => androidManifest().application[0]['android:usesCleartextTraffic'], 'false'],
    ['the iOS name under the icon', () => infoPlist().CFBundleDisplayName, NAME],
    ['the schemes iOS may open', () => infoPlist().LSApplicationQueriesSchemes, ['mqq', 'tim']],
    [
      'the iOS name in its own language',
      () =>
        (parseOpenStep(`{${read('ios/App/App/zh-Hans.lproj/InfoPlist.strings')}}`) as Record<string, string>)
          .CFBundleDisplayName,
      NAME,
    ],
    ['the iOS bundle id', () => xcode('PRODUCT_BUNDLE_IDENTIFIER'), ['org.example.other']],
    ['the iOS version name', () => xcode('MARKETING_VERSION'), ['2.3.4']],
    ['the iOS build number', () => xcode('CURRENT_PROJECT_VERSION'), ['7']],
  ])('writes %s', (_, reading, want) => {
    expect(reading()).toEqual(want);
  });

  it('finds every file out of step before it syncs, and none after', () => {
    expect(before).toEqual(Object.keys(FILES));
  });

  it.each<[string, string, (text: string) => string, RegExp]>([
    [
      'an AndroidManifest.xml without <application>',
      'android/app/src/main/AndroidManifest.xml',
      (t) => t.replace(/<application[\s\S]*<\/application>/, ''),
      /AndroidManifest\.xml has no <manifest><application>/,
    ],
    [
      'an Xcode project that sets no build number',
      'ios/App/App.xcodeproj/project.pbxproj',
      (t) => t.replace(/^\s*CURRENT_PROJECT_VERSION = [^;]+;\n/gm, ''),
      /project\.pbxproj sets no CURRENT_PROJECT_VERSION/,
    ],
  ])('refuses %s, and counts it out of step', (_, file, damage, error) => {
    const copy = mkdtempSync(join(tmpdir(), 'sync-native-'));
    try {
      for (const p of ['manifest.json', ...Object.keys(FILES)])
        cpSync(new URL(`../../${p}`, import.meta.url), join(copy, p), { recursive: true });
      writeFileSync(join(copy, file), damage(readFileSync(join(copy, file), 'utf8')));
      expect(() => sync(copy)).toThrow(error);
      expect(drift(copy)).toEqual([file]);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });

  it('leaves the copy in step, and a second sync changes nothing', () => {
    expect(drift(dir)).toEqual([]);
    const before = Object.keys(FILES).map(read);
    sync(dir);
    expect(Object.keys(FILES).map(read)).toEqual(before);
  });
});
