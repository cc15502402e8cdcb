// The listener `npm start` runs, started in this process: shared by the
// browser tests, the screenshots and the bench, so none of them imports tests.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createListener } from '../server/listener';
import { noticeStore, type NoticeSource } from '../server/notice';
import { loadSite } from '../server/site';

export const repo = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(repo, 'dist');

/**
 * The listener `npm start` runs, from the same factory, serving `root` in
 * this process on a free loopback port: for the browser tests, the
 * screenshots and the bench.
 */
export async function serveInProcess(
  root = DIST,
  notice: NoticeSource = {},
): Promise<{ url: string; stop: () => Promise<unknown> }> {
  const { server, stop } = createListener({ site: loadSite(root), notice: noticeStore(notice), graceMs: 1000 });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, stop };
}
