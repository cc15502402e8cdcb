import { mkdtempSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from '../../server/app';
import { DEFAULT_NOTICE } from '../../server/notice';

let base: string;
let root: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'flh-'));
  root = join(base, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(root, 'images'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>x</title>');
  writeFileSync(join(root, 'assets', 'index-abc123.js'), 'console.log(1);'.repeat(200));
  writeFileSync(join(root, 'images', 'f21.png'), 'png');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(base, join(root, 'up'));
});

const app = (notice = {}) => createApp({ root, notice, noticeOrigin: 'https://notice.example' });

describe('static files', () => {
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/assets/index-abc123.js', 'text/javascript'],
    ['/images/f21.png', 'image/png'],
  ])('%s is served as %s', async (path, type) => {
    const res = await app().request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/leak.txt',
    '/up/secret.txt',
    '/images/',
    '/missing.js',
  ])('%s is not served', async (path) => {
    const res = await app().request(path);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.text()).not.toContain('secret');
  });

  it('caches hashed assets for good and the rest only after revalidation', async () => {
    expect((await app().request('/assets/index-abc123.js')).headers.get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect((await app().request('/index.html')).headers.get('cache-control')).toBe('no-cache');
  });

  it('compresses what it sends', async () => {
    const res = await app().request('/assets/index-abc123.js', { headers: { 'accept-encoding': 'gzip' } });
    expect(res.headers.get('content-encoding')).toBe('gzip');
  });

  it('sends the security headers', async () => {
    const h = (await app().request('/')).headers;
    const csp = h.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("connect-src 'self' https://notice.example");
    expect(csp).toContain("script-src 'self'");
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('notice endpoint', () => {
  const post = (a: ReturnType<typeof app>, body?: string) => a.request('/api/notice', { method: 'POST', body });

  it('answers a POST with the notice as UTF-8 text', async () => {
    const res = await post(app({ text: '今日\n公告' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await res.text()).toBe('今日\n公告');
  });

  it('falls back to a default notice', async () => {
    expect(await (await post(app())).text()).toBe(DEFAULT_NOTICE);
    expect(await (await post(app({ file: join(base, 'nope.txt') }))).text()).toBe(DEFAULT_NOTICE);
  });

  it('rereads the notice file when it changes', async () => {
    const file = join(base, 'notice.txt');
    writeFileSync(file, 'first');
    const a = app({ file });
    expect(await (await post(a)).text()).toBe('first');
    writeFileSync(file, 'second, longer');
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect(await (await post(a)).text()).toBe('second, longer');
  });

  it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('refuses %s with 405', async (method) => {
    const res = await app().request('/api/notice', { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it.each([
    [1024, 200],
    [1025, 413],
    [100_000, 413],
  ])('a %i byte body gets %i, declared or streamed', async (size, status) => {
    const body = 'x'.repeat(size);
    expect((await post(app(), body)).status).toBe(status);
    const declared = await app().request('/api/notice', {
      method: 'POST',
      body,
      headers: { 'content-length': String(size) },
    });
    expect(declared.status).toBe(status);
  });

  it('takes an empty POST, as the app sends it', async () => {
    const res = await app({ text: 'ok' }).request('/api/notice', {
      method: 'POST',
      headers: { 'content-length': '0' },
    });
    expect([res.status, await res.text()]).toEqual([200, 'ok']);
  });
});
