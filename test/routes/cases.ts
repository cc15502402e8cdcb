// What the app's address answers, as one table run three ways: against the
// routes in memory, over sockets against the server `npm start` runs, and
// against the Worker under the local edge runtime. Where the edge platform
// answers for itself and otherwise, the case says what it does and why;
// where only the server can be asked (the platform owns the matter
// outright), the case says so and runs in memory and on the server only.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DIST } from '../../harness/inProcess';

/** The notice every runner is given. */
export const NOTICE = '今日\n公告';

export interface Got {
  status: number;
  header: (name: string) => string | null;
  body: Buffer;
}

export interface Ask {
  method?: string;
  path: string;
  /** Fields, or fields made from the reply to a plain GET of the same path (given `prime`'s fields). */
  headers?: Record<string, string> | ((first: Got) => Record<string, string>);
  prime?: Record<string, string>;
  /** A body sent whole with its length, or in these chunks with none. */
  body?: string | string[];
}

type Field = string | RegExp | null;
export interface Expect {
  status: number;
  /** Each field's value, a pattern for it, or null where it must be absent. */
  headers?: Record<string, Field>;
  /** The security fields the reply carries, and no others. */
  fields?: readonly string[];
  /** The body, decoded from any Content-Encoding. */
  body?: string | Buffer;
}

export interface Case extends Ask {
  name: string;
  expect: Expect;
  /** What the Worker answers instead, where it differs, and why: checked there over `expect`, its fields in place of those. */
  edge?: Partial<Expect> & { why: string };
  /** Why the platform decides this for itself: the case runs in memory and on the server only. */
  serverOnly?: string;
}

const read = (path: string) => readFileSync(join(DIST, path));
const asset = (pattern: RegExp, dir = '') =>
  '/' +
  join(
    dir,
    readdirSync(join(DIST, dir)).find((f) => pattern.test(f))!,
  );
const INDEX_JS = asset(/^index-.*\.js$/, 'assets');
const INDEX_CSS = asset(/^index-.*\.css$/, 'assets');
const WORKBOX = asset(/^workbox-.*\.js$/);
const INDEX = read('index.html');
const SIZE = INDEX.length;
const CSP = read('csp.txt').toString('utf8').trim();
const MODIFIED = new Date(Math.floor(statSync(join(DIST, 'index.html')).mtimeMs / 1000) * 1000);

/** Each security field's value as the app's address must send it. */
export const SECURITY: Record<string, string | RegExp> = {
  'content-security-policy': CSP,
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': /^(?=.*(^|, )camera=\(\))(?=.*(^|, )geolocation=\(\))(?=.*(^|, )microphone=\(\))/,
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
};
const EVERY = ['x-content-type-options', 'cross-origin-resource-policy'];
const FETCHING = [...EVERY, 'referrer-policy'];
const DOCUMENT = Object.keys(SECURITY);

/** The body as sent, decoded from its Content-Encoding. */
export const decoded = (got: Got): Buffer => {
  const coding = got.body.length ? got.header('content-encoding') : null;
  return coding === 'br' ? brotliDecompressSync(got.body) : coding === 'gzip' ? gunzipSync(got.body) : got.body;
};

// The platform's own answers to a file, which the Worker cannot change.
const EDGE_RANGE = 'the local runtime’s asset server ignores Range and sends the whole file';
const EDGE_NO_DATES = 'the platform’s asset server sends no Last-Modified and ignores date preconditions';
const EDGE_304 = 'the platform’s asset server keeps Content-Type on a 304';
const EDGE_CODING = 'the platform compresses by its own rules as it sends, not from the build’s copies';

const NOTICE_REPLY: Expect = {
  status: 200,
  body: NOTICE,
  fields: DOCUMENT,
  headers: {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
    'access-control-allow-origin': '*',
    'access-control-allow-credentials': null,
    'cross-origin-resource-policy': 'cross-origin',
    'strict-transport-security': null,
  },
};
const NOT_FOUND: Expect = {
  status: 404,
  fields: DOCUMENT,
  headers: { 'cache-control': 'no-cache', 'access-control-allow-origin': null },
};
const NOTICE_CORS = { 'access-control-allow-origin': '*', 'cross-origin-resource-policy': 'cross-origin' };
const TOO_LARGE: Expect = { status: 413, fields: DOCUMENT, headers: NOTICE_CORS };

