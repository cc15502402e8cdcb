// Builds what the tests run: the web app into dist/ and the server bundle into
// build/, so no test ever runs against whatever an older build left behind.
import { execFileSync } from 'node:child_process';

const run = (args: string[]) => execFileSync('npm', ['run', '--silent', ...args], { stdio: 'inherit' });

export default function setup() {
  console.log('[global setup] building the app and the server');
  run(['build', '--', '--logLevel', 'warn']);
  run(['build:server']);
}
