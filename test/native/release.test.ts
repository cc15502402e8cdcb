import { execFile, execFileSync } from 'node:child_process';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { operatorProblems, type Operator } from '../../scripts/release-runner';
import { isAfter, setVersion } from '../../scripts/set-version';
import { gradleProperties, readProperties, signingSettings } from '../../scripts/signing';
import { FILES } from '../../scripts/sync-native';

// The release scripts' refusals: every bad setting is named in one refusal, a line each, exit 1,
// before any build work (no output on stdout, no build started); set-version's rules; the build's
// word to Capacitor's CLI.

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

/** A key store with an upload key, as an operator makes one with keytool, outside the repository. */
function makeKeyStore(name: string, type: 'PKCS12' | 'JKS', storePassword: string, keyPassword: string) {
  const path = join(work, name);
  if (!keytool) writeFileSync(path, 'stand-in');
  else
    execFileSync(
      'keytool',
      [
        ...['-genkeypair', '-keystore', path, '-storetype', type, '-alias', 'upload'],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Release Test'],
        ...['-storepass', storePassword, '-keypass', keyPassword],
      ],
      { stdio: 'ignore' },
    );
  return path;
}
const keyStore = makeKeyStore('upload.jks', 'PKCS12', 'test-store-pass', 'test-store-pass');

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
// The committed manifest names the operator by placeholders, so every run here refuses them too.
const OPERATOR = [
  /^operator\.name "（运营者名称）" in manifest\.json is still the placeholder/,
  /^operator\.email "operator@example\.com" in manifest\.json is still the placeholder/,
  /^operator\.supportUrl "https:\/\/example\.com\/support" in manifest\.json is still the placeholder/,
];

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

/** The run refuses in one go: a line for each problem (those given and the operator's), exit 1, nothing built. */
const refuses = async (script: string, settings: Record<string, string>, lines: RegExp[]) => {
  const { status, stdout, stderr } = await release(script, settings);
  const name = `${script.replace('-', ':')}: `;
  const said = stderr.trimEnd().split('\n');
  for (const line of said) expect(line.startsWith(name), line).toBe(true);
  const problems = said.map((l) => l.slice(name.length));
  const wanted = [...lines, ...OPERATOR];
  expect(problems).toHaveLength(wanted.length);
  expect(problems).toEqual(expect.arrayContaining(wanted.map((r) => expect.stringMatching(r))));
  expect(stdout).toBe('');
  expect(status).toBe(1);
};

