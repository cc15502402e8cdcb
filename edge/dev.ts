// `npm run edge`: the Worker under the local runtime, on loopback, with its
// static assets, the notice from NOTICE_TEXT when it is set, and a local KV
// (`npx wrangler kv key put --local --binding NOTICE notice '…'` changes it
// for the next request). PORT picks the port (8787 unless given).
import { spawn } from 'node:child_process';

const args = ['wrangler', 'dev', '--ip', '127.0.0.1', '--port', process.env.PORT || '8787'];
if (process.env.NOTICE_TEXT) args.push('--var', `NOTICE_TEXT:${process.env.NOTICE_TEXT}`);
// wrangler runs its CLI and the runtime in processes of their own, and npx passes no
// signal on: the runtime gets a process group of its own, and a stop reaches all of it.
const child = spawn('npx', args, {
  stdio: 'inherit',
  detached: true,
  env: { ...process.env, WRANGLER_SEND_METRICS: 'false' },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.kill(-child.pid!, signal));
child.on('exit', (code) => process.exit(code ?? 1));
