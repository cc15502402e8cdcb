// Checks the native projects with Debian's tools, as far as they reach without
// Gradle or Xcode: `npm run check:native [-- repository]`, after `npm run build:native`,
// which puts the files `cap sync` generates in place.
//
// - The package manifest's facts in both projects: sync-native's drift check, their one owner
//   (against this repository's manifest.json).
// - Android: aapt2 compiles res/ and links it with the manifest against the framework, as
//   Gradle would after merging (package name and ${applicationId} filled in, the libraries'
//   resources beneath the app's); the API levels Gradle compiles against and targets; an
//   exported launcher whose launch theme draws dark status-bar icons, and a Light theme (not DayNight)
//   for the app once it runs; the libraries' permissions;
//   icon sizes; release signing from settings.
// - iOS: the Xcode project parsed: every referenced file exists, every file the build phases
//   name is in a group, the local Swift packages are there, the deployment target; the privacy
//   manifest built in, saying no tracking and no data collected, and declaring every required-reason
//   API the app's Swift (or a plugin without a manifest of its own) calls; Info.plist: the scene life cycle, the launch screen, no usage descriptions, the
//   device capabilities, a light interface in dark mode too; asset catalogs: files, slots, sizes, and no alpha on app icons.
// - xmllint on every tracked XML, plist and storyboard file; no key store tracked by git.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, delimiter, dirname, extname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parsePbxproj } from '@bacons/xcode/json';
import { XMLParser } from 'fast-xml-parser';
import { parsePlist } from './plist';
import { PNG } from 'pngjs';
import { SIGNING_SETTINGS } from './signing';
import { drift } from './sync-native';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));
const FRAMEWORK = '/usr/share/android-framework-res/framework-res.apk';
/** What a fresh Debian machine installs for these checks. */
export const PACKAGES = 'aapt android-framework-res libxml2-utils';

/** The tools these checks need that this machine lacks, by name. */
export function missingTools(path = process.env.PATH ?? ''): string[] {
  const onPath = (tool: string) => path.split(delimiter).some((d) => d && existsSync(join(d, tool)));
  return [...['aapt2', 'xmllint'].filter((t) => !onPath(t)), ...(existsSync(FRAMEWORK) ? [] : [FRAMEWORK])];
}

type Run = { code: number; stdout: string; stderr: string };
const run = (file: string, args: string[], cwd?: string) =>
  new Promise<Run>((done) =>
    execFile(file, args, { cwd, maxBuffer: 64 << 20 }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? 1) || 1 : 0, stdout, stderr }),
    ),
  );

type Manifest = { versionName: string; versionCode: number; appId: string; permissions: string[] };
type Dict = Record<string, unknown>;
const list = <T>(x: T | T[] | undefined): T[] => (x === undefined ? [] : Array.isArray(x) ? x : [x]);
const isFile = (p: string) => existsSync(p) && statSync(p).isFile();
const isDir = (p: string) => existsSync(p) && statSync(p).isDirectory();

// ---- the checks, against one copy of the projects -------------------------------------------

/** Every problem the checks find in the projects under `root`, one line each. */
export async function checkNative(root = REPOSITORY): Promise<string[]> {
  const failures: string[] = [];
  const rel = (p: string) => (p.startsWith(root) ? relative(root, p) : p);
  const fail = (where: string, message: string) => void failures.push(`${where}: ${message}`);
  const manifest = JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as Manifest;

  // ---- PNG ----
  const checkPng = (path: string, size?: [number, number], opaque = false) => {
    if (!isFile(path)) return fail(rel(path), 'missing');
    const png = pngFacts(readFileSync(path));
    if (typeof png === 'string') return fail(rel(path), png);
    if (size && (png.width !== size[0] || png.height !== size[1]))
      fail(rel(path), `is ${png.width}x${png.height}, wants ${size[0]}x${size[1]}`);
    if (opaque && png.alpha) fail(rel(path), 'has an alpha channel, which the App Store refuses on app icons');
  };

  // ---- git ----
  const git = await run('git', ['ls-files', '-z'], root);
  const tracked = git.code
    ? walk(root, ['android', 'ios']).map((p) => relative(root, p))
    : git.stdout.split('\0').filter(Boolean);
  const trackedWith = (...suffixes: string[]) =>
    tracked.filter((f) => suffixes.includes(extname(f)) && isFile(join(root, f))).sort();

  const xml = trackedWith('.xml', '.plist', '.storyboard', '.xib', '.xcprivacy');
  if (xml.length) {
    const lint = await run('xmllint', ['--noout', '--nonet', ...xml], root);
    if (lint.code) fail('xmllint', lint.stderr.trim());
  }
  // A signing key in the history is there for good: nothing a release signs with is tracked.
  for (const f of tracked)
    if (KEY_STORE.test(basename(f)) && !f.startsWith('node_modules/'))
      fail(f, 'is tracked by git; a key store or its passwords stay out of the repository');

  for (const file of drift(root)) fail(file, 'out of step with manifest.json; run npx tsx scripts/sync-native.ts');

  await checkAndroid(root, manifest, { fail, rel, checkPng });
  const target = checkPbxproj(join(root, 'ios/App'), { fail, rel });
  checkInfoPlist(join(root, 'ios/App/App'), target, { fail, rel });
  checkPrivacyManifest(join(root, 'ios/App'), target, { fail, rel });
  checkAssets(join(root, 'ios/App/App'), { fail, rel, checkPng });
  return failures;
}

