// The table against the Worker under the local edge runtime (workerd, through
// wrangler), started once for the file; then what is the edge's own: the
// notice from its KV key, and the bundle `npm run deploy:edge` would upload.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { getPlatformProxy } from 'wrangler';
import { startEdge, WRANGLER_CONFIG, type Edge } from '../../harness/edge';
import { repo } from '../../harness/inProcess';
import { DEFAULT_NOTICE } from '../../server/noticeRule';
import { NOTICE_KEY } from '../../edge/notice';
import { NOTICE } from './cases';
import { overHttp, runCases } from './run';

/** What the test writes into the Worker's KV namespace with. */
interface Store {
  put(key: string, value: string | ArrayBuffer): Promise<void>;
  delete(key: string): Promise<void>;
}

let edge: Promise<Edge> | undefined;
/** The Worker, started at the first case that needs it. */
const started = async () => (await (edge ??= startEdge(NOTICE))).url;
afterAll(async () => (await edge)?.stop());

runCases('the Worker', async () => overHttp(await started()), { edge: true });

describe('the Worker’s notice', () => {
  it('is the KV key’s on the next request, the last good one while the key holds what may not be served, and NOTICE_TEXT’s once it is gone', async () => {
    const send = overHttp(await started());
    const notice = async () => (await send({ method: 'POST', path: '/api/notice', headers: {} })).body.toString();
    // The store the Worker reads, as `wrangler kv key put --local` writes it.
    const kv = await getPlatformProxy<{ NOTICE: Store }>({
      configPath: WRANGLER_CONFIG,
      persist: { path: (await edge!).kvPath },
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
      await promisify(execFile)(
        'npx',
        ['wrangler', 'deploy', '--dry-run', '--outdir', out, '--config', WRANGLER_CONFIG],
        {
          cwd: repo,
          env: { ...process.env, WRANGLER_SEND_METRICS: 'false' },
        },
      );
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