const file = (path: string, type: string, fields: readonly string[], cache = 'no-cache'): Case => ({
  name: `${path} is served as ${type}, cached with ${cache}`,
  path,
  expect: {
    status: 200,
    fields,
    headers: { 'content-type': new RegExp(`^${type.replace('+', '\\+')}\\b`), 'cache-control': cache },
    body: read(path === '/' ? 'index.html' : path),
  },
});

const upload = (size: number, streamed: boolean, status: 200 | 413): Case => {
  const body = 'x'.repeat(size);
  const chunks = Array.from({ length: Math.max(1, Math.ceil(size / 512)) }, (_, i) =>
    body.slice(i * 512, i * 512 + 512),
  );
  return {
    name: `a ${size}-byte notice request, ${streamed ? 'streamed' : 'declared'}, gets ${status}`,
    method: 'POST',
    path: '/api/notice',
    body: streamed ? chunks : body,
    expect: status === 200 ? NOTICE_REPLY : TOO_LARGE,
  };
};

const encoding = (accept: string, coding: string | null): Case => ({
  name: `Accept-Encoding ${JSON.stringify(accept)} gets ${coding ?? 'the file as it is'}`,
  path: '/index.html',
  headers: accept ? { 'accept-encoding': accept } : {},
  expect: { status: 200, headers: { 'content-encoding': coding, vary: 'Accept-Encoding' }, body: INDEX },
  edge: { why: EDGE_CODING, headers: {} },
});

const range = (field: string, status: 200 | 206 | 416, start = 0, end = SIZE - 1): Case => ({
  name: `Range ${field} gets ${status}`,
  path: '/index.html',
  headers: { range: field, 'accept-encoding': 'br, gzip' },
  expect: {
    status,
    headers: {
      'content-range': status === 206 ? `bytes ${start}-${end}/${SIZE}` : status === 416 ? `bytes */${SIZE}` : null,
      ...(status === 206 ? { 'content-encoding': null, 'content-length': String(end - start + 1) } : {}),
      ...(status === 416 ? { 'accept-ranges': 'bytes' } : {}),
    },
    body: status === 206 ? INDEX.subarray(start, end + 1) : status === 200 ? INDEX : undefined,
  },
  edge: status === 200 ? undefined : { why: EDGE_RANGE, status: 200, headers: { 'content-range': null }, body: INDEX },
});

const etagOf = (first: Got) => first.header('etag')!;
/** A conditional GET of /index.html, its tag taken from a first reply with the same Accept-Encoding. */
const conditional = (
  name: string,
  status: 200 | 206 | 304 | 412,
  fields: (etag: string) => Record<string, string>,
  edge?: Case['edge'],
  method = 'GET',
  accept: Record<string, string> = { 'accept-encoding': 'gzip' },
): Case => ({
  name: `${name} gets ${status}`,
  method,
  path: '/index.html',
  prime: accept,
  headers: (first) => ({ ...accept, ...fields(etagOf(first)) }),
  expect: {
    status,
    headers: status === 304 ? { 'content-type': null } : {},
    body:
      status === 412
        ? 'Precondition Failed'
        : status === 304 || method === 'HEAD'
          ? ''
          : status === 206
            ? INDEX.subarray(0, 10)
            : INDEX,
  },
  ...(edge ? { edge } : status === 304 ? { edge: { why: EDGE_304, headers: {} } } : {}),
});
const edgeIgnores = (status: 200 | 304, why: string): Case['edge'] => ({
  why,
  status,
  body: status === 304 ? '' : INDEX,
  headers: {},
});

const date = (d: Date) => d.toUTCString();
const second = 1000;
const [day, dd, month, year, time] = date(MODIFIED).split(/,? /) as [string, string, string, string, string];
const longDay = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][MODIFIED.getUTCDay()];

