import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { readProperties } from '../../scripts/release-android';

// The release scripts' refusals: each bad setting stops the release in one line, exit 1,
// before any build work (no output on stdout, no build started).

const root = fileURLToPath(new URL('../..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'release-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const keytool = (() => {
  try {
    execFileSync('keytool', ['-help'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
if (!keytool && process.env.CI) throw new Error('the release tests need keytool (Debian’s default-jdk-headless)');
if (!keytool)
  process.stderr.write('release key store case skipped: no keytool; apt-get install default-jdk-headless\n');

// A key store as an operator makes one, outside the repository.
const keyStore = join(work, 'upload.jks');
if (keytool)
  execFileSync(
    'keytool',
    [
      ...['-genkeypair', '-keystore', keyStore, '-storetype', 'PKCS12', '-alias', 'upload'],
      ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Release Test'],
      ...['-storepass', 'test-store-pass', '-keypass', 'test-store-pass'],
    ],
    { stdio: 'ignore' },
  );
else writeFileSync(keyStore, 'stand-in');

/** A `java` that says it is JDK `major`, in a JAVA_HOME of its own. */
function fakeJdk(major: number) {
  const home = join(work, `jdk-${major}`);
  mkdirSync(join(home, 'bin'), { recursive: true });
  writeFileSync(join(home, 'bin/java'), `#!/bin/sh\necho 'openjdk version "${major}.0.2" 2024-01-16' >&2\n`);
  chmodSync(join(home, 'bin/java'), 0o755);
  return home;
}

const SIGNING = {
  ANDROID_KEYSTORE: keyStore,
  ANDROID_KEYSTORE_PASSWORD: 'test-store-pass',
  ANDROID_KEY_ALIAS: 'upload',
  ANDROID_KEY_PASSWORD: 'test-store-pass',
};
const NOTICE = { VITE_NOTICE_URL: 'https://notice.example.invalid/api/notice' };

/** A release script run with only these settings (and the PATH), from the repository. */
const release = (script: string, settings: Record<string, string>) =>
  new Promise<{ status: number; stdout: string; stderr: string }>((resolve) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', join(root, `scripts/${script}.ts`)],
      { cwd: root, env: { PATH: process.env.PATH, HOME: process.env.HOME, ...settings } },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code) : 0, stdout, stderr }),
    ),
  );

const refuses = async (script: string, settings: Record<string, string>, line: RegExp) => {
  const { status, stdout, stderr } = await release(script, settings);
  expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
  expect(stderr).toMatch(new RegExp(`^${script.replace('-', ':')}: `));
  expect(stdout).toBe('');
  expect(status).toBe(1);
};

describe('release:android refuses, in one line and before any build work', () => {
  const jdk21 = fakeJdk(21);
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no settings at all', {}, /ANDROID_KEYSTORE is not set/],
    ['an empty key password', { ...SIGNING, ANDROID_KEY_PASSWORD: '' }, /ANDROID_KEY_PASSWORD is not set/],
    ['no key alias', { ...SIGNING, ANDROID_KEY_ALIAS: '' }, /ANDROID_KEY_ALIAS is not set/],
    [
      'a key store that is not there',
      { ...SIGNING, ANDROID_KEYSTORE: join(work, 'gone.jks') },
      /gone\.jks does not exist/,
    ],
    ['a key store that is a folder', { ...SIGNING, ANDROID_KEYSTORE: work }, /is not a file/],
    // a tracked file stands for a key store dropped into the repository
    [
      'a key store in the repository that git keeps',
      { ...SIGNING, ANDROID_KEYSTORE: 'manifest.json' },
      /manifest\.json is inside the repository and git does not ignore it/,
    ],
    [
      'a notice address the phone build refuses',
      { ...SIGNING, VITE_NOTICE_URL: 'http://notice.example/api' },
      /VITE_NOTICE_URL/,
    ],
    ['no notice address', { ...SIGNING }, /VITE_NOTICE_URL/],
    [
      'a JDK older than 21',
      { ...SIGNING, ...NOTICE, JAVA_HOME: fakeJdk(17) },
      /needs JDK 21 or later, and JAVA_HOME's java is JDK 17: install/,
    ],
    [
      'no JDK at all',
      { ...SIGNING, ...NOTICE, JAVA_HOME: join(work, 'no-jdk') },
      /needs JDK 21 or later, and JAVA_HOME's java is missing/,
    ],
    [
      'an Android SDK that is not there',
      { ...SIGNING, ...NOTICE, JAVA_HOME: jdk21, ANDROID_HOME: join(work, 'no-sdk') },
      /no Android SDK at .*no-sdk: install it/,
    ],
  ];
  it.concurrent.each(cases)('%s', (_, settings, line) => refuses('release-android', settings, line));

  // An ignored file inside the repository is as good as one outside it: the check goes on past it.
  it.concurrent('takes an ignored key store inside the repository, then wants the SDK', () =>
    refuses(
      'release-android',
      { ...SIGNING, ...NOTICE, JAVA_HOME: jdk21, ANDROID_KEYSTORE: 'node_modules/.package-lock.json' },
      /no Android SDK: install it/,
    ),
  );

  it.skipIf(!keytool).concurrent(
    'gets as far as Gradle’s tools with a real key store: this machine has no Android SDK',
    async () => {
      // whatever JDK this machine has: an old one is named, else the missing SDK is
      await refuses(
        'release-android',
        { ...SIGNING, ...NOTICE, ...(process.env.JAVA_HOME ? { JAVA_HOME: process.env.JAVA_HOME } : {}) },
        /needs JDK 21 or later|no Android SDK: install it/,
      );
      await refuses(
        'release-android',
        { ...SIGNING, ...NOTICE, JAVA_HOME: jdk21 },
        /no Android SDK: install it \(Android Studio/,
      );
    },
  );

  it('reads keystore.properties as java.util.Properties does', () => {
    expect(
      readProperties(
        [
          '# upload key',
          'ANDROID_KEYSTORE=/home/me/keys/upload.jks',
          '  ANDROID_KEY_ALIAS : upload ',
          'ANDROID_KEY_PASSWORD=p\\=ss\\\\word',
          '! a comment too',
          'EMPTY=',
        ].join('\n'),
      ),
    ).toEqual({
      ANDROID_KEYSTORE: '/home/me/keys/upload.jks',
      ANDROID_KEY_ALIAS: 'upload ',
      ANDROID_KEY_PASSWORD: 'p=ss\\word',
      EMPTY: '',
    });
  });
});

describe.skipIf(process.platform === 'darwin')('release:ios refuses, in one line and before any build work', () => {
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no team', { ...NOTICE }, /IOS_TEAM_ID is not set/],
    ['a team id that is not one', { ...NOTICE, IOS_TEAM_ID: 'my team' }, /IOS_TEAM_ID "my team" is not a team id/],
    [
      'a notice address the phone build refuses',
      { IOS_TEAM_ID: 'ABCDE12345', VITE_NOTICE_URL: '/api/notice' },
      /VITE_NOTICE_URL/,
    ],
    [
      'a machine without Xcode',
      { ...NOTICE, IOS_TEAM_ID: 'ABCDE12345' },
      /needs macOS with Xcode 27 or later \(this machine has no xcodebuild\)/,
    ],
  ];
  it.concurrent.each(cases)('%s', (_, settings, line) => refuses('release-ios', settings, line));
});

describe('build:native', () => {
  // Capacitor's CLI reports each run unless CAP_TELEMETRY_DISABLED is set, and may wait seconds for the
  // report on a machine with no way out. Run on a copy of the repository, as a person runs it (no CI
  // variables), with the CLI's own trace on and its stored choice "off", so that even a fault sends nothing.
  it('tells Capacitor’s CLI to collect and send no report', async () => {
    const copy = join(work, 'repository');
    for (const file of execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0'))
      if (file) cpSync(join(root, file), join(copy, file), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
    const config = join(work, 'config');
    mkdirSync(join(config, 'capacitor'), { recursive: true });
    writeFileSync(join(config, 'capacitor/sysconfig.json'), JSON.stringify({ machine: 'test', telemetry: false }));
    const run = await promisify(execFile)('npm', ['run', '--silent', 'build:native'], {
      cwd: copy,
      env: {
        PATH: process.env.PATH,
        HOME: work,
        XDG_CONFIG_HOME: config,
        DEBUG: 'capacitor:telemetry',
        ...NOTICE,
      },
    });
    expect(run.stderr).toContain('CAP_TELEMETRY_DISABLED is set--not collecting');
    expect(run.stderr).not.toMatch(/metric payload|Sending/);
  }, 120_000);
});