type Png = { width: number; height: number; alpha: boolean };
/** Pictures already decoded, by content: the splash pictures take a fifth of a second each. */
const decoded = new Map<string, Png | string>();

/** A PNG's size and whether any pixel can show through, or what stops it decoding. */
function pngFacts(data: Buffer): Png | string {
  const key = createHash('sha256').update(data).digest('hex');
  let facts = decoded.get(key);
  if (facts === undefined) {
    try {
      const png = PNG.sync.read(data);
      // an alpha channel, or a palette's transparency (tRNS), which decodes to alpha below 255
      let alpha = (png as PNG & { alpha?: boolean }).alpha === true;
      for (let i = 3; !alpha && i < png.data.length; i += 4) alpha = png.data[i]! < 255;
      facts = { width: png.width, height: png.height, alpha };
    } catch (e) {
      facts = `not a PNG that decodes: ${(e as Error).message}`;
    }
    decoded.set(key, facts);
  }
  return facts;
}

type Report = { fail: (where: string, message: string) => void; rel: (p: string) => string };
type WithPng = Report & { checkPng: (path: string, size?: [number, number], opaque?: boolean) => void };

/** Key stores (Java, PKCS #12) and the file that holds their passwords. */
const KEY_STORE = /\.(jks|keystore|p12|pfx)$|^keystore\.properties$/;

function walk(root: string, dirs: string[]): string[] {
  const out: string[] = [];
  const visit = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'build') visit(p);
      } else out.push(p);
    }
  };
  for (const d of dirs) if (isDir(join(root, d))) visit(join(root, d));
  return out;
}

// ---- Android --------------------------------------------------------------------------------

// Names from AndroidX (appcompat, core-splashscreen) that the framework lacks: Gradle brings them
// in from the libraries' AARs.
const ANDROIDX_STUBS = `<resources>
    <attr name="colorPrimary" format="color|reference"/>
    <attr name="colorPrimaryDark" format="color|reference"/>
    <attr name="colorAccent" format="color|reference"/>
    <attr name="windowActionBar" format="boolean"/>
    <attr name="windowNoTitle" format="boolean"/>
    <attr name="windowSplashScreenBackground" format="color"/>
    <attr name="windowSplashScreenAnimatedIcon" format="reference"/>
    <attr name="windowSplashScreenAnimationDuration" format="integer"/>
    <attr name="postSplashScreenTheme" format="reference"/>
    <style name="Theme.AppCompat.Light.DarkActionBar" parent="android:Theme.Material.Light.DarkActionBar"/>
    <style name="Theme.AppCompat.NoActionBar" parent="android:Theme.Material.NoActionBar"/>
    <style name="Theme.AppCompat.Light.NoActionBar" parent="android:Theme.Material.Light.NoActionBar"/>
    <style name="Theme.AppCompat.DayNight.NoActionBar" parent="android:Theme.Material.Light.NoActionBar"/>
    <style name="Theme.SplashScreen" parent="android:Theme.Material.Light.NoActionBar"/>
</resources>
`;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** A Groovy setting as Gradle reads it, with or without `=`; quotes dropped. */
const gradleValue = (text: string, name: string) =>
  new RegExp(`^\\s*${name}\\b\\s*=?\\s*['"]?([\\w.]+)['"]?\\s*$`, 'm').exec(text)?.[1];

// Google Play takes new apps and app updates only when they target API 36 or higher (since
// 31 August 2026); compileSdk may not be lower than the target.
const MIN_TARGET_API = 36;

/** The min, compile and target API levels app/build.gradle gives Gradle, read through variables.gradle. */
function apiLevels(android: string) {
  const read = (f: string) => readFileSync(join(android, f), 'utf8');
  const [gradle, variables, properties] = [
    read('app/build.gradle'),
    read('variables.gradle'),
    read('gradle.properties'),
  ];
  const level = (...names: string[]) => {
    let value = names.map((n) => gradleValue(gradle, n)).find(Boolean);
    const ext = value && /^rootProject\.ext\.(\w+)$/.exec(value);
    if (ext) value = gradleValue(variables, ext[1]!);
    return value && /^\d+$/.test(value) ? Number(value) : undefined;
  };
  const min = level('minSdk', 'minSdkVersion');
  const compile = level('compileSdk', 'compileSdkVersion');
  // AGP 9 takes compileSdk for an unset target, unless told to fall back to minSdk as before.
  const toCompile = gradleValue(properties, 'android\\.sdk\\.defaultTargetSdkToCompileSdkIfUnset') !== 'false';
  const target = level('targetSdk', 'targetSdkVersion') ?? (toCompile ? compile : min);
  return { min, compile, target };
}

