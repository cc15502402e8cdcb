// The phone build against the Worker under the local edge runtime: the
// simulated native HTTP client sends the build's notice request to the
// Worker, its address's host mapped to loopback, as a phone resolving the
// Worker's host would reach it.
import http from 'node:http';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch } from '../../harness/chromium';
import { startEdge, type Edge } from '../../harness/edge';
import { checkNativeNoticeUrl } from '../../tools/noticeUrl';
import { NATIVE_NOTICE_URL } from './address';
import { openNative, type NoticeAnswer } from './host';

const NOTICE = '边缘的公告\n第二行';

let browser: Browser;
let edge: Edge;
beforeAll(async () => {
  [browser, edge] = await Promise.all([launch(), startEdge(NOTICE)]);
});
afterAll(async () => {
  await browser?.close();
  await edge?.stop();
});

/** The native client's request, sent to the Worker: the address's path and Host, on the Worker's loopback port. */
const mapped = (options: Record<string, unknown>): Promise<NoticeAnswer> =>
  new Promise((resolve) => {
    const address = new URL(String(options.url));
    const { hostname, port } = new URL(edge.url);
    const headers = { ...(options.headers as Record<string, string> | undefined), host: address.host };
    http
      .request(
        { host: hostname, port, path: address.pathname + address.search, method: String(options.method), headers },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              status: res.statusCode!,
              headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
              body: new Uint8Array(Buffer.concat(chunks)),
            }),
          );
        },
      )
      // As the native client reports a connection that broke.
      .on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.message, code: e.code ?? 'ERROR' }))
      .end(options.data === undefined ? undefined : String(options.data));
  });

describe('the phone build against the Worker', () => {
  it('shows the Worker’s notice, posted once to the address the build carries, with no policy violation', async () => {
    const posts: string[] = [];
    const app = await openNative(browser, {
      platform: 'android',
      notice: (options) => (posts.push(String(options.url)), mapped(options)),
    });
    const box = app.page.locator('dialog[open]');
    // The runtime shares the machine with the other projects: room for a slow first answer.
    await expect.poll(() => box.count(), { timeout: 15_000 }).toBe(1);
    expect(await box.locator('.modal-text').textContent()).toBe(NOTICE);
    expect(posts).toEqual([NATIVE_NOTICE_URL]);
    expect(await app.violations()).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.page.close();
  });

  it('takes a Worker’s own address as the phone build’s notice address', () => {
    const url = 'https://fenglinghe.operator.workers.dev/api/notice';
    expect(checkNativeNoticeUrl(url)).toBe(url);
  });
});
