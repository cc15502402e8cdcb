// Builds what the tests run: the web app into dist/, the phone build into the
// native projects and the server bundle into build/, so no test ever runs
// against whatever an older build left behind.
import { spawn } from 'node:child_process';
import { NATIVE_NOTICE_URL } from './native/address';

/** Runs an npm script, showing its output only when it fails. */
const run = (args: string[], env: Record<string, string> = {}) =>
  new Promise<void>((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', ...args], { env: { ...process.env, ...env } });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('close', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`npm run ${args[0]} failed`));
    });
  });

async function build() {
  console.log('[global setup] building the app, its phone build and the server');
  await Promise.all([
    // The edge's static assets are made from the web build.
    run(['build', '--', '--logLevel', 'warn']).then(() => run(['build:edge'])),
    run(['build:native'], { VITE_NOTICE_URL: NATIVE_NOTICE_URL }),
    run(['build:server']),
  ]);
}

// Listed by the root config and by the projects whose own setup needs the build:
// Vitest runs the projects' setups before the root's. The first call builds.
const BUILT = Symbol.for('fenglinghe.test.build');

export default function setup(): Promise<void> {
  const process = globalThis as { [BUILT]?: Promise<void> };
  return (process[BUILT] ??= build());
}