const ANDROID_XML = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '' });
const names = (nodes: unknown) => list(nodes as Dict | Dict[]).map((n) => n['android:name'] as string);

/** The Gradle modules of settings.gradle and capacitor.settings.gradle, in their order. */
function libraryDirs(android: string): string[] {
  return ['settings.gradle', 'capacitor.settings.gradle'].flatMap((f) =>
    [...readFileSync(join(android, f), 'utf8').matchAll(/projectDir = new File\('([^']+)'\)/g)].map((m) =>
      resolve(android, m[1]!),
    ),
  );
}

/** The release signing config: every field read from a signing setting, by its name, no literal. */
const SIGNING_FIELDS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];

/** The text between the braces that follow `name {`, or undefined. */
function block(text: string, name: string | RegExp): string | undefined {
  const start = new RegExp(`${typeof name === 'string' ? `\\b${name}` : name.source}\\s*\\{`).exec(text);
  if (!start) return undefined;
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  return undefined;
}

function checkSigning(gradle: string, where: string, { fail }: Report) {
  const android = block(gradle, 'android') ?? '';
  const signing = block(block(android, 'signingConfigs') ?? '', 'release');
  if (signing === undefined) return fail(where, 'has no signingConfigs.release, so bundleRelease is unsigned');
  for (const field of SIGNING_FIELDS) {
    const line = new RegExp(`^\\s*${field}\\b\\s*=?\\s*(.+)$`, 'm').exec(signing);
    if (!line) fail(where, `signingConfigs.release sets no ${field}`);
    else if (/^['"]/.test(line[1]!.trim()))
      fail(where, `signingConfigs.release writes ${field} out instead of reading it`);
  }
  for (const name of SIGNING_SETTINGS)
    if (!new RegExp(`\\(\\s*['"]${name}['"]\\s*\\)`).test(signing))
      fail(where, `signingConfigs.release does not read ${name}`);
  // The settings' sources and their precedence are scripts/signing.ts's alone: Gradle takes what it is given.
  const code = gradle.replace(/\/\*[^]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  if (/System\.getenv|keystore\.properties/.test(code))
    fail(where, 'reads signing settings itself; release:android gives them as project properties (scripts/signing.ts)');
  // wherever it is, a password written out is a password committed
  if (/\b(store|key)Password\b\s*=?\s*['"]/.test(gradle)) fail(where, 'holds a literal password');
  const release = block(block(android, 'buildTypes') ?? '', 'release') ?? '';
  if (!/^\s*signingConfig\s*=?\s*signingConfigs\.release\s*$/m.test(release))
    fail(where, 'buildTypes.release does not sign with signingConfigs.release');
}

async function checkAndroid(root: string, manifest: Manifest, report: WithPng) {
  const { fail, rel, checkPng } = report;
  const android = join(root, 'android');
  const app = join(android, 'app/src/main');
  const gradlePath = join(android, 'app/build.gradle');
  const gradle = readFileSync(gradlePath, 'utf8');
  const levels = apiLevels(android);
  checkSigning(gradle, rel(gradlePath), report);
  for (const kind of ['compile', 'target'] as const) {
    const value = levels[kind];
    if (value === undefined) fail(rel(gradlePath), `sets no ${kind} API level that can be read`);
    else if (value < MIN_TARGET_API)
      fail(
        rel(gradlePath),
        `${kind === 'target' ? 'targets' : 'compiles against'} API ${value}; Google Play wants ${MIN_TARGET_API}+`,
      );
  }

  const manifestPath = join(app, 'AndroidManifest.xml');
  const source = readFileSync(manifestPath, 'utf8');
  const doc = ANDROID_XML.parse(source) as { manifest?: Dict };
  const application = (doc.manifest?.application ?? {}) as Dict;
  // The launcher's activity must be exported, or the launcher cannot start it (Android 12+ wants it said).
  const launchers = [...list(application.activity as Dict[]), ...list(application['activity-alias'] as Dict[])].filter(
    (a) =>
      list(a['intent-filter'] as Dict[]).some(
        (f) =>
          names(f.action).includes('android.intent.action.MAIN') &&
          names(f.category).includes('android.intent.category.LAUNCHER'),
      ),
  );
  if (!launchers.length) fail(rel(manifestPath), 'has no launcher activity');
  for (const a of launchers)
    if (a['android:exported'] !== 'true')
      fail(
        rel(manifestPath),
        `launcher activity ${a['android:name']} ${a['android:exported'] ? `has android:exported="${a['android:exported']}"` : 'leaves android:exported unsaid'}, wants "true"`,
      );

  // The merger adds the libraries' permissions to the app's own (which sync-native writes).
  const libraries = libraryDirs(android);
  for (const lib of libraries) {
    const path = join(lib, 'src/main/AndroidManifest.xml');
    if (!isFile(path)) continue;
    const extra = names(
      (ANDROID_XML.parse(readFileSync(path, 'utf8')) as { manifest?: Dict }).manifest?.['uses-permission'],
    );
    for (const p of extra.filter((p) => !manifest.permissions.includes(p)))
      fail(rel(path), `adds the permission ${p}, which manifest.json does not give the app`);
  }

  // <queries> (Android 11) is newer than Debian's aapt2: left out of the link.
  const merged = source
    .replace(/\s*<queries>[^]*?<\/queries>/, '')
    .replace('<manifest ', `<manifest package="${gradleValue(gradle, 'namespace')}" `)
    .replaceAll('${applicationId}', manifest.appId);
  const work = mkdtempSync(join(tmpdir(), 'check-native-'));
  try {
    await mkdir(join(work, 'stubs/values'), { recursive: true });
    writeFileSync(join(work, 'stubs/values/androidx.xml'), ANDROIDX_STUBS);
    writeFileSync(join(work, 'AndroidManifest.xml'), merged);
    // Lowest priority first, as Gradle merges them: the stubs, the libraries, the app.
    const units = [join(work, 'stubs'), ...libraries.map((l) => join(l, 'src/main/res')), join(app, 'res')].filter(
      isDir,
    );
    const flats: string[] = [];
    for (const [i, res] of units.entries()) {
      const flat = join(work, `${i}.zip`);
      const compiled = await run('aapt2', ['compile', '--dir', res, '-o', flat]);
      if (compiled.code) return fail(`aapt2 compile ${rel(res)}`, compiled.stderr.trim());
      flats.push('-R', flat);
    }
    const linked = await run('aapt2', [
      'link',
      ...['-I', FRAMEWORK, '--manifest', join(work, 'AndroidManifest.xml'), '-o', join(work, 'app.apk')],
      '--auto-add-overlay',
      ...flats,
      // what Gradle injects from build.gradle and variables.gradle
      ...['--min-sdk-version', String(levels.min ?? 1), '--target-sdk-version', String(levels.target ?? 1)],
      ...['--version-code', String(manifest.versionCode), '--version-name', manifest.versionName],
    ]);
    if (linked.code) fail('aapt2 link', linked.stderr.trim().replaceAll(`${work}/`, ''));
  } finally {
    rmSync(work, { recursive: true, force: true });
  }

  checkLaunchTheme(app, launchers, report);
  checkLightTheme(app, report);

  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = Math.round(48 * scale);
    for (const name of ['ic_launcher', 'ic_launcher_round'])
      checkPng(join(app, `res/mipmap-${density}/${name}.png`), [icon, icon]);
    // adaptive icons: 108 dp, of which the middle 72 show
    const layer = Math.round(108 * scale);
    checkPng(join(app, `res/mipmap-${density}/ic_launcher_foreground.png`), [layer, layer]);
  }
}

type Style = { parent?: string; items: Map<string, string> };

/** The app's styles in each values folder: name -> its parent and its items. */
function appStyles(res: string) {
  const folders = new Map<string, Map<string, Style>>();
  for (const folder of readdirSync(res).filter((d) => /^values(-|$)/.test(d))) {
    const path = join(res, folder, 'styles.xml');
    if (!isFile(path)) continue;
    const doc = ANDROID_XML.parse(readFileSync(path, 'utf8')) as { resources?: { style?: Dict | Dict[] } };
    const styles = new Map<string, Style>();
    for (const style of list(doc.resources?.style)) {
      const items = new Map(list(style.item as Dict | Dict[]).map((i) => [String(i.name), String(i['#text'] ?? '')]));
      styles.set(String(style.name), { parent: style.parent as string | undefined, items });
    }
    folders.set(folder, styles);
  }
  return folders;
}

/** A theme's line of descent as a values folder resolves it: the app's own styles, then the platform's or a library's. */
function ancestry(theme: string, styles: Map<string, Style>, base: Map<string, Style>) {
  const own: Style[] = [];
  let name: string | undefined = theme;
  for (let hops = 0; name && hops < 10; hops++) {
    const style: Style | undefined = styles.get(name) ?? base.get(name);
    if (!style) return { own, outside: name };
    own.push(style);
    name = style.parent?.replace(/^@style\//, '') ?? (name.includes('.') ? name.replace(/\.[^.]+$/, '') : undefined);
  }
  return { own, outside: undefined };
}

/**
 * The launch theme, which the starting window and Android 12's splash are drawn with before
 * SystemBars sets its style, asks for dark status-bar icons in every values folder: the splash is
 * cream in dark mode too.
 */
function checkLaunchTheme(app: string, launchers: Dict[], { fail, rel }: Report) {
  const folders = appStyles(join(app, 'res'));
  const base = folders.get('values') ?? new Map<string, Style>();
  for (const launcher of launchers) {
    const theme = /^@style\/(.+)$/.exec(String(launcher['android:theme'] ?? ''))?.[1];
    if (!theme) continue;
    for (const [folder, styles] of folders) {
      if (!styles.has(theme)) continue;
      // the item in the style or in a parent of the app's own, as the folder resolves it
      const value = ancestry(theme, styles, base)
        .own.map((s) => s.items.get('android:windowLightStatusBar'))
        .find((v) => v !== undefined);
      if (value !== 'true')
        fail(
          rel(join(app, 'res', folder, 'styles.xml')),
          `${theme} does not set android:windowLightStatusBar to true, so in dark mode the splash has light status-bar icons over cream`,
        );
    }
  }
}

/** The theme Capacitor's BridgeActivity sets on itself, whatever the manifest names. */
const BRIDGE_THEME = 'AppTheme.NoActionBar';

/**
 * The themes the app runs on once its splash is gone (BridgeActivity's own, and every
 * postSplashScreenTheme) descend from a Light theme, never DayNight: in dark mode a DayNight
 * window is dark, and WebViews before 140 show it in the strip under the system bars.
 */
function checkLightTheme(app: string, { fail, rel }: Report) {
  const folders = appStyles(join(app, 'res'));
  const base = folders.get('values') ?? new Map<string, Style>();
  for (const [folder, styles] of folders) {
    // BridgeActivity's theme wherever it resolves differently, and the splash's next theme where it is named
    const themes = new Set(folder === 'values' || styles.has(BRIDGE_THEME) ? [BRIDGE_THEME] : []);
    for (const style of styles.values()) {
      const after = style.items.get('postSplashScreenTheme');
      if (after) themes.add(after.replace(/^@style\//, ''));
    }
    for (const theme of themes) {
      const { own, outside } = ancestry(theme, styles, base);
      const where = rel(join(app, 'res', folder, 'styles.xml'));
      if (!own.length && theme === BRIDGE_THEME) fail(where, `defines no ${theme}, the theme the app runs on`);
      else if (!outside || /DayNight/.test(outside) || !/\.Light\b/.test(outside))
        fail(
          where,
          `${theme}${own.length ? ` descends from ${outside ?? 'no platform theme'},` : ' is'} not a Light theme, so dark mode darkens it`,
        );
    }
  }
}

// ---- iOS ------------------------------------------------------------------------------------

// Capacitor 9's floor; it also has WebKit's <dialog> (15.4), which every message box is.
const MIN_IOS = [16, 0];
const version = (v: unknown) =>
  String(v)
    .split('.')
    .filter((p) => /^\d+$/.test(p))
    .map(Number);
const below = (a: number[], b: number[]) => {
  for (let i = 0; i < Math.max(a.length, b.length); i++)
    if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) < (b[i] ?? 0);
  return false;
};

/** What the App target builds: its Swift sources and the names of its resources. */
type Target = { sources: string[]; resources: Set<string> };

function checkPbxproj(project: string, { fail, rel }: Report): Target {
  const path = join(project, 'App.xcodeproj/project.pbxproj');
  const target: Target = { sources: [], resources: new Set() };
  let doc: { objects: Record<string, Dict>; rootObject: string };
  try {
    doc = parsePbxproj(readFileSync(path, 'utf8')) as unknown as typeof doc;
  } catch (e) {
    fail(rel(path), `does not parse: ${(e as Error).message}`);
    return target;
  }
  const { objects } = doc;
  const root = objects[doc.rootObject]!;
  const where = new Map<string, string>(); // every file or group reached from the main group, and its place

  const visit = (key: string, parent: string): void => {
    const item = objects[key];
    if (!item) return fail(rel(path), `refers to a missing object ${key}`);
    const tree = item.sourceTree as string | undefined;
    if (tree === 'BUILT_PRODUCTS_DIR' || tree === 'SDKROOT' || tree === 'DEVELOPER_DIR') return;
    const base = tree === 'SOURCE_ROOT' ? project : parent;
    const place = item.path ? join(base, String(item.path)) : base;
    where.set(key, place);
    if (item.isa === 'PBXFileReference' && !existsSync(place))
      fail(rel(path), `refers to ${rel(place)}, which does not exist`);
    for (const child of list(item.children as string[])) visit(child, place);
  };
  visit(root.mainGroup as string, project);
  for (const [key, item] of Object.entries(objects))
    if (item.isa === 'PBXBuildFile' && item.fileRef && !objects[item.fileRef as string])
      fail(rel(path), `build file ${key} refers to a missing file reference`);

  // Swift Package Manager: the local packages the project names, CapApp-SPM above all.
  const packages = list(root.packageReferences as string[]);
  for (const key of packages) {
    const item = objects[key];
    if (
      item?.isa === 'XCLocalSwiftPackageReference' &&
      !isFile(join(project, String(item.relativePath), 'Package.swift'))
    )
      fail(rel(path), `names the local package ${item.relativePath}, which has no Package.swift`);
  }
  const app = list(root.targets as string[])
    .map((t) => objects[t]!)
    .find((t) => t.name === 'App');
  if (!app) {
    fail(rel(path), 'has no App target');
    return target;
  }
  for (const key of list(app.packageProductDependencies as string[]))
    if (!packages.includes(objects[key]?.package as string))
      fail(rel(path), `App links the package product ${key}, whose package the project does not name`);

  // What the Sources and Resources phases build must be files in a group, or Xcode cannot place them.
  const PHASES: Record<string, string> = { PBXSourcesBuildPhase: 'Sources', PBXResourcesBuildPhase: 'Resources' };
  for (const phase of list(app.buildPhases as string[]).map((k) => objects[k]!)) {
    const kind = PHASES[phase.isa as string];
    if (!kind) continue;
    for (const build of list(phase.files as string[]).map((k) => objects[k] ?? {})) {
      const ref = build.fileRef as string | undefined;
      const item = ref && objects[ref];
      if (!item) continue;
      const name = (item.name as string | undefined) ?? basename(String(item.path ?? ''));
      if (!where.has(ref)) fail(rel(path), `${kind} builds ${name}, which is in no group`);
      else if (kind === 'Sources') target.sources.push(where.get(ref)!);
      else target.resources.add(name);
    }
  }

  // The App Store wants the app's own privacy manifest inside the bundle, which the Resources phase puts there.
  if (!target.resources.has('PrivacyInfo.xcprivacy'))
    fail(rel(path), "PrivacyInfo.xcprivacy is not in the App target's Resources");

  const configs = (key: unknown) =>
    list((objects[key as string]?.buildConfigurations ?? []) as string[]).map((c) => objects[c]!);
  const projectSettings = new Map(configs(root.buildConfigurationList).map((c) => [c.name, c.buildSettings as Dict]));
  for (const config of configs(app.buildConfigurationList)) {
    const settings = config.buildSettings as Dict;
    const name = String(config.name);
    // the target's own setting, else the project's
    const deployment = { ...projectSettings.get(config.name), ...settings }.IPHONEOS_DEPLOYMENT_TARGET;
    if (deployment === undefined || below(version(deployment), MIN_IOS))
      fail(
        rel(path),
        `${name}: IPHONEOS_DEPLOYMENT_TARGET is ${deployment}; Capacitor 9 needs iOS ${MIN_IOS.join('.')}`,
      );
    // The team comes from the settings (Team.xcconfig or IOS_TEAM_ID); one written here would
    // override Team.xcconfig and ship one operator's team to every clone.
    const team = { ...projectSettings.get(config.name), ...settings }.DEVELOPMENT_TEAM;
    if (team !== undefined && team !== '')
      fail(
        rel(path),
        `${name}: DEVELOPMENT_TEAM is written into the project; leave it to Team.xcconfig or IOS_TEAM_ID`,
      );
    if (!isFile(join(project, String(settings.INFOPLIST_FILE ?? ''))))
      fail(rel(path), `${name}: INFOPLIST_FILE ${settings.INFOPLIST_FILE} does not exist`);
    const icon = settings.ASSETCATALOG_COMPILER_APPICON_NAME;
    if (icon && !isDir(join(project, `App/Assets.xcassets/${icon}.appiconset`)))
      fail(rel(path), `${name}: no app icon set ${icon}`);
  }
  return target;
}

// A SwiftUI app's entry point: `@main struct Name: App`.
const SWIFTUI_APP = /@main\s+(?:(?:public|final)\s+)*struct\s+\w+\s*:\s*(?:[\w.]+\s*,\s*)*(?:SwiftUI\.)?App\b/;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * TN3187: built with the iOS 27 SDK, an app launches only on the scene-based life cycle. It has
 * that with a SwiftUI App, with a scene manifest naming a delegate, or with an app delegate that
 * answers application(_:configurationForConnecting:options:); every delegate named must be compiled.
 */
function checkScenes(where: string, info: Dict, target: Target, { fail }: Report) {
  const swift = target.sources.filter((p) => p.endsWith('.swift') && isFile(p)).map((p) => readFileSync(p, 'utf8'));
  const manifest = (info.UIApplicationSceneManifest ?? {}) as Dict;
  const configurations = (manifest.UISceneConfigurations ?? {}) as Record<string, Dict[]>;
  const named = Object.values(configurations).flatMap((role) =>
    role.map((c) => String(c.UISceneDelegateClassName ?? '')),
  );
  const configured = swift.filter((t) => /\bconfigurationForConnecting\b/.test(t));
  named.push(...configured.flatMap((t) => [...t.matchAll(/\.delegateClass\s*=\s*(\w+)\.self/g)].map((m) => m[1]!)));
  for (const delegate of named) {
    const name = delegate.split('.').pop()!; // $(PRODUCT_MODULE_NAME).SceneDelegate
    if (!swift.some((t) => new RegExp(`\\bclass\\s+${escape(name)}\\b`).test(t)))
      fail(where, `names the scene delegate ${delegate}, which no App source defines`);
  }
  if (!swift.some((t) => SWIFTUI_APP.test(t)) && !Object.keys(configurations).length && !configured.length)
    fail(where, 'no scene life cycle: no SwiftUI App, no scene configuration and no delegate that makes one');
}

function checkInfoPlist(app: string, target: Target, report: Report) {
  const { fail, rel } = report;
  const path = join(app, 'Info.plist');
  let info: Dict;
  try {
    info = parsePlist(readFileSync(path, 'utf8')) as Dict;
    if (!info || typeof info !== 'object' || Array.isArray(info)) throw new Error('the top is not a <dict>');
  } catch (e) {
    return fail(rel(path), `does not parse: ${(e as Error).message}`);
  }
  // The App Store takes no app without a launch screen.
  if (!('UILaunchStoryboardName' in info) && !('UILaunchScreen' in info))
    fail(rel(path), 'names no launch screen (UILaunchStoryboardName)');
  for (const key of ['UILaunchStoryboardName', 'UIMainStoryboardFile']) {
    if (!(key in info)) continue;
    const storyboard = `${info[key]}.storyboard`;
    if (!isFile(join(app, 'Base.lproj', storyboard)))
      fail(rel(path), `${key} names ${info[key]}, which has no storyboard`);
    else if (!target.resources.has(storyboard))
      fail(rel(path), `${key} names ${info[key]}, whose storyboard is not in the App target's Resources`);
  }
  checkScenes(rel(path), info, target, report);
  const asked = Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k));
  if (asked.length) fail(rel(path), `asks for ${asked.join(', ')}, which the app does not use`);
  // The launch screen is cream in dark mode too; SystemBars sets .darkContent only once it loads.
  if (info.UIStatusBarStyle !== 'UIStatusBarStyleDarkContent')
    fail(
      rel(path),
      'UIStatusBarStyle is not UIStatusBarStyleDarkContent, so the launch screen has light status-bar text at night',
    );
  // The page is cream whatever the phone's mode: the status bar, keyboard and system sheets stay light with it.
  if (info.UIUserInterfaceStyle !== 'Light')
    fail(rel(path), 'UIUserInterfaceStyle is not Light, so in dark mode the status bar, keyboard and sheets turn dark');
  // No armv7 device runs iOS 16, and a requirement no device meets hides the app from every one.
  const needs = list(info.UIRequiredDeviceCapabilities as string[] | undefined);
  if (needs.includes('armv7'))
    fail(rel(path), 'UIRequiredDeviceCapabilities asks for armv7, which no iOS 16 device is');
}

// Apple's required-reason APIs, by the category a privacy manifest declares them under: the
// names a Swift source reaches them by.
const REQUIRED_REASON: [string, RegExp][] = [
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(?:creationDate|modificationDate|fileModificationDate|contentModificationDate|creationDateKey|contentModificationDateKey|getattrlist\w*|fgetattrlist)\b|\b(?:f|l)?stat(?:at)?\s*\(/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(?:systemUptime|mach_absolute_time)\b/],
  [
    'NSPrivacyAccessedAPICategoryDiskSpace',
    /\b(?:volumeAvailableCapacity\w*|volumeTotalCapacity\w*|systemFreeSize|systemSize|f?statv?fs)\b/,
  ],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(?:NS)?UserDefaults\b/],
];

/** Swift source without its comments and string literals, where an API name means nothing. */
const swiftCode = (text: string) =>
  text
    .replace(/\/\*[^]*?\*\//g, '')
    .replace(/\/\/.*$/gm, '')
    .replace(/"(?:\\.|[^"\\\n])*"/g, '""');

/** The Swift sources of the local packages CapApp-SPM links that carry no privacy manifest of their own. */
function packageSources(project: string): string[] {
  const manifest = join(project, 'CapApp-SPM/Package.swift');
  if (!isFile(manifest)) return [];
  const found: string[] = [];
  const visit = (d: string, into: string[]) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) {
        if (!['node_modules', 'android', 'Tests', 'build', '.build'].includes(e.name)) visit(join(d, e.name), into);
      } else into.push(join(d, e.name));
    }
  };
  for (const m of readFileSync(manifest, 'utf8').matchAll(/\.package\([^)]*\bpath:\s*"([^"]+)"/g)) {
    const dir = resolve(project, 'CapApp-SPM', m[1]!);
    if (!isDir(dir)) continue;
    const files: string[] = [];
    visit(dir, files);
    if (files.some((f) => f.endsWith('.xcprivacy'))) continue;
    found.push(...files.filter((f) => f.endsWith('.swift') && basename(f) !== 'Package.swift'));
  }
  return found;
}

