import { execFile, execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, it } from 'vitest';

// scripts/check-native.py against copies of the native projects, each with one
// fault that `cap sync` and the file-reading tests let through.

const root = fileURLToPath(new URL('../..', import.meta.url));
const PYTHON = '/usr/bin/python3';
const tools = (() => {
  try {
    execFileSync(PYTHON, ['-c', 'import openstep_plist'], { stdio: 'ignore' });
    execFileSync('sh', ['-c', 'command -v aapt2 && command -v xmllint'], { stdio: 'ignore' });
    return existsSync('/usr/share/android-framework-res/framework-res.apk');
  } catch {
    return false;
  }
})();
// CI installs the tools first (.ci/run); elsewhere these tests wait for them.
if (!tools && process.env.CI)
  throw new Error('the native checks need Debian’s aapt, android-framework-res, libxml2-utils, python3-openstep-plist');

const copies: string[] = [];
afterAll(() => copies.forEach((d) => rmSync(d, { recursive: true, force: true })));

type Plant = (file: (p: string) => string) => void;

/** Runs the checks on a copy of the projects, after `plant` has changed it. */
function check(plant: Plant) {
  const dir = mkdtempSync(join(tmpdir(), 'native-check-'));
  copies.push(dir);
  // Android's copy of the web build plays no part here (the Xcode project names its own)
  const filter = (src: string) => !src.endsWith('assets/public');
  for (const p of ['manifest.json', 'android', 'ios']) cpSync(join(root, p), join(dir, p), { recursive: true, filter });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  plant((p) => join(dir, p));
  return new Promise<{ status: number; output: string }>((resolve) => {
    execFile(PYTHON, [join(root, 'scripts/check-native.py'), dir], (error, stdout, stderr) =>
      resolve({ status: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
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

describe.skipIf(!tools)('native checks', () => {
  it('pass on the projects as committed', async () => {
    const { status, output } = await check(() => {});
    expect(output).toContain('native checks: passed');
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
      /MARKETING_VERSION is 0\.9/,
    ],
    [
      'a launch storyboard that is not there',
      (f) => rmSync(f('ios/App/App/Base.lproj/LaunchScreen.storyboard')),
      /UILaunchStoryboardName names LaunchScreen/,
    ],
    ['a plist that is not well-formed', (f) => edit(f('ios/App/App/Info.plist'), '</dict>', ''), /Info\.plist/],
  ];
  it.concurrent.each(faults)('catch %s', async (_, plant, message) => {
    const { status, output } = await check(plant);
    expect(output).toMatch(message);
    expect(status).toBe(1);
  });
});
