// The HTTP rules, checked on the server process `npm start` runs and on the
// same listener as the browser tests start it in this process.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import browserSetup from '../browser/globalSetup';
import { DEFAULT_NOTICE } from '../../server/notice';
import { DIST, killAll, parseReply, rawSocket, request, splitReplies, start, SERVER } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

/** The process is given its own notice; the browser tests' server has the default. */
const GIVEN = '今日\n公告';

interface Got {
  status: number;
  header: (name: string) => string | null;
  body: Buffer;
}
type Send = (
  path: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string | string[] },
) => Promise<Got>;

interface Way {
  url: string;
  send: Send;
  /** What the server wrote to stderr, where there is a process. */
  err: () => string;
  /** The notice it serves. */
  notice: string;
}

const sender =
  (url: string): Send =>
  async (path, init) => {
    const r = await request(url, path, init);
    return {
      status: r.status,
      header: (n) => {
        const v = r.headers[n.toLowerCase()];
        return v === undefined ? null : String(v);
      },
      body: r.body,
    };
  };

const stops: (() => Promise<void>)[] = [];

/** The browser tests' server, started by their own setup. */
const viaBrowserSetup = async (): Promise<Way> => {
  let url = '';
  stops.push(await browserSetup({ provide: (_: string, value: unknown) => void (url = value as string) }));
  return { url, send: sender(url), err: () => '', notice: DEFAULT_NOTICE };
};

const viaProcessWith = async (notice: string): Promise<Way> => {
  const s = await start({ NOTICE_TEXT: notice });
  return { url: s.url, send: sender(s.url), err: s.err, notice };
};
const viaProcess = () => viaProcessWith(GIVEN);

afterAll(async () => {
  killAll();
  await Promise.all(stops.map((stop) => stop()));
});

const asset = (pattern: RegExp, dir = '') =>
  '/' +
  join(
    dir,
    readdirSync(join(DIST, dir)).find((f) => pattern.test(f))!,
  );
const indexJs = asset(/^index-.*\.js$/, 'assets');
const indexCss = asset(/^index-.*\.css$/, 'assets');
const workbox = asset(/^workbox-.*\.js$/);
const indexHtml = readFileSync(join(DIST, 'index.html'));
const CSP = readFileSync(join(DIST, 'csp.txt'), 'utf8').trim();