export const CASES: Case[] = [
  // The notice.
  {
    name: 'a POST gets the notice as UTF-8 text, to any origin, never cached',
    method: 'POST',
    path: '/api/notice',
    headers: { origin: 'https://other.example' },
    expect: NOTICE_REPLY,
  },
  { name: 'a POST with a query gets the notice', method: 'POST', path: '/api/notice?v=1', expect: NOTICE_REPLY },
  // Every path is compared after one decoding, the notice's as the files'.
  ...['/api/%6Eotice', '/%61pi/notice?x=1'].map((path): Case => ({
    name: `a POST to ${path} gets the notice`,
    method: 'POST',
    path,
    expect: NOTICE_REPLY,
  })),
  {
    name: 'a POST with Content-Length 0 gets the notice',
    method: 'POST',
    path: '/api/notice',
    headers: { 'content-length': '0' },
    expect: NOTICE_REPLY,
  },
  upload(1024, false, 200),
  upload(1024, true, 200),
  upload(1025, false, 413),
  upload(1025, true, 413),
  upload(100_000, false, 413),
  upload(100_000, true, 413),
  {
    name: 'the preflight of another origin gets 204 with the methods and fields it may use',
    method: 'OPTIONS',
    path: '/api/notice',
    headers: {
      origin: 'https://other.example',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
    expect: {
      status: 204,
      body: '',
      headers: {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': /^content-type$/i,
        'access-control-max-age': '86400',
        'access-control-allow-credentials': null,
        allow: 'POST, OPTIONS',
      },
    },
  },
  ...['GET', 'HEAD', 'PUT', 'DELETE', 'PATCH'].map((method): Case => ({
    name: `${method} of the notice gets 405 with Allow`,
    method,
    path: '/api/notice',
    expect: { status: 405, fields: DOCUMENT, headers: { allow: 'POST, OPTIONS', ...NOTICE_CORS } },
  })),

  // The files, their types, fields and caching.
  file('/', 'text/html', DOCUMENT),
  file('/index.html', 'text/html', DOCUMENT),
  file('/privacy.html', 'text/html', DOCUMENT),
  file('/sw.js', 'text/javascript', DOCUMENT),
  file(INDEX_JS, 'text/javascript', FETCHING, 'public, max-age=31536000, immutable'),
  file(INDEX_CSS, 'text/css', FETCHING, 'public, max-age=31536000, immutable'),
  file(WORKBOX, 'text/javascript', FETCHING, 'public, max-age=31536000, immutable'),
  file('/images/f21.png', 'image/png', EVERY),
  file('/sounds/1.mp3', 'audio/mpeg', EVERY),
  file('/manifest.webmanifest', 'application/manifest+json', EVERY),
  {
    name: 'a page asked from another origin allows it nothing',
    path: '/',
    headers: { origin: 'https://other.example' },
    expect: {
      status: 200,
      headers: { 'access-control-allow-origin': null, 'cross-origin-resource-policy': 'same-origin' },
    },
  },
  {
    name: 'HEAD gets the fields alone',
    method: 'HEAD',
    path: '/',
    expect: { status: 200, fields: DOCUMENT, body: '', headers: { 'content-length': String(SIZE) } },
    edge: { why: 'the platform sends no Content-Length for a HEAD of an asset', headers: { 'content-length': null } },
  },
  ...['POST', 'PUT', 'DELETE'].map((method): Case => ({
    name: `${method} of a file gets 405 with Allow`,
    method,
    path: '/index.html',
    expect: { status: 405, headers: { allow: 'GET, HEAD' } },
    edge: {
      why: 'the platform’s asset server refuses other methods itself, without the Allow field that RFC 9110 asks for',
      headers: { allow: null },
    },
  })),

  // What is not served.
  ...[
    '/missing.js',
    '/a/b/',
    '/index.html/',
    '/csp.txt.br',
    '/index.html.gz',
    '/.env',
    '/assets/',
    '/assets/..%2f..%2fpackage.json',
    '/..%5cpackage.json',
  ].map((path): Case => ({ name: `${path} is not served`, path, expect: NOT_FOUND })),
  {
    name: 'a path that is not UTF-8 once decoded gets 400',
    path: '/%E0%A4%A',
    expect: { status: 400, fields: DOCUMENT },
  },
  {
    name: 'a POST to an unknown path gets 404',
    method: 'POST',
    path: '/api/other',
    expect: NOT_FOUND,
  },

  // Encodings: the build's compressed copies, by what the client takes.
  encoding('br', 'br'),
  encoding('gzip, deflate, br', 'br'),
  encoding('gzip, deflate', 'gzip'),
  encoding('br;q=0, gzip', 'gzip'),
  encoding('*', 'br'),
  encoding('identity', null),
  encoding('', null),

  // Conditional requests, in RFC 9110's order of preconditions (13.2.2).
  conditional('If-None-Match with its tag', 304, (etag) => ({ 'if-none-match': etag })),
  conditional('If-None-Match with its tag made weak', 304, (etag) => ({ 'if-none-match': `W/${etag}` })),
  conditional(
    'If-None-Match with its tag in a list',
    304,
    (etag) => ({ 'if-none-match': `"other", ${etag}` }),
    edgeIgnores(200, 'the platform’s asset server compares If-None-Match as one tag, not as a list'),
  ),
  conditional(
    'If-None-Match *',
    304,
    () => ({ 'if-none-match': '*' }),
    edgeIgnores(200, 'the platform’s asset server does not take If-None-Match: *'),
  ),
  conditional('If-None-Match with another tag', 200, () => ({ 'if-none-match': '"other"' })),
  conditional('If-None-Match for HEAD', 304, (etag) => ({ 'if-none-match': etag }), undefined, 'HEAD'),
  conditional(
    'the gzip copy’s tag, for the brotli copy',
    200,
    (etag) => ({ 'if-none-match': etag, 'accept-encoding': 'br' }),
    edgeIgnores(304, 'the platform has one tag for a file, whatever coding it sends'),
  ),
  conditional(
    'If-Modified-Since its date',
    304,
    () => ({ 'if-modified-since': date(MODIFIED) }),
    edgeIgnores(200, EDGE_NO_DATES),
  ),
  conditional(
    'If-Modified-Since its date in the RFC 850 form',
    304,
    () => ({ 'if-modified-since': `${longDay}, ${dd}-${month}-${year.slice(2)} ${time} GMT` }),
    edgeIgnores(200, EDGE_NO_DATES),
  ),
  conditional(
    'If-Modified-Since its date in the asctime form',
    304,
    () => ({
      'if-modified-since': `${day} ${month} ${String(MODIFIED.getUTCDate()).padStart(2, ' ')} ${time} ${year}`,
    }),
    edgeIgnores(200, EDGE_NO_DATES),
  ),
  conditional('If-Modified-Since a second before', 200, () => ({
    'if-modified-since': date(new Date(MODIFIED.getTime() - second)),
  })),
  ...[
    '9999',
    '2099-01-01',
    '1 Jan 2099',
    'Sat, 30 Feb 2099 00:00:00 GMT',
    `${date(MODIFIED)} and more`,
    'tomorrow',
  ].map((since) =>
    conditional(`If-Modified-Since ${JSON.stringify(since)}, which is no date,`, 200, () => ({
      'if-modified-since': since,
    })),
  ),
  conditional('If-None-Match with another tag, over a matching If-Modified-Since,', 200, () => ({
    'if-none-match': '"other"',
    'if-modified-since': date(MODIFIED),
  })),
  conditional('If-Match with its tag', 200, (etag) => ({ 'if-match': etag })),
  conditional('If-Match *', 200, () => ({ 'if-match': '*' })),
  conditional(
    'If-Match with another tag',
    412,
    () => ({ 'if-match': '"other"' }),
    edgeIgnores(200, 'the platform’s asset server does not take If-Match'),
  ),
  conditional(
    'If-Match with its tag made weak, compared strongly,',
    412,
    (etag) => ({ 'if-match': `W/${etag}` }),
    edgeIgnores(200, 'the platform’s asset server does not take If-Match'),
  ),
  conditional(
    'If-Unmodified-Since a second before',
    412,
    () => ({ 'if-unmodified-since': date(new Date(MODIFIED.getTime() - second)) }),
    edgeIgnores(200, EDGE_NO_DATES),
  ),
  conditional('If-Unmodified-Since its date', 200, () => ({ 'if-unmodified-since': date(MODIFIED) })),
  conditional('If-Match with its tag, over a failing If-Unmodified-Since,', 200, (etag) => ({
    'if-match': etag,
    'if-unmodified-since': date(new Date(MODIFIED.getTime() - second)),
  })),
  conditional(
    'a failing If-Match, over a matching If-None-Match,',
    412,
    (etag) => ({ 'if-match': '"other"', 'if-none-match': etag }),
    edgeIgnores(304, 'the platform’s asset server does not take If-Match'),
  ),
  // A range is of the file as it is, so its tag is the one compared.
  conditional(
    'a matching If-None-Match, over a Range',
    304,
    (etag) => ({ 'if-none-match': etag, range: 'bytes=0-9' }),
    undefined,
    'GET',
    {},
  ),
  conditional(
    'a failing If-None-Match, with a Range',
    206,
    () => ({ 'if-none-match': '"other"', range: 'bytes=0-9' }),
    { why: EDGE_RANGE, status: 200, body: INDEX, headers: {} },
    'GET',
    {},
  ),
  conditional(
    'a matching If-Modified-Since, over a Range',
    304,
    () => ({ 'if-modified-since': date(MODIFIED), range: 'bytes=0-9' }),
    {
      why: EDGE_NO_DATES + '; ' + EDGE_RANGE,
      status: 200,
      body: INDEX,
      headers: {},
    },
  ),

  // Range, of the file as it is.
  range('bytes=-10', 206, SIZE - 10),
  range('bytes=0-0', 206, 0, 0),
  range('bytes=0-', 206),
  range('bytes=100-199', 206, 100, 199),
  range('bytes=100-99999999', 206, 100),
  range('bytes=99999999-', 416),
  range('bytes=-0', 416),
  range('bytes=100-50', 200),
  range('bytes=0-1,5-6', 200),
  range('items=0-5', 200),
  range('bytes=abc', 200),
  {
    name: 'a Range with If-Range naming this version gets 206',
    path: '/index.html',
    headers: (first) => ({ range: 'bytes=0-9', 'if-range': etagOf(first) }),
    expect: { status: 206, body: INDEX.subarray(0, 10) },
    edge: { why: EDGE_RANGE, status: 200, body: INDEX },
  },
  {
    name: 'a Range with If-Range naming its date gets 206',
    path: '/index.html',
    headers: { range: 'bytes=0-9', 'if-range': date(MODIFIED) },
    expect: { status: 206, body: INDEX.subarray(0, 10) },
    edge: { why: EDGE_RANGE, status: 200, body: INDEX },
  },
  {
    name: 'a Range with If-Range naming another version gets the whole file',
    path: '/index.html',
    headers: { range: 'bytes=0-9', 'if-range': '"old"' },
    expect: { status: 200, body: INDEX, headers: { 'content-range': null } },
  },
  {
    name: 'a Range of a HEAD is ignored',
    method: 'HEAD',
    path: '/index.html',
    headers: { range: 'bytes=0-9' },
    expect: { status: 200, body: '' },
  },

  // An absolute-form target, as a proxy sends it: the platform takes the request line itself.
  ...[
    ['http://x/index.html', 'index.html'],
    ['http://x', 'index.html'],
    ['HTTP://Example.com:8080/sw.js?v=1', 'sw.js'],
    ['http://x?v=1', 'index.html'],
  ].map(([path, served]): Case => ({
    name: `the absolute-form target ${path} is served by its path`,
    path: path!,
    expect: { status: 200, body: read(served!) },
    serverOnly: 'the platform takes the request line and its host itself',
  })),
  ...['http://other.example/api/notice', 'http://x/api%2Fnotice'].map((path): Case => ({
    name: `the notice is answered at the absolute-form address ${path}`,
    method: 'POST',
    path,
    expect: NOTICE_REPLY,
    serverOnly: 'the platform takes the request line and its host itself',
  })),
];