describe('release:android refuses every bad setting in one refusal, a line each, before any build work', () => {
  const jdk21 = fakeJdk(21);
  // a JDK and an SDK that pass, so that each case names only its own problems
  const TOOLS = { JAVA_HOME: jdk21, ANDROID_HOME: work };
  const cases: [string, Record<string, string>, RegExp[]][] = [
    [
      'no settings at all',
      { ...TOOLS },
      [
        /^ANDROID_KEYSTORE is not set/,
        /^ANDROID_KEYSTORE_PASSWORD is not set/,
        /^ANDROID_KEY_ALIAS is not set/,
        /^ANDROID_KEY_PASSWORD is not set/,
        /VITE_NOTICE_URL/,
      ],
    ],
    [
      'an empty key password',
      { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEY_PASSWORD: '' },
      [/^ANDROID_KEY_PASSWORD is not set/],
    ],
    ['a blank alias', { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEY_ALIAS: '  ' }, [/^ANDROID_KEY_ALIAS is blank/]],
    ['a blank key store', { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEYSTORE: ' ' }, [/^ANDROID_KEYSTORE is blank/]],
    [
      'a key store that is not there',
      { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEYSTORE: join(work, 'gone.jks') },
      [/gone\.jks does not exist/],
    ],
    ['a key store that is a folder', { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEYSTORE: work }, [/is not a file/]],
    // a tracked file stands for a key store dropped into the repository
    [
      'a key store in the repository that git keeps',
      { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEYSTORE: 'manifest.json' },
      [/manifest\.json is inside the repository and git does not ignore it/],
    ],
    // an ignored file inside the repository is as good as one outside it: keytool is asked to open it
    [
      'an ignored file in the repository that is no key store',
      { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_KEYSTORE: 'node_modules/.package-lock.json' },
      [/^ANDROID_KEYSTORE .*\.package-lock\.json is not a key store keytool can open/],
    ],
    [
      'a notice address the phone build refuses',
      { ...SIGNING, ...TOOLS, VITE_NOTICE_URL: 'http://notice.example/api' },
      [/VITE_NOTICE_URL/],
    ],
    ['no notice address', { ...SIGNING, ...TOOLS }, [/VITE_NOTICE_URL/]],
    [
      'a JDK older than 21',
      { ...SIGNING, ...NOTICE, ...TOOLS, JAVA_HOME: fakeJdk(17) },
      [/needs JDK 21 or later, and JAVA_HOME's java is JDK 17: install/],
    ],
    [
      'no JDK at all',
      { ...SIGNING, ...NOTICE, ...TOOLS, JAVA_HOME: join(work, 'no-jdk') },
      [/needs JDK 21 or later, and JAVA_HOME's java is missing/],
    ],
    [
      'an Android SDK that is not there',
      { ...SIGNING, ...NOTICE, ...TOOLS, ANDROID_HOME: join(work, 'no-sdk') },
      [/no Android SDK at .*no-sdk: install it/],
    ],
    [
      'several at once',
      { ...SIGNING, ANDROID_KEY_ALIAS: '', JAVA_HOME: fakeJdk(17), ANDROID_HOME: join(work, 'no-sdk') },
      [/^ANDROID_KEY_ALIAS is not set/, /VITE_NOTICE_URL/, /JDK 17/, /no Android SDK at/],
    ],
  ];
  // Each case starts a script, and some keytool's JVM: room for a loaded machine. The time-out is for hangs.
  it.concurrent.each(cases)('%s', { timeout: 90_000 }, (_, settings, lines) =>
    refuses('release-android', settings, lines),
  );

  describe.skipIf(!keytool)('with a key store keytool made', () => {
    // A JKS store keeps its key under a password of its own, which keytool can check.
    const jks = makeKeyStore('upload-jks.jks', 'JKS', 'jks-store-pass', 'jks-key-pass');
    const JKS = { ANDROID_KEYSTORE: jks, ANDROID_KEYSTORE_PASSWORD: 'jks-store-pass', ANDROID_KEY_ALIAS: 'upload' };
    const opened: [string, Record<string, string>, RegExp[]][] = [
      [
        'a wrong key store password',
        { ...SIGNING, ANDROID_KEYSTORE_PASSWORD: 'not-the-password' },
        [/^ANDROID_KEYSTORE_PASSWORD does not open .*upload\.jks/],
      ],
      [
        'an alias the key store lacks',
        { ...SIGNING, ANDROID_KEY_ALIAS: 'release' },
        [/^ANDROID_KEY_ALIAS "release" is not in /],
      ],
      [
        'a wrong key password',
        { ...JKS, ANDROID_KEY_PASSWORD: 'not-the-key-pass' },
        [/^ANDROID_KEY_PASSWORD does not unlock the key "upload"/],
      ],
      // everything of the release's own right: only the operator, and this machine's missing SDK
      [
        'a JKS store opened with both passwords',
        { ...JKS, ANDROID_KEY_PASSWORD: 'jks-key-pass', ANDROID_HOME: '' },
        [/^no Android SDK: install it/],
      ],
      ['the PKCS12 store opened', { ...SIGNING, ANDROID_HOME: '' }, [/^no Android SDK: install it \(Android Studio/]],
    ];
    it.concurrent.each(opened)('%s', { timeout: 90_000 }, (_, settings, lines) =>
      refuses('release-android', { ...NOTICE, ...TOOLS, ...settings }, lines),
    );
  });
});

describe('the signing settings', () => {
  it('read keystore.properties as java.util.Properties does', () => {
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

  it('take the environment first, the file for the rest, and the key store’s path from the repository', () => {
    const repo = join(work, 'signing-repo');
    mkdirSync(join(repo, 'android'), { recursive: true });
    writeFileSync(
      join(repo, 'android/keystore.properties'),
      'ANDROID_KEYSTORE=keys/upload.jks\nANDROID_KEY_ALIAS=from-file\nANDROID_KEY_PASSWORD=file-pass\n',
    );
    const env = { ANDROID_KEY_ALIAS: 'from-env', ANDROID_KEY_PASSWORD: '', ANDROID_KEYSTORE_PASSWORD: 'env-pass' };
    expect(signingSettings(env, repo).settings).toEqual({
      ANDROID_KEYSTORE: join(repo, 'keys/upload.jks'),
      ANDROID_KEYSTORE_PASSWORD: 'env-pass',
      ANDROID_KEY_ALIAS: 'from-env',
      // an empty variable is not set: the file's is taken
      ANDROID_KEY_PASSWORD: 'file-pass',
    });
    // Gradle is handed each by the same name, as a project property
    expect(gradleProperties(signingSettings(env, repo).settings as never)).toEqual({
      ORG_GRADLE_PROJECT_ANDROID_KEYSTORE: join(repo, 'keys/upload.jks'),
      ORG_GRADLE_PROJECT_ANDROID_KEYSTORE_PASSWORD: 'env-pass',
      ORG_GRADLE_PROJECT_ANDROID_KEY_ALIAS: 'from-env',
      ORG_GRADLE_PROJECT_ANDROID_KEY_PASSWORD: 'file-pass',
    });
  });
});

describe('the operator, as both release commands check it', () => {
  const OWN = { name: '某某工作室', email: 'support@fenglinghe.cn', supportUrl: 'https://fenglinghe.cn/help' };
  it.each([
    ['the operator’s own', OWN, []],
    ['a blank name', { ...OWN, name: ' ' }, [/^operator\.name " " in manifest\.json is still the placeholder/]],
    ['the placeholder name', { ...OWN, name: '（运营者名称）' }, [/^operator\.name .* is still the placeholder/]],
    ['an example domain', { ...OWN, email: 'me@example.org' }, [/^operator\.email .* is still the placeholder/]],
    [
      'a test domain',
      { ...OWN, supportUrl: 'https://help.test/' },
      [/^operator\.supportUrl .* is still the placeholder/],
    ],
    [
      'an email without @',
      { ...OWN, email: 'support.fenglinghe.cn' },
      [/^operator\.email "support\.fenglinghe\.cn" .* is not an email address/],
    ],
    [
      'an email with a space',
      { ...OWN, email: 'sup port@fenglinghe.cn' },
      [/^operator\.email .* is not an email address/],
    ],
    [
      'an email without a dotted domain',
      { ...OWN, email: 'support@localhost' },
      [/^operator\.email .* is not an email address/],
    ],
    [
      'a support address over http',
      { ...OWN, supportUrl: 'http://fenglinghe.cn/help' },
      [/^operator\.supportUrl .* is not an https: address/],
    ],
    [
      'a support address that is none',
      { ...OWN, supportUrl: 'fenglinghe.cn/help' },
      [/^operator\.supportUrl .* is not an https: address/],
    ],
  ] as [string, Operator, RegExp[]][])('%s', (_, operator, lines) => {
    expect(operatorProblems(operator)).toEqual(lines.map((r) => expect.stringMatching(r)));
  });
});

describe.skipIf(process.platform === 'darwin')(
  'release:ios refuses every bad setting in one refusal, before any build work',
  () => {
    const XCODE = /needs macOS with Xcode 27 or later \(this machine has no xcodebuild\)/;
    const cases: [string, Record<string, string>, RegExp[]][] = [
      ['no team', { ...NOTICE }, [/^IOS_TEAM_ID is not set/, XCODE]],
      [
        'a team id that is not one',
        { ...NOTICE, IOS_TEAM_ID: 'my team' },
        [/^IOS_TEAM_ID "my team" is not a team id/, XCODE],
      ],
      [
        'a notice address the phone build refuses',
        { IOS_TEAM_ID: 'ABCDE12345', VITE_NOTICE_URL: '/api/notice' },
        [/VITE_NOTICE_URL/, XCODE],
      ],
      ['no team and no notice address', {}, [/^IOS_TEAM_ID is not set/, /VITE_NOTICE_URL/, XCODE]],
      ['a machine without Xcode', { ...NOTICE, IOS_TEAM_ID: 'ABCDE12345' }, [XCODE]],
    ];
    it.concurrent.each(cases)('%s', { timeout: 90_000 }, (_, settings, lines) =>
      refuses('release-ios', settings, lines),
    );
  },
);

describe('set-version', () => {
  /** A copy of the manifest and of the native files that carry its facts, changed by `plant`. */
  const copy = (plant: (dir: string) => void = () => {}) => {
    const dir = mkdtempSync(join(work, 'set-version-'));
    for (const p of ['manifest.json', ...Object.keys(FILES)]) cpSync(join(root, p), join(dir, p), { recursive: true });
    plant(dir);
    return dir;
  };
  const snapshot = (dir: string) =>
    Object.fromEntries(['manifest.json', ...Object.keys(FILES)].map((p) => [p, readFileSync(join(dir, p), 'utf8')]));
  const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
  const edit = (file: string, from: RegExp, to: string) => (dir: string) =>
    writeFileSync(join(dir, file), readFileSync(join(dir, file), 'utf8').replace(from, to));

  it.each([
    ['the same version', '1.0.0', () => {}, /1\.0\.0 does not come after the current version 1\.0\.0/],
    ['the same version, written shorter', '1.0', () => {}, /1\.0 does not come after the current version 1\.0\.0/],
    ['a lower version', '0.9.9', () => {}, /0\.9\.9 does not come after/],
    [
      'a code past Play’s largest',
      '1.0.1',
      edit('manifest.json', /"versionCode": \d+/, '"versionCode": 2100000000'),
      /versionCode 2100000001 would pass 2100000000, the largest Google Play takes/,
    ],
    // the sync fails on a project it cannot write the version into: nothing is written, the manifest least of all
    [
      'a project the version cannot be written into',
      '1.0.1',
      edit(PBXPROJ, /MARKETING_VERSION = [^;]+;/g, ''),
      /nothing changed: project\.pbxproj sets no MARKETING_VERSION/,
    ],
  ] as [string, string, (dir: string) => void, RegExp][])(
    'refuses %s, and changes nothing',
    (_, name, plant, message) => {
      const dir = copy(plant);
      const before = snapshot(dir);
      expect(() => setVersion(name, dir)).toThrow(message);
      expect(snapshot(dir)).toEqual(before);
    },
  );

  it('takes the largest code Play allows', () => {
    const dir = copy(edit('manifest.json', /"versionCode": \d+/, '"versionCode": 2099999999'));
    expect(setVersion('1.0.1', dir)).toBe(2_100_000_000);
  });

  it('puts back what it wrote when a later file cannot be written', () => {
    const dir = copy();
    const before = snapshot(dir);
    // the last file written, the manifest, cannot be replaced: a folder stands in its ".new"'s way
    mkdirSync(join(dir, 'manifest.json.new'));
    expect(() => setVersion('1.0.1', dir)).toThrow();
    expect(snapshot(dir)).toEqual(before);
  });

  it.each([
    ['1.0.1', '1.0.0', true],
    ['1.1', '1.0.9', true],
    ['2', '1.99.99', true],
    ['1.0.10', '1.0.9', true],
    ['1.0', '1.0.0', false],
    ['1.0.0', '1.0.1', false],
  ])('counts %s after %s: %s', (a, b, after) => expect(isAfter(a, b)).toBe(after));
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
