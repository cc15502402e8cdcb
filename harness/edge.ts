// The Worker under the local edge runtime (workerd, through wrangler's own
// API), as `npm run edge` serves it: its static assets from build/edge (made
// by `npm run build:edge`) and a KV of its own, on a free loopback port.
// Shared by the edge tests and the bench, so none of them imports tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unstable_startWorker } from 'wrangler';
import { repo } from './inProcess';
import { TAKEN, whileTaken } from './ports';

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
  const start = () =>
    unstable_startWorker({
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
  // The runtime finds its inner sockets' ports free and binds them a moment later. A port
  // taken first is told as an error event, never as a failed `url`, which would wait for good,
  // and its `dispose()` would too: that start is let go on its own.
  const { worker, url } = await whileTaken(async () => {
    const worker = await start();
    const taken = new Promise<typeof TAKEN>((resolve) =>
      worker.raw.on('error', (e: unknown) => {
        const error = e as { message?: string; cause?: unknown };
        if (/Address already in use/.test(`${error.message} ${String(error.cause)}`)) resolve(TAKEN);
      }),
    );
    const url = await Promise.race([worker.url.then(String), taken]);
    if (url !== TAKEN) return { worker, url };
    void worker.dispose().catch(() => {});
    return TAKEN;
  });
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