/**
 * The app's privacy manifest says what store/privacy.md answers: no tracking, no data collected;
 * and it declares every required-reason API that the app's own code, or a plugin without a
 * manifest of its own, calls.
 */
function checkPrivacyManifest(project: string, target: Target, { fail, rel }: Report) {
  const path = join(project, 'App/PrivacyInfo.xcprivacy');
  if (!isFile(path)) return fail(rel(path), 'missing');
  let manifest: Dict;
  try {
    manifest = parsePlist(readFileSync(path, 'utf8')) as Dict;
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest))
      throw new Error('the top is not a <dict>');
  } catch (e) {
    return fail(rel(path), `does not parse: ${(e as Error).message}`);
  }
  if (manifest.NSPrivacyTracking !== false)
    fail(rel(path), 'NSPrivacyTracking is not false, and the app tracks nobody (store/privacy.md)');
  if (list(manifest.NSPrivacyTrackingDomains as string[]).length)
    fail(rel(path), 'names tracking domains, and the app connects to none');
  if (list(manifest.NSPrivacyCollectedDataTypes as Dict[]).length)
    fail(rel(path), 'declares collected data, and the App Privacy answer is Data Not Collected (store/privacy.md)');
  const declared = new Set(
    list(manifest.NSPrivacyAccessedAPITypes as Dict[]).map((t) => String(t.NSPrivacyAccessedAPIType)),
  );
  const sources = [...target.sources.filter((p) => p.endsWith('.swift')), ...packageSources(project)];
  for (const source of sources.filter(isFile)) {
    const code = swiftCode(readFileSync(source, 'utf8'));
    for (const [category, api] of REQUIRED_REASON) {
      const use = api.exec(code);
      if (use && !declared.has(category))
        fail(
          rel(source),
          `calls ${use[0].replace(/\s*\($/, '')}, a required-reason API that PrivacyInfo.xcprivacy does not declare (${category})`,
        );
    }
  }
}

