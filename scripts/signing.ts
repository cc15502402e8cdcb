// The Android release's signing settings, named once: what each is, where it comes from (the
// environment first, else the git-ignored android/keystore.properties, Android's own way to keep
// keys out of Gradle files), and the key store's path, taken from the repository when relative.
// release:android resolves them here and hands Gradle the result as project properties of the
// same names (ORG_GRADLE_PROJECT_<name>, in Gradle's environment only), which android/app/build.gradle
// reads and nothing else; the native checks hold build.gradle to these names.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

export const SIGNING_SETTINGS = [
  'ANDROID_KEYSTORE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
] as const;
export type SigningSetting = (typeof SIGNING_SETTINGS)[number];

/** Where the settings may be written instead of the environment, from the repository. */
export const SIGNING_FILE = 'android/keystore.properties';

/** A Java properties file's `name=value` (or `name: value`) lines, as java.util.Properties reads them. */
export function readProperties(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trimStart();
    if (!line || line.startsWith('#') || line.startsWith('!')) continue;
    const m = /^((?:\\.|[^\\=:\s])+)\s*[=:\s]\s*(.*)$/.exec(line) ?? [line, line, ''];
    const unescape = (s: string) =>
      s.replace(/\\(.)/g, (_, c: string) => ({ t: '\t', n: '\n', r: '\r', f: '\f' })[c] ?? c);
    out[unescape(m[1]!)] = unescape(m[2]!);
  }
  return out;
}

/**
 * Each setting as the release takes it: the environment's where it is set and not empty, else the
 * file's; the key store's path absolute. A setting found nowhere is undefined.
 */
export function signingSettings(
  env: NodeJS.ProcessEnv,
  root = REPOSITORY,
): { settings: Partial<Record<SigningSetting, string>>; file?: string } {
  const path = join(root, SIGNING_FILE);
  const fromFile = existsSync(path) ? readProperties(readFileSync(path, 'utf8')) : {};
  const settings: Partial<Record<SigningSetting, string>> = {};
  for (const name of SIGNING_SETTINGS) {
    const value = env[name] ? env[name] : fromFile[name];
    if (value !== undefined) settings[name] = value;
  }
  if (settings.ANDROID_KEYSTORE?.trim()) settings.ANDROID_KEYSTORE = resolve(root, settings.ANDROID_KEYSTORE);
  return { settings, file: existsSync(path) ? path : undefined };
}

/** The settings as Gradle takes them: project properties of the same names, from its environment. */
export const gradleProperties = (settings: Record<SigningSetting, string>) =>
  Object.fromEntries(SIGNING_SETTINGS.map((name) => [`ORG_GRADLE_PROJECT_${name}`, settings[name]]));
