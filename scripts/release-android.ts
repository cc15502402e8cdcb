// `npm run release:android`: the signed App Bundle Google Play takes, from the settings alone.
// The signing settings (scripts/signing.ts names them) come from the environment or the git-ignored
// android/keystore.properties, never from a command line, where `ps` would show them. Every setting
// is checked before any build work, the key store opened with its password, and every problem named
// in one refusal.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildNative,
  gitIgnores,
  noticeAddressProblems,
  operatorProblems,
  type Problems,
  readOperator,
  release,
  REPOSITORY,
  step,
} from './release-runner';
import {
  gradleProperties,
  readProperties,
  SIGNING_FILE,
  SIGNING_SETTINGS,
  type SigningSetting,
  signingSettings,
} from './signing';

const JDK = 21;

/** The four settings as found, and what is wrong with any of them. */
function settingProblems(env: NodeJS.ProcessEnv) {
  const { settings, file } = signingSettings(env);
  const problems: Problems = [];
  if (file && !gitIgnores(file)) problems.push(`${SIGNING_FILE} holds passwords, and git does not ignore it`);
  for (const name of SIGNING_SETTINGS) {
    const value = settings[name];
    if (value === undefined) problems.push(`${name} is not set: give it in the environment or in ${SIGNING_FILE}`);
    else if (!value.trim()) problems.push(`${name} is blank: give it in the environment or in ${SIGNING_FILE}`);
  }
  return { settings, problems };
}

/** A key store that is not there, not a file, or in the repository without git ignoring it. */
function keyStoreFileProblems(path: string): Problems {
  const where = `ANDROID_KEYSTORE ${path}`;
  if (!existsSync(path)) return [`${where} does not exist`];
  if (!statSync(path).isFile()) return [`${where} is not a file`];
  const inside = relative(REPOSITORY, path);
  if (!inside.startsWith('..') && !isAbsolute(inside) && !gitIgnores(path))
    return [`${where} is inside the repository and git does not ignore it; move it out, or ignore it`];
  return [];
}

/** keytool beside the java Gradle runs on, else the PATH's. */
const keytool = (env: NodeJS.ProcessEnv) => {
  const beside = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin/keytool') : undefined;
  return beside && existsSync(beside) ? beside : 'keytool';
};

/**
 * Opens the key store as Gradle's signing step will: its password, then the alias, then the key's
 * password (which keytool checks for a JKS store; a PKCS12 store keeps its key under the store's).
 * The passwords reach keytool through its environment (`-storepass:env`), never its command line.
 */
function keyStoreProblems(env: NodeJS.ProcessEnv, s: Record<SigningSetting, string>): Problems {
  const run = (args: string[]) =>
    spawnSync(keytool(env), [...args, '-keystore', s.ANDROID_KEYSTORE, '-storepass:env', 'ANDROID_KEYSTORE_PASSWORD'], {
      encoding: 'utf8',
      env: {
        ...env,
        ANDROID_KEYSTORE_PASSWORD: s.ANDROID_KEYSTORE_PASSWORD,
        ANDROID_KEY_PASSWORD: s.ANDROID_KEY_PASSWORD,
      },
    });
  // one keytool run for the password and the alias: the password is checked first
  const listed = run(['-list', '-alias', s.ANDROID_KEY_ALIAS]);
  if (listed.error)
    return [
      `keytool is missing, to open the key store: install a JDK ${JDK} (it brings keytool) and set JAVA_HOME to it`,
    ];
  const said = `${listed.stdout}${listed.stderr}`;
  if (/password was incorrect/i.test(said))
    return [`ANDROID_KEYSTORE_PASSWORD does not open ${s.ANDROID_KEYSTORE}: give the key store's password`];
  if (/Alias <.*> does not exist/.test(said))
    return [
      `ANDROID_KEY_ALIAS ${JSON.stringify(s.ANDROID_KEY_ALIAS)} is not in ${s.ANDROID_KEYSTORE}: give the upload key's alias`,
    ];
  if (listed.status !== 0)
    return [
      `ANDROID_KEYSTORE ${s.ANDROID_KEYSTORE} is not a key store keytool can open: ${said.trim().split('\n')[0]}`,
    ];
  // A JKS (or JCEKS) store, by its magic number, keeps the key under a password of its own.
  const magic = readFileSync(s.ANDROID_KEYSTORE).subarray(0, 4).toString('hex');
  if (magic !== 'feedfeed' && magic !== 'cececece') return [];
  const key = run([
    '-certreq',
    '-alias',
    s.ANDROID_KEY_ALIAS,
    '-keypass:env',
    'ANDROID_KEY_PASSWORD',
    '-file',
    '/dev/null',
  ]);
  if (key.status !== 0)
    return [
      `ANDROID_KEY_PASSWORD does not unlock the key ${JSON.stringify(s.ANDROID_KEY_ALIAS)}: give the key's password`,
    ];
  return [];
}