// The app icon slots of an asset catalog, by idiom: point size -> scales. The one universal slot
// is Xcode's single-size 1024 icon, for platform "ios".
const ICON_SLOTS: Record<string, Record<string, string[]>> = {
  iphone: { '20x20': ['2x', '3x'], '29x29': ['2x', '3x'], '40x40': ['2x', '3x'], '60x60': ['2x', '3x'] },
  ipad: {
    '20x20': ['1x', '2x'],
    '29x29': ['1x', '2x'],
    '40x40': ['1x', '2x'],
    '76x76': ['1x', '2x'],
    '83.5x83.5': ['2x'],
  },
  'ios-marketing': { '1024x1024': ['1x'] },
  universal: { '1024x1024': ['1x'] },
};
const IMAGE_IDIOMS = ['universal', 'iphone', 'ipad', 'mac', 'tv', 'watch', 'car', 'vision'];

/** What is wrong with an app icon's slot, or undefined. */
function iconSlot(image: Dict): string | undefined {
  const idiom = String(image.idiom);
  const scale = String(image.scale ?? '1x');
  const slots = ICON_SLOTS[idiom];
  if (!slots) return `idiom "${idiom}" has no app icon slots`;
  if (idiom === 'universal' && image.platform !== 'ios')
    return 'a universal icon is the single-size one, for platform "ios"';
  if (!slots[String(image.size)]?.includes(scale)) return `${idiom} has no ${image.size} slot at ${scale}`;
  return undefined;
}

