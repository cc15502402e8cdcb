// What the server answers, decided apart from how bytes are read and
// written (server/listener.ts): each request becomes a reply, or a body to read
// first. Every reply that can be made ahead is made once, at start.
import { ENCODINGS, NOTICE_PATH } from '../common/serving';
import type { Notice } from './notice';
import { accepts, byteRange, httpDate, noneMatch, strongMatch } from './fileRules';
import type { Site, SiteFile, Variant } from './site';

/** The app sends an empty body; anything over this is refused unread. */
export const MAX_NOTICE_REQUEST = 1024;

export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer | null;
  /** Close the connection after this reply: the rest of the request is not read. */
  close?: boolean;
}

/** The request's body must be read, up to `limit` bytes, before the reply. */
export interface ReadBody {
  limit: number;
  reply: () => Reply;
  tooLarge: () => Reply;
}

export interface Incoming {
  method: string;
  /** The request target as sent, with any query. */
  target: string;
  header(name: string): string | undefined;
  /** Whether a body may follow the head; the common empty POST has none. */
  hasBody: boolean;
}

// Features the app never uses, turned off for it and anything it might embed.
const PERMISSIONS = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'xr-spatial-tracking',
]
  .map((f) => `${f}=()`)
  .join(', ');

/**
 * Sent with every reply. No Strict-Transport-Security: this server speaks
 * plain HTTP, and the TLS front that serves it to the world sets its own.
 */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': PERMISSIONS,
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

const TEXT = 'text/plain; charset=utf-8';

/** Statuses the connection itself may need: a request Node could not parse, or one that stalled. */
export type Refusal = 400 | 408 | 413 | 417 | 431 | 501 | 505;
// Their reason phrases, written here so the routes load where node:http does not (the edge).
const REFUSALS: Record<Refusal, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  417: 'Expectation Failed',
  431: 'Request Header Fields Too Large',
  501: 'Not Implemented',
  505: 'HTTP Version Not Supported',
};

/** One file's answers: for each of its copies the whole file and its 304, with headers made once. */
interface FileReplies {
  file: SiteFile;
  /** The file as it is, then its compressed copies, the preferred first. */
  variants: Variant[];
  headers: Record<string, string>[];
  whole: Reply[];
  notModified: Reply[];
  /** The copy (an index into variants) for each set of accepted encodings, as a bit mask. */
  byMask: number[];
}

// The codings a build may hold, one bit each, in the order a file lists them.
const CODINGS: string[] = ENCODINGS.map(([coding]) => coding);

