// The release runner both release scripts share: every setting checked first, and every problem
// named in one refusal, a line each, before any build work; then the build steps.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { checkNativeNoticeUrl } from '../tools/noticeUrl';

export const REPOSITORY = fileURLToPath(new URL('..', import.meta.url));

/** What is wrong with the settings, one line each for the operator to fix; empty when nothing is. */
export type Problems = string[];

/**
 * Runs a release: `check` lists what is wrong, and any problem stops it with all of them on stderr,
 * one line each, and exit 1; otherwise `build` runs.
 */
export async function release(name: string, check: () => Problems, build: () => Promise<void> | void) {
  const problems = check();
  if (problems.length) {
    for (const problem of problems) console.error(`${name}: ${problem}`);
    process.exit(1);
  }
  await build();
}

/** The phone build's notice address, refused as `npm run build:native` refuses it. */
export function noticeAddressProblems(): Problems {
  try {
    checkNativeNoticeUrl(loadEnv('native', REPOSITORY, 'VITE_').VITE_NOTICE_URL);
    return [];
  } catch (e) {
    return [(e as Error).message];
  }
}

/** What a store shows of the operator, from manifest.json; the committed values are placeholders. */
export type Operator = { name: string; email: string; supportUrl: string };

/**
 * A value left as committed: blank, in full-width brackets (the committed name), or naming a domain
 * kept for examples (RFC 2606 and 6761: example.com/.net/.org, .example, .invalid, .test, .localhost).
 */
const placeholder = (value: string) =>
  !value.trim() ||
  /^（.*）$/.test(value.trim()) ||
  /(^|[.@/])(example\.(com|net|org)|[^./@]+\.(example|invalid|test|localhost))([/:?#]|$)/i.test(value);

/** An address a mail client takes: one @, a local part without spaces or brackets, a dotted domain. */
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,}$/;

/** The operator's fields that the stores would show as they are: placeholders, a malformed email or address. */
export function operatorProblems(operator: Operator): Problems {
  const problems: Problems = [];
  const field = (name: keyof Operator, bad: (v: string) => string | undefined) => {
    const value = operator[name] ?? '';
    const why = placeholder(value) ? 'is still the placeholder' : bad(value);
    if (why)
      problems.push(`operator.${name} ${JSON.stringify(value)} in manifest.json ${why}: give the operator's own`);
  };
  field('name', () => undefined);
  field('email', (v) => (EMAIL.test(v) ? undefined : 'is not an email address'));
  field('supportUrl', (v) => {
    try {
      if (new URL(v).protocol === 'https:') return undefined;
    } catch {
      // not an address at all
    }
    return 'is not an https: address';
  });
  return problems;
}

export const readOperator = (root = REPOSITORY) =>
  (JSON.parse(readFileSync(join(root, 'manifest.json'), 'utf8')) as { operator: Operator }).operator;

/** Whether git ignores `path`; a tracked file is never ignored. */
export function gitIgnores(path: string): boolean {
  try {
    execFileSync('git', ['check-ignore', '-q', path], { cwd: REPOSITORY, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** One build step with its output shown; a failed step has said why, so the release just stops. */
export function step(file: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}) {
  const r = spawnSync(file, args, { stdio: 'inherit', cwd: options.cwd ?? REPOSITORY, env: options.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The web build for the phone and `cap sync`, which also rewrites the plugins' Swift packages. */
export const buildNative = (env?: NodeJS.ProcessEnv) =>
  step(process.execPath, ['--import', 'tsx', 'scripts/build-native.ts'], { env });