describe.each([
  ['the server process', viaProcess],
  ['the browser tests’ server', viaBrowserSetup],
] as const)('%s', (_, make) => {
  let url: string;
  let send: Send;
  let err: () => string;
  let NOTICE: string;
  beforeAll(async () => void ({ url, send, err, notice: NOTICE } = await make()));

  /** What comes back for `text` sent on a connection of its own, once the server closes it. */
  const exchange = async (text: string) => {
    const c = await rawSocket(url, text);
    await c.closed;
    return parseReply(c.got());
  };
  const securityHeadersOf = (headers: Record<string, string>) => {
    expect(headers['content-security-policy']).toBe(CSP);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toMatch(/(^|, )camera=\(\)/);
  };

  describe('protocol edges', () => {
    it.each([
      ['a request Node cannot parse', 400, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'],
      ['headers over Node’s limit', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Long: ${'a'.repeat(20_000)}\r\n\r\n`],
      ['an HTTP/1.1 request without Host', 400, 'GET / HTTP/1.1\r\nConnection: close\r\n\r\n'],
      ['two Host fields', 400, 'GET / HTTP/1.1\r\nHost: a\r\nHost: b\r\nConnection: close\r\n\r\n'],
      ['two Host fields for the notice', 400, 'POST /api/notice HTTP/1.1\r\nHost: a\r\nhost: a\r\n\r\n'],
      [
        'an expectation it cannot meet',
        417,
        'POST /api/notice HTTP/1.1\r\nHost: x\r\nExpect: tea\r\nContent-Length: 0\r\n\r\n',
      ],
      ['a Host with a space and @', 400, 'GET / HTTP/1.1\r\nHost: a b@c\r\n\r\n'],
      ['a Host with user information', 400, 'GET / HTTP/1.1\r\nHost: u@a\r\n\r\n'],
      ['a Host with a port that is not a number', 400, 'POST /api/notice HTTP/1.1\r\nHost: a:b\r\n\r\n'],
      ['HTTP/2.0', 505, 'GET / HTTP/2.0\r\nHost: x\r\n\r\n'],
      ['HTTP/0.9', 505, 'GET / HTTP/0.9\r\n\r\n'],
      ['HTTP/1.2, which Node cannot parse', 505, 'GET / HTTP/1.2\r\nHost: x\r\n\r\n'],
      // Not a version at all: a malformed request line.
      ['a request line that ends in a bare LF', 400, 'GET /csp.txt HTTP/1.1\nHost: x\n\n'],
      ['a version with a letter in it', 400, 'GET / HTTP/1.x\r\nHost: x\r\n\r\n'],
      [
        'a transfer coding other than chunked',
        501,
        'POST /api/notice HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: gzip, chunked\r\n\r\n0\r\n\r\n',
      ],
      ['an absolute-form target with user information', 400, 'GET http://a@b@c/csp.txt HTTP/1.1\r\nHost: x\r\n\r\n'],
      ['an absolute-form target with a bare % in its host', 400, 'GET http://a%/csp.txt HTTP/1.1\r\nHost: x\r\n\r\n'],
      [
        'an absolute-form https target, which no client sends a server',
        400,
        'GET https://x/ HTTP/1.1\r\nHost: x\r\n\r\n',
      ],
      ['an absolute-form target of another scheme', 400, 'GET ftp://x/csp.txt HTTP/1.1\r\nHost: x\r\n\r\n'],
    ])('%s gets %i with every security header, and the connection closed', async (_, status, text) => {
      const r = await exchange(text);
      expect(r.status).toBe(status);
      securityHeadersOf(r.headers);
      expect(r.headers.connection).toBe('close');
    });

    it('says 100 Continue with the security headers, then answers the body', async () => {
      const c = await rawSocket(
        url,
        'POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nExpect: 100-continue\r\nConnection: close\r\n\r\n',
      );
      await expect.poll(c.got).toContain('\r\n\r\n');
      const interim = parseReply(c.got());
      expect(interim.status).toBe(100);
      securityHeadersOf(interim.headers);
      c.s.write('ab');
      await c.closed;
      const final = parseReply(c.got().slice(c.got().indexOf('\r\n\r\n') + 4));
      expect([final.status, final.body]).toEqual([200, NOTICE]);
    });

    it('keeps the connection after 100 Continue and its reply', async () => {
      const c = await rawSocket(
        url,
        'POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nExpect: 100-continue\r\n\r\n',
      );
      await expect.poll(c.got).toContain('\r\n\r\n');
      c.s.write('ab' + 'POST /api/notice HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await c.closed;
      expect(splitReplies(c.got()).map((r) => [r.status, r.body])).toEqual([
        [100, ''],
        [200, NOTICE],
        [200, NOTICE],
      ]);
    });

    it.each([
      ['valid hosts', 'localhost:8080', 'a.example', '127.0.0.1:1', '[::1]:8080', 'xn--fiq228c.example', 'a%20b'],
    ])('serves %s', async (_, ...hosts) => {
      for (const host of hosts) {
        const r = await exchange(`GET /csp.txt HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
        expect([host, r.status]).toEqual([host, 200]);
      }
    });

    const ask = (line: string, close = false) =>
      `${line} HTTP/1.1\r\nHost: x${close ? '\r\nConnection: close' : ''}\r\n\r\n`;
    const CSP_GET = 'GET /csp.txt';
    const NOTICE_POST = 'POST /api/notice';
    it.each([
      [
        'two pipelined requests and then bytes that cannot be parsed',
        ask(CSP_GET) + ask(CSP_GET) + 'Bad\r\n\r\n',
        [200, 200, 400],
      ],
      [
        'two pipelined notices and a line that cannot be parsed',
        ask(NOTICE_POST) + ask(NOTICE_POST) + 'Bad\r\n\r\n',
        [200, 200, 400],
      ],
      [
        'a request that closes the connection, and more after it',
        ask(CSP_GET) + ask(CSP_GET, true) + 'Bad\r\n\r\n' + ask('GET /'),
        [200, 200],
      ],
      // The first on its connection: its reply is handed over before the bytes after it are read.
      [
        'a request that closes the connection, and bytes that cannot be parsed',
        ask(CSP_GET, true) + 'Bad\r\n\r\n',
        [200],
      ],
      [
        'a notice that closes the connection, and bytes that cannot be parsed',
        ask(NOTICE_POST, true) + 'Bad\r\n\r\n',
        [200],
      ],
    ])('%s: each reply owed is sent, in order, and nothing after a close', async (_, text, statuses) => {
      const c = await rawSocket(url, text);
      await c.closed;
      const replies = splitReplies(c.got());
      expect(replies.map((r) => r.status)).toEqual(statuses);
      expect(replies.at(-1)!.headers.connection).toBe('close');
    });

    it('refuses a declared upload over the limit at once, without 100 Continue', async () => {
      const r = await exchange(
        'POST /api/notice HTTP/1.1\r\nHost: x\r\nContent-Length: 5000\r\nExpect: 100-continue\r\n\r\n',
      );
      expect(r.status).toBe(413);
      securityHeadersOf(r.headers);
    });

    it('serves HTTP/1.0 without Host', async () => {
      const r = await exchange('GET /index.html HTTP/1.0\r\n\r\n');
      expect([r.status, r.body]).toEqual([200, indexHtml.toString()]);
    });

    it.each([
      ['GET http://x/index.html', '/index.html'],
      ['GET http://x', '/'],
      ['GET HTTP://Example.com:8080/sw.js?v=1', '/sw.js'],
      ['GET http://x?v=1', '/'],
    ])('serves the absolute-form target %s by its path', async (line, path) => {
      const r = await exchange(`${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(r.status).toBe(200);
      expect(r.body).toBe(readFileSync(join(DIST, path === '/' ? 'index.html' : path), 'utf8'));
    });

    // Every path is compared after one decoding, the notice's as the files'.
    it.each(['http://other.example/api/notice', '/api/%6Eotice', '/%61pi/notice?x=1', 'http://x/api%2Fnotice'])(
      'answers the notice at %s',
      async (target) => {
        const r = await exchange(`POST ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
        expect([r.status, r.body]).toEqual([200, NOTICE]);
      },
    );

    it('answers each of 200 small requests pipelined in one write, to a client that reads them', async () => {
      const c = await rawSocket(url, ask(CSP_GET).repeat(199) + ask(CSP_GET, true));
      await c.closed;
      expect(splitReplies(c.got()).map((r) => r.status)).toEqual(Array(200).fill(200));
    });

    it('takes If-Modified-Since in each of the three date forms, and ignores what is not a date', async () => {
      const modified = new Date((await send('/index.html')).header('last-modified')!);
      const [day, date, month, year, time] = modified.toUTCString().split(/,? /) as string[];
      const long = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][modified.getUTCDay()];
      const cases: [string, number][] = [
        [modified.toUTCString(), 304],
        [`${long}, ${date}-${month}-${year!.slice(2)} ${time} GMT`, 304],
        [`${day} ${month} ${String(modified.getUTCDate()).padStart(2, ' ')} ${time} ${year}`, 304],
        ['9999', 200],
        ['2099-01-01', 200],
        ['1 Jan 2099', 200],
        ['Sat, 30 Feb 2099 00:00:00 GMT', 200],
        [`${modified.toUTCString()} and more`, 200],
        ['tomorrow', 200],
      ];
      for (const [since, status] of cases) {
        const r = await send('/index.html', { headers: { 'if-modified-since': since } });
        expect([since, r.status]).toEqual([since, status]);
      }
    });
  });

  describe('notice endpoint', () => {
    it('answers a POST with the notice as UTF-8 text, to any origin, never cached', async () => {
      const r = await send('/api/notice', { method: 'POST', headers: { origin: 'https://other.example' } });
      expect([r.status, r.body.toString()]).toEqual([200, NOTICE]);
      expect(r.header('content-type')).toBe('text/plain; charset=utf-8');
      expect(r.header('cache-control')).toBe('no-store');
      expect(r.header('access-control-allow-origin')).toBe('*');
      expect(r.header('access-control-allow-credentials')).toBeNull();
    });

    it('answers the preflight of another origin', async () => {
      const r = await send('/api/notice', {
        method: 'OPTIONS',
        headers: {
          origin: 'https://other.example',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      expect(r.status).toBe(204);
      expect(r.header('access-control-allow-origin')).toBe('*');
      expect(r.header('access-control-allow-methods')).toBe('POST');
      expect(r.header('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
      expect(r.header('access-control-allow-credentials')).toBeNull();
    });

    it.each(['GET', 'PUT', 'DELETE', 'PATCH'])('refuses %s with 405', async (method) => {
      const r = await send('/api/notice', { method });
      expect(r.status).toBe(405);
      expect(r.header('allow')).toBe('POST, OPTIONS');
    });

    it.each([
      [0, 200],
      [1024, 200],
      [1025, 413],
      [100_000, 413],
    ])('a %i byte body gets %i, declared or streamed', async (size, status) => {
      const declared = await send('/api/notice', { method: 'POST', body: 'x'.repeat(size) });
      expect(declared.status).toBe(status);
      const chunks = Array.from({ length: Math.ceil(size / 512) }, (_, i) => 'x'.repeat(Math.min(512, size - i * 512)));
      const streamed = await send('/api/notice', { method: 'POST', body: chunks.length ? chunks : [''] });
      expect(streamed.status).toBe(status);
      if (status === 200) expect(streamed.body.toString()).toBe(NOTICE);
    });
  });

  describe('headers', () => {
    it.each(['/', '/api/notice', '/missing.js'])(
      '%s carries the build’s policy and headers that agree',
      async (path) => {
        const r = await send(path, { method: path === '/api/notice' ? 'POST' : 'GET' });
        expect(r.header('content-security-policy')).toBe(readFileSync(join(DIST, 'csp.txt'), 'utf8').trim());
        expect(r.header('content-security-policy')).toContain("frame-ancestors 'none'");
        expect(r.header('x-frame-options')).toBe('DENY');
        expect(r.header('x-content-type-options')).toBe('nosniff');
        expect(r.header('referrer-policy')).toBe('no-referrer');
        expect(r.header('permissions-policy')).toMatch(/(^|, )camera=\(\)/);
        expect(r.header('permissions-policy')).toMatch(/(^|, )geolocation=\(\)/);
        expect(r.header('strict-transport-security')).toBeNull();
      },
    );

    // Each where it has an effect: the whole set on documents and the worker's script, less elsewhere.
    const every = ['x-content-type-options', 'cross-origin-resource-policy'];
    const fetching = [...every, 'referrer-policy'];
    const document = [
      ...fetching,
      'content-security-policy',
      'x-frame-options',
      'permissions-policy',
      'cross-origin-opener-policy',
    ];
    it.each([
      ['/', document],
      ['/sw.js', document],
      [indexJs, fetching],
      [indexCss, fetching],
      [workbox, fetching],
      ['/images/f21.png', every],
      ['/manifest.webmanifest', every],
    ])('%s carries its security fields and no others, with their values', async (path, fields) => {
      const page = await send('/');
      const r = await send(path);
      const carried = document.filter((f) => r.header(f) !== null);
      expect(carried.sort()).toEqual([...fields].sort());
      for (const f of fields) expect(r.header(f)).toBe(page.header(f));
      expect([r.header('etag'), r.header('last-modified'), r.header('cache-control')]).not.toContain(null);
      expect((await send(path, { headers: { 'if-none-match': r.header('etag')! } })).status).toBe(304);
    });

    it('allows other origins for the notice only', async () => {
      const page = await send('/', { headers: { origin: 'https://other.example' } });
      expect(page.header('access-control-allow-origin')).toBeNull();
      expect(page.header('cross-origin-resource-policy')).toBe('same-origin');
    });
  });

  describe('files', () => {
    it.each([
      ['/', 'text/html'],
      ['/index.html', 'text/html'],
      [indexJs, 'text/javascript'],
      ['/images/f21.png', 'image/png'],
      ['/sounds/1.mp3', 'audio/mpeg'],
      ['/manifest.webmanifest', 'application/manifest+json'],
    ])('%s is served as %s', async (path, type) => {
      const r = await send(path);
      expect(r.status).toBe(200);
      expect(r.header('content-type')).toContain(type);
      expect(r.body.equals(readFileSync(join(DIST, path === '/' ? 'index.html' : path)))).toBe(true);
    });

    it.each([
      [indexJs, 'public, max-age=31536000, immutable'],
      [workbox, 'public, max-age=31536000, immutable'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/manifest.webmanifest', 'no-cache'],
      ['/images/f21.png', 'no-cache'],
    ])('%s is cached with %s', async (path, cache) => {
      expect((await send(path)).header('cache-control')).toBe(cache);
    });

    it.each([
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', null],
      ['', null],
    ])('Accept-Encoding %j gets %s, made at build time', async (accept, encoding) => {
      const r = await send('/index.html', { headers: accept ? { 'accept-encoding': accept } : {} });
      expect(r.header('content-encoding')).toBe(encoding);
      expect(r.header('vary')).toBe('Accept-Encoding');
      const plain =
        encoding === 'br' ? brotliDecompressSync(r.body) : encoding === 'gzip' ? gunzipSync(r.body) : r.body;
      expect(plain.equals(indexHtml)).toBe(true);
    });

    it('answers a revalidation with 304 by entity tag or date, per encoding', async () => {
      const first = await send('/index.html', { headers: { 'accept-encoding': 'gzip' } });
      const etag = first.header('etag')!;
      const lastModified = first.header('last-modified')!;
      const cases: [Record<string, string>, number][] = [
        [{ 'if-none-match': etag }, 304],
        [{ 'if-none-match': `W/${etag}` }, 304],
        [{ 'if-none-match': `"other", ${etag}` }, 304],
        [{ 'if-none-match': '"other"' }, 200],
        [{ 'if-modified-since': lastModified }, 304],
        [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
        // the same tag names the gzip copy, not the brotli one
        [{ 'if-none-match': etag, 'accept-encoding': 'br' }, 200],
      ];
      for (const [headers, status] of cases) {
        const r = await send('/index.html', { headers: { 'accept-encoding': 'gzip', ...headers } });
        expect([headers, r.status]).toEqual([headers, status]);
        if (status === 304) expect([r.body.length, r.header('etag')]).toEqual([0, etag]);
      }
    });

    it('answers HEAD with the headers alone', async () => {
      const r = await send('/', { method: 'HEAD' });
      expect([r.status, r.body.length, r.header('content-length')]).toEqual([200, 0, String(indexHtml.length)]);
    });

    it.each(['/a/b/', '/index.html/', '/missing.js', '/csp.txt.br', '/%E0%A4%A'])('%s is not served', async (path) => {
      expect((await send(path)).status).toBeOneOf([400, 404]);
    });
  });

  describe('Range', () => {
    const size = indexHtml.length;
    it.each([
      ['bytes=-10', 206, size - 10, size - 1],
      ['bytes=0-0', 206, 0, 0],
      ['bytes=0-', 206, 0, size - 1],
      ['bytes=100-199', 206, 100, 199],
      ['bytes=100-99999999', 206, 100, size - 1],
      ['bytes=99999999-', 416],
      ['bytes=-0', 416],
      ['bytes=100-50', 200],
      ['bytes=0-1,5-6', 200],
      ['items=0-5', 200],
      ['bytes=abc', 200],
    ] as const)('%s gets %i', async (range, status, start?: number, end?: number) => {
      const r = await send('/index.html', { headers: { range, 'accept-encoding': 'br, gzip' } });
      expect(r.status).toBe(status);
      if (status === 206) {
        expect(r.header('content-range')).toBe(`bytes ${start}-${end}/${size}`);
        expect(r.body.equals(indexHtml.subarray(start, end! + 1))).toBe(true);
        expect(r.header('content-encoding')).toBeNull();
      } else if (status === 416) {
        expect(r.header('content-range')).toBe(`bytes */${size}`);
      } else {
        expect(r.header('content-range')).toBeNull();
      }
    });

    it('sends the whole file when If-Range names another version', async () => {
      const etag = (await send('/index.html')).header('etag')!;
      const same = await send('/index.html', { headers: { range: 'bytes=0-9', 'if-range': etag } });
      const other = await send('/index.html', { headers: { range: 'bytes=0-9', 'if-range': '"old"' } });
      expect([same.status, other.status, other.body.length]).toEqual([206, 200, size]);
    });
  });

  it('has logged nothing for any of these requests', () => {
    expect(err()).toBe('');
  });
});

describe('the browser tests’ server', () => {
  let ours: string;
  let theirs: string;
  beforeAll(async () => {
    ours = (await viaProcessWith(DEFAULT_NOTICE)).url;
    theirs = (await viaBrowserSetup()).url;
  });
  // Each on a kept connection, then one that closes it: the connection's own headers count too.
  const head = async (url: string, text: string) => {
    const c = await rawSocket(url, text + 'GET /sw.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    await c.closed;
    return c.got().replace(/^Date: .*\r\n/gm, '');
  };

  it.each([
    'GET / HTTP/1.1\r\nHost: x\r\nAccept-Encoding: br\r\n\r\n',
    'GET /missing.js HTTP/1.1\r\nHost: x\r\n\r\n',
    'POST /api/notice HTTP/1.1\r\nHost: x\r\n\r\n',
    'OPTIONS /api/notice HTTP/1.1\r\nHost: x\r\n\r\n',
    'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
  ])('is the listener `npm start` runs: %j gets the same bytes', async (text) => {
    expect(await head(theirs, text)).toBe(await head(ours, text));
  });
});

describe('the server bundle', () => {
  it('imports nothing but Node’s own modules', () => {
    const code = readFileSync(SERVER, 'utf8');
    const specifiers = [
      ...code.matchAll(
        /\bimport\s*(?:[\w*{}\s,]+from\s*)?["']([^"']+)["']|\bimport\(\s*["']([^"']+)["']|\brequire\(\s*["']([^"']+)["']/g,
      ),
    ].map((m) => m[1] ?? m[2] ?? m[3]);
    expect(specifiers).toContain('node:http');
    expect(specifiers.filter((s) => !s!.startsWith('node:'))).toEqual([]);
  });
});
