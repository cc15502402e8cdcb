// Writes the package manifest's facts into the native projects:
// `npx tsx scripts/sync-native.ts` writes, `--check` only reports drift.
// (android/app/build.gradle reads manifest.json itself, at build time.)
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLBuilder, XMLParser } from 'fast-xml-parser';
import { build as buildPlist, type PlistValue } from 'plist';
import manifest from '../manifest.json' with { type: 'json' };
import { parsePlist } from './plist';

export type Manifest = typeof manifest;

/** Turns a file's current text into the text that agrees with the manifest `m`. */
type Render = (text: string, m: Manifest) => string;

const apps = (m: Manifest) => Object.values(m.launches);

// Android's XML is parsed and rebuilt whole, keeping element order and comments.
const XML = {
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  commentPropName: '#comment',
  format: true,
  indentBy: '    ',
  suppressEmptyNode: true,
} as const;

/** fast-xml-parser's ordered form: `{ tag: children, ':@': attributes }`. */
type Node = Record<string, unknown>;

const parseXml = (text: string) => new XMLParser(XML).parse(text) as Node[];
const buildXml = (nodes: Node[]) => `${(new XMLBuilder(XML).build(nodes) as string).trim()}\n`;
const el = (name: string, attrs?: Record<string, string>, children: Node[] = []): Node =>
  attrs ? { [name]: children, ':@': attrs } : { [name]: children };
const text = (value: string): Node => ({ '#text': value });
const comment = (value: string): Node => ({ '#comment': [text(` ${value} `)] });
const DECLARATION: Node = { '?xml': [text('')], ':@': { version: '1.0', encoding: 'utf-8' } };

