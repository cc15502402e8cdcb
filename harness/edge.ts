// The Worker under the local edge runtime (workerd, through wrangler's own
// API), as `npm run edge` serves it: its static assets from build/edge (made
// by `npm run build:edge`) and a KV of its own, on a free loopback port.
// Shared by the edge tests and the bench, so none of them imports tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unstable_startWorker } from 'wrangler';
import { repo } from './inProcess';

export const WRANGLER_CONFIG = join(repo, 'wrangler.jsonc');

export interface Edge {
  url: string;
  /** Where its local KV is kept, as `wrangler kv key put --local --persist-to` takes it. */
  kvPath: string;
  stop: () => Promise<void>;
}

/** Starts the Worker serving `notice` as its NOTICE_TEXT, with an empty KV. */
export async function startEdge(notice?: string): Promise<Edge> {
  process.env.WRANGLER_SEND_METRICS = 'false';
  const persist = mkdtempSync(join(tmpdir(), 'fenglinghe-edge-'));
  const worker = await unstable_startWorker({
    config: WRANGLER_CONFIG,
    ...(notice === undefined ? {} : { bindings: { NOTICE_TEXT: { type: 'plain_text', value: notice } } }),
    dev: {
      persist,
      server: { hostname: '127.0.0.1', port: 0 },
      inspector: false,
      watch: false,
      logLevel: 'error',
    },
  });
  const url = String(await worker.url);
  // The first requests load the runtime's own workers (and try to reach Cloudflare for its `cf`
  // object, which fails at once with no network): seconds that no test or figure should wait.
  for (const init of [{ method: 'GET' }, { method: 'POST' }]) await (await fetch(url, init)).arrayBuffer();
  return {
    url,
    // wrangler keeps its local state one folder down.
    kvPath: join(persist, 'v3'),
    stop: async () => {
      await worker.dispose();
      rmSync(persist, { recursive: true, force: true });
    },
  };
}
