// `npm run set-version -- 1.0.1`: the version name users see, and the next version code, which every
// store upload needs higher than the last. manifest.json holds both; sync-native carries them into
// the Xcode project, and Gradle reads them from manifest.json itself. The manifest and the project
// change together or not at all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Manifest, rendered, writeTogether } from './sync-native';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** Both stores take one to three whole numbers with dots between (CFBundleShortVersionString's form). */
const VERSION = /^(0|[1-9]\d{0,3})(\.(0|[1-9]\d{0,3})){0,2}$/;

/** Google Play's largest versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

/** Whether version `a` comes after `b`, part by part, a missing part counting as 0 ("1.1" after "1.0.9"). */
export function isAfter(a: string, b: string): boolean {
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < 3; i++) if ((x![i] ?? 0) !== (y![i] ?? 0)) return (x![i] ?? 0) > (y![i] ?? 0);
  return false;
}

/** Sets the version name under `root`, raises the code by one, syncs both projects; the new code. */
export function setVersion(name: string, root = REPOSITORY): number {
  if (!VERSION.test(name)) throw new Error(`set-version: ${JSON.stringify(name)} is not a version such as 1.0.1`);
  const path = join(root, 'manifest.json');
  const text = readFileSync(path, 'utf8');
  const current = JSON.parse(text) as Manifest;
  if (!isAfter(name, current.versionName))
    throw new Error(
      `set-version: ${name} does not come after the current version ${current.versionName}; the stores take only a higher one`,
    );
  const code = current.versionCode + 1;
  if (code > MAX_VERSION_CODE)
    throw new Error(`set-version: versionCode ${code} would pass ${MAX_VERSION_CODE}, the largest Google Play takes`);
  // Edited in place, so the file keeps its layout (and Prettier's).
  const next = text.replace(/("versionName":\s*)"[^"]*"/, `$1"${name}"`).replace(/("versionCode":\s*)\d+/, `$1${code}`);
  // Every file rendered before any is written: a project that cannot take the version changes nothing.
  let files: [string, string][];
  try {
    files = rendered(root, JSON.parse(next) as Manifest);
  } catch (e) {
    throw new Error(`set-version: nothing changed: ${(e as Error).message}`);
  }
  writeTogether(root, [...files, ['manifest.json', next]]);
  return code;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  try {
    if (args.length !== 1)
      throw new Error('set-version: give the new version name, as in npm run set-version -- 1.0.1');
    const code = setVersion(args[0]!);
    console.log(`versionName ${args[0]}, versionCode ${code}: manifest.json and both projects`);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