/** Android string resources give quotes, backslashes and a leading @ or ? a meaning of their own. */
const androidString = (s: string) => s.replace(/[\\'"]/g, '\\$&').replace(/^[@?]/, '\\$&');

/** A values file, written whole. */
const values =
  (items: (m: Manifest) => Node[]): Render =>
  (_, m) =>
    buildXml([DECLARATION, el('resources', undefined, items(m))]);

/** Only the permissions the app uses, cleartext off, and the apps it may start (package visibility, Android 11+). */
const androidManifest: Render = (source, m) => {
  const doc = parseXml(source);
  const root = doc.find((n) => 'manifest' in n);
  const children = root?.manifest as Node[] | undefined;
  const app = children?.find((n) => 'application' in n);
  if (!root || !children || !app) throw new Error('AndroidManifest.xml has no <manifest><application>');
  app[':@'] = { ...(app[':@'] as Record<string, string>), 'android:usesCleartextTraffic': 'false' };
  root.manifest = [
    ...children.filter((n) => !('uses-permission' in n || 'queries' in n || '#comment' in n)),
    comment('Permissions: only what the app uses'),
    ...m.permissions.map((p) => el('uses-permission', { 'android:name': p })),
    comment('Apps the burying buttons start'),
    el(
      'queries',
      undefined,
      apps(m).map((a) => el('package', { 'android:name': a.androidPackage })),
    ),
  ];
  return buildXml(doc);
};

/** The name under the icon, and the schemes of the apps it may start (LSApplicationQueriesSchemes). */
const infoPlist: Render = (source, m) => {
  const plist = parsePlist(source) as { [key: string]: PlistValue };
  plist.CFBundleDisplayName = m.displayName;
  plist.LSApplicationQueriesSchemes = apps(m).map((a) => a.urlScheme);
  // Apple's own layout: tabs, with the top <dict> at the margin.
  return `${buildPlist(plist, { indent: '\t', offset: -1 })}\n`;
};

/**
 * Xcode's id and version build settings. The project file is an OpenStep plist,
 * for which npm has no parser that writes it back intact (cordova-node-xcode
 * turns `LastUpgradeCheck = 0920` into `920`), so these settings are replaced
 * in place; the native checks parse the file and compare them with the manifest.
 */
const xcodeSettings: Render = (source, m) => {
  const set = (t: string, key: string, value: string | number) => {
    const line = new RegExp(`^(\\s*${key} = )[^;\\n]+;$`, 'gm');
    if (!line.test(t)) throw new Error(`project.pbxproj sets no ${key}`);
    return t.replace(line, `$1${value};`);
  };
  const settings = {
    PRODUCT_BUNDLE_IDENTIFIER: m.appId,
    MARKETING_VERSION: m.versionName,
    CURRENT_PROJECT_VERSION: m.versionCode,
  };
  return Object.entries(settings).reduce((t, [key, value]) => set(t, key, value), source);
};

/** The name under the icon in the app's own language, zh-Hans (the development region). */
const infoPlistStrings: Render = (_, m) =>
  `/* The name under the icon, from manifest.json (scripts/sync-native.ts writes this file). */\n` +
  `"CFBundleDisplayName" = ${JSON.stringify(m.displayName)};\n`;

/** Each native file that carries a fact of the manifest, and how to write it. */
export const FILES: Record<string, Render> = {
  'android/app/src/main/res/values/strings.xml': values((m) => [
    el('string', { name: 'app_name' }, [text(androidString(m.displayName))]),
    el('string', { name: 'title_activity_main' }, [text(androidString(m.displayName))]),
    el('string', { name: 'package_name' }, [text(m.appId)]),
    el('string', { name: 'custom_url_scheme' }, [text(m.appId)]),
  ]),
  // The adaptive icon's background layer.
  'android/app/src/main/res/values/ic_launcher_background.xml': values((m) => [
    el('color', { name: 'ic_launcher_background' }, [text(m.colours.theme.toUpperCase())]),
  ]),
  // The system splash of Android 12 and later: its background, and its animated icon's colour.
  'android/app/src/main/res/values/splash_colours.xml': values((m) => [
    el('color', { name: 'splash_background' }, [text(m.colours.background.toUpperCase())]),
    el('color', { name: 'splash_indicator' }, [text(m.colours.theme.toUpperCase())]),
  ]),
  'android/app/src/main/AndroidManifest.xml': androidManifest,
  'ios/App/App/Info.plist': infoPlist,
  'ios/App/App/zh-Hans.lproj/InfoPlist.strings': infoPlistStrings,
  'ios/App/App.xcodeproj/project.pbxproj': xcodeSettings,
};

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const at = (p: string, root: string) => join(root, p);
const readManifest = (root: string) => JSON.parse(readFileSync(at('manifest.json', root), 'utf8')) as Manifest;
const current = (file: string, root: string) =>
  existsSync(at(file, root)) ? readFileSync(at(file, root), 'utf8') : '';

/** The native files under `root` (this repository, or a copy of it) that do not agree with its manifest. */
export function drift(root = REPOSITORY): string[] {
  const m = readManifest(root);
  return Object.entries(FILES).flatMap(([file, render]) => {
    const text = current(file, root);
    try {
      return render(text, m) === text ? [] : [file];
    } catch {
      return [file]; // a file that does not parse agrees with nothing
    }
  });
}

/** Each native file under `root` as it agrees with the manifest `m`; a file that cannot be written so throws. */
export function rendered(root: string, m: Manifest): [string, string][] {
  return Object.entries(FILES).map(([file, render]) => [file, render(current(file, root), m)]);
}

/**
 * Writes `files` (paths under `root`, and their texts) together or not at all: each into a fresh file
 * renamed over the old, and those already written put back if a later one fails.
 */
export function writeTogether(root: string, files: [string, string][]) {
  const done: [string, string | undefined][] = [];
  let fresh = '';
  try {
    for (const [file, text] of files) {
      const path = at(file, root);
      const before = existsSync(path) ? readFileSync(path, 'utf8') : undefined;
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(`${path}.new`, text);
      fresh = `${path}.new`;
      renameSync(fresh, path);
      fresh = '';
      done.push([path, before]);
    }
  } catch (e) {
    if (fresh) rmSync(fresh, { force: true });
    for (const [path, before] of done.reverse())
      if (before === undefined) rmSync(path, { force: true });
      else writeFileSync(path, before);
    throw e;
  }
}

/** Writes the manifest's facts into the native files under `root`. */
export function sync(root = REPOSITORY) {
  writeTogether(root, rendered(root, readManifest(root)));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const files = drift();
    if (files.length) {
      console.error(`Out of step with manifest.json: ${files.join(', ')}. Run: npx tsx scripts/sync-native.ts`);
      process.exit(1);
    }
  } else sync();
}
