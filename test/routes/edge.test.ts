// The table against the Worker under the local edge runtime (workerd, through
// wrangler), started once for the file; then what is the edge's own: the
// notice from its KV key, and the bundle `npm run deploy:edge` would upload.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { getPlatformProxy, unstable_startWorker } from 'wrangler';
import { repo } from '../../harness/inProcess';
import { DEFAULT_NOTICE } from '../../server/noticeRule';
import { NOTICE_KEY } from '../../edge/notice';
import { NOTICE } from './cases';
import { overHttp, runCases } from './run';

process.env.WRANGLER_SEND_METRICS = 'false';
/** What the test writes into the Worker's KV namespace with. */
interface Store {
  put(key: string, value: string | ArrayBuffer): Promise<void>;
  delete(key: string): Promise<void>;
}
const CONFIG = join(repo, 'wrangler.jsonc');
const persist = mkdtempSync(join(tmpdir(), 'fenglinghe-edge-'));

let worker: Awaited<ReturnType<typeof unstable_startWorker>> | undefined;
let url: Promise<string> | undefined;
/** The Worker, started at the first case that needs it, with a KV of its own. */
const started = () =>
  (url ??= (async () => {
    worker = await unstable_startWorker({
      config: CONFIG,
      bindings: { NOTICE_TEXT: { type: 'plain_text', value: NOTICE } },
      dev: {
        persist,
        server: { hostname: '127.0.0.1', port: 0 },
        inspector: false,
        watch: false,
        logLevel: 'error',
      },
    });
    return String(await worker.url);
  })());

afterAll(async () => {
  await worker?.dispose();
  rmSync(persist, { recursive: true, force: true });
});

runCases('the Worker', async () => overHttp(await started()), { edge: true });

describe('the Worker’s notice', () => {
  it('is the KV key’s on the next request, the last good one while the key holds what may not be served, and NOTICE_TEXT’s once it is gone', async () => {
    const send = overHttp(await started());
    const notice = async () => (await send({ method: 'POST', path: '/api/notice', headers: {} })).body.toString();
    // The store the Worker reads, as `wrangler kv key put --local` writes it.
    const kv = await getPlatformProxy<{ NOTICE: Store }>({
      configPath: CONFIG,
      persist: { path: join(persist, 'v3') },
    });
    try {
      expect(await notice()).toBe(NOTICE);
      await kv.env.NOTICE.put(NOTICE_KEY, '新的公告');
      expect(await notice()).toBe('新的公告');
      await kv.env.NOTICE.put(NOTICE_KEY, Uint8Array.of(0xb9, 0xab).buffer);
      expect(await notice()).toBe('新的公告');
      await kv.env.NOTICE.delete(NOTICE_KEY);
      expect(await notice()).toBe(NOTICE);
    } finally {
      await kv.dispose();
    }
    expect(NOTICE).not.toBe(DEFAULT_NOTICE);
  });
});

describe('npm run deploy:edge', () => {
  it('bundles, with no network and no account, a Worker that imports nothing the platform lacks', async () => {
    const out = mkdtempSync(join(tmpdir(), 'fenglinghe-bundle-'));
    try {
      await promisify(execFile)('npx', ['wrangler', 'deploy', '--dry-run', '--outdir', out, '--config', CONFIG], {
        cwd: repo,
        env: { ...process.env, WRANGLER_SEND_METRICS: 'false' },
      });
      const code = readFileSync(join(out, 'worker.js'), 'utf8');
      const imports = [...code.matchAll(/^import\s.*?from\s*"([^"]+)"/gm)].map((m) => m[1]);
      // The build's policy, as a module beside it; nothing of Node's.
      expect(imports).toEqual([expect.stringMatching(/-csp\.txt$/)]);
      const policy = readdirSync(out).find((f) => f.endsWith('-csp.txt'))!;
      expect(readFileSync(join(out, policy), 'utf8')).toBe(readFileSync(join(repo, 'dist', 'csp.txt'), 'utf8'));
      expect(code).not.toMatch(/node:|require\(/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
