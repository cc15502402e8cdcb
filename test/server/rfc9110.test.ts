// RFC 9110's MUST rules for what the routes answer that the shared route table (test/routes/cases.ts) leaves
// out, in memory: a two-file site with a gzip copy of its page.
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { noticeStore } from '../../server/notice';
import { createRoutes, type Reply } from '../../server/routes';
import { loadSite } from '../../server/site';

const PAGE = '<!doctype html><title>x</title>' + 'x'.repeat(200);
const dir = mkdtempSync(join(tmpdir(), 'rfc9110-'));
writeFileSync(join(dir, 'csp.txt'), "default-src 'self'");
writeFileSync(join(dir, 'index.html'), PAGE);
writeFileSync(join(dir, 'index.html.gz'), gzipSync(PAGE));
const MODIFIED = new Date('2026-12-01T00:00:00Z');
utimesSync(join(dir, 'index.html'), MODIFIED, MODIFIED);
const site = loadSite(dir);
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const routes = createRoutes(site, noticeStore({ text: '公告' }));
const ETAG = site.files.get('/index.html')!.identity.etag;

/** The reply to `method target` with `headers`, without a socket. */
function answer(method: string, target: string, headers: Record<string, string> = {}): Reply {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  const r = routes.answer({ method, target, header: (name) => lower[name], hasBody: false });
  if (!('status' in r)) throw new Error(`${method} ${target} reads a body first`);
  return r;
}

/** A reply's status with the fields that `names` pick, and how long its body is. */
const seen = (r: Reply, names: string[]) => ({
  status: r.status,
  ...Object.fromEntries(names.map((n) => [n, r.headers[n]])),
  length: r.body?.length ?? 0,
});

describe('the routes answer as RFC 9110 requires', () => {
  it.each<[string, string, string, Record<string, string>, string[], Record<string, unknown>]>([
    // §15.4.5: a 304 MUST carry the ETag, Vary and Cache-Control a 200 would, and no content.
    [
      '304 carries the 200’s validator and caching fields',
      'GET',
      '/',
      { 'If-None-Match': ETAG },
      ['ETag', 'Vary', 'Cache-Control'],
      { status: 304, ETag: ETAG, Vary: 'Accept-Encoding', 'Cache-Control': 'no-cache', length: 0 },
    ],
    // §13.2.2: a true If-None-Match answers 304 before any Range is looked at.
    [
      '304 before a Range',
      'GET',
      '/',
      { 'If-None-Match': ETAG, Range: 'bytes=0-9' },
      ['Content-Range'],
      { status: 304, 'Content-Range': undefined, length: 0 },
    ],
    // §13.1.5: If-Range MUST compare strongly, so a weak validator sends the whole file.
    [
      'If-Range with a weak validator sends the whole file',
      'GET',
      '/',
      { Range: 'bytes=0-9', 'If-Range': `W/${ETAG}` },
      ['Content-Range'],
      { status: 200, 'Content-Range': undefined, length: PAGE.length },
    ],
  ])('%s', (_, method, target, headers, names, want) => {
    expect(seen(answer(method, target, headers), names)).toMatchObject(want);
  });
});