function checkAssets(app: string, { fail, rel, checkPng }: WithPng) {
  const catalog = join(app, 'Assets.xcassets');
  const contents = walk(app, ['Assets.xcassets'])
    .filter((p) => basename(p) === 'Contents.json')
    .sort();
  for (const file of contents) {
    const folder = dirname(file);
    const icons = folder.endsWith('.appiconset');
    const seen = new Set<string>();
    for (const image of list((JSON.parse(readFileSync(file, 'utf8')) as { images?: Dict[] }).images)) {
      const { filename, ...rest } = image;
      const slot = JSON.stringify(Object.fromEntries(Object.entries(rest).sort()));
      if (seen.has(slot)) fail(rel(file), `has the slot ${slot} twice`);
      seen.add(slot);
      const scale = String(image.scale ?? '1x');
      const problem = icons
        ? iconSlot(image)
        : !IMAGE_IDIOMS.includes(String(image.idiom)) || !['1x', '2x', '3x'].includes(scale)
          ? `has no slot for idiom "${image.idiom}" at ${image.scale}`
          : undefined;
      if (problem) fail(rel(file), `${filename ?? 'an empty slot'}: ${problem}`);
      if (filename === undefined) continue;
      let size: [number, number] | undefined;
      if (icons && !problem) {
        const [w, h] = String(image.size).split('x').map(Number);
        const factor = Number(scale.replace(/x$/, ''));
        size = [Math.round(w! * factor), Math.round(h! * factor)];
      }
      checkPng(join(folder, String(filename)), size, icons);
    }
  }
  const base = join(app, 'Base.lproj');
  for (const storyboard of (isDir(base) ? readdirSync(base) : []).filter((f) => f.endsWith('.storyboard')).sort())
    for (const m of readFileSync(join(base, storyboard), 'utf8').matchAll(/\bimage="([^"]+)"/g))
      if (!isDir(join(catalog, `${m[1]}.imageset`)))
        fail(rel(join(base, storyboard)), `shows the image ${m[1]}, which the asset catalog lacks`);
}

// ---- main -----------------------------------------------------------------------------------

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const missing = missingTools();
  if (missing.length) {
    console.error(`native checks: missing ${missing.join(', ')}; apt-get install ${PACKAGES}`);
    process.exit(2);
  }
  const failures = await checkNative(resolve(process.argv[2] ?? REPOSITORY));
  for (const f of failures) console.error(`native check: ${f}`);
  console.log(`native checks: ${failures.length ? 'failed' : 'passed'} (${failures.length} problems)`);
  process.exit(failures.length ? 1 : 0);
}
