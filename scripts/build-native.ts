// `npm run build:native`: the web app built for the phone, then copied into
// both native projects by `npx cap sync`.
import { execFileSync } from 'node:child_process';
import { build, loadEnv } from 'vite';
import config from '../capacitor.config';
import { checkNativeNoticeUrl } from '../tools/noticeUrl';

const MODE = 'native';

try {
  checkNativeNoticeUrl(loadEnv(MODE, process.cwd(), 'VITE_').VITE_NOTICE_URL);
} catch (e) {
  // One line: the setting is the user's to fix, and a stack trace would bury it.
  console.error(`build:native: ${(e as Error).message}`);
  process.exit(1);
}

await build({ mode: MODE, logLevel: 'warn', build: { outDir: config.webDir, emptyOutDir: true } });
try {
  // Capacitor's CLI reports each run unless told not to, and may wait seconds for the report to go.
  execFileSync('npx', ['cap', 'sync'], { stdio: 'inherit', env: { ...process.env, CAP_TELEMETRY_DISABLED: '1' } });
} catch {
  // cap has said what went wrong
  process.exit(1);
}
