// Lets `npm start` and `npm test` work on a fresh clone: installs the locked
// dependencies once, when node_modules is missing or older than the lock.
// This runs on the machine's own Node, which may be older than the one the
// project needs: the install brings that one (the `node` package), and npm
// runs every later script with it.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
const stale = !existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs;
if (stale || !existsSync('node_modules/.bin/node')) {
  console.log('Installing the locked dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
