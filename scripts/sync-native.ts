// Writes the package manifest's fields into the native projects:
// `npx tsx scripts/sync-native.ts` writes, `--check` only reports drift.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import manifest from '../manifest.json' with { type: 'json' };
import { IOS_SCHEMES } from '../src/platform/launcher/capacitor';

type Edit = (text: string) => string;

const at = (p: string) => fileURLToPath(new URL(`../${p}`, import.meta.url));
const xml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Replaces what `pattern` matches, and insists that it matched. */
const sub =
  (pattern: RegExp, replacement: string): Edit =>
  (text) => {
    if (text.search(pattern) < 0) throw new Error(`no match for ${pattern}`);
    return text.replace(pattern, replacement);
  };

const permissions = manifest.permissions.map((p) => `    <uses-permission android:name="${p}" />`).join('\n');
const queries = manifest.launches.map((p) => `        <package android:name="${p}" />`).join('\n');
const schemes = manifest.launches
  .map((p) => IOS_SCHEMES[p]?.replace('://', ''))
  .filter(Boolean)
  .map((s) => `\t\t<string>${s}</string>`)
  .join('\n');

/** Each native file and the edits that make it agree with the manifest. */
export const EDITS: Record<string, Edit[]> = {
  'android/app/build.gradle': [
    sub(/versionCode \d+/, `versionCode ${manifest.versionCode}`),
    sub(/versionName "[^"]*"/, `versionName "${manifest.versionName}"`),
  ],
  'android/app/src/main/res/values/strings.xml': [
    sub(/<string name="app_name">[^<]*<\/string>/, `<string name="app_name">${xml(manifest.displayName)}</string>`),
    sub(
      /<string name="title_activity_main">[^<]*<\/string>/,
      `<string name="title_activity_main">${xml(manifest.displayName)}</string>`,
    ),
  ],
  'android/app/src/main/res/values/ic_launcher_background.xml': [
    sub(/(<color name="ic_launcher_background">)[^<]*(<\/color>)/, `$1${manifest.colours.theme.toUpperCase()}$2`),
  ],
  'android/app/src/main/AndroidManifest.xml': [
    // Cleartext stays off, like the notice's HTTPS rule.
    sub(
      /<application(?: android:usesCleartextTraffic="\w+")?\n/,
      '<application android:usesCleartextTraffic="false"\n',
    ),
    // Only what the app uses; package visibility lets Android 11+ start the apps it opens.
    sub(
      / {4}<!-- Permissions[^>]*-->[\s\S]*<\/manifest>/,
      `    <!-- Permissions: only what the app uses -->\n${permissions}\n\n    <!-- Apps the burying buttons start -->\n    <queries>\n${queries}\n    </queries>\n</manifest>`,
    ),
  ],
  'ios/App/App/Info.plist': [
    sub(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${xml(manifest.displayName)}$2`),
    (text) => text.replace(/\t<key>LSApplicationQueriesSchemes<\/key>\n\t<array>\n[\s\S]*?\t<\/array>\n/, ''),
    sub(
      /<\/dict>\n<\/plist>/,
      `\t<key>LSApplicationQueriesSchemes</key>\n\t<array>\n${schemes}\n\t</array>\n</dict>\n</plist>`,
    ),
  ],
  'ios/App/App.xcodeproj/project.pbxproj': [
    sub(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${manifest.versionName};`),
    sub(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${manifest.versionCode};`),
  ],
};

/** The native files that do not agree with the manifest. */
export function drift(): string[] {
  return Object.entries(EDITS).flatMap(([file, edits]) => {
    const text = readFileSync(at(file), 'utf8');
    return edits.reduce((t, e) => e(t), text) === text ? [] : [file];
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const files = drift();
    if (files.length) {
      console.error(`Out of step with manifest.json: ${files.join(', ')}. Run: npx tsx scripts/sync-native.ts`);
      process.exit(1);
    }
  } else {
    for (const [file, edits] of Object.entries(EDITS)) {
      writeFileSync(
        at(file),
        edits.reduce((t, e) => e(t), readFileSync(at(file), 'utf8')),
      );
    }
  }
}
