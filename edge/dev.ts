// `npm run edge`: the Worker under the local runtime, on loopback, with its
// static assets, the notice from NOTICE_TEXT when it is set, and a local KV
// (`npx wrangler kv key put --local --binding NOTICE notice '…'` changes it
// for the next request). PORT picks the port (8787 unless given).
import { spawn } from 'node:child_process';

const args = ['wrangler', 'dev', '--ip', '127.0.0.1', '--port', process.env.PORT || '8787'];
if (process.env.NOTICE_TEXT) args.push('--var', `NOTICE_TEXT:${process.env.NOTICE_TEXT}`);
const child = spawn('npx', args, { stdio: 'inherit', env: { ...process.env, WRANGLER_SEND_METRICS: 'false' } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));