/** The java Gradle runs on (JAVA_HOME's, else the PATH's) and its major version, if it runs. */
function java(env: NodeJS.ProcessEnv) {
  const file = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin/java') : 'java';
  const r = spawnSync(file, ['-version'], { encoding: 'utf8', env });
  // `openjdk version "21.0.2"`, `java version "1.8.0_402"`
  const m = /version "(\d+)(?:\.(\d+))?/.exec(`${r.stderr ?? ''}${r.stdout ?? ''}`);
  const major = m ? (m[1] === '1' ? Number(m[2]) : Number(m[1])) : undefined;
  return { where: env.JAVA_HOME ? `JAVA_HOME's java` : 'java on PATH', major };
}

function jdkProblems(env: NodeJS.ProcessEnv): Problems {
  const { where, major } = java(env);
  if (major !== undefined && major >= JDK) return [];
  return [
    `Gradle needs JDK ${JDK} or later, and ${where} is ${major === undefined ? 'missing' : `JDK ${major}`}: ` +
      `install one (openjdk-${JDK}-jdk-headless, or Android Studio's own) and set JAVA_HOME to it`,
  ];
}

/** The SDK Gradle uses: ANDROID_HOME, ANDROID_SDK_ROOT, or sdk.dir in the git-ignored android/local.properties. */
function sdkProblems(env: NodeJS.ProcessEnv): Problems {
  const local = join(REPOSITORY, 'android/local.properties');
  const sdk =
    env.ANDROID_HOME ||
    env.ANDROID_SDK_ROOT ||
    (existsSync(local) ? readProperties(readFileSync(local, 'utf8'))['sdk.dir'] : undefined);
  if (sdk && existsSync(sdk) && statSync(sdk).isDirectory()) return [];
  return [
    `no Android SDK${sdk ? ` at ${sdk}` : ''}: install it (Android Studio, or the command-line tools' ` +
      `sdkmanager "platforms;android-37" "build-tools;37.0.0") and set ANDROID_HOME to it`,
  ];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const env = process.env;
  const { settings, problems: signing } = settingProblems(env);
  await release(
    'release:android',
    () => {
      const problems = [...signing];
      const store = settings.ANDROID_KEYSTORE?.trim() ? keyStoreFileProblems(settings.ANDROID_KEYSTORE) : undefined;
      if (store) problems.push(...store);
      // the key store is opened only once everything it needs is given
      if (store?.length === 0 && !signing.length)
        problems.push(...keyStoreProblems(env, settings as Record<SigningSetting, string>));
      return [
        ...problems,
        ...noticeAddressProblems(),
        ...operatorProblems(readOperator()),
        ...jdkProblems(env),
        ...sdkProblems(env),
      ];
    },
    () => {
      buildNative(env);
      // Gradle gets the settings as checked, as project properties in its environment only.
      const gradleEnv = { ...env, ...gradleProperties(settings as Record<SigningSetting, string>) };
      step('./gradlew', ['--no-daemon', 'bundleRelease'], { cwd: join(REPOSITORY, 'android'), env: gradleEnv });
      console.log('release:android: android/app/build/outputs/bundle/release/app-release.aab');
    },
  );
}
