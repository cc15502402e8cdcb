import { readFileSync } from 'node:fs';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import manifest from '../../manifest.json';
import { drift } from '../../scripts/sync-native';

const read = (p: string) => readFileSync(new URL(`../../${p}`, import.meta.url), 'utf8');
const list = <T>(x: T | T[] | undefined): T[] => (x === undefined ? [] : Array.isArray(x) ? x : [x]);

describe('Android project', () => {
  const parsed = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' }).parse(
    read('android/app/src/main/AndroidManifest.xml'),
  );
  const root = parsed.manifest;

  it('asks for INTERNET alone', () => {
    expect(list(root['uses-permission']).map((p: { 'android:name': string }) => p['android:name'])).toEqual([
      'android.permission.INTERNET',
    ]);
    expect(root['uses-feature']).toBeUndefined();
  });

  it('may see QQ, so it can start it on Android 11 and later', () => {
    expect(list(root.queries?.package).map((p: { 'android:name': string }) => p['android:name'])).toEqual([
      'com.tencent.mobileqq',
    ]);
  });

  it('allows no cleartext traffic', () => {
    expect(root.application['android:usesCleartextTraffic']).toBe('false');
  });

  it('carries the package manifest’s version', () => {
    const gradle = read('android/app/build.gradle');
    expect(/versionCode (\d+)/.exec(gradle)![1]).toBe(String(manifest.versionCode));
    expect(/versionName "([^"]+)"/.exec(gradle)![1]).toBe(manifest.versionName);
    expect(manifest).toMatchObject({
      displayName: '风铃盒',
      versionName: '1.0.0',
      versionCode: 1,
      startScreen: 'index',
      backSwipe: false,
    });
  });
});

describe('iOS project', () => {
  const plist = read('ios/App/App/Info.plist');

  it('asks for no usage descriptions, and may open QQ by its scheme', () => {
    expect(plist).not.toMatch(/NS\w+UsageDescription/);
    expect(plist).toMatch(/<key>LSApplicationQueriesSchemes<\/key>\s*<array>\s*<string>mqq<\/string>\s*<\/array>/);
  });
});

describe('native config', () => {
  it('agrees with the package manifest everywhere', () => {
    expect(drift()).toEqual([]);
    expect(config).toMatchObject({ appId: manifest.appId, appName: manifest.displayName, webDir: 'dist' });
    expect(config.plugins!.SplashScreen).toMatchObject({ launchAutoHide: false, showSpinner: true });
  });
});