/** An absolute-form target (`http://host/path?q`), as a proxy would send it, served by its path. */
const ABSOLUTE = /^https?:\/\/[^/?#]*/i;

/**
 * The path a target names, decoded once, as every path is compared; null when
 * it cannot be decoded.
 */
export function pathOf(target: string): string | null {
  if (target[0] !== '/') {
    const origin = ABSOLUTE.exec(target);
    if (origin) target = target.slice(origin[0].length) || '/';
    if (target[0] === '?') target = '/' + target;
  }
  const q = target.indexOf('?');
  const raw = q < 0 ? target : target.slice(0, q);
  if (!raw.includes('%')) return raw;
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

export function createRoutes(site: Site, notice: Notice) {
  const base = securityHeaders(site.csp);
  const text = (status: number, body: string, extra: Record<string, string> = {}, close = false): Reply => {
    const bytes = Buffer.from(body);
    return {
      status,
      headers: { ...base, 'Content-Type': TEXT, 'Content-Length': String(bytes.length), ...extra },
      body: bytes,
      close,
    };
  };

  // The notice is public text: any origin may read it, never with credentials.
  const cors = { 'Access-Control-Allow-Origin': '*', 'Cross-Origin-Resource-Policy': 'cross-origin' };
  const allow = 'POST, OPTIONS';

  // One reply per version of the notice, made when it changes, not per request.
  let lastNotice: Reply | null = null;
  const currentNotice = (): Reply => {
    const body = notice.body();
    if (lastNotice?.body === body) return lastNotice;
    return (lastNotice = {
      status: 200,
      headers: {
        ...base,
        ...cors,
        'Content-Type': TEXT,
        'Content-Length': String(body.length),
        'Cache-Control': 'no-store',
      },
      body,
    });
  };
  const tooLargeReply = text(413, 'Payload Too Large', cors, true);
  const tooLarge = () => tooLargeReply;
  const preflight: Reply = {
    status: 204,
    headers: {
      ...base,
      ...cors,
      Allow: allow,
      'Access-Control-Allow-Methods': 'POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '86400',
    },
    body: null,
  };
  const noticeMethods = text(405, 'Method Not Allowed', { ...cors, Allow: allow });

  function forNotice(req: Incoming): Reply | ReadBody {
    if (req.method === 'POST') {
      const declared = req.header('content-length');
      if (declared !== undefined && Number(declared) > MAX_NOTICE_REQUEST) return tooLargeReply;
      if (!req.hasBody) return currentNotice();
      return { limit: MAX_NOTICE_REQUEST, reply: currentNotice, tooLarge };
    }
    if (req.method === 'OPTIONS') return preflight;
    return noticeMethods;
  }

  const refusals = new Map<Refusal, Reply>(
    Object.entries(REFUSALS).map(([status, reason]) => [
      Number(status) as Refusal,
      text(Number(status), reason, {}, true),
    ]),
  );
  const notFound = text(404, 'Not Found', { 'Cache-Control': 'no-cache' });
  const fileMethods = text(405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
  const preconditionFailed = text(412, 'Precondition Failed', { 'Cache-Control': 'no-cache' });

  // Every file's replies, by the paths that name it: a folder's is its index.html.
  const files = new Map<string, FileReplies>();
  for (const [url, file] of site.files) {
    const variants = [file.identity, ...file.encoded];
    const headers = variants.map((variant) => {
      const h: Record<string, string> = {
        ...Object.fromEntries(file.fields.map((name) => [name, base[name]!])),
        'Content-Type': file.type,
        ETag: variant.etag,
        'Last-Modified': file.lastModified,
        'Cache-Control': file.cacheControl,
        'Accept-Ranges': 'bytes',
      };
      if (file.encoded.length) h.Vary = 'Accept-Encoding';
      if (variant.encoding) h['Content-Encoding'] = variant.encoding;
      return h;
    });
    const replies: FileReplies = {
      file,
      variants,
      headers,
      whole: variants.map((v, i) => ({
        status: 200,
        headers: { ...headers[i], 'Content-Length': String(v.body.length) },
        body: v.body,
      })),
      notModified: headers.map((h) => {
        const { 'Content-Type': _, ...rest } = h;
        return { status: 304, headers: rest, body: null };
      }),
      byMask: Array.from({ length: 1 << CODINGS.length }, (_, mask) => {
        const i = file.encoded.findIndex((v) => mask & (1 << CODINGS.indexOf(v.encoding!)));
        return i < 0 ? 0 : i + 1;
      }),
    };
    files.set(url, replies);
    if (url.endsWith('/index.html')) files.set(url.slice(0, -'index.html'.length), replies);
  }

  // Which codings an Accept-Encoding field takes, kept for the few fields browsers send.
  const masks = new Map<string, number>();
  const maskOf = (field: string | undefined): number => {
    if (!field) return 0;
    let mask = masks.get(field);
    if (mask === undefined) {
      mask = CODINGS.reduce((m, coding, bit) => (accepts(field, coding) ? m | (1 << bit) : m), 0);
      if (masks.size >= 64) masks.clear();
      masks.set(field, mask);
    }
    return mask;
  };

  function forFile(req: Incoming, path: string): Reply {
    const f = files.get(path);
    if (!f) return notFound;
    if (req.method !== 'GET' && req.method !== 'HEAD') return fileMethods;

    const range = req.method === 'GET' ? req.header('range') : undefined;
    const ifRange = range === undefined ? undefined : req.header('if-range');
    const ranged =
      range !== undefined &&
      (ifRange === undefined || ifRange === f.file.identity.etag || ifRange === f.file.lastModified);
    // A range is of the file as it is; otherwise the smallest copy the client takes.
    const v = ranged ? 0 : f.byMask[maskOf(req.header('accept-encoding'))]!;

    // The preconditions in RFC 9110's order (13.2.2): If-Match, or else If-Unmodified-Since;
    // then If-None-Match, or else If-Modified-Since; the range's own If-Range last.
    const etag = f.variants[v]!.etag;
    const modified = f.file.modifiedSeconds * 1000;
    const dateOf = (name: string) => {
      const field = req.header(name);
      return field === undefined ? null : httpDate(field);
    };
    const ifMatch = req.header('if-match');
    if (ifMatch !== undefined ? !strongMatch(ifMatch, etag) : modified > (dateOf('if-unmodified-since') ?? Infinity)) {
      return preconditionFailed;
    }
    const inm = req.header('if-none-match');
    const unchanged = inm !== undefined ? noneMatch(inm, etag) : modified <= (dateOf('if-modified-since') ?? -Infinity);
    if (unchanged) return f.notModified[v]!;
    if (!ranged) return f.whole[v]!;

    const body = f.file.identity.body;
    const size = body.length;
    const r = byteRange(range, size);
    if (r === null) return f.whole[0]!;
    if (r === 'unsatisfiable') {
      return text(416, 'Range Not Satisfiable', { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' });
    }
    return {
      status: 206,
      headers: {
        ...f.headers[0],
        'Content-Range': `bytes ${r.start}-${r.end}/${size}`,
        'Content-Length': String(r.end - r.start + 1),
      },
      body: body.subarray(r.start, r.end + 1),
    };
  }

  return {
    answer(req: Incoming): Reply | ReadBody {
      const path = pathOf(req.target);
      if (path === null) return refusals.get(400)!;
      if (path === NOTICE_PATH) return forNotice(req);
      return forFile(req, path);
    },
    /** The headers every reply carries. */
    headers: base,
    /** The reply to a request that cannot be answered on its own terms; the connection closes after it. */
    refusal: (status: Refusal): Reply => refusals.get(status)!,
  };
}

export type Routes = ReturnType<typeof createRoutes>;
