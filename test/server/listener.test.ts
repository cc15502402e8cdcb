// What the listener owns, checked on the server process `npm start` runs and
// on the same listener as the browser tests start it in this process: Host,
// the HTTP version, 100 Continue, pipelining and what Node cannot parse. What
// the routes answer is the table in test/routes/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import browserSetup from '../browser/globalSetup';
import { DEFAULT_NOTICE } from '../../server/notice';
import { DIST, killAll, parseReply, rawSocket, splitReplies, start, SERVER } from './process';

// Each test starts a server process; a busy machine may take seconds for that.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

/** The process is given its own notice; the browser tests' server has the default. */
const GIVEN = '今日\n公告';

interface Way {
  url: string;
  /** What the server wrote to stderr, where there is a process. */
  err: () => string;
  /** The notice it serves. */
  notice: string;
}

const stops: (() => Promise<void>)[] = [];

/** The browser tests' server, started by their own setup. */
const viaBrowserSetup = async (): Promise<Way> => {
  let url = '';
  stops.push(await browserSetup({ provide: (_: string, value: unknown) => void (url = value as string) }));
  return { url, err: () => '', notice: DEFAULT_NOTICE };
};

const viaProcessWith = async (notice: string): Promise<Way> => {
  const s = await start({ NOTICE_TEXT: notice });
  return { url: s.url, err: s.err, notice };
};
const viaProcess = () => viaProcessWith(GIVEN);

afterAll(async () => {
  killAll();
  await Promise.all(stops.map((stop) => stop()));
});

const indexHtml = readFileSync(join(DIST, 'index.html'));
const CSP = readFileSync(join(DIST, 'csp.txt'), 'utf8').trim();

describe.each([
  ['the server process', viaProcess],
  ['the browser tests’ server', viaBrowserSetup],
] as const)('%s', (_, make) => {
  let url: string;
  let err: () => string;
  let NOTICE: string;
  beforeAll(async () => void ({ url, err, notice: NOTICE } = await make()));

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

    it('answers each of 200 small requests pipelined in one write, to a client that reads them', async () => {
      const c = await rawSocket(url, ask(CSP_GET).repeat(199) + ask(CSP_GET, true));
      await c.closed;
      expect(splitReplies(c.got()).map((r) => r.status)).toEqual(Array(200).fill(200));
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
