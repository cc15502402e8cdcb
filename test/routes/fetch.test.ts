// The edge adapter reading an upload: a refused one is read on before its
// refusal goes out, since a runtime that closes on unread bytes resets the
// connection, and the reset can take the 413 with it.
import { describe, expect, it } from 'vitest';
import { answerRequest, DRAINED } from '../../edge/fetch';
import { noticeStore } from '../../server/notice';
import { createRoutes, MAX_NOTICE_REQUEST } from '../../server/routes';
import { loadSite } from '../../server/site';
import { DIST } from '../../harness/inProcess';

const KB = 1024;

/** A streamed POST of `size` bytes in 1 KB chunks, and how many of them were read, and whether the rest was let go. */
function upload(size: number) {
  const seen = { read: 0, cancelled: false };
  const body = new ReadableStream<Uint8Array>(
    {
      pull(c) {
        if (seen.read >= size) return c.close();
        const chunk = new Uint8Array(Math.min(KB, size - seen.read));
        seen.read += chunk.byteLength;
        c.enqueue(chunk);
      },
      cancel: () => void (seen.cancelled = true),
    },
    { highWaterMark: 0 },
  );
  const request = new Request('http://app.test/api/notice', { method: 'POST', body, duplex: 'half' } as RequestInit);
  return { request, seen };
}

describe('the edge adapter with an upload', () => {
  const routes = createRoutes(loadSite(DIST), noticeStore({ text: '公告' }));

  it.each([
    ['within the limit', MAX_NOTICE_REQUEST, 200, MAX_NOTICE_REQUEST, false],
    ['of 100 KB, read to its end', 100 * KB, 413, 100 * KB, false],
    ['of 8 MB, read up to the bound and the rest let go', 8 * DRAINED, 413, DRAINED, true],
  ])('%s', async (_, size, status, read, cancelled) => {
    const { request, seen } = upload(size);
    const res = await answerRequest(routes, request);
    expect(res.status).toBe(status);
    expect(seen).toEqual({ read, cancelled });
  });
});
